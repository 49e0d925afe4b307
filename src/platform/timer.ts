/**
 * Puts the global timers behind an interface, so that another implementation can hand out ids of
 * its own. The web version wraps the browser's id in the handle and passes the same value back
 * when clearing; the casts change only its type.
 */
export type TimerHandle = { readonly id: number };

/** Repeating and one-shot timers; the app never calls the global timers itself. */
export interface TimerService {
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export function createWebTimer(): TimerService {
  return {
    setInterval: (callback, periodMs) => ({ id: globalThis.setInterval(callback, periodMs) as unknown as number }),
    clearInterval: (handle) => globalThis.clearInterval(handle.id),
    setTimeout: (callback, delayMs) => ({ id: globalThis.setTimeout(callback, delayMs) as unknown as number }),
    clearTimeout: (handle) => globalThis.clearTimeout(handle.id),
  };
}
