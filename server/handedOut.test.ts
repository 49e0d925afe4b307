/*
 * Takes the mark file through its life on real files in temporary folders: created at 0, raised,
 * refused when unreadable, named per database, shared by two instances and rewritten after damage.
 * The raising tests judge the result by reading the file afresh, since an instance's own `highest`
 * changes before the disk write and would not prove it. The marks are epoch milliseconds that
 * differ only in their last digits, so the wrong winner of two raises shows at once.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { HandedOut, handedOutFile, HANDED_OUT_FILE } from './handedOut';
import { tempDir } from './testing';

test('the mark: 0 before anything was handed out; raised only upward, on disk before the raise resolves', async () => {
  const file = join(tempDir(), 'sub', HANDED_OUT_FILE);
  expect(HandedOut.read(file).highest).toBe(0);
  expect(existsSync(file)).toBe(false);
  const mark = HandedOut.read(file, { create: true });
  expect(readFileSync(file, 'utf8')).toBe('0 1970-01-01T00:00:00.000Z\n');
  await mark.raise(1_714_564_800_001);
  // Lower and equal: kept as it was.
  await Promise.all([mark.raise(1_714_564_800_000), mark.raise(1_714_564_800_001)]);
  expect(mark.highest).toBe(1_714_564_800_001);
  await mark.raise(1_714_564_800_000);
  expect(mark.highest).toBe(1_714_564_800_001);
  expect(readFileSync(file, 'utf8')).toBe('1714564800001 2024-05-01T12:00:00.001Z\n');
  expect(HandedOut.read(file).highest).toBe(1_714_564_800_001);
  // Several raises at once: the highest is what stays.
  await Promise.all([mark.raise(1_714_564_800_005), mark.raise(1_714_564_800_003)]);
  // The raise to …005 sets the mark in memory at once, so the one to …003 finds itself lower and
  // only returns the write already pending.
  expect(HandedOut.read(file).highest).toBe(1_714_564_800_005);
});

test.each([
  ['empty', ''],
  ['not a number', 'yesterday'],
  ['a number without its time', '1714564800001'],
  ['a number after other text', 'at 1714564800001 2024-05-01T12:00:00.001Z\n'],
])('a mark that cannot be read (%s) stops the start, naming its file', (_name, text) => {
  const file = join(tempDir(), HANDED_OUT_FILE);
  writeFileSync(file, text);
  // The pattern wants digits at the very start and a blank after them: `1714564800001` alone lacks
  // the blank and `at 1714564800001 …` starts with a letter, so both give NaN and read throws.
  expect(() => HandedOut.read(file, { create: true })).toThrow(file);
});

test('a mark that is there but cannot be read is never taken for none, by the server or the command', () => {
  // A folder in its place: read by nobody, root included.
  const file = join(tempDir(), HANDED_OUT_FILE);
  mkdirSync(file);
  // Reading a folder fails with a code other than ENOENT and ENOTDIR, so read throws instead of
  // starting again from 0.
  for (const opts of [{}, { create: true }]) expect(() => HandedOut.read(file, opts)).toThrow(`cannot read ${file}`);
});

test('a folder the server cannot write in stops its start', () => {
  // A file where the folder should be: refused to root as well.
  const notAFolder = join(tempDir(), 'data');
  writeFileSync(notAFolder, '');
  // Reading below a plain file fails with ENOTDIR, which counts as no mark yet; it is the creating
  // write that then fails and gives this message.
  expect(() => HandedOut.read(join(notAFolder, HANDED_OUT_FILE), { create: true })).toThrow('set DATA_DIR to a folder the server may write');
});

test('one mark per database: the SQLite file\'s beside it, each PostgreSQL database\'s by its address without the password', () => {
  const a = handedOutFile({ DATA_DIR: '/srv/z', DATABASE_URL: 'postgres://u:secret@db:5432/z' });
  expect(handedOutFile({ DATA_DIR: '/srv/z' })).toBe(`/srv/z/${HANDED_OUT_FILE}`);
  // As the database is chosen: a blank DATABASE_URL is SQLite, one with blanks around it the same address, no DATA_DIR ./data.
  expect(handedOutFile({ DATA_DIR: '/srv/z', DATABASE_URL: '  ' })).toBe(`/srv/z/${HANDED_OUT_FILE}`);
  expect(handedOutFile({ DATA_DIR: '/srv/z', DATABASE_URL: ' postgres://u:secret@db:5432/z\n' })).toBe(a);
  expect(handedOutFile({})).toBe(join(resolve('data'), HANDED_OUT_FILE));
  expect(a).toMatch(new RegExp(`^/srv/z/${HANDED_OUT_FILE}\\.pg-[0-9a-f]{12}$`));
  expect(handedOutFile({ DATA_DIR: '/srv/z', DATABASE_URL: 'postgres://u:other@db:5432/z' })).toBe(a);
  expect(handedOutFile({ DATA_DIR: '/srv/z', DATABASE_URL: 'postgres://u:secret@db:5432/y' })).not.toBe(a);
  // Only the password is blanked before hashing, so another query string, here another
  // search_path, gives another file.
  expect(handedOutFile({ DATA_DIR: '/srv/z', DATABASE_URL: 'postgres://u@db:5432/z?options=-c%20search_path%3Dt_1' })).not.toBe(
    handedOutFile({ DATA_DIR: '/srv/z', DATABASE_URL: 'postgres://u@db:5432/z?options=-c%20search_path%3Dt_2' }),
  );
});

test('two processes sharing the folder: the file keeps the higher mark, whichever writes last', async () => {
  const file = join(tempDir(), HANDED_OUT_FILE);
  const a = HandedOut.read(file, { create: true });
  const b = HandedOut.read(file, { create: true });
  await a.raise(1_714_564_800_010);
  // B never saw A's: its own lower mark does not take the file back.
  await b.raise(1_714_564_800_005);
  // B still holds 0 in memory, so its …005 does enter the queue, but the file already holds …010
  // and the loop in raise ends without writing.
  expect(HandedOut.read(file).highest).toBe(1_714_564_800_010);
  await b.raise(1_714_564_800_012);
  expect(HandedOut.read(file).highest).toBe(1_714_564_800_012);
});

test('a mark file removed or spoiled while the server runs is written again at its next raise', async () => {
  const file = join(tempDir(), HANDED_OUT_FILE);
  const mark = HandedOut.read(file, { create: true });
  rmSync(file);
  await mark.raise(1_714_564_800_001);
  expect(HandedOut.read(file).highest).toBe(1_714_564_800_001);
  // The large number must not count: the text starts with `x`, so it parses as NaN, `NaN >= ms` is
  // false and the next raise overwrites it.
  writeFileSync(file, 'x 99999999999999 spoiled');
  await mark.raise(1_714_564_800_002);
  expect(HandedOut.read(file).highest).toBe(1_714_564_800_002);
});
