/*
 * Drives recordings from keepRecording to what comes back out, on each backend: the files in the
 * directory, the rows of the store and the answers of the audio route. Tests in the first block
 * call setup for themselves and share no state, but inside one test the order counts, since later
 * steps look at what earlier ones kept, replaced or removed. The last block needs no store: it
 * checks singleRange alone, as plain input and output.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { API, BACKENDS, tempDir, testApp, testClock, testDatabase, type Backend } from '../testing';
import { PG_AUDIO_STEP } from './audioStore.postgres';
import { SQLITE_AUDIO_STEP } from './audioStore.sqlite';
import { mp4, ogg, webm } from './fixtures';
import { keepRecording } from './files';
import { singleRange } from './routes';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Store and app get the same clock, and the app serves the same directory the tests pass to
 * keepRecording. With two directories the route would find nothing that was kept.
 */
async function setup(backend: Backend) {
  const clock = testClock('2027-01-05T02:00:00.000Z');
  const db = await testDatabase(backend);
  const store = await db.open({ now: clock.now });
  const dir = join(tempDir(), 'audio');
  const app = testApp(store, { audioDir: dir, now: clock.now });
  // The name goes into the path as it stands, so an escaped slash such as %2F reaches the app
  // still escaped.
  const get = (name: string, headers: Record<string, string> = {}) => app.request(`${API}audio/${name}`, { headers });
  return { db, store, dir, app, get, clock };
}

describe.each(BACKENDS)('recordings on %s', (backend) => {
  test('kept under the hash of their bytes, one per word and codec, a new one replacing the old, a removal kept for devices', async () => {
    const { store, dir, clock } = await setup(backend);
    const first = ogg({ ms: 700 });
    const kept = await keepRecording(dir, store.audio, 3, first);
    expect(kept).toMatchObject({ ok: true, hash: sha(first), format: 'ogg', durationMs: 700 });
    expect(readFileSync(join(dir, `${sha(first)}.ogg`)).equals(first)).toBe(true);
    // The AAC copy sits beside the Opus one; a WebM replaces the Ogg.
    clock.advance(1000);
    await keepRecording(dir, store.audio, 3, mp4({ ms: 700 }));
    clock.advance(1000);
    const second = webm({ ms: 720 });
    await keepRecording(dir, store.audio, 3, second);
    // Rows come ordered by codec, so aac precedes opus although the Opus recording was kept last.
    // The expected values build the MP4 again, which works only while the fixture gives equal
    // bytes for equal options.
    expect((await store.audio.of(3)).map((r) => [r.codec, r.format, r.hash, r.bytes, r.durationMs])).toEqual([
      ['aac', 'mp4', sha(mp4({ ms: 700 })), mp4({ ms: 700 }).length, 700],
      ['opus', 'webm', sha(second), second.length, 720],
    ]);
    // The same bytes for another word: one file; no part file left behind.
    await keepRecording(dir, store.audio, 1, second);
    // Three files for four recordings: words 3 and 1 share the WebM. The replaced Ogg is still
    // there, because a change only lists it as an orphan and leaves the removal to a sweep.
    expect(readdirSync(dir).sort()).toEqual([`${sha(first)}.ogg`, `${sha(mp4({ ms: 700 }))}.mp4`, `${sha(second)}.webm`].sort());

    const refused = await keepRecording(dir, store.audio, 2, Buffer.from('not audio'));
    expect(refused).toMatchObject({ ok: false, code: 'not-audio' });
    expect(await store.audio.of(2)).toEqual([]);

    expect(await store.audio.remove(3)).toBe(true);
    // The second removal finds no kept row, so nothing is planned or stamped and the answer is
    // false.
    expect(await store.audio.remove(3)).toBe(false);
    expect(await store.audio.of(3)).toEqual([]);
    const all = await store.audio.changedSince(0, 100);
    // Both codecs of word 3 stay as rows without a hash. The filter leaves out word 1, which still
    // has its WebM.
    expect(all.rows.filter((r) => r.wordId === 3).map((r) => r.hash)).toEqual([null, null]);
  });

  test('stamps never go below what was handed out, even when the clock goes back', async () => {
    const { store, dir, clock } = await setup(backend);
    await keepRecording(dir, store.audio, 1, ogg());
    const seen = await store.audio.changedSince(0, 100);
    clock.advance(-60_000);
    await keepRecording(dir, store.audio, 2, ogg({ ms: 500 }));
    // Asks again from the bound handed out before, as a device would. If word 1 was stamped s,
    // that bound is s + 1, so word 2 shows up only if its stamp is at least s + 1, though the
    // clock now reads a minute earlier.
    const after = await store.audio.changedSince(seen.changedBefore, 100);
    expect(after.rows.map((r) => r.wordId)).toEqual([2]);
    expect(after.changedBefore).toBeGreaterThan(after.rows[0]!.changedMs);
  });

  test('the migration step runs again over itself', async () => {
    const { db, store, dir } = await setup(backend);
    await keepRecording(dir, store.audio, 1, ogg());
    const before = await store.audio.changedSince(0, 100);
    await db.exec(backend === 'sqlite' ? SQLITE_AUDIO_STEP : PG_AUDIO_STEP);
    // Compares the bound as well as the rows: a step that set audio_changed_before back to 0 would
    // let later stamps fall below one already handed out.
    expect(await store.audio.changedSince(0, 100)).toEqual(before);
  });

  test('served with a year of cache, its type and ranges', async () => {
    const { store, dir, get, app } = await setup(backend);
    const cases = [
      [ogg({ fillBytes: 1000 }), 'ogg', 'audio/ogg'],
      [webm(), 'webm', 'audio/webm'],
      [mp4(), 'mp4', 'audio/mp4'],
    ] as const;
    for (const [bytes, ext, type] of cases) {
      await keepRecording(dir, store.audio, 1, bytes);
      const res = await get(`${sha(bytes)}.${ext}`);
      expect(res.status).toBe(200);
      // Picks out five headers, so others may come and go; a missing one reads as null and fails.
      // The long immutable cache fits because the name is the hash of the bytes: other bytes get
      // another name.
      expect(Object.fromEntries(['content-type', 'cache-control', 'accept-ranges', 'content-length', 'access-control-allow-origin'].map((h) => [h, res.headers.get(h)]))).toEqual({
        'access-control-allow-origin': '*',
        'content-type': type,
        'cache-control': 'public, max-age=31536000, immutable',
        'accept-ranges': 'bytes',
        'content-length': String(bytes.length),
      });
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
    // By now the WebM has replaced this Ogg as word 1's Opus recording, yet its file must still be
    // served, as no sweep has run.
    const bytes = cases[0][0];
    const name = `${sha(bytes)}.ogg`;
    const size = bytes.length;
    const part = await get(name, { Range: 'bytes=10-19' });
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-length')]).toEqual([206, `bytes 10-19/${size}`, '10']);
    // Range ends are inclusive and subarray ends are not: 10-19 is ten bytes, hence subarray(10,
    // 20).
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);
    const tail = await get(name, { Range: 'bytes=-4' });
    expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(size - 4))).toBe(true);
    const head = await app.request(`${API}audio/${name}`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([200, String(size), 0]);
    // The last byte is at size - 1, so a range starting at size holds none: 416, with the size
    // given for the client to ask again.
    const outside = await get(name, { Range: `bytes=${size}-` });
    expect([outside.status, outside.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
  });

  test.each([
    ['a name of another form', (h: string) => `${h}.mp3`],
    ['a capital hash', (h: string) => `${h.toUpperCase()}.ogg`],
    ['a short hash', (h: string) => `${h.slice(1)}.ogg`],
    ['a path climbing out', () => '..%2F..%2Fpackage.json'],
    ['the right hash under another container', (h: string) => `${h}.webm`],
    ['a hash never kept', () => `${'0'.repeat(64)}.ogg`],
    ['a name before the hash', (h: string) => `x${h}.ogg`],
    ['a name after the container', (h: string) => `${h}.oggx`],
  ])('%s is not found', async (_, name) => {
    // A real recording is kept first, so that the 404 comes from the name asked for and not from
    // an empty directory.
    const { store, dir, get } = await setup(backend);
    const bytes = ogg();
    await keepRecording(dir, store.audio, 1, bytes);
    expect((await get(name(sha(bytes)))).status).toBe(404);
  });
});

describe('a Range header', () => {
  // With 100 bytes the last position is 99: an end past it is cut to 99, and -10 means the last
  // ten, 90 to 99. A well-formed range that covers no byte is 'unsatisfiable', while null stands
  // for no usable single range, the same result as no header at all.
  test.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=0-', { start: 0, end: 99 }],
    ['bytes=99-99', { start: 99, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=20-10', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
    [' bytes=1-2 ', { start: 1, end: 2 }],
    ['xbytes=1-2', null],
  ])('%s of 100 bytes', (header, want) => {
    expect(singleRange(header, 100)).toEqual(want);
  });
});
