/*
 * Checks the words' extras on each backend, through the HTTP answer and through the store, and
 * then the cutting rule by itself. Tests write recordings and texts directly to the store and read
 * the changes back, mostly by asking the route with an ldate. The thread through them is T, the
 * x-changed-before header: a client sends it back as its next ldate, so a later change must never
 * be stamped below it. The clock is moved by hand, which makes the stamps predictable.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { API, BACKENDS, tempDir, testApp, testClock, testDatabase, type Backend } from '../testing';
import { keepRecording } from '../audio/files';
import { mp4, ogg, webm } from '../audio/fixtures';
import { cutAtStamp, TEXT_EXTRA_MAX_CHARS, TextExtrasRefused, type ExtrasEvent, type WordExtras } from './extrasStore';
import { PG_EXTRAS_STEP } from './extrasStore.postgres';
import { SQLITE_EXTRAS_STEP } from './extrasStore.sqlite';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * Earlier than the stamps the test clock gives, so asking with it returns each word that has ever
 * changed.
 */
const EPOCH = '2000-01-01T00:00:00.000Z';
const NO_TEXT = { wordClass: null, forms: null, example: null, exampleAr: null };

/**
 * The store and the app share one clock, so advancing it moves the stamps of later writes. Leaving
 * out `extrasPerAnswer` leaves the bound to the app.
 */
async function setup(backend: Backend, extrasPerAnswer?: number) {
  const clock = testClock('2027-01-05T02:00:00.000Z');
  const db = await testDatabase(backend);
  const store = await db.open({ now: clock.now });
  const dir = join(tempDir(), 'audio');
  const app = testApp(store, { audioDir: dir, now: clock.now, extrasPerAnswer });
  const ask = async (ldate: string, headers: Record<string, string> = {}) => {
    const res = await app.request(`${API}extras?ldate=${ldate}`, { headers });
    // A refusal is read as text. An encoded answer gives null and its bytes stay unread for the
    // test to unzip. A plain one is parsed from a clone, so that the test can still read `res`
    // itself.
    return { res, status: res.status, before: res.headers.get('x-changed-before'), more: res.headers.get('x-more'), body: res.status !== 200 ? await res.text() : res.headers.get('content-encoding') ? null : ((await res.clone().json()) as WordExtras[]) };
  };
  return { db, store, dir, app, ask, clock };
}

describe.each(BACKENDS)('the words\' extras answer on %s', (backend) => {
  test('each word changed once, its recordings and texts as they are now; a device asking with its T misses nothing and gets nothing twice, the clock stepping back too', async () => {
    const { store, dir, ask, clock } = await setup(backend);
    const a = ogg({ ms: 600 });
    await keepRecording(dir, store.audio, 1, a);
    clock.advance(1000);
    await keepRecording(dir, store.audio, 1, mp4());
    // Written in the same millisecond as the mp4 before it. The mp4 is stamped 02:00:01.000 and
    // moves T to 01.001; the texts then take 01.001 and move T to 01.002, which is the header
    // expected below.
    await store.extras.putText([{ wordId: 2, wordClass: ' فعل ', forms: 'went, gone', example: 'We go home.', exampleAr: 'نذهب إلى البيت.' }]);
    const first = await ask(EPOCH);
    expect(first.body).toEqual([
      { id: 1, opus: { hash: sha(a), format: 'ogg', bytes: a.length }, aac: { hash: sha(mp4()), format: 'mp4', bytes: mp4().length }, ...NO_TEXT },
      { id: 2, opus: null, aac: null, wordClass: 'فعل', forms: 'went, gone', example: 'We go home.', exampleAr: 'نذهب إلى البيت.' },
    ]);
    expect([first.before, first.more]).toEqual(['2027-01-05T02:00:01.002Z', null]);
    // Asked again at once: nothing new, the same T.
    expect(await ask(first.before!)).toMatchObject({ body: [], before: first.before });

    // The clock goes back an hour: the stamps wait for the T handed out.
    clock.advance(-3_600_000);
    // Three writes with the clock an hour behind. Stamped by the clock alone they would fall below
    // the T the device already holds, and its next question would miss them. Word 1 changes in
    // both tables but is answered once.
    await store.audio.remove(1);
    await store.extras.putText([{ wordId: 1, wordClass: 'اسم', forms: null, example: null, exampleAr: null }]);
    await store.extras.clearText([2]);
    const next = await ask(first.before!);
    // A removed recording and cleared texts are still answered, as nulls, because that is how a
    // device learns to drop what it holds.
    expect(next.body).toEqual([
      { id: 1, opus: null, aac: null, ...NO_TEXT, wordClass: 'اسم' },
      { id: 2, opus: null, aac: null, ...NO_TEXT },
    ]);
    expect(Date.parse(next.before!)).toBeGreaterThan(Date.parse(first.before!));
    // A word of webm after a removal: a new recording of the word again.
    await keepRecording(dir, store.audio, 1, webm());
    // Word 2 is not repeated, having changed before this T. Word 1 comes with its word class
    // although only its recording changed: an entry gives the word's whole present state, not the
    // difference.
    expect((await ask(next.before!)).body).toEqual([{ id: 1, opus: { hash: sha(webm()), format: 'webm', bytes: webm().length }, aac: null, ...NO_TEXT, wordClass: 'اسم' }]);
  });

  test('an answer is cut at its bound on a whole stamp; a stamp larger than the bound goes whole; the rest follows from each T', async () => {
    const { store, dir, ask, clock } = await setup(backend, 2);
    await keepRecording(dir, store.audio, 1, ogg({ ms: 100 }));
    await keepRecording(dir, store.audio, 9, ogg({ ms: 900 }));
    clock.advance(10);
    // Words 2 and 3's texts share a stamp, which falls across the first bound.
    await store.extras.putText([2, 3].map((wordId) => ({ ...NO_TEXT, wordId, example: `Example ${wordId}.` })));
    clock.advance(10);
    // Four words at one stamp, more than the bound: sent whole, not cut to nothing.
    await store.extras.putText([4, 5, 6, 7].map((wordId) => ({ ...NO_TEXT, wordId, forms: 'x' })));
    clock.advance(10);
    await keepRecording(dir, store.audio, 8, mp4());
    // Word 1's row moves to its removal's stamp: it comes last.
    await store.audio.remove(1);
    let ldate = EPOCH;
    const pages: number[][] = [];
    // The cap on rounds lets a T that stops moving fail the comparison below instead of looping
    // for ever.
    for (let round = 0; round < 10; round++) {
      const got = await ask(ldate);
      pages.push((got.body as WordExtras[]).map((w) => w.id));
      ldate = got.before!;
      if (!got.more) break;
    }
    // In milliseconds from the start, the events are word 9 at 1, words 2 and 3 at 10, words 4 to
    // 7 at 20, word 8 at 30 and word 1 at 31. With a bound of 2, three are read at a time. The
    // first round sees 9, 2 and 3, keeps 9 and gives T = 10. The second keeps 2 and 3 and gives
    // 20. The third finds only stamp 20, sends it whole and gives 21. The last has two events left
    // and no more to follow.
    expect(pages).toEqual([[9], [2, 3], [4, 5, 6, 7], [8, 1]]);
  });

  test('a long answer goes gzipped to a client that takes it, a short one as it is; both readable from other origins', async () => {
    const { store, ask } = await setup(backend);
    await store.extras.putText([{ ...NO_TEXT, wordId: 1, example: 'Short.' }]);
    const short = await ask(EPOCH, { 'Accept-Encoding': 'gzip' });
    expect(['content-encoding', 'access-control-allow-origin', 'access-control-expose-headers', 'content-type', 'cache-control'].map((h) => short.res.headers.get(h))).toEqual([
      null,
      '*',
      'X-Changed-Before, X-More',
      'application/json; charset=utf-8',
      'no-cache',
    ]);
    await store.extras.putText(Array.from({ length: 20 }, (_, i) => ({ ...NO_TEXT, wordId: i + 2, example: `The example sentence of word ${i + 2}.` })));
    const plain = await ask(EPOCH);
    const json = Buffer.from(await plain.res.arrayBuffer());
    // Makes sure the list really is a long one before compression is expected of it.
    expect(json.length).toBeGreaterThan(1024);
    const gz = await ask(EPOCH, { 'Accept-Encoding': 'br, gzip' });
    expect(gz.res.headers.get('content-encoding')).toBe('gzip');
    // The unzipped bytes must equal the plain answer, so the encoding changes nothing but the
    // transfer.
    expect(gunzipSync(Buffer.from(await gz.res.arrayBuffer())).equals(json)).toBe(true);
    // In HTTP a quality of 0 means the client refuses that encoding, so finding the word gzip in
    // the header is not enough.
    expect((await ask(EPOCH, { 'Accept-Encoding': 'gzip;q=0' })).res.headers.get('content-encoding')).toBeNull();
  });

  // The third time is well formed but has no zone, so it does not name one instant.
  test.each([
    ['', 'is missing'],
    ['yesterday', 'is not an ISO 8601 time'],
    ['2027-01-05T02:00:00', 'is not an ISO 8601 time'],
  ])('ldate %j is refused', async (ldate, text) => {
    const { ask } = await setup(backend);
    const got = await ask(ldate);
    expect(got.status).toBe(400);
    expect(got.body).toContain(text);
  });

  test('the old recordings\' changes path is gone', async () => {
    const { app } = await setup(backend);
    expect((await app.request(`${API}audio/changes?ldate=${EPOCH}`)).status).toBe(404);
  });
});

describe.each(BACKENDS)('a word\'s text extras kept on %s', (backend) => {
  test('put, read back trimmed with empty as none, restamped only when a text changes, cleared to a row without texts', async () => {
    const { store } = await setup(backend);
    expect(await store.extras.textOf(1)).toBeNull();
    expect(await store.extras.putText([{ wordId: 1, wordClass: 'اسم', forms: '  ', example: ' A cat. ', exampleAr: 'قطة.' }])).toBe(1);
    expect(await store.extras.textOf(1)).toEqual({ wordClass: 'اسم', forms: null, example: 'A cat.', exampleAr: 'قطة.' });
    const stamp = await store.extras.changedBefore();
    // The same texts again, and a word given twice (the last one is kept): only word 2 is new.
    expect(await store.extras.putText([{ wordId: 1, wordClass: 'اسم', forms: null, example: 'A cat.', exampleAr: 'قطة.' }, { ...NO_TEXT, wordId: 2, forms: 'a' }, { ...NO_TEXT, wordId: 2, forms: 'b' }])).toBe(1);
    expect([(await store.extras.textOf(2))?.forms, (await store.extras.changedSince(stamp, 10)).words.map((w) => w.id)]).toEqual(['b', [2]]);
    // Nothing changed: no stamp taken.
    const still = await store.extras.changedBefore();
    expect(await store.extras.putText([{ ...NO_TEXT, wordId: 2, forms: 'b' }])).toBe(0);
    expect(await store.extras.changedBefore()).toBe(still);
    // Word 3 never had texts, so clearing it changes nothing and only word 1 is counted. Word 1
    // then reads as having no texts, yet it still shows up among the changes.
    expect(await store.extras.clearText([1, 3])).toBe(1);
    expect(await store.extras.textOf(1)).toBeNull();
    expect((await store.extras.changedSince(still, 10)).words).toEqual([{ id: 1, opus: null, aac: null, ...NO_TEXT }]);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['a text one past the bound', { example: 'x'.repeat(TEXT_EXTRA_MAX_CHARS + 1) }, 'example is longer than'],
    ['U+0000', { exampleAr: 'a\u0000b' }, 'exampleAr holds the character U+0000'],
    ['a number for a text', { forms: 3 }, 'forms is not a text'],
    ['a word id of 0', { wordId: 0 }, 'wordId is not a positive whole number'],
    ['a word id past whole numbers', { wordId: 1.5 }, 'wordId is not a positive whole number'],
  ])('refused whole, nothing kept, for %s', async (_, bad, message) => {
    const { store } = await setup(backend);
    const before = await store.extras.changedBefore();
    // The good row for word 5 comes first, so a store that wrote row by row would have kept it
    // before reaching the bad one. Catching into a value also covers the case of no refusal: `err`
    // would then be a count and fail the instance check.
    const err = await store.extras.putText([{ ...NO_TEXT, wordId: 5, example: 'kept?' }, { ...NO_TEXT, wordId: 6, ...bad } as never]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TextExtrasRefused);
    expect((err as Error).name).toBe('TextExtrasRefused');
    expect((err as Error).message).toContain(message);
    // T must not move either, since no change was kept.
    expect([await store.extras.textOf(5), await store.extras.changedBefore()]).toEqual([null, before]);
  });

  test('a text at the bound is kept whole', async () => {
    const { store } = await setup(backend);
    await store.extras.putText([{ ...NO_TEXT, wordId: 1, example: 'y'.repeat(TEXT_EXTRA_MAX_CHARS) }]);
    expect((await store.extras.textOf(1))?.example).toHaveLength(TEXT_EXTRA_MAX_CHARS);
  });

  test('the migration step runs again over itself', async () => {
    const { db, store } = await setup(backend);
    await store.extras.putText([{ ...NO_TEXT, wordId: 1, example: 'Kept.' }]);
    const before = await store.extras.changedSince(0, 100);
    // The step must leave an existing table and its rows alone.
    await db.exec(backend === 'sqlite' ? SQLITE_EXTRAS_STEP : PG_EXTRAS_STEP);
    expect(await store.extras.changedSince(0, 100)).toEqual(before);
  });
});

describe('where an answer is cut', () => {
  // Each pair is a word id and its stamp, listed in stamp order as the stores read them.
  const ev = (...pairs: [number, number][]): ExtrasEvent[] => pairs.map(([wordId, changedMs]) => ({ wordId, changedMs }));
  test.each<[string, ExtrasEvent[], number, { kept: number[]; changedBefore: number; more: boolean; wholeStamp?: number }]>([
    ['fewer than the bound: all, the database\'s T', ev([1, 10], [2, 11]), 90, { kept: [1, 2], changedBefore: 90, more: false }],
    ['exactly the bound: all, no more', ev([1, 10], [2, 11], [3, 12]), 90, { kept: [1, 2, 3], changedBefore: 90, more: false }],
    ['one past the bound on a stamp of its own: cut before it', ev([1, 10], [2, 11], [3, 12], [4, 13]), 90, { kept: [1, 2, 3], changedBefore: 13, more: true }],
    ['one past the bound sharing the last stamp: that stamp goes to the next answer', ev([1, 10], [2, 12], [3, 12], [4, 12]), 90, { kept: [1], changedBefore: 12, more: true }],
    ['one stamp past the bound: sent whole, T the ms after it', ev([1, 12], [2, 12], [3, 12], [4, 12]), 90, { kept: [], changedBefore: 13, more: true, wholeStamp: 12 }],
    ['one stamp past the bound and nothing after it', ev([1, 12], [2, 12], [3, 12], [4, 12]), 13, { kept: [], changedBefore: 13, more: false, wholeStamp: 12 }],
  ])('%s', (_, events, changedBefore, want) => {
    // The bound is 3, so a fourth event only tells that more follows. With stamps 10, 12, 12, 12
    // the fourth shares stamp 12, so that stamp is held back: word 1 is kept and T is 12, from
    // which the next answer starts. With four events at 12 nothing could be kept, so the stamp is
    // named for sending whole and T is 13; more then depends on whether the database's T lies
    // beyond 13.
    const got = cutAtStamp(events, changedBefore, 3);
    expect({ ...got, kept: got.kept.map((e) => e.wordId) }).toEqual(want);
  });
});
