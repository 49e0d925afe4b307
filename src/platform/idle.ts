export type IdleHandle = { readonly id: number };

/** What a slice of idle time still allows. */
export interface IdleDeadline {
  /** Milliseconds left before the browser wants the thread back; 0 when the wait ran out instead. */
  timeRemaining(): number;
  /** The callback runs because its timeout passed, not because the thread is idle. */
  readonly didTimeout: boolean;
  /** The user has pressed or typed and the browser waits to hand it over; false where it cannot tell. */
  inputPending(): boolean;
}

/** Work for the moments when the app has nothing else to do. */
export interface IdleService {
  /** Runs `callback` once in idle time, or after `timeoutMs` at the latest when given. */
  requestIdle(callback: (deadline: IdleDeadline) => void, timeoutMs?: number): IdleHandle;
  cancelIdle(handle: IdleHandle): void;
}

/** Without the browser's idle callbacks, a timer stands in, and grants only this much of a frame. */
export const FALLBACK_SLICE_MS = 5;
const FALLBACK_DELAY_MS = 16;

type IdleWindow = {
  requestIdleCallback?: (cb: (d: { timeRemaining(): number; didTimeout: boolean }) => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(id: number): void;
  performance: { now(): number };
  navigator?: { scheduling?: { isInputPending?: () => boolean } };
};

export function createWebIdle(win: IdleWindow = globalThis as unknown as IdleWindow): IdleService {
  const scheduling = win.navigator?.scheduling;
  const inputPending = scheduling?.isInputPending ? () => scheduling.isInputPending!() : () => false;
  const ric = win.requestIdleCallback;
  const cic = win.cancelIdleCallback;
  if (typeof ric === 'function' && typeof cic === 'function') {
    return {
      requestIdle: (callback, timeoutMs) => ({
        id: ric.call(win, (d) => callback({ timeRemaining: () => d.timeRemaining(), didTimeout: d.didTimeout, inputPending }), timeoutMs === undefined ? undefined : { timeout: timeoutMs }),
      }),
      cancelIdle: (handle) => cic.call(win, handle.id),
    };
  }
  return {
    requestIdle: (callback) => ({
      id: win.setTimeout(() => {
        const start = win.performance.now();
        callback({ timeRemaining: () => Math.max(0, FALLBACK_SLICE_MS - (win.performance.now() - start)), didTimeout: false, inputPending });
      }, FALLBACK_DELAY_MS),
    }),
    cancelIdle: (handle) => win.clearTimeout(handle.id),
  };
}
