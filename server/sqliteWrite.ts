import type Database from 'better-sqlite3';
import { StoreUnavailable } from './store';

/**
 * How long a write of the serving process goes on trying for the write lock
 * that another process (an import, a backup) holds, before it is answered
 * 503. Set per connection when it is opened; the serving connection waits
 * nowhere else, since its `busy_timeout` is 0.
 */
const waitMs = new WeakMap<Database.Database, number>();

export const DEFAULT_WRITE_WAIT_MS = 5_000;

export function setWriteWait(db: Database.Database, ms: number): void {
  waitMs.set(db, ms);
}

export const isBusy = (e: unknown) => {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Every write of the serving process goes through here. `BEGIN IMMEDIATE`
 * takes the write lock first or fails at once (busy_timeout 0), so the event
 * loop never stops behind another process's lock: the attempt is repeated
 * on a timer, a little less often each time, and the other routes, which
 * read from the WAL, go on answering meanwhile. Past the connection's bound
 * nothing has been written, and the request is answered 503.
 */
export async function writeRetrying<T>(db: Database.Database, fn: () => T): Promise<T> {
  const deadline = Date.now() + (waitMs.get(db) ?? DEFAULT_WRITE_WAIT_MS);
  const tx = db.transaction(fn);
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return tx.immediate();
    } catch (e) {
      if (!isBusy(e)) throw e;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new StoreUnavailable('the database is locked by another process (an import or a backup)');
      }
      await sleep(Math.min(pause, left));
    }
  }
}
