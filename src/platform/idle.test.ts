/*
 * Checks both ways the web idle service finds its moments: the browser's idle callbacks where the
 * window has them, a timer where it does not. Each test hands a fake window to `createWebIdle` and
 * then runs by hand the callbacks still registered there, so a cancelled one shows by its absence.
 * Time moves only through `tick`.
 */
import { describe, expect, test } from 'vitest';
import { createWebIdle, FALLBACK_SLICE_MS } from './idle';

function fakeWindow(withIdle: boolean) {
  // Not 0, so a slice measured from anything but the callback's own start would show: 5 - 100
  // leaves nothing.
  let now = 100;
  const calls: string[] = [];
  const timers = new Map<number, () => void>();
  const idles = new Map<number, (d: { timeRemaining(): number; didTimeout: boolean }) => void>();
  let next = 1;
  const win = {
    // `next++` comes last and yields the id the callback was just stored under, which is what
    // cancelling needs.
    setTimeout: (cb: () => void, ms: number) => (calls.push(`timeout ${ms}`), timers.set(next, cb), next++),
    clearTimeout: (id: number) => void timers.delete(id),
    performance: { now: () => now },
    navigator: { scheduling: { isInputPending: () => true } },
    ...(withIdle
      ? {
          requestIdleCallback: (cb: (d: { timeRemaining(): number; didTimeout: boolean }) => void, opts?: { timeout: number }) => (calls.push(`idle ${opts?.timeout}`), idles.set(next, cb), next++),
          cancelIdleCallback: (id: number) => void idles.delete(id),
        }
      : {}),
  };
  return { win, calls, timers, idles, tick: (ms: number) => (now += ms) };
}

describe('the web idle service', () => {
  test("the browser's idle callbacks, with the timeout passed on and the input check added", () => {
    const w = fakeWindow(true);
    const idle = createWebIdle(w.win);
    const seen: string[] = [];
    idle.requestIdle((d) => seen.push(`${d.timeRemaining()} ${d.didTimeout} ${d.inputPending()}`), 700);
    const dropped = idle.requestIdle(() => seen.push('cancelled'));
    idle.cancelIdle(dropped);
    // The cancelled request was still made, so it is listed; without a timeout no options are
    // passed at all.
    expect(w.calls).toEqual(['idle 700', 'idle undefined']);
    for (const cb of w.idles.values()) cb({ timeRemaining: () => 12, didTimeout: false });
    expect(seen).toEqual(['12 false true']);
  });

  test('without them, a timer stands in and grants a short slice that runs out', () => {
    const w = fakeWindow(false);
    const idle = createWebIdle(w.win);
    const left: number[] = [];
    idle.requestIdle((d) => {
      left.push(d.timeRemaining());
      w.tick(FALLBACK_SLICE_MS - 1);
      left.push(d.timeRemaining());
      w.tick(5);
      left.push(d.timeRemaining());
    });
    idle.cancelIdle(idle.requestIdle(() => left.push(-1)));
    expect(w.timers.size).toBe(1);
    for (const cb of w.timers.values()) cb();
    // After 0, 4 and 9 ms the slice of 5 has 5, 1 and -4 left, the last raised to 0.
    expect(left).toEqual([FALLBACK_SLICE_MS, 1, 0]);
  });
});
