/*
 * Runs the SQLite restore against real files in temporary folders and checks the summary it
 * returns, the database it leaves and the errors it refuses with. Most tests start from one helper
 * that fills a data folder through the store, backs it up and hands back the store still open, so
 * the restore often writes over a database in use. The tests then change, damage or replace the
 * live file or the backup, run the restore with a clock they control, and read the result over a
 * separate raw connection. Small helpers at the end spoil a database file in one precise way each,
 * for the table of refusals.
 */
import Database from 'better-sqlite3';
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { HANDED_OUT_FILE } from './handedOut';
import { DB_FILE_NAME, openDataDir, SCHEMA_VERSION } from './sqlite';
import { backupSqlite } from './sqliteBackup';
import { restoreSqlite, RestoreRefused } from './sqliteRestore';
import { importContent } from './store';
import { smallContent, tempDir, testClock } from './testing';

// The restore's own rules, in process: which words are stamped, what is kept
// from the database it replaces, what it refuses.

const WHO = { client: 'host', operator: 'سطر الأوامر' };

/** A data folder with the small content, an operator, a message, an audit row, a session and a transfer; its backup. */
async function withBackup() {
  const dir = tempDir();
  const clock = testClock();
  const store = openDataDir(dir, { seed: false, now: clock.now });
  await importContent(store, smallContent());
  await store.admin.setOperator('omar', 'hash-before', 0);
  await store.addFeedback({ fname: 'a.txt', message: 'قبل', receivedMs: 1, receivedAt: new Date(1).toISOString() });
  await store.admin.addAudit({ atMs: 1, action: 'import', detail: {}, client: 'c', operator: 'o' });
  // Adding the session writes its login row to the audit too, so the backup holds two audit rows,
  // the import and this login. A restore counts as later only the live rows whose id lies above
  // the highest in the backup.
  await store.admin.addSession('before', 0, 'c', 1e15, { operator: 'omar', secret: '' }, { atMs: 1, action: 'login', detail: {}, client: 'c', operator: 'omar' });
  // Spent after the backup in the first test: it must not come back.
  await store.transfers.put({ id: 'a'.repeat(64), ciphertext: new Uint8Array(30), createdMs: 0, expiresMs: 1e15 }, 1e9);
  // In a folder of its own, so that the data folder holds nothing but the live database and what
  // the restore puts there. The restore's audit row records only the base name, b.sqlite.
  const backup = join(tempDir(), 'b.sqlite');
  await backupSqlite(join(dir, DB_FILE_NAME), backup);
  // The store is still open here; each test closes it itself, before the restore when it means to
  // overwrite the live file by hand, otherwise after it.
  return { dir, clock, store, backup };
}

/**
 * A second connection beside the store's, to read the tables as they are on disk. The caller has
 * to close it.
 */
const raw = (dir: string) => new Database(join(dir, DB_FILE_NAME));

describe('restoreSqlite', () => {
  test('stamps the words that differ in any field or in their changed time, keeps what is not content, ends every session', async () => {
    const { dir, clock, store, backup } = await withBackup();
    // After the backup: word 1 changed, word 2 changed and changed back, word 3 as it was, a new word 4.
    clock.advance(1_000);
    await importContent(store, { items: [{ id: 1, voc_en: 'waters', voc_ar: 'ماء', menu_id: 10, level_id: 1 }, { id: 2, voc_en: 'work', voc_ar: 'وظيفة', menu_id: 11, level_id: 2 }] });
    clock.advance(1_000);
    await importContent(store, { items: [{ id: 2, voc_en: 'job', voc_ar: 'وظيفة', menu_id: 11, level_id: 2 }, { id: 4, voc_en: 'tea', voc_ar: 'شاي', menu_id: 10, level_id: 1 }] });
    await store.admin.setOperator('omar', 'hash-after', 0);
    await store.admin.setOperator('sara', 'hash-sara', 0);
    await store.admin.addSession('t', 0, 'c', 1e15, { operator: 'sara', secret: '' }, { atMs: 2, action: 'login', detail: {}, client: 'c', operator: 'sara' });
    await store.admin.beginLogin('c', 0, 1e15, 10);
    await store.admin.addAudit({ atMs: 3, action: 'word-edit', detail: { id: 1 }, client: 'c', operator: 'sara', undo: { words: [{ id: 1, before: { voc_en: 'water', voc_ar: 'ماء', menu_id: 10 }, after: { voc_en: 'waters', voc_ar: 'ماء', menu_id: 10 } }] } });
    await store.addFeedback({ fname: 'b.txt', message: 'بعد', receivedMs: 2, receivedAt: new Date(2).toISOString() });
    await store.transfers.put({ id: 'f'.repeat(64), ciphertext: new Uint8Array(40), createdMs: 0, expiresMs: 1e15 }, 1e9);
    // The transfer that the backup still holds is gone from the live database, while the one put
    // just above exists only there. The restore empties the copy's transfers and takes the live
    // ones, so a spent transfer does not come back.
    await store.transfers.remove('a'.repeat(64), 0);
    const liveRev = (await store.snapshot({})).rev;
    // The server handed out a time above the clock.
    const mark = clock.now().getTime() + 60_000;
    // Read by the restore from the data folder. At 60,000 ms above the clock it is the greatest of
    // the times the stamp is chosen from, so the stamp is exactly this mark.
    writeFileSync(join(dir, HANDED_OUT_FILE), `${mark} ${new Date(mark).toISOString()}\n`);

    const s = await restoreSqlite(backup, dir, { ...WHO, now: clock.now });
    // Word 1 differs in its text; word 2 reads the same again but has a later changed time; word 3
    // matches in every field. That makes 2 stamped of the backup's 3, and word 4 is gone because
    // content comes from the backup alone. The audit keeps 2 rows, the second login and the word
    // edit. The next free time lies one above the stamp, hence mark + 1.
    expect(s).toEqual({ words: 3, restamped: 2, replacedRead: true, feedbackKept: 1, transfersKept: 1, auditKept: 2, changedBefore: mark + 1 });
    expect(leftBehind(dir)).toEqual([]);
    const db = raw(dir);
    try {
      // SQLite gives a comparison as 1 or 0, so the stamped column tells whether the word carries
      // exactly the mark as its changed time.
      expect(db.prepare('SELECT id, voc_en, changed_ms = ? AS stamped FROM words ORDER BY id').all(mark)).toEqual([
        { id: 1, voc_en: 'water', stamped: 1 },
        { id: 2, voc_en: 'job', stamped: 1 },
        { id: 3, voc_en: 'bread', stamped: 0 },
      ]);
      const meta = Object.fromEntries(db.prepare<[], { key: string; value: number }>('SELECT key, value FROM meta').all().map((r) => [r.key, r.value]));
      expect(meta.changed_before).toBe(mark + 1);
      // Compared with the live database's revision, read before the restore, and not with the
      // backup's older one: the restored content must count as newer than anything the server had
      // given out.
      expect(meta.content_rev).toBeGreaterThan(liveRev);
      // The restore's own SQL sets neither byte total, so both must follow the rows as they are
      // added and deleted. Each message is three Arabic letters of two bytes in UTF-8, 6 + 6 = 12;
      // for transfers the backup's 30 bytes must be gone, leaving 40.
      expect(meta.feedback_bytes).toBe(Buffer.byteLength('قبل') + Buffer.byteLength('بعد'));
      expect(meta.transfer_bytes).toBe(40);
      expect(db.prepare('SELECT id FROM transfers').pluck().all()).toEqual(['f'.repeat(64)]);
      // The live operators replace the backup's as a whole; merging them could bring back an old
      // password or a removed operator.
      expect(db.prepare('SELECT name, hash FROM admin_operators ORDER BY name').all()).toEqual([
        { name: 'omar', hash: 'hash-after' },
        { name: 'sara', hash: 'hash-sara' },
      ]);
      // Two sessions are at stake: the one saved in the backup, deleted from the copy, and the
      // later one in the live database, which is never copied over.
      expect(db.prepare('SELECT count(*) AS n FROM admin_sessions').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT count(*) AS n FROM admin_login_failures').get()).toEqual({ n: 0 });
      // The backup's rows, the one written since, the restore's.
      // None undoable: the later rows' changes are gone, and a restore is taken back by another.
      expect(db.prepare('SELECT action, operator, undo FROM admin_audit ORDER BY id').all()).toEqual([
        { action: 'import', operator: 'o', undo: '' },
        { action: 'login', operator: 'omar', undo: '' },
        { action: 'login', operator: 'sara', undo: '' },
        { action: 'word-edit', operator: 'sara', undo: '' },
        { action: 'restore', operator: 'سطر الأوامر', undo: '' },
      ]);
      expect(JSON.parse(db.prepare<[], string>("SELECT detail FROM admin_audit WHERE action = 'restore'").pluck().get()!)).toEqual({
        file: 'b.sqlite',
        words: 3,
        restamped: 2,
        feedbackKept: 1,
        transfersKept: 1,
        auditKept: 2,
      });
    } finally {
      db.close();
    }
    await store.close();
  });

  // The first two texts fail the check of the first 16 bytes, so SQLite never opens them. The
  // third passes it and fails only when SQLite reads the file, which takes the other way to the
  // same answer, damaged.
  test.each([
    ['no database at all, a WAL beside it', 'not a database at all, perhaps why it is restored', true],
    ['no database at all', 'not a database at all, perhaps why it is restored', false],
    ['a file that starts as a database and is none', 'SQLite format 3\u0000' + 'x'.repeat(5000), false],
  ])("over what cannot be read (%s): set aside, every word stamped, the backup's operators stay", async (_name, text, wal) => {
    const { dir, clock, store, backup } = await withBackup();
    // Closed before the file is overwritten, so that the store's connection neither holds the old
    // database nor writes to the new bytes.
    await store.close();
    writeFileSync(join(dir, DB_FILE_NAME), text);
    // An old WAL beside a new file would damage it.
    if (wal) {
      writeFileSync(join(dir, `${DB_FILE_NAME}-wal`), 'an old log');
      writeFileSync(join(dir, `${DB_FILE_NAME}-shm`), 'an old index');
    }
    const s = await restoreSqlite(backup, dir, { ...WHO, now: clock.now });
    // With nothing to compare against, all 3 words are stamped and nothing is carried over. The
    // digits in the name come from the real clock, not the test's, so only their form is checked.
    expect(s).toMatchObject({ words: 3, restamped: 3, replacedRead: false, feedbackKept: 0, transfersKept: 0, auditKept: 0, setAside: expect.stringMatching(/zandaru\.sqlite\.damaged-\d+$/) });
    expect(readFileSync(s.setAside!, 'utf8')).toBe(text);
    // The side files move under the same new name as the database, so the set stays together and
    // none is left to be taken for the restored file's own log.
    if (wal) expect(['-wal', '-shm'].map((end) => readFileSync(s.setAside! + end, 'utf8'))).toEqual(['an old log', 'an old index']);
    expect(leftBehind(dir)).toEqual([]);
    const db = raw(dir);
    try {
      expect(db.prepare('SELECT name FROM admin_operators').all()).toEqual([{ name: 'omar' }]);
      expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });

  test("into a data folder without a database: every word is stamped, above the backup's own time even when the clock lies before it", async () => {
    const { clock, store, backup } = await withBackup();
    // Nothing has changed since the backup, so the open store still gives the time that the backup
    // holds.
    const backupBefore = (await store.snapshot({})).changedBefore;
    const dir = tempDir();
    // One hour back puts the clock below the backup's own time. That time then wins as the
    // greatest, and the result is one above it.
    clock.advance(-3_600_000);
    const s = await restoreSqlite(backup, dir, { ...WHO, now: clock.now });
    expect(s).toEqual({ words: 3, restamped: 3, replacedRead: false, feedbackKept: 0, transfersKept: 0, auditKept: 0, changedBefore: backupBefore + 1 });
    await store.close();
  });

  test("above the replaced database's time when the clock went back and no mark was kept", async () => {
    const { dir, clock, store, backup } = await withBackup();
    clock.advance(3_600_000);
    await importContent(store, { items: [{ id: 1, voc_en: 'waters', voc_ar: 'ماء', menu_id: 10, level_id: 1 }] });
    const liveBefore = (await store.snapshot({})).changedBefore;
    // Forward one hour, a change, then back two: the clock ends an hour before its start, and the
    // live database's time is above both the clock and the backup's. A restore that looked only at
    // those two would stamp words below times already given out.
    clock.advance(-7_200_000);
    expect((await restoreSqlite(backup, dir, { ...WHO, now: clock.now })).changedBefore).toBe(liveBefore + 1);
    await store.close();
  });

  test('a copy taken by hand of a database in use, its WAL beside it, is read with its WAL', async () => {
    const { clock, backup } = await withBackup();
    // A database whose last change is only in its WAL, copied file by file while it is open.
    const open = join(tempDir(), 'open.sqlite');
    await new Database(backup).backup(open);
    const db = new Database(open);
    db.pragma('journal_mode = WAL');
    // Turns off automatic checkpoints, so the update below stays in the WAL and the main file
    // keeps the old text.
    db.pragma('wal_autocheckpoint = 0');
    db.exec("UPDATE words SET voc_en = 'only in the wal' WHERE id = 1");
    const hand = join(tempDir(), 'hand.sqlite');
    copyFileSync(open, hand);
    // Both copies are made before the close, since closing the last connection checkpoints the WAL
    // into the database and removes it. The name matters too: the restore looks for the source's
    // path with -wal added.
    copyFileSync(`${open}-wal`, `${hand}-wal`);
    db.close();
    const dir = tempDir();
    await restoreSqlite(hand, dir, { ...WHO, now: clock.now });
    const restored = raw(dir);
    expect(restored.prepare('SELECT voc_en FROM words WHERE id = 1').pluck().get()).toBe('only in the wal');
    restored.close();
  });

  // Each row's function gets the backup's path and the data folder. It either returns another path
  // to restore from, or spoils a file in place and returns undefined, which means the backup
  // itself.
  test.each([
    ['no such file', (_b: string, dir: string) => join(dir, 'none.sqlite'), 'there is no file'],
    ['a file that is no database, a WAL beside it', (b: string) => (writeFileSync(b, 'x'.repeat(5000)), writeFileSync(`${b}-wal`, 'y'.repeat(5000)), undefined), 'is not a SQLite database'],
    ["a backup that fails SQLite's check", (b: string) => spoilPage(b, 'words'), "does not pass SQLite's check"],
    ['a database without the lists', (b: string) => dropTable(b, 'menus'), 'is not a backup of this server'],
    ['a backup of a newer schema', (b: string) => setVersion(b, SCHEMA_VERSION + 1), 'newer than this server'],
    ['a database of a newer schema to replace', (_b: string, dir: string) => setVersion(join(dir, DB_FILE_NAME), SCHEMA_VERSION + 1), 'newer than this server'],
    ['the database itself', (_b: string, dir: string) => join(dir, DB_FILE_NAME), 'is the database itself'],
    ['a database of no schema version', (b: string) => setVersion(b, 0), 'is not a backup of this server'],
  ])('refuses %s, the database as it was', async (_name, spoil, said) => {
    const { dir, store, backup } = await withBackup();
    const words = (await store.snapshot({ itemsSince: 0 })).items;
    const file = spoil(backup, dir) ?? backup;
    // Run twice, once for the error's class and once for its message, which also shows that a
    // refusal repeats unchanged. No clock is passed, as these refusals come before any stamp is
    // worked out.
    await expect(restoreSqlite(file, dir, WHO)).rejects.toThrow(RestoreRefused);
    await expect(restoreSqlite(file, dir, WHO)).rejects.toThrow(new RegExp(said));
    expect(leftBehind(dir)).toEqual([]);
    // Undoes the row that raised the live database's version; for the other rows it writes the
    // number already there.
    setVersion(join(dir, DB_FILE_NAME), SCHEMA_VERSION);
    expect((await store.snapshot({ itemsSince: 0 })).items).toEqual(words);
    await store.close();
  });

  test('a backup of the first schema version is brought to this one', async () => {
    const { dir, clock, store } = await withBackup();
    const old = join(tempDir(), 'v1.sqlite');
    const db = new Database(old);
    // What the first version of the server wrote.
    db.exec(`
      CREATE TABLE levels (id INTEGER PRIMARY KEY, name TEXT NOT NULL, list_order INTEGER NOT NULL);
      CREATE TABLE menus (id INTEGER PRIMARY KEY, level_id INTEGER NOT NULL REFERENCES levels(id), title TEXT NOT NULL, note TEXT NOT NULL, list_order INTEGER NOT NULL);
      CREATE TABLE words (id INTEGER PRIMARY KEY, voc_en TEXT NOT NULL, voc_ar TEXT NOT NULL, menu_id INTEGER NOT NULL REFERENCES menus(id), level_id INTEGER NOT NULL REFERENCES levels(id), changed_ms INTEGER NOT NULL, changed_at TEXT NOT NULL);
      CREATE INDEX words_changed ON words(changed_ms);
      CREATE TABLE feedback (id INTEGER PRIMARY KEY AUTOINCREMENT, fname TEXT NOT NULL UNIQUE, message TEXT NOT NULL, received_ms INTEGER NOT NULL, received_at TEXT NOT NULL);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT INTO meta (key, value) VALUES ('content_rev', 4);
      INSERT INTO levels VALUES (1, 'أول', 1);
      INSERT INTO menus VALUES (10, 1, 'الطعام', '', 1);
      INSERT INTO words VALUES (1, 'water', 'ماء', 10, 1, 5, '1970-01-01T00:00:00.005Z');
      PRAGMA user_version = 1;
    `);
    db.close();
    // The old file has no operators, transfers, audit or changed_before row, all of which the
    // restore reads or writes, so this works only if the copy is migrated before it is prepared.
    const s = await restoreSqlite(old, dir, { ...WHO, now: clock.now });
    // One word, although the live database had three: the restore replaces content and does not
    // merge it.
    expect(s).toMatchObject({ words: 1, restamped: 1, replacedRead: true });
    const restored = raw(dir);
    expect(restored.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(restored.prepare('SELECT id, voc_en FROM words').all()).toEqual([{ id: 1, voc_en: 'water' }]);
    restored.close();
    await store.close();
  });
});

/** Files the restore made for its work and should have removed. */
const leftBehind = (dir: string) => readdirSync(dir).filter((f) => f.startsWith('.restore-'));

/**
 * Returns undefined by type, so that a row of the refusals can return the call directly and fall
 * back to the backup's path.
 */
function setVersion(file: string, version: number): undefined {
  const db = new Database(file);
  db.pragma(`user_version = ${version}`);
  db.close();
  return undefined;
}

/** The first cell pointer of a table's root page pointed past the page: SQLite's check finds it. */
function spoilPage(file: string, table: string): undefined {
  const db = new Database(file);
  const root = db.prepare<[string], number>('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(table)!;
  const size = db.pragma('page_size', { simple: true }) as number;
  // Closed before the bytes are edited, so that SQLite has no part in the write that follows.
  db.close();
  const bytes = readFileSync(file);
  // Pages count from 1, and a leaf page has an 8-byte header before its cell pointers; the few
  // words fit on one leaf. With root page 4 and pages of 4096 bytes the offset is 3 × 4096 + 8 =
  // 12296, and the pointer becomes 65520, far past the page's end.
  bytes.writeUInt16BE(0xfff0, (root - 1) * size + 8);
  writeFileSync(file, bytes);
  return undefined;
}

function dropTable(file: string, table: string): undefined {
  const db = new Database(file);
  // With foreign keys enforced, dropping a table first deletes its rows, which fails while words
  // still refer to its lists.
  db.pragma('foreign_keys = OFF');
  db.exec(`DROP TABLE ${table}`);
  db.close();
  return undefined;
}
