/*
 * Pins down three steps that build on one another: which recording of a word is wanted, which kept
 * ones are let go past the bound, and the fetching that ends with that trimming. The first two are
 * plain functions tried on tables of cases. The fetching runs against a fake cache, where `sizes`
 * sets what can be fetched and how heavy it is, while `fetched`, `kept` and `mostInFlight` show
 * what the run did. A test that needs recordings kept beforehand puts them there with an earlier
 * run or fetch, and each test builds its own cache, so none depends on another.
 */
import { describe, expect, test } from 'vitest';
import { FakeRecordingCache } from '../platform/recordingCache.fake';
import { emptyExtras, RECORDING_TYPES } from './extras';
import { bytesToKeep, evictions, KEEP_CONCURRENCY, KEEP_MAX_BYTES, keepRecordings, wantedRecordings, type KeepProgress } from './recordingKeep';

const config = { BaseApiUrl: 'http://c.test/mobapis/v1/' };
const h = (n: number) => n.toString(16).padStart(64, '0');
/**
 * The extension matters beyond the address: `wantedRecordings` takes `aacBytes` for a url ending
 * in `.mp4` and `opusBytes` for any other.
 */
const url = (n: number, ext = 'webm') => `${config.BaseApiUrl}audio/${h(n)}.${ext}`;

describe('which recordings a device keeps of its words', () => {
  const rows = [
    { ...emptyExtras(1), opusHash: h(1), opusFormat: 'webm', opusBytes: 2500, aacHash: h(11), aacFormat: 'mp4', aacBytes: 5000 },
    { ...emptyExtras(2), aacHash: h(12), aacFormat: 'mp4', aacBytes: 4800 },
    { ...emptyExtras(3), example: 'No recording.' },
    // The same bytes for two words: kept once.
    { ...emptyExtras(4), opusHash: h(1), opusFormat: 'webm', opusBytes: 2500 },
    undefined,
  ];
  // Word 4 repeats word 1's Opus url, so it sets the same map entry again and the first place in
  // the order stays. Where only mp4 plays, word 4 has nothing to offer and drops out. Both
  // 'probably' and 'maybe' count as playable.
  test.each<[string, (t: string) => string, { url: string; bytes: number }[]]>([
    ['Opus where it plays, the AAC copy where the word has no Opus', (t) => (t === RECORDING_TYPES.webm || t === RECORDING_TYPES.mp4 ? 'probably' : ''), [{ url: url(1), bytes: 2500 }, { url: url(12, 'mp4'), bytes: 4800 }]],
    ['AAC alone where Opus does not play', (t) => (t === RECORDING_TYPES.mp4 ? 'maybe' : ''), [{ url: url(11, 'mp4'), bytes: 5000 }, { url: url(12, 'mp4'), bytes: 4800 }]],
    ['none where nothing plays', () => '', []],
  ])('%s', (_, canPlay, want) => {
    expect(wantedRecordings(rows, canPlay, config)).toEqual(want);
  });
});

describe('the cache kept within its bound', () => {
  const sizes = new Map([
    ['a', 40],
    ['b', 30],
    ['c', 20],
  ]);
  const sizeOf = (u: string) => sizes.get(u);
  // Keys come oldest first and weigh 90 together. With 60 allowed and `a` needed, `a` is passed
  // over, `b` goes, 90 - 30 = 60 is within the bound, and `c` stays. In the last case `x` has no
  // size, so it counts 200,000; with `c` that is 200,020, and dropping `x` leaves 20.
  test.each<[string, string[], { maxBytes: number; maxEntries: number }, string[], string[]]>([
    ['within both: nothing goes', ['a', 'b', 'c'], { maxBytes: 90, maxEntries: 3 }, [], []],
    ['one byte over: the oldest goes', ['a', 'b', 'c'], { maxBytes: 89, maxEntries: 3 }, [], ['a']],
    ['one entry over: the oldest goes', ['a', 'b', 'c'], { maxBytes: 1000, maxEntries: 2 }, [], ['a']],
    ['what is needed now stays, the next oldest goes instead', ['a', 'b', 'c'], { maxBytes: 60, maxEntries: 3 }, ['a'], ['b']],
    ['needed alone above the bound: kept, everything else goes', ['a', 'b', 'c'], { maxBytes: 10, maxEntries: 3 }, ['a', 'c'], ['b']],
    ['a recording of no row weighs as the largest the server takes', ['x', 'c'], { maxBytes: 100_000, maxEntries: 3 }, [], ['x']],
  ])('%s', (_, keys, bounds, needed, want) => {
    expect(evictions(keys, sizeOf, new Set(needed), bounds)).toEqual(want);
  });
});

describe('keeping recordings', () => {
  // Sizes differ by one byte from item to item, so a sum that leaves out the wrong recording does
  // not match.
  const wanted = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ url: url(from + i), bytes: 2000 + i }));
  const cacheWith = (list: { url: string; bytes: number }[]) => {
    const cache = new FakeRecordingCache();
    for (const w of list) cache.sizes.set(w.url, w.bytes);
    return cache;
  };

  test('fetches only what is not kept, a few at a time, telling its progress; the size ahead counts the same', async () => {
    const list = wanted(10);
    const cache = cacheWith(list);
    await cache.fetchAndKeep(list[3]!.url);
    // The fetch that set up the kept recording is cleared from the record, so the list checked
    // below holds only the run's own.
    cache.fetched.length = 0;
    // Ten sizes add up to 20,045; without the kept 2,003 that leaves 18,042 over nine recordings.
    expect(await bytesToKeep(cache, list)).toEqual({ count: 9, bytes: list.reduce((n, w) => n + w.bytes, 0) - list[3]!.bytes });
    const seen: KeepProgress[] = [];
    const out = await keepRecordings(cache, list, { onProgress: (p) => seen.push(p) });
    expect(cache.fetched).toEqual(list.filter((_, i) => i !== 3).map((w) => w.url));
    expect(cache.mostInFlight).toBe(KEEP_CONCURRENCY);
    // Every fetch's bytes counted, those that ran at once included.
    const bytes = list.reduce((n, w, i) => (i === 3 ? n : n + w.bytes), 0);
    expect([seen[0], seen.at(-1), out]).toEqual([
      { done: 0, total: 9, bytes: 0, failed: 0 },
      { done: 9, total: 9, bytes, failed: 0 },
      { done: 9, total: 9, bytes, failed: 0, cancelled: false },
    ]);
    expect(await bytesToKeep(cache, list)).toEqual({ count: 0, bytes: 0 });
  });

  test.each([1, 2, 7])('at most %i at once when asked so', async (concurrency) => {
    const cache = cacheWith(wanted(7));
    await keepRecordings(cache, wanted(7), { concurrency });
    expect([cache.mostInFlight, cache.kept.size]).toEqual([concurrency, 7]);
  });

  test('a recording the server does not have is counted as failed and the rest kept', async () => {
    const list = wanted(5);
    // The third url gets no size in the fake, which makes its fetch fail; the worker counts it and
    // takes the next.
    const cache = cacheWith(list.filter((_, i) => i !== 2));
    const out = await keepRecordings(cache, list);
    expect([out.done, out.failed, cache.kept.has(list[2]!.url), cache.kept.size]).toEqual([4, 1, false, 4]);
  });

  test('cancelled half way: the fetches under way stop, what was kept stays, and the next run fetches only the rest', async () => {
    const list = wanted(12);
    const cache = cacheWith(list);
    const work = new AbortController();
    let seen = 0;
    const out = await keepRecordings(cache, list, {
      signal: work.signal,
      concurrency: 2,
      onProgress: (p) => {
        if (p.done === 3 && seen++ === 0) work.abort();
      },
    });
    expect([out.cancelled, out.failed]).toEqual([true, 0]);
    // Only an upper limit is checked: with two workers, the other fetch may finish or be cut off
    // when the third one aborts the run.
    expect(out.done).toBeLessThan(12);
    expect(cache.fetched.length).toBeLessThan(12);
    const kept = cache.kept.size;
    expect(kept).toBe(out.done);
    cache.fetched.length = 0;
    const rest = await keepRecordings(cache, list);
    expect([rest.done, cache.fetched.length, cache.kept.size]).toEqual([12 - kept, 12 - kept, 12]);
  });

  test('fetches cut off by "إلغاء" are not counted as failed', async () => {
    const cache = cacheWith(wanted(4));
    cache.hold = true;
    const work = new AbortController();
    const run = keepRecordings(cache, wanted(4), { signal: work.signal, concurrency: 2 });
    // Lets the run get past its first wait for the cache's keys and start its fetches; aborted
    // sooner, the workers would start none and the cut-off path would go untried.
    await new Promise((r) => setTimeout(r, 0));
    work.abort();
    cache.release();
    expect(await run).toMatchObject({ done: 0, failed: 0, cancelled: true });
  });

  test('what is being kept weighs its own size in the bound, not the largest a recording may be', async () => {
    // The old recording leaves 300,000 bytes free. The two new ones weigh 4,001 by their own sizes
    // and fit; at 200,000 each they would pass the bound by 100,000 and push the old one out.
    const old = { url: url(900), bytes: KEEP_MAX_BYTES - 300_000 };
    const cache = cacheWith([old, ...wanted(2)]);
    await keepRecordings(cache, [old]);
    await keepRecordings(cache, wanted(2), { sizeOf: (u) => (u === old.url ? old.bytes : undefined) });
    expect(cache.kept.size).toBe(3);
  });

  test('what is being kept stays even when it alone is past the bound', async () => {
    // Together the two are 2 bytes past the bound. Dropping the old one cannot bring the total
    // under it, and the rest is needed, so the cache stays above.
    const big = [{ url: url(1), bytes: KEEP_MAX_BYTES / 2 + 1 }, { url: url(2), bytes: KEEP_MAX_BYTES / 2 + 1 }];
    const old = { url: url(900), bytes: 1000 };
    const cache = cacheWith([old, ...big]);
    await keepRecordings(cache, [old]);
    await keepRecordings(cache, big, { sizeOf: (u) => (u === old.url ? old.bytes : undefined) });
    expect(await cache.keys()).toEqual(big.map((b) => b.url));
  });

  test('past the bound, the oldest kept go and what was asked for now stays', async () => {
    // With the 4,001 new bytes the total is 1,001 past the bound, so the old recording has to go.
    const old = [{ url: url(900), bytes: KEEP_MAX_BYTES - 3000 }];
    const list = wanted(2);
    const cache = cacheWith([...old, ...list]);
    await keepRecordings(cache, old);
    await keepRecordings(cache, list, { sizeOf: (u) => (u === old[0]!.url ? old[0]!.bytes : undefined) });
    expect(await cache.keys()).toEqual(list.map((w) => w.url));
  });

  test('a kept recording of another list weighs what its row says', async () => {
    const other = { url: url(800), bytes: 1000 };
    const cache = cacheWith([other, ...wanted(1)]);
    await keepRecordings(cache, [other]);
    // Without its size it would weigh 200 kB each; with it, both stay far inside the bound.
    await keepRecordings(cache, wanted(1), { sizeOf: (u) => (u === other.url ? 1000 : undefined) });
    expect(cache.kept.size).toBe(2);
  });
});

test('a kept recording of no row and no size given weighs the largest a recording may be, without a size asked of anyone', async () => {
  const cache = new FakeRecordingCache();
  cache.sizes.set(url(700), 10);
  cache.sizes.set(url(1), 10);
  await keepRecordings(cache, [{ url: url(700), bytes: 10 }]);
  // This run has no size for the first recording, so it counts 200,000 and the total is 200,010,
  // still far below the bound; both stay.
  await keepRecordings(cache, [{ url: url(1), bytes: 10 }]);
  expect(cache.kept.size).toBe(2);
});
