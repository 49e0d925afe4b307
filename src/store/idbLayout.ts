import { TABLE_NAMES, TABLES } from './schema';

// The layout, which other tools read: one database, `VocStore`, at the schema
// version; one object store per table, named as the table, keyed by the
// table's primary key (keyPath); each value is the row's fields and nothing
// else (booleans as booleans, dates as Dates).
//
// IndexedDB hands rows back in key order, while the app's lists count in the
// order rows were first stored. That order lives in a second, private
// database, `VocStore-order`: one object store per table holding the table's
// primary keys in stored order, in numbered chunks (see rowOrder.ts). Only
// creates and deletes touch it; a change in place leaves a row's place alone.
// The two databases cannot share a transaction, so loading reconciles them:
// keys without a row are dropped, and rows no chunk lists (a commit cut off
// half way, or rows that another tool put there) go to the end in key order.
// The mended order is written back.

export const ORDER_DB_SUFFIX = '-order';
export const ORDER_DB_VERSION = 1;

/** The rows' database at the schema version, from none or from any older one. */
export function migrateMain(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  // Data of an older schema is not carried over: every row goes, and stores of
  // tables that no longer exist go with it.
  for (const name of Array.from(db.objectStoreNames)) if (!(TABLE_NAMES as readonly string[]).includes(name)) db.deleteObjectStore(name);
  for (const t of TABLES) {
    if (db.objectStoreNames.contains(t.name)) {
      const s = tx.objectStore(t.name);
      if (s.keyPath === t.key && !s.autoIncrement && s.indexNames.length === 0) {
        if (oldVersion > 0) s.clear();
        continue;
      }
      db.deleteObjectStore(t.name);
    }
    db.createObjectStore(t.name, { keyPath: t.key });
  }
}

/** The order's database: a store per table, added where one is missing. */
export function migrateOrder(db: IDBDatabase): void {
  for (const name of TABLE_NAMES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
}
