/*
 * Runs the audio store's changes, reads and sweeps against every listed database backend, together
 * with the files behind the recordings. Each of those tests calls setup for its own store, a clock
 * it can advance and a folder path. Fixture bytes go through checkBytes first, so hashes and
 * formats are the ones the server computes. The last test needs no database and tries writeFileOf
 * alone.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { BACKENDS, smallContent, tempDir, testClock, testDatabase } from '../testing';
import type { Recording } from './audioStore';
import { mp4, ogg, webm } from './fixtures';
import { checkBytes, keepRecording, sweepRecordings, writeFileOf } from './files';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * Makes the row only and writes no file. A refused fixture throws here, so it cannot pass for a
 * refusal by the store.
 */
const rec = (bytes: Buffer): Recording => {
  const c = checkBytes(bytes);
  if (!c.ok) throw new Error('fixture');
  return c.recording;
};

describe.each(BACKENDS)("a word's recordings changed, on %s", (backend) => {
  async function setup() {
    const db = await testDatabase(backend);
    const clock = testClock();
    const store = await db.open({ now: clock.now });
    const c = smallContent();
    // The many-words test writes to ids 1 to 260; ids 1 to 3 are left to smallContent.
    for (let id = 4; id <= 260; id++) c.items.push({ id, voc_en: `w${id}`, voc_ar: 'ك', menu_id: 10, level_id: 1 });
    await importContent(store, c);
    return { db, store, clock, dir: join(tempDir(), 'audio') };
  }

  test('a change whose audit row is refused (its session ended) writes nothing: no recording, no orphan, no stamp', async () => {
    const { db, store } = await setup();
    await store.audio.put({ wordId: 1, ...rec(ogg()) });
    const before = await store.audio.changedSince(0, 10);
    // Opus would replace the Ogg recording already kept and AAC would be new, so a half-done
    // change would show as a new stamp, an extra row or an orphaned hash.
    const refused = store.audio.change([{ wordId: 1, to: { opus: rec(webm()), aac: rec(mp4()) } }], {
      audit: () => ({ atMs: 1, action: 'recording-put', detail: {}, client: 'c', operator: 'o', session: 'no such session' }),
    });
    await expect(refused).rejects.toMatchObject({ status: 401 });
    expect(await store.audio.changedSince(0, 10)).toEqual(before);
    expect(await db.rows('SELECT hash FROM audio_orphans')).toEqual([]);
  });

  test('the same bytes kept again change nothing, so no device is sent them again; keeping one codec says its own stamp', async () => {
    const { store, clock, dir } = await setup();
    const aac = await keepRecording(dir, store.audio, 2, mp4());
    clock.advance(5_000);
    const opus = await keepRecording(dir, store.audio, 2, ogg());
    expect(opus.ok && aac.ok && opus.changedMs > aac.changedMs).toBe(true);
    const seen = await store.audio.changedSince(0, 10);
    clock.advance(5_000);
    // The clock has moved 5 s, yet the stamp returned is the one from the first keeping.
    expect(await store.audio.put({ wordId: 2, ...rec(ogg()) })).toBe(opus.ok && opus.changedMs);
    expect(await store.audio.changedSince(seen.changedBefore, 10)).toMatchObject({ rows: [], changedBefore: seen.changedBefore });
  });

  test("the recordings of many words at once: only those asked, each with both its codecs", async () => {
    const { store } = await setup();
    // Lengths run from 100 ms to 359 ms, so each word's bytes, and with them its hash, differ.
    await store.audio.change(Array.from({ length: 260 }, (_, i) => ({ wordId: i + 1, to: { opus: rec(ogg({ ms: 100 + i })) } })));
    await store.audio.put({ wordId: 7, ...rec(mp4()) });
    for (const n of [200, 201]) {
      // For 200 the ids are 2 to 201, for 201 they are 2 to 202; word 1 and the later ones have
      // recordings too and must not come back.
      const asked = Array.from({ length: n }, (_, i) => i + 2);
      const got = await store.audio.ofWords(asked);
      expect([...got.keys()].sort((a, b) => a - b)).toEqual(asked);
      expect(Object.keys(got.get(7)!).sort()).toEqual(['aac', 'opus']);
    }
  });

  test('a sweep forgets an orphan whose file is already gone, and a file once swept is not swept again', async () => {
    const { store, dir } = await setup();
    const first = ogg({ ms: 400 });
    const second = ogg({ ms: 500 });
    await keepRecording(dir, store.audio, 1, first);
    await keepRecording(dir, store.audio, 2, second);
    await store.audio.remove(1);
    await store.audio.remove(2);
    rmSync(join(dir, `${sha(first)}.ogg`));
    // With 90 days kept, the cutoff lies 910 days ahead of now, past both removals.
    const later = Date.now() + 1000 * 86_400_000;
    expect((await sweepRecordings(dir, store.audio, later, 90)).map((o) => o.hash).sort()).toEqual([sha(first), sha(second)].sort());
    expect(existsSync(join(dir, `${sha(second)}.ogg`))).toBe(false);
    expect(await sweepRecordings(dir, store.audio, later, 90)).toEqual([]);
  });
});

test('a file that cannot be put in its place is said so, and leaves no part behind', async () => {
  const dir = join(tempDir(), 'audio');
  const bytes = ogg();
  // A folder where the file would go: the rename fails.
  mkdirSync(join(dir, `${sha(bytes)}.ogg`), { recursive: true });
  await expect(writeFileOf(dir, { recording: rec(bytes), bytes })).rejects.toThrow();
  // Only the blocking folder is left, because writeFileOf deletes its part before it throws again.
  expect(readdirSync(dir)).toEqual([`${sha(bytes)}.ogg`]);
});
