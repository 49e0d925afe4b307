import type { IdleDeadline, IdleHandle, IdleService } from './idle';

export type FakeSlice = {
  /** What `timeRemaining()` answers, call by call; the last value repeats. Default: 50, always. */
  remaining?: readonly number[];
  didTimeout?: boolean;
  /** What `inputPending()` answers, call by call; the last value repeats. Default: false. */
  inputPending?: readonly boolean[];
};

/** Idle time only when the test grants it. */
export class FakeIdle implements IdleService {
  private nextId = 1;
  private readonly queue = new Map<number, { callback: (d: IdleDeadline) => void; timeoutMs: number | undefined }>();

  requestIdle(callback: (deadline: IdleDeadline) => void, timeoutMs?: number): IdleHandle {
    const id = this.nextId++;
    this.queue.set(id, { callback, timeoutMs });
    return { id };
  }

  cancelIdle(handle: IdleHandle): void {
    this.queue.delete(handle.id);
  }

  /** Callbacks waiting for idle time. */
  get pending(): number {
    return this.queue.size;
  }

  /** The timeouts the waiting callbacks asked for. */
  get timeouts(): (number | undefined)[] {
    return [...this.queue.values()].map((e) => e.timeoutMs);
  }

  /** Runs the callbacks waiting now (not those they ask for), each with a slice like `slice`; how many ran. */
  runIdle(slice: FakeSlice = {}): number {
    const waiting = [...this.queue.entries()];
    this.queue.clear();
    for (const [, e] of waiting) {
      const remaining = slice.remaining ?? [50];
      const pending = slice.inputPending ?? [false];
      let r = 0;
      let p = 0;
      e.callback({
        timeRemaining: () => remaining[Math.min(r++, remaining.length - 1)]!,
        didTimeout: slice.didTimeout ?? false,
        inputPending: () => pending[Math.min(p++, pending.length - 1)]!,
      });
    }
    return waiting.length;
  }
}
