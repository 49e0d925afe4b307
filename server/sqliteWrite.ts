import type Database from 'better-sqlite3';

/**
 * Every write of the serving process goes through here, so that one place
 * decides how a write waits for another process's write lock.
 */
export async function writeRetrying<T>(db: Database.Database, fn: () => T): Promise<T> {
  return db.transaction(fn).immediate();
}
