// The rules by which a process trusts the revision it keeps, on a connection
// the test answers by hand, with the clock and the checks' timer faked.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Listening } from './pgPool';
import { RevisionWatch } from './pgRevision';

const TRUST_MS = 1_000;

function watched() {
  let listening!: Listening;
  const state = { session: 1 };
  const reads: Array<{ answer(rev: number): void; fail(): void }> = [];
  const watch = new RevisionWatch((l) => {
    listening = l;
    return {
      get session() {
        return state.session;
      },
      query: () =>
        new Promise((resolve, reject) => {
          const session = state.session;
          reads.push({ answer: (rev) => resolve({ rows: [[rev]], session }), fail: () => reject(new Error('Connection terminated')) });
        }),
      end: async () => {},
    };
  }, TRUST_MS);
  /** Whether `p` settled by now, and how. */
  const settled = async <T,>(p: Promise<T>) => {
    let out: { value: T } | 'failed' | undefined;
    p.then((value) => (out = { value }), () => (out = 'failed'));
    await vi.advanceTimersByTimeAsync(0);
    return out;
  };
  return { watch, reads, state, settled, notify: () => listening.notified(), lose: () => ((state.session = 0), listening.lost()) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the kept revision', () => {
  test('is read once, then kept, through the checks, until a check has gone unanswered for the bound', async () => {
    const { watch, reads, settled } = watched();
    const first = watch.revision();
    expect(reads).toHaveLength(1);
    reads[0]!.answer(7);
    expect(await first).toBe(7);
    expect(await settled(watch.revision())).toEqual({ value: 7 });
    // Answered checks keep it trusted.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(TRUST_MS / 2);
      reads.at(-1)!.answer(7);
      expect(await settled(watch.revision())).toEqual({ value: 7 });
    }
    expect(reads).toHaveLength(5);
    // A check that gets no answer: kept only up to the bound from the last answered one.
    await vi.advanceTimersByTimeAsync(TRUST_MS / 2);
    expect(reads).toHaveLength(6);
    expect(await settled(watch.revision())).toEqual({ value: 7 });
    await vi.advanceTimersByTimeAsync(TRUST_MS / 2 + 1);
    const waiting = watch.revision();
    expect(await settled(waiting)).toBeUndefined();
    reads[5]!.fail();
    expect(await settled(waiting)).toBe('failed');
    await watch.close();
  });

  test.each([
    ['a notification', (w: ReturnType<typeof watched>) => w.notify()],
    ['a change of its own process', (w: ReturnType<typeof watched>) => w.watch.moved()],
  ])('after %s, no request is answered from a read sent before it', async (_, move) => {
    const w = watched();
    const { watch, reads, settled } = w;
    const first = watch.revision();
    reads[0]!.answer(7);
    await first;
    // A read on its way (a check) when the revision moves.
    await vi.advanceTimersByTimeAsync(TRUST_MS / 2);
    expect(reads).toHaveLength(2);
    move(w);
    expect(reads).toHaveLength(3);
    const after = watch.revision();
    reads[1]!.answer(7);
    expect(await settled(after)).toBeUndefined();
    expect(await settled(watch.revision())).toBeUndefined();
    reads[2]!.answer(8);
    expect(await settled(after)).toEqual({ value: 8 });
    expect(await settled(watch.revision())).toEqual({ value: 8 });
    expect(reads).toHaveLength(3);
    await watch.close();
  });

  test('a lost listening connection: an answer from it is not kept, and one from the next connection is', async () => {
    const { watch, reads, state, settled, lose } = watched();
    const first = watch.revision();
    reads[0]!.answer(7);
    await first;
    await vi.advanceTimersByTimeAsync(TRUST_MS / 2);
    lose();
    // The check sent on the lost connection, and the read sent at once after the loss.
    expect(reads).toHaveLength(3);
    reads[1]!.answer(7);
    const meanwhile = watch.revision();
    expect(await settled(meanwhile)).toBeUndefined();
    reads[2]!.fail();
    expect(await settled(meanwhile)).toBe('failed');
    state.session = 2;
    const reopened = watch.revision();
    expect(reads).toHaveLength(4);
    reads[3]!.answer(9);
    expect(await settled(reopened)).toEqual({ value: 9 });
    expect(await settled(watch.revision())).toEqual({ value: 9 });
    expect(reads).toHaveLength(4);
    await watch.close();
  });
});
