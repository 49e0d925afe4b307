import type { StoredRow } from './persistence';
import { LAYOUT_6_TABLES, OPEN_TABLE_NAMES, TABLE_NAMES, TABLES, type TableName } from './schema';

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
//
// Version 7 adds the memory schedule: `VocMemory` (its rows are chunks of many
// words' states, see src/learning/memoryStates.ts) and `VocReviewDay` like the
// others, and `VocReviewLog`, which only grows and so is neither read at open
// nor given an order (its rows carry their time). The order database is at
// version 2 for the two new order stores.

export const ORDER_DB_SUFFIX = '-order';
export const ORDER_DB_VERSION = 2;

/** The last version whose data is wiped rather than carried over. */
export const LAST_WIPED_VERSION = 5;

/**
 * Rows a version 6 store gets on its way to version 7, made from its words
 * and its review list (src/learning/ gives every word the learner met a first
 * memory state).
 */
export type Layout6Seed = (old: { readonly VocItems: readonly StoredRow[]; readonly VocItemsReview: readonly StoredRow[] }) => Partial<Record<TableName, readonly StoredRow[]>>;

/** The rows' database at the schema version, from none or from any older one. */
export function migrateMain(db: IDBDatabase, tx: IDBTransaction, oldVersion: number, seed: Layout6Seed): void {
  const keeps = oldVersion > LAST_WIPED_VERSION;
  // Data of a schema before 6 is not carried over: every row goes, and stores
  // of tables that no longer exist go with it.
  for (const name of Array.from(db.objectStoreNames)) if (!(TABLE_NAMES as readonly string[]).includes(name)) db.deleteObjectStore(name);
  for (const t of TABLES) {
    if (db.objectStoreNames.contains(t.name)) {
      const s = tx.objectStore(t.name);
      if (s.keyPath === t.key && !s.autoIncrement && s.indexNames.length === 0) {
        if (oldVersion > 0 && !keeps) s.clear();
        continue;
      }
      db.deleteObjectStore(t.name);
    }
    db.createObjectStore(t.name, { keyPath: t.key });
  }
  if (oldVersion === 6) seedFrom6(tx, seed);
}

/** Gives the version 6 rows their first memory states, inside the upgrade, so that a store is at 7 only with them. */
function seedFrom6(tx: IDBTransaction, seed: Layout6Seed): void {
  const items = tx.objectStore('VocItems').getAll();
  const review = tx.objectStore('VocItemsReview').getAll();
  review.onsuccess = () => {
    // Requests of one transaction answer in the order they were made: the words are in.
    try {
      const rows = seed({ VocItems: items.result as StoredRow[], VocItemsReview: review.result as StoredRow[] });
      for (const [table, list] of Object.entries(rows) as [TableName, readonly StoredRow[]][]) {
        if ((LAYOUT_6_TABLES as readonly string[]).includes(table)) throw new Error(`the upgrade seed may not write ${table}`);
        const os = tx.objectStore(table);
        for (const r of list) os.put(r);
      }
    } catch {
      // An upgrade that cannot seed must not land half done: the data stays at version 6.
      tx.abort();
    }
  };
}

/** The order's database: a store per table read at open, added where one is missing. */
export function migrateOrder(db: IDBDatabase): void {
  for (const name of OPEN_TABLE_NAMES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
}
