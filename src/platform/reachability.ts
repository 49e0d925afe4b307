/** One asynchronous question: is the device connected? And word when it is again. */
export interface Reachability {
  isConnected(): Promise<boolean>;
  /** Calls the listener each time the device comes back online; returns the unsubscribe. */
  onConnected(listener: () => void): () => void;
}

export function createWebReachability(): Reachability {
  return {
    isConnected: async () => navigator.onLine,
    onConnected: (listener) => {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
