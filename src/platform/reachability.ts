/** One asynchronous question: is the device connected? */
export interface Reachability {
  isConnected(): Promise<boolean>;
}

export function createWebReachability(): Reachability {
  return { isConnected: async () => navigator.onLine };
}
