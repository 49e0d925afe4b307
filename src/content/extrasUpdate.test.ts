/*
 * Runs `updateExtras` against a scripted server and a store of the backend under test, then checks
 * the rows, the stored mark, the addresses to drop and the log. The server picks its answer by the
 * `ldate` in the request, so the list of dates asked shows the path an update took. An answer's T
 * becomes the next `ldate`, both within one update and, through the mark in `Setting`, between
 * two. Several tests therefore call `run` twice on one store, where the second call depends on
 * what the first left behind.
 */
import { describe, expect, test } from 'vitest';
import { FakeHttp, type FakeAnswer } from '../platform/http.fake';
import { FakeTimer } from '../platform/timer.fake';
import { BACKENDS } from '../store/storeFixtures';
import type { VocStore } from '../store/VocStore';
import { emptyExtras, recordingUrl } from './extras';
import { EXTRAS_MARK, extrasMark, FIRST_EXTRAS_LDATE, updateExtras } from './extrasUpdate';

const config = { BaseApiUrl: 'http://content.test/mobapis/v1/' };
/**
 * Pads the number in hex to the 64 digits a hash must have: `hash(11)` is 62 zeros and then `0b`.
 * Equal numbers give the same recording, which is how two words come to share one.
 */
const hash = (n: number) => n.toString(16).padStart(64, '0');
/**
 * Times one second apart, in the ISO form with milliseconds that the mark is compared with, so a
 * larger argument is a later T.
 */
const T = (s: number) => new Date(Date.UTC(2027, 0, 5, 2, 0, s)).toISOString();
/**
 * The size differs with the number too, so `opus(1)` must come back as 2501 bytes.
 */
const opus = (n: number) => ({ hash: hash(n), format: 'webm', bytes: 2500 + n });
/**
 * With no fields given this is a word whose extras were all removed, as the server would report
 * it.
 */
const word = (id: number, fields: Record<string, unknown> = {}) => ({ id, opus: null, aac: null, wordClass: null, forms: null, example: null, exampleAr: null, ...fields });
const ldateOf = (url: string) => new URL(url).searchParams.get('ldate');

/** A server whose answers are given by the ldate asked: each a body, its T and whether more follow. */
function serverOf(answers: Record<string, FakeAnswer | { body: unknown; t?: string; more?: boolean }>): FakeHttp {
  return new FakeHttp().on('/extras?', (req) => {
    const a = answers[ldateOf(req.url)!];
    // A date without a scripted answer gets an empty list and its own date back as T, with no
    // `X-More`: nothing new, and the update ends there.
    if (a === undefined) return { status: 200, body: [], headers: { 'X-Changed-Before': ldateOf(req.url)! } };
    // The text has to be ruled out first, because `in` throws on a string. An entry with a
    // `status` is a finished answer and goes out unchanged.
    if (a === 'network-error' || 'status' in a) return a;
    // Spreading undefined or false adds nothing, so a header is absent, not empty, when its field
    // is not given.
    return { status: 200, body: a.body, headers: { ...(a.t && { 'X-Changed-Before': a.t }), ...(a.more && { 'X-More': '1' }) } };
  });
}

let logged: string[] = [];
const run = (http: FakeHttp, store: VocStore, stopped?: () => boolean) => {
  // Emptied on each run, so a test that runs twice sees the lines of the last run alone.
  logged = [];
  return updateExtras({ http, config, store, log: (l) => logged.push(l), stopped });
};
const asked = (http: FakeHttp) => http.requests.map((r) => ldateOf(r.url));

describe.each(BACKENDS)('the extras update on $name', ({ device }) => {
  test('follows X-More from each T, keeps every word, and marks the last T', async () => {
    const store = await device().open();
    const http = serverOf({
      [FIRST_EXTRAS_LDATE]: { body: [word(1, { opus: opus(1) }), word(2, { example: 'Go.' })], t: T(1), more: true },
      [T(1)]: { body: [word(3, { aac: { hash: hash(3), format: 'mp4', bytes: 4000 } })], t: T(2), more: true },
      [T(2)]: { body: [word(4, { wordClass: 'اسم' })], t: T(3) },
    });
    const result = await run(http, store);
    expect(asked(http)).toEqual([FIRST_EXTRAS_LDATE, T(1), T(2)]);
    // Counts add up over the three answers: 2 + 1 + 1 words.
    expect(result).toEqual({ stored: 4, skipped: 0, dropped: [], complete: true });
    expect(store.find('VocExtras').map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(store.get('VocExtras', 1)).toEqual({ ...emptyExtras(1), opusHash: hash(1), opusFormat: 'webm', opusBytes: 2501 });
    expect(extrasMark(store)).toBe(T(3));
    // The next launch asks from there and gets nothing new.
    await run(http, store);
    // The same `http` goes on collecting requests, so the first three are cut off. What remains is
    // a single request, from the stored T(3).
    expect(asked(http).slice(3)).toEqual([T(3)]);
    await store.close();
  });

  test.each<[string, FakeAnswer, string]>([
    ['no answer', 'network-error', 'Extras not updated: Failed to fetch'],
    ['a server error', { status: 503, body: ['busy'] }, `Extras not updated: status 503 from ${config.BaseApiUrl}extras?ldate=${T(1)}`],
    ['a body that is not a list', { status: 200, body: { words: [] }, headers: { 'X-Changed-Before': T(9) } }, `Extras not updated: the answer from ${config.BaseApiUrl}extras?ldate=${T(1)} is not a JSON array`],
  ])('cut off by %s on the second answer: the first answer is kept with its T, and the next update asks from it', async (_, failure, line) => {
    const store = await device().open();
    const http = serverOf({ [FIRST_EXTRAS_LDATE]: { body: [word(1, { opus: opus(1) })], t: T(1), more: true }, [T(1)]: failure });
    const result = await run(http, store);
    // The mark is T(1), not the starting date, so it must be written with the first answer and not
    // saved up for the end of the update.
    expect([result.complete, result.stored, extrasMark(store), store.find('VocExtras').map((r) => r.id)]).toEqual([false, 1, T(1), [1]]);
    expect(logged.length).toBe(1);
    expect(logged[0]!.startsWith(line)).toBe(true);
    expect(logged[0]!.length).toBeGreaterThan('Extras not updated: '.length);
    // This server has no entry for the first date: an update that started over would show that
    // date in `asked` and would not reach word 2.
    const later = serverOf({ [T(1)]: { body: [word(2, { opus: opus(2) })], t: T(4) } });
    await run(later, store);
    expect([asked(later), extrasMark(store), store.find('VocExtras').map((r) => r.id)]).toEqual([[T(1)], T(4), [1, 2]]);
    await store.close();
  });

  test('a new recording and a removal reach the device; what no row names any more is let go, what another word names is kept', async () => {
    const store = await device().open();
    // Words 1 and 3 share `hash(1)`. The next answer takes it from both, so its address may be
    // dropped, and must be listed once.
    await run(serverOf({ [FIRST_EXTRAS_LDATE]: { body: [word(1, { opus: opus(1), aac: { hash: hash(11), format: 'mp4', bytes: 5000 } }), word(2, { opus: opus(2), example: 'Yes.' }), word(3, { opus: opus(1) }), word(4, { forms: 'x' })], t: T(1) } }), store);
    const result = await run(
      serverOf({
        // Word 1: a new Opus, its AAC removed. Word 2: its recording removed, its text kept. Word 3: every extra gone. Word 4: cleared. Word 5: never had any, cleared.
        [T(1)]: { body: [word(1, { opus: opus(7) }), word(2, { example: 'Yes.' }), word(3), word(4), word(5)], t: T(2) },
      }),
      store,
    );
    // Both sides are sorted because the order of the dropped addresses is not part of what is
    // checked.
    expect([...result.dropped].sort()).toEqual([recordingUrl(config, hash(1), 'webm'), recordingUrl(config, hash(11), 'mp4'), recordingUrl(config, hash(2), 'webm')].sort());
    expect(store.find('VocExtras')).toEqual([
      { ...emptyExtras(1), opusHash: hash(7), opusFormat: 'webm', opusBytes: 2507 },
      { ...emptyExtras(2), example: 'Yes.' },
    ]);
    // Words 1 and 2 are rewritten and 3 and 4 lose their rows, which makes four. Word 5 had no row
    // to lose.
    expect(result.stored).toBe(4);
    await store.close();
  });

  test('a recording one word lets go of and another word still names stays kept', async () => {
    const store = await device().open();
    await run(serverOf({ [FIRST_EXTRAS_LDATE]: { body: [word(1, { opus: opus(1) }), word(2, { opus: opus(1) })], t: T(1) } }), store);
    const result = await run(serverOf({ [T(1)]: { body: [word(1, { opus: opus(5) })], t: T(2) } }), store);
    // Word 1 moved on to `hash(5)`, but word 2 still names `hash(1)`.
    expect(result.dropped).toEqual([]);
    // Moved from one word to another a page later: still named at the end.
    const moved = await run(serverOf({ [T(2)]: { body: [word(2)], t: T(3), more: true }, [T(3)]: { body: [word(6, { opus: opus(1) })], t: T(4) } }), store);
    // After the first of these two answers no row names `hash(1)`; word 6 brings it back in the
    // second. A decision taken after each answer would wrongly list it, so it has to wait for the
    // last one.
    expect(moved.dropped).toEqual([]);
    await store.close();
  });

  test('objects that cannot be rows are skipped, the rest of their answer stored and the mark moved', async () => {
    const store = await device().open();
    const result = await run(serverOf({ [FIRST_EXTRAS_LDATE]: { body: [word(1, { opus: { hash: '../x', format: 'webm' } }), 'junk', word(2, { forms: 'a, b' }), { id: 'three' }], t: T(1) } }), store);
    // The mark moves past the three refused objects; otherwise one bad record would make each
    // later update fetch the same answer again.
    expect([result.stored, result.skipped, result.complete, store.find('VocExtras').map((r) => r.id), extrasMark(store)]).toEqual([1, 3, true, [2], T(1)]);
    // Lines follow the order of the answer: index 0 is word 1 with its bad hash, index 1 the bare
    // text, quoted as JSON.
    expect(logged[1]).toBe('Skipped a VocExtras record that cannot be stored: "junk"');
    await store.close();
  });

  // In the second case, following `X-More` would ask with the same date again and get the same
  // answer without end, so the update stops as incomplete. Without more to come, the same T is a
  // normal end.
  test.each<[string, { t?: string; more?: boolean }, boolean]>([
    ['without a T (another host): stored, the mark left where it was', {}, false],
    ['with a T not past the mark and more to come: stored once, not asked again', { t: FIRST_EXTRAS_LDATE, more: true }, false],
    ['with a T not past the mark and no more: complete, the mark as it was', { t: FIRST_EXTRAS_LDATE }, true],
  ])('an answer %s', async (_, headers, complete) => {
    const store = await device().open();
    const http = serverOf({ [FIRST_EXTRAS_LDATE]: { body: [word(1, { opus: opus(1) })], ...headers } });
    const result = await run(http, store);
    // Reads the `Setting` row itself, so undefined shows that no mark was written, while the count
    // of 1 shows that the word was stored.
    expect([asked(http), result.complete, store.get('Setting', EXTRAS_MARK), store.count('VocExtras')]).toEqual([[FIRST_EXTRAS_LDATE], complete, undefined, 1]);
    await store.close();
  });

  test('stopped before it asks, it asks nothing', async () => {
    const store = await device().open();
    const http = serverOf({});
    await run(http, store, () => true);
    expect(http.requests).toEqual([]);
    await store.close();
  });

  test('a mark spoiled by hand is read as none: every word is asked for again, not a refusal for ever', async () => {
    const store = await device().open();
    store.create('Setting', { id: EXTRAS_MARK, value: 'yesterday' });
    const http = serverOf({ [FIRST_EXTRAS_LDATE]: { body: [word(1, { opus: opus(1) })], t: T(1) } });
    const result = await run(http, store);
    // The spoiled row already exists, so the new mark must replace its value.
    expect([asked(http), result.complete, extrasMark(store)]).toEqual([[FIRST_EXTRAS_LDATE], true, T(1)]);
    await store.close();
  });

  test('an answer that stops coming for 15 s ends the update, its mark where it was', async () => {
    const store = await device().open();
    const timer = new FakeTimer();
    const http = new FakeHttp(timer).on('/extras?', { status: 200, body: [], headers: { 'X-Changed-Before': T(1) } });
    // Keeps the answer back, so that the time limit is what ends the request.
    http.hold = true;
    let result: Awaited<ReturnType<typeof updateExtras>> | undefined;
    const update = updateExtras({ http, config, store, log: () => undefined }).then((r) => (result = r));
    // A real zero timeout lets waiting promise callbacks run; the fake timer moves only through
    // `advance`. The first `settle` gives the update time to send its request before the clock
    // moves.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    // One millisecond short of the limit the update must still be running; the single millisecond
    // added below completes the 15,000.
    timer.advance(14_999);
    await settle();
    expect(result).toBeUndefined();
    timer.advance(1);
    await update;
    expect([result!.complete, store.get('Setting', EXTRAS_MARK)]).toEqual([false, undefined]);
    await store.close();
  });

  test('stopped while an answer travels, nothing of it is stored', async () => {
    const store = await device().open();
    let stop = false;
    // The flag turns while the request is being answered, so the check before asking still lets it
    // through and a later check has to catch it.
    const http = new FakeHttp().on('/extras?', () => {
      stop = true;
      return { status: 200, body: [word(1, { opus: opus(1) })], headers: { 'X-Changed-Before': T(1) } };
    });
    // Passed as a function, so the update reads the flag's current value on each call, not the
    // false it began with.
    const result = await run(http, store, () => stop);
    expect([result.stored, store.count('VocExtras'), store.get('Setting', EXTRAS_MARK)]).toEqual([0, 0, undefined]);
    await store.close();
  });
});
