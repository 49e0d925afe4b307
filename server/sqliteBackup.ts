import Database from 'better-sqlite3';
import { chmodSync, existsSync, linkSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export class BackupRefused extends Error {}

export type BackupSummary = { words: number; feedback: number; schemaVersion: number; bytes: number };

/**
 * Copies the SQLite database at `source` to `target` while servers may be
 * reading and writing it: SQLite's online backup reads one snapshot, so the
 * copy is a state the database really was in (a plain file copy of a WAL
 * database is not). `target` must not exist: an earlier backup is never
 * overwritten, and a copy that fails halfway never lies under its name.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupSummary> {
  if (!existsSync(source)) throw new BackupRefused(`there is no database at ${source}; nothing was written.`);
  if (existsSync(target)) throw new BackupRefused(`${target} already exists; nothing was written. Name a new file, or move the old one away first.`);
  if (!existsSync(dirname(target))) throw new BackupRefused(`the folder ${dirname(target)} does not exist; nothing was written.`);
  const partial = join(dirname(target), `.${basename(target)}.partial-${process.pid}`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All remaining pages in one step: a step that meets another
    // connection's write starts over, so small steps might never finish on a
    // busy server, while one step reads one snapshot and writers go on (WAL).
    await db.backup(partial, { progress: ({ remainingPages }) => remainingPages });
  } catch (e) {
    removeQuietly(partial);
    throw e;
  } finally {
    db.close();
  }
  try {
    const summary = check(partial);
    // It holds what the database holds (feedback, console sessions): readable by whom the database is.
    chmodSync(partial, statSync(source).mode & 0o777);
    // A hard link fails when the name was taken meanwhile, where a rename would replace it.
    linkSync(partial, target);
    return summary;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupRefused(`${target} appeared while the copy was made; nothing was written under that name.`);
    throw e;
  } finally {
    removeQuietly(partial);
  }
}

function check(file: string): BackupSummary {
  const copy = new Database(file, { fileMustExist: true });
  try {
    const result = copy.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy does not pass SQLite's check (${String(result)}); nothing was written.`);
    const count = (table: string) => (copy.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      words: count('words'),
      feedback: count('feedback'),
      schemaVersion: copy.pragma('user_version', { simple: true }) as number,
      bytes: statSync(file).size,
    };
  } finally {
    copy.close();
  }
}

function removeQuietly(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      unlinkSync(f);
    } catch {
      // absent
    }
  }
}
