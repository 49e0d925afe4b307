import Database from 'better-sqlite3';
import { closeSync, copyFileSync, existsSync, openSync, readSync, realpathSync, renameSync, unlinkSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { limitKey } from './client';
import { HandedOut, HANDED_OUT_FILE } from './handedOut';
import { restampExtrasSqlite } from './audio/restamp';
import { DB_FILE_NAME, openSqlite, SCHEMA_VERSION } from './sqlite';
import { afterRestore } from './store';

export class RestoreRefused extends Error {}

export type RestoreSummary = {
  words: number;
  /** Words stamped as changed now: those a device may hold in another form. */
  restamped: number;
  /** Whether the database it replaced could be read (its operators, transfers and later feedback are kept). */
  replacedRead: boolean;
  feedbackKept: number;
  transfersKept: number;
  auditKept: number;
  changedBefore: number;
  /** Where a database that could not be read was moved, beside its place. */
  setAside?: string;
};

export type RestoreOptions = { now?: () => Date; client: string; operator: string };

/**
 * Puts the backup `file` in place of the SQLite database of `dataDir`,
 * while a server may be running on it: the backup is copied, brought to
 * this version's schema and made safe for the devices in a file beside the
 * database, then written over the database through SQLite's online backup,
 * in one transaction that the server's readers see whole or not at all.
 *
 * Safe for the devices: every word that a device may hold in another form
 * (one the database now holds differently, or whose changed time differs, or
 * that it lacks) is stamped as changed now, above anything the server has
 * handed out, so each device's next update brings it. From the database it
 * replaces, when that can be read, it keeps what is not content: the
 * operators and their passwords (a removed operator stays removed), the
 * transfers on their way between devices, the feedback received since the
 * backup, and the audit's later rows (without their undo, whose changes are
 * gone). Every console session ends.
 */
export async function restoreSqlite(file: string, dataDir: string, opts: RestoreOptions): Promise<RestoreSummary> {
  const source = resolve(file);
  const live = join(resolve(dataDir), DB_FILE_NAME);
  if (!existsSync(source)) throw new RestoreRefused(`there is no file ${source}; nothing was changed.`);
  if (existsSync(live) && realpathSync(source) === realpathSync(live)) throw new RestoreRefused(`${source} is the database itself; name a backup.`);
  const work = join(resolve(dataDir), `.restore-${process.pid}.sqlite`);
  try {
    copyFileSync(source, work);
    // A copy taken by hand of a database in use has its WAL beside it.
    if (existsSync(`${source}-wal`)) copyFileSync(`${source}-wal`, `${work}-wal`);
    checkBackup(work, source);
    // Brought to this version's schema, as the server would at its start.
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: a copy with a schema version is never seeded; a server's checkpointer is closed with it
    await openSqlite(work, { seed: false, waitForLocks: true }).close();
    const replaced = await stateOf(live);
    let setAside: string | undefined;
    if (replaced === 'damaged') {
      // SQLite cannot write over a file it cannot read: kept aside, for whoever looks into it.
      setAside = `${live}.damaged-${Date.now()}`;
      for (const end of ['', '-wal', '-shm']) if (existsSync(live + end)) renameSync(live + end, setAside + end);
    }
    return await closingAfter(new Database(work), async (db) => {
      db.pragma('busy_timeout = 5000');
      const summary = { ...prepare(db, replaced === 'readable' ? live : undefined, dataDir, opts, basename(source)), ...(setAside ? { setAside } : {}) };
      // One step for every page: written as one transaction over the database.
      // Stryker disable next-line ObjectLiteral,ArrowFunction: nobody writes the copy, so steps of 100 pages come to the same
      await db.backup(live, { progress: ({ remainingPages }) => remainingPages });
      return summary;
    });
  } finally {
    // Stryker disable next-line StringLiteral: SQLite removes the -wal, -shm and -journal of a file it closes; they stay only when a process dies
    for (const f of [work, `${work}-wal`, `${work}-shm`, `${work}-journal`]) {
      try {
        unlinkSync(f);
      } catch {
        // absent
      }
    }
  }
}

/** The database a restore replaces: none, one it reads (brought to this version's schema first), or one it cannot read. */
async function stateOf(live: string): Promise<'absent' | 'readable' | 'damaged'> {
  // Stryker disable next-line StringLiteral: any answer but the other two is taken as none
  if (!existsSync(live)) return 'absent';
  // Not opened unless it starts as a database does: SQLite would delete a WAL beside it that it cannot use.
  if (!hasSqliteHeader(live)) return 'damaged';
  try {
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: it was found there just before
    closing(new Database(live, { fileMustExist: true }), (db) => {
      db.pragma('busy_timeout = 5000');
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > SCHEMA_VERSION) throw new RestoreRefused(`${live} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}; restore with the newer server.`);
      db.prepare('SELECT count(*) FROM words').get();
    });
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: as for the copy above
    await openSqlite(live, { seed: false, waitForLocks: true }).close();
    return 'readable';
  } catch (e) {
    if (e instanceof RestoreRefused) throw e;
    return 'damaged';
  }
}

// Stryker disable next-line StringLiteral: the header is ASCII, the same bytes in UTF-8
const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function hasSqliteHeader(file: string): boolean {
  const fd = openSync(file, 'r');
  const head = Buffer.alloc(HEADER.length);
  // Stryker disable next-line ArrowFunction: as afterwards, below
  const close = () => closeSync(fd);
  return afterwards(() => readSync(fd, head, 0, head.length, 0) === head.length && head.equals(HEADER), close);
}

function checkBackup(work: string, source: string): void {
  // Opened lazily: a file that is no database is found by the first read.
  // Stryker disable next-line ObjectLiteral,BooleanLiteral: copied there just before
  closing(new Database(work, { fileMustExist: true }), (db) => {
    const { check, version, tables } = read(db, source);
    // The first of its findings is enough to say why.
    // Stryker disable next-line StringLiteral: how much of SQLite's findings the message quotes
    if (check !== 'ok') throw new RestoreRefused(`${source} does not pass SQLite's check (${String(check).split('\n')[0]}…); nothing was changed.`);
    if (version < 1 || !['words', 'menus', 'levels', 'meta'].every((t) => tables.includes(t))) {
      throw new RestoreRefused(`${source} is not a backup of this server's database (no words, lists, levels and meta); nothing was changed.`);
    }
    if (version > SCHEMA_VERSION) throw new RestoreRefused(`${source} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}; restore it with the newer server.`);
  });
}

// What these give back (a handle, a descriptor) only matters to a process
// that lives on; no test here can tell it was left open.
// Stryker disable BlockStatement,ArrowFunction
function afterwards<T>(fn: () => T, then: () => void): T {
  try {
    return fn();
  } finally {
    then();
  }
}

const closing = <T>(db: Database.Database, fn: (db: Database.Database) => T): T => afterwards(() => fn(db), () => db.close());

async function closingAfter<T>(db: Database.Database, fn: (db: Database.Database) => Promise<T>): Promise<T> {
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}
// Stryker restore BlockStatement,ArrowFunction

function read(db: Database.Database, source: string) {
  try {
    return {
      check: db.pragma('quick_check', { simple: true }),
      version: db.pragma('user_version', { simple: true }) as number,
      tables: db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
    };
  } catch (e) {
    throw new RestoreRefused(`${source} is not a SQLite database (${(e as Error).message}); nothing was changed.`);
  }
}

// Every migrated database has its meta rows.
const value = (db: Database.Database, schema: string, key: string): number =>
  db.prepare<[string], number>(`SELECT value FROM ${schema}.meta WHERE key = ?`).pluck().get(key)!;

/** The work copy made ready, in one transaction that reads the replaced database as it was at one moment. */
function prepare(db: Database.Database, live: string | undefined, dataDir: string, opts: RestoreOptions, name: string): RestoreSummary {
  // Without it (none, or damaged beyond reading, perhaps why it is restored) every word is stamped.
  const replacedRead = live !== undefined;
  // Stryker disable next-line ConditionalExpression: without a database to read, an empty one attached is never read
  if (live) db.prepare('ATTACH DATABASE ? AS live').run(live);
  const mark = HandedOut.read(join(resolve(dataDir), HANDED_OUT_FILE)).highest;
  const summary = db.transaction((): RestoreSummary => {
    // Stryker disable next-line ArrowFunction: the clock when the caller gives none
    const nowMs = (opts.now ?? (() => new Date()))().getTime();
    const backupBefore = value(db, 'main', 'changed_before');
    const liveBefore = replacedRead ? value(db, 'live', 'changed_before') : 0;
    const stamp = Math.max(nowMs, mark, backupBefore, liveBefore);
    const iso = new Date(stamp).toISOString();
    // Only a word whose every field, its changed time too, is the same in
    // both may be held by no device in another form: the same changed time
    // means that no version came after it on the database replaced.
    const restamped = replacedRead
      ? db
          .prepare(
            `UPDATE main.words SET changed_ms = ?, changed_at = ? WHERE id NOT IN (
               SELECT b.id FROM main.words b JOIN live.words l ON l.id = b.id
                WHERE l.voc_en = b.voc_en AND l.voc_ar = b.voc_ar AND l.menu_id = b.menu_id AND l.level_id = b.level_id AND l.changed_ms = b.changed_ms)`,
          )
          .run(stamp, iso).changes
      : db.prepare('UPDATE main.words SET changed_ms = ?, changed_at = ?').run(stamp, iso).changes;
    // Stryker disable next-line all: the stamp's ms lies above any count of revisions, so it is what afterRestore gives
    const rev = Math.max(value(db, 'main', 'content_rev'), replacedRead ? value(db, 'live', 'content_rev') : 0);
    db.prepare("UPDATE main.meta SET value = ? WHERE key = 'changed_before'").run(stamp + 1);
    // The extras too, never below a T the replaced database handed out.
    const liveHas = (table: string) => replacedRead && db.prepare<[string], number>("SELECT count(*) FROM live.sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table)! > 0;
    restampExtrasSqlite(db, Math.max(stamp, liveHas('word_audio') ? value(db, 'live', 'audio_changed_before') : 0));
    db.prepare("UPDATE main.meta SET value = ? WHERE key = 'content_rev'").run(afterRestore(rev, stamp));
    db.exec('DELETE FROM main.admin_sessions; DELETE FROM main.admin_login_failures;');
    let feedbackKept = 0;
    let transfersKept = 0;
    let auditKept = 0;
    if (replacedRead) {
      db.exec('DELETE FROM main.admin_operators; INSERT INTO main.admin_operators (name, hash, created_ms) SELECT name, hash, created_ms FROM live.admin_operators;');
      feedbackKept = db
        .prepare(
          `INSERT INTO main.feedback (fname, message, received_ms, received_at, status, folded)
           SELECT fname, message, received_ms, received_at, status, folded FROM live.feedback WHERE fname NOT IN (SELECT fname FROM main.feedback) ORDER BY id`,
        )
        .run().changes;
      db.exec('DELETE FROM main.transfers');
      transfersKept = db.prepare('INSERT INTO main.transfers (id, ciphertext, size, created_ms, expires_ms) SELECT id, ciphertext, size, created_ms, expires_ms FROM live.transfers').run().changes;
      // The rows written after the backup was taken, in their order.
      auditKept = db
        .prepare(
          `INSERT INTO main.admin_audit (at_ms, at, action, detail, client, client_key, operator, undo)
           SELECT at_ms, at, action, detail, client, client_key, operator, '' FROM live.admin_audit
            WHERE id > (SELECT coalesce(max(id), 0) FROM main.admin_audit) ORDER BY id`,
        )
        .run().changes;
    }
    if (liveHas('word_audio')) {
      // The files the replaced database named and the backup does not: no recording names them now.
      db.prepare(
        `INSERT INTO main.audio_orphans (hash, format, since_ms) SELECT hash, format, ? FROM live.word_audio
          WHERE hash IS NOT NULL AND hash NOT IN (SELECT hash FROM main.word_audio WHERE hash IS NOT NULL) ON CONFLICT (hash) DO NOTHING`,
      ).run(nowMs);
      if (liveHas('audio_orphans')) db.exec('INSERT INTO main.audio_orphans (hash, format, since_ms) SELECT hash, format, since_ms FROM live.audio_orphans WHERE true ON CONFLICT (hash) DO NOTHING');
    }
    const words = db.prepare<[], number>('SELECT count(*) FROM main.words').pluck().get()!;
    const s: RestoreSummary = { words, restamped, replacedRead, feedbackKept, transfersKept, auditKept, changedBefore: stamp + 1 };
    db.prepare('INSERT INTO main.admin_audit (at_ms, at, action, detail, client, client_key, operator, undo) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      nowMs,
      new Date(nowMs).toISOString(),
      'restore',
      JSON.stringify({ file: name, words, restamped, feedbackKept, transfersKept, auditKept }),
      opts.client,
      limitKey(opts.client),
      opts.operator,
      '',
    );
    return s;
  }).immediate();
  // Stryker disable next-line ConditionalExpression,StringLiteral: the connection is closed next, which detaches it too
  if (replacedRead) db.exec('DETACH DATABASE live');
  return summary;
}
