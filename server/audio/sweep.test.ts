/*
 * Checks, on each backend, when a recording's file may leave the disk. Files are named by the hash
 * of their bytes, so several words can share one, and a file may go only once no word names it and
 * its time for undo is over. The first test drives uploads through the console under a clock moved
 * by hand; the second calls the file functions directly and forces a sweep into the middle of a
 * change.
 */
import { createHash } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { consoleApp } from '../admin/adminTesting';
import { importContent } from '../store';
import { BACKENDS, smallContent, tempDir, testClock, testDatabase } from '../testing';
import type { AudioStore } from './audioStore';
import { ogg, webm } from './fixtures';
import { changeWithFiles, checkBytes, keepRecording, sweepRecordings } from './files';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const DAY = 86_400_000;

describe.each(BACKENDS)('files no recording names, on %s', (backend) => {
  async function setup() {
    const db = await testDatabase(backend);
    const clock = testClock();
    // Store and console must run on this one clock, or advancing it would not age the files the
    // puts leave behind.
    const store = await db.open({ now: clock.now });
    await importContent(store, smallContent());
    return { store, clock, dir: join(tempDir(), 'audio') };
  }

  test('a replaced file stays for the days undo is kept, also while an undo names it, then goes; a file another word still names stays', async () => {
    const { store, clock, dir } = await setup();
    const { session } = await consoleApp(store, clock, { audioDir: dir, undoKeepDays: 30 });
    // A session lasts 7 days at most: each put signs in afresh.
    const put = async (id: number, bytes: Buffer) => expect((await (await session()).call(`/admin/api/words/${id}/recording`, { method: 'PUT', body: new Uint8Array(bytes), type: 'audio/ogg' })).status).toBe(200);
    const a = ogg({ ms: 500 });
    const b = webm({ ms: 600 });
    const shared = ogg({ ms: 700 });
    // Same bytes give the same path, so words 2 and 3 both name one `shared` file.
    const file = (bytes: Buffer, ext: string) => join(dir, `${sha(bytes)}.${ext}`);
    await put(1, a);
    await put(2, shared);
    await put(3, shared);
    await put(1, b);
    await put(2, b);
    clock.advance(29 * DAY);
    // Day 29: this names `a` again, and the next put drops it, so its 30 days count from here and
    // not from day 0.
    await put(3, a);
    await put(3, shared);
    // Named again by word 3 and left again 29 days on: its days start anew.
    clock.advance(2 * DAY);
    await put(1, webm({ ms: 900 }));
    expect([existsSync(file(a, 'ogg')), existsSync(file(shared, 'ogg')), existsSync(file(b, 'webm'))]).toEqual([true, true, true]);
    clock.advance(29 * DAY);
    // Day 60: 31 days after `a` was last dropped. The 900 ms file is dropped only by this put, so
    // it must still be there.
    await put(1, webm({ ms: 950 }));
    // `a` has been unnamed for 31 days and its undos are past keeping; `shared` is still word 3's; `b` word 2's.
    expect([existsSync(file(a, 'ogg')), existsSync(file(shared, 'ogg')), existsSync(file(b, 'webm')), existsSync(file(webm({ ms: 900 }), 'webm'))]).toEqual([false, true, true, true]);
  });

  test('a sweep between the file written and the change committed: the change writes its file again, so no committed recording lacks its file', async () => {
    const { store, dir } = await setup();
    const bytes = ogg({ ms: 800 });
    await keepRecording(dir, store.audio, 1, bytes);
    // Replacing word 1's recording leaves the first file on disk with no word naming it.
    await keepRecording(dir, store.audio, 1, webm());
    const file = join(dir, `${sha(bytes)}.ogg`);
    // Another process's sweep removes the orphan just as this change, which names it again, is about to commit.
    const racing: AudioStore = {
      ...store.audio,
      change: async (changes, opts) => {
        // The time passed is a year ahead, so the orphan's age cannot spare it; word 1's webm is
        // still named and is not in the list.
        expect((await sweepRecordings(dir, store.audio, Date.now() + 365 * DAY, 1)).map((o) => o.hash)).toEqual([sha(bytes)]);
        expect(existsSync(file)).toBe(false);
        return store.audio.change(changes, opts);
      },
    };
    const check = checkBytes(bytes);
    if (!check.ok) throw new Error('fixture');
    await changeWithFiles(dir, racing, [check], [{ wordId: 2, to: { opus: check.recording } }]);
    // The file was gone just before the commit, so only a write after it can make this true.
    expect(existsSync(file)).toBe(true);
    // Named now, no sweep takes it.
    expect(await sweepRecordings(dir, store.audio, Date.now() + 365 * DAY, 1)).toEqual([]);
    rmSync(dir, { recursive: true });
  });
});
