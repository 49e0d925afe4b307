/*
 * Drives `extrasRoute` through a small Hono app whose store answers from memory, so the
 * expectations are about kept answers, headers and refusals rather than a database. `storeOf` ties
 * the pieces together: a test's `page` function decides the answer, `ask` sends a request, `reads`
 * records each time passed to `changedSince`, and `move` raises the stamp. A kept answer shows
 * itself as a request that leaves `reads` as it was.
 */
import { Hono } from 'hono';
import { describe, expect, test } from 'vitest';
import { COMPRESS_FROM_BYTES } from '../answers';
import type { ExtrasPage, ExtrasStore, WordExtras } from './extrasStore';
import { extrasRoute } from './route';

// The route over a store of its own: what it reads and when, and the edges
// of what it sends.

const word = (id: number, example: string | null = null): WordExtras => ({ id, opus: null, aac: null, wordClass: null, forms: null, example, exampleAr: null });

/** A store whose stamp the test moves, counting the answers read from it. */
function storeOf(page: (since: number) => ExtrasPage) {
  const reads: number[] = [];
  // Kept apart from the page's own `changedBefore`: the route looks answers up by this stamp but
  // sends the page's T.
  let stamp = 1000;
  const store: ExtrasStore = {
    putText: async () => 0,
    clearText: async () => 0,
    textOf: async () => null,
    textsOf: async () => [],
    changedBefore: async () => stamp,
    changedSince: async (since) => {
      reads.push(since);
      return page(since);
    },
  };
  const app = new Hono().get('/extras', extrasRoute(store));
  const ask = (ldate: string | null, headers: Record<string, string> = {}) => app.request(`/extras${ldate === null ? '' : `?ldate=${ldate}`}`, { headers });
  return { reads, ask, move: () => void (stamp += 1) };
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('the extras answer made once per stamp and time asked', () => {
  test('asked again with nothing changed, it is not read again; a change, or another time, reads anew', async () => {
    const s = storeOf(() => ({ words: [word(1)], changedBefore: 1000, more: false }));
    await s.ask(iso(0));
    await s.ask(iso(0));
    expect(s.reads).toEqual([0]);
    await s.ask(iso(5));
    expect(s.reads).toEqual([0, 5]);
    // The stamp becomes 1001, so the keys `1000 0` and `1000 5` no longer match and both times are
    // read again.
    s.move();
    await s.ask(iso(0));
    await s.ask(iso(5));
    expect(s.reads).toEqual([0, 5, 0, 5]);
  });

  test('at most 64 answers kept for one stamp: the oldest is let go first', async () => {
    const s = storeOf(() => ({ words: [], changedBefore: 1000, more: false }));
    // Times 0 to 64 make 65 keys: storing `1000 64` finds 64 kept and drops `1000 0`.
    for (let t = 0; t < 65; t++) await s.ask(iso(t));
    expect(s.reads.length).toBe(65);
    // The 65th pushed out the first, and only it.
    await s.ask(iso(1));
    expect(s.reads.length).toBe(65);
    // Asked after time 1 on purpose: reading 0 again stores it anew, which pushes out 1.
    await s.ask(iso(0));
    expect(s.reads.length).toBe(66);
  });

  test('an answer cut at its bound says so, with its own T', async () => {
    const s = storeOf(() => ({ words: [word(1)], changedBefore: 777, more: true }));
    const res = await s.ask(iso(0));
    expect([res.headers.get('x-more'), res.headers.get('x-changed-before'), res.headers.get('vary')]).toEqual(['1', iso(777), 'Accept-Encoding']);
  });

  test.each([
    ['one byte below the size where compression pays: as it is', COMPRESS_FROM_BYTES - 1, null],
    ['at that size: gzipped', COMPRESS_FROM_BYTES, 'gzip'],
  ])('%s', async (_, length, encoding) => {
    // The empty text already brings its two quotes, and each `x` adds one byte, so the JSON is
    // exactly `length` bytes.
    const base = JSON.stringify([word(1, '')]).length;
    const s = storeOf(() => ({ words: [word(1, 'x'.repeat(length - base))], changedBefore: 1000, more: false }));
    const plain = await s.ask(iso(0));
    expect(Number(plain.headers.get('content-length'))).toBe(length);
    // Same time and stamp, so the gzipped body is made from the answer the plain request left.
    expect((await s.ask(iso(0), { 'Accept-Encoding': 'gzip' })).headers.get('content-encoding')).toBe(encoding);
  });

  test.each<[string, string | null, string]>([
    ['no ldate at all', null, 'is missing'],
    ['an empty ldate', '', 'is missing'],
    ['a time without its zone', '2027-01-05T02:00:00', 'is not an ISO 8601 time'],
  ])('%s is refused before anything is read', async (_, ldate, text) => {
    const s = storeOf(() => ({ words: [], changedBefore: 1000, more: false }));
    const res = await s.ask(ldate);
    expect([res.status, (await res.text()).includes(text), s.reads]).toEqual([400, true, []]);
  });
});
