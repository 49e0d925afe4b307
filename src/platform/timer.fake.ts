import type { TimerHandle, TimerService } from './timer';

type Entry = { id: number; due: number; period: number | null; callback: () => void };

/** A manual clock for timers: nothing runs until the test advances time. */
export class FakeTimer implements TimerService {
  private nowMs = 0;
  private nextId = 1;
  private entries = new Map<number, Entry>();

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.add(callback, periodMs, periodMs);
  }
  clearInterval(handle: TimerHandle): void {
    this.entries.delete(handle.id);
  }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, delayMs, null);
  }
  clearTimeout(handle: TimerHandle): void {
    this.entries.delete(handle.id);
  }

  /** Number of timers still scheduled. */
  get pending(): number {
    return this.entries.size;
  }

  /** Runs every timer that falls due within the next `ms`, in due order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: Entry | undefined;
      for (const e of this.entries.values()) if (e.due <= end && (!next || e.due < next.due)) next = e;
      if (!next) break;
      this.nowMs = next.due;
      if (next.period === null) this.entries.delete(next.id);
      else next.due += Math.max(1, next.period);
      next.callback();
    }
    this.nowMs = end;
  }

  private add(callback: () => void, delay: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.entries.set(id, { id, due: this.nowMs + Math.max(0, delay), period, callback });
    return { id };
  }
}
