/*
 * Checks that devices catch up after a database is put back to an earlier state. A device is
 * played by asking the extras for what changed since the T it was last handed; after the restore
 * that same question must bring all words, with the recordings the database holds now. The first
 * part takes a real SQLite backup and restores it under a clock that went backwards. The second
 * calls the restamp directly, on each backend.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { openDataDir, DB_FILE_NAME } from '../sqlite';
import { backupSqlite } from '../sqliteBackup';
import { restoreSqlite } from '../sqliteRestore';
import { importContent } from '../store';
import { BACKENDS, smallContent, tempDir, testClock, testDatabase } from '../testing';
import { mp4, ogg, webm } from './fixtures';
import { keepRecording } from './files';

/** What a device's next extras update brings from `since`: each word's Opus hash (null: none), and the T it is handed. */
async function extrasSince(store: Awaited<ReturnType<typeof openDataDir>>, since: number) {
  const page = await store.extras.changedSince(since, 10_000);
  return { words: Object.fromEntries(page.words.map((w) => [w.id, w.opus?.hash ?? null])), changedBefore: page.changedBefore };
}

describe('recordings after a restore of a SQLite backup', () => {
  test('a device that updated after the backup is sent every word: the recording taken back, the one removed since, none where one came after; never below its T; the files no row names listed', async () => {
    const dir = tempDir();
    const audioDir = join(dir, 'audio');
    const clock = testClock('2027-01-01T10:00:00.000Z');
    let store = openDataDir(dir, { seed: false, now: clock.now });
    await importContent(store, smallContent());
    const r1 = ogg({ ms: 500 });
    // Kept before the backup is taken, so the restored database names this recording again.
    const first = await keepRecording(audioDir, store.audio, 1, r1);
    const backup = join(tempDir(), 'backup.sqlite');
    clock.advance(60_000);
    await backupSqlite(join(dir, DB_FILE_NAME), backup);
    // After the backup: word 1's recording removed, word 2 given one, and a device updated.
    clock.advance(60_000);
    await store.audio.remove(1);
    const r2 = await keepRecording(audioDir, store.audio, 2, webm({ ms: 600 }));
    // Stands for the device's full state: what it holds, and the T it will ask from next time.
    const device = await extrasSince(store, 0);
    expect(device.words).toMatchObject({ 1: null, 2: r2.ok && r2.hash });
    // The restore runs with the server's clock gone back an hour.
    clock.advance(-3_600_000);
    // Closed before the restore and opened anew after it, so that what is read next comes from the
    // restored database.
    await store.close();
    await restoreSqlite(backup, dir, { now: clock.now, client: 'test', operator: 'test' });
    store = openDataDir(dir, { seed: false, now: clock.now });
    const next = await extrasSince(store, device.changedBefore);
    // An exact match, so word 3 must be sent too although it never had a recording: a restore
    // cannot tell what a device holds, and a null makes it drop what it should not have.
    expect(next.words).toEqual({ 1: first.ok && first.hash, 2: null, 3: null });
    // The clock reads 09:02 now, while the device was last served at 10:02. A stamp taken from the
    // clock alone would lie below the device's T and the device would not be told.
    expect(next.changedBefore).toBeGreaterThan(device.changedBefore);
    // A recording kept after the restore is stamped above both.
    const r3 = await keepRecording(audioDir, store.audio, 3, ogg({ ms: 700 }));
    expect(r3.ok && r3.changedMs).toBeGreaterThanOrEqual(next.changedBefore);
    const orphans = store.audio.sweep(Number.MAX_SAFE_INTEGER, () => {});
    // Word 2's file is still on disk but its row went with the restore. Word 1's file is named
    // again by the restored row, so it is not listed.
    expect((await orphans).map((o) => o.hash)).toEqual([r2.ok && r2.hash]);
    await store.close();
  });
});

describe.each(BACKENDS)('recordings after a restore by hand, on %s', (backend) => {
  test("restored: every word is in the next extras answer, at or above the mark handed out, and what a device holds is named as it is now", async () => {
    const db = await testDatabase(backend);
    const clock = testClock('2027-01-01T10:00:00.000Z');
    const store = await db.open({ now: clock.now });
    await importContent(store, smallContent());
    const kept = await keepRecording(join(tempDir(), 'audio'), store.audio, 2, ogg());
    // The same word in the other codec, so that both of its rows must come through the restamp
    // with their hashes.
    const copy = await keepRecording(join(tempDir(), 'audio'), store.audio, 2, mp4());
    await store.extras.putText([{ wordId: 3, wordClass: 'noun', forms: null, example: 'Fresh bread.', exampleAr: 'خبز طازج.' }]);
    const device = await store.extras.changedSince(0, 100);
    const mark = Date.parse('2027-01-02T00:00:00.000Z');
    await store.restamp({ atLeastMs: mark, always: true });
    const next = await store.extras.changedSince(device.changedBefore, 100);
    expect(next.words.map((w) => [w.id, w.opus?.hash ?? null, w.aac?.hash ?? null, w.example])).toEqual([
      [1, null, null, null],
      [2, kept.ok && kept.hash, copy.ok && copy.hash, null],
      [3, null, null, 'Fresh bread.'],
    ]);
    // The restamp stamps the rows at the mark itself and moves the next T one past it.
    expect(next.changedBefore).toBeGreaterThan(mark);
    // Done twice, nothing is added twice.
    await store.restamp({ atLeastMs: mark, always: true });
    // Three words times two codecs: the two recordings kept above and four rows of no recording,
    // which the insert adds only where a row is lacking.
    expect((await db.rows<{ n: number }>('SELECT count(*) AS n FROM word_audio'))[0]!.n).toBe(6);
    // Every word has both rows now: each is sent again by its rows' new stamp alone.
    await store.restamp({ atLeastMs: next.changedBefore + 1000, always: true });
    expect((await store.extras.changedSince(next.changedBefore, 100)).words.map((w) => w.id)).toEqual([1, 2, 3]);
  });
});
