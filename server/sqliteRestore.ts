import Database from 'better-sqlite3';
import { copyFileSync, existsSync, realpathSync, unlinkSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { limitKey } from './client';
import { HandedOut, HANDED_OUT_FILE } from './handedOut';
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
    await openSqlite(work, { seed: false, waitForLocks: true }).close();
    if (existsSync(live)) await openSqlite(live, { seed: false, waitForLocks: true }).close().catch(() => {});
    const db = new Database(work);
    let summary: RestoreSummary;
    try {
      db.pragma('busy_timeout = 5000');
      summary = prepare(db, live, dataDir, opts, basename(source));
      // One step for every page: written as one transaction over the database.
      await db.backup(live, { progress: ({ remainingPages }) => remainingPages });
    } finally {
      db.close();
    }
    return summary;
  } finally {
    for (const f of [work, `${work}-wal`, `${work}-shm`, `${work}-journal`]) {
      try {
        unlinkSync(f);
      } catch {
        // absent
      }
    }
  }
}

function checkBackup(work: string, source: string): void {
  let db: Database.Database;
  try {
    db = new Database(work, { fileMustExist: true });
  } catch (e) {
    throw new RestoreRefused(`${source} cannot be opened as a SQLite database (${(e as Error).message}); nothing was changed.`);
  }
  try {
    let check: unknown;
    let version = 0;
    let tables: string[] = [];
    try {
      check = db.pragma('quick_check', { simple: true });
      version = db.pragma('user_version', { simple: true }) as number;
      tables = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    } catch (e) {
      throw new RestoreRefused(`${source} is not a SQLite database (${(e as Error).message}); nothing was changed.`);
    }
    if (check !== 'ok') throw new RestoreRefused(`${source} does not pass SQLite's check (${String(check)}); nothing was changed.`);
    if (version < 1 || !['words', 'menus', 'levels', 'meta'].every((t) => tables.includes(t))) {
      throw new RestoreRefused(`${source} is not a backup of this server's database (no words, lists, levels and meta); nothing was changed.`);
    }
    if (version > SCHEMA_VERSION) throw new RestoreRefused(`${source} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}; restore it with the newer server.`);
  } finally {
    db.close();
  }
}

const value = (db: Database.Database, schema: string, key: string) =>
  db.prepare<[string], number>(`SELECT value FROM ${schema}.meta WHERE key = ?`).pluck().get(key);

/** The work copy made ready, in one transaction that reads the replaced database as it was at one moment. */
function prepare(db: Database.Database, live: string, dataDir: string, opts: RestoreOptions, name: string): RestoreSummary {
  let replacedRead = false;
  if (existsSync(live)) {
    try {
      db.prepare('ATTACH DATABASE ? AS live').run(live);
      db.prepare('SELECT count(*) FROM live.words').get();
      replacedRead = true;
      const version = db.pragma('live.user_version', { simple: true }) as number;
      if (version > SCHEMA_VERSION) throw new RestoreRefused(`${live} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}; restore with the newer server.`);
    } catch (e) {
      if (e instanceof RestoreRefused) throw e;
      replacedRead = false;
      // Damaged beyond reading (perhaps why it is restored): every word is stamped.
      try {
        db.exec('DETACH DATABASE live');
      } catch {
        // not attached
      }
    }
  }
  const mark = HandedOut.read(join(resolve(dataDir), HANDED_OUT_FILE)).highest;
  const summary = db.transaction((): RestoreSummary => {
    const nowMs = (opts.now ?? (() => new Date()))().getTime();
    const backupBefore = value(db, 'main', 'changed_before') ?? 0;
    const liveBefore = replacedRead ? (value(db, 'live', 'changed_before') ?? 0) : 0;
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
    const rev = Math.max(value(db, 'main', 'content_rev') ?? 0, replacedRead ? (value(db, 'live', 'content_rev') ?? 0) : 0);
    db.prepare("UPDATE main.meta SET value = ? WHERE key = 'changed_before'").run(stamp + 1);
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
  if (replacedRead) db.exec('DETACH DATABASE live');
  return summary;
}
