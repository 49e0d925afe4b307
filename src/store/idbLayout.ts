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
//
// Version 8 gives each log row the zone's offset at its review (`offset`)
// and each day's row the reviews its daily limit counts (`limitReviews`),
// and adds `VocWordMark` (hard words, words set aside); the order database
// is at version 3 for its store.
//
// Version 9 adds `VocExtras` (a word's recordings and text extras, see
// src/content/extras.ts), empty until the next update fills it; every other
// row stays as it was. The order database is at version 4 for its store.
//
// Version 10 gives each day's row the log's figures of that day
// (`knownChange`, `dueReviews`, `remembered`, folded from the whole log in
// the upgrade), and adds `VocForgotten` (the words whose latest review was
// Again) and `VocQuizOffset` (a quiz result's zone offset; none for the
// results before). The order database is at version 5 for their stores.

export const ORDER_DB_SUFFIX = '-order';
export const ORDER_DB_VERSION = 5;

/** The last version whose data is wiped rather than carried over. */
export const LAST_WIPED_VERSION = 5;

/**
 * Rows a version 6 store gets on its way to version 7, made from its words
 * and its review list (src/learning/ gives every word the learner met a first
 * memory state).
 */
export type Layout6Seed = (old: { readonly VocItems: readonly StoredRow[]; readonly VocItemsReview: readonly StoredRow[] }) => Partial<Record<TableName, readonly StoredRow[]>>;

/**
 * What a version 7 store's rows get on their way to version 8: the offset of
 * a review made before offsets were kept (the zone the device is in at the
 * upgrade, at that instant), and the mark of a word from its count of Agains.
 */
export type Layout7Mend = { readonly offsetAt: (ms: number) => number; readonly mark: (agains: number) => string };

/**
 * What a store's rows get on their way to version 10, from the log, the day
 * rows and the settings as they are then: the day rows with their figures
 * and the words forgotten (src/learning/ folds the log).
 */
export type Layout9Mend = (old: { readonly VocReviewLog: readonly StoredRow[]; readonly VocReviewDay: readonly StoredRow[]; readonly Setting: readonly StoredRow[] }) => { readonly VocReviewDay: readonly StoredRow[]; readonly VocForgotten: readonly StoredRow[] };

/** The first version whose day rows carry the log's figures. */
const FIGURES_VERSION = 10;

/** The rows' database at the schema version, from none or from any older one. */
export function migrateMain(db: IDBDatabase, tx: IDBTransaction, oldVersion: number, seed: Layout6Seed, mend: Layout7Mend | undefined, mend9?: Layout9Mend): void {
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
  // Each step's requests are made once the step before has made its own, so
  // the figures are folded from the log as the earlier steps left it.
  const figures = () => {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: an upgrade runs only from a version below the schema's, which is the figures' own
    if (!keeps || oldVersion >= FIGURES_VERSION) return;
    // Without the fold the day rows cannot be given their figures: the data stays as it was.
    // Stryker disable next-line ConditionalExpression: no fold handed in throws inside the step, which aborts it as the else does
    if (mend9) figuresFrom9(tx, mend9);
    else tx.abort();
  };
  if (oldVersion === 6) seedFrom6(tx, seed, figures);
  else if (oldVersion === 7) {
    // Without the schedule's mend the rows cannot be grown: the data stays at version 7.
    if (mend) mendFrom7(tx, mend, figures);
    else tx.abort();
  } else figures();
}

/** The log folded into the day rows, and the words forgotten, inside the upgrade; a fold that throws leaves the data as it was. */
function figuresFrom9(tx: IDBTransaction, mend: Layout9Mend): void {
  const log = tx.objectStore('VocReviewLog').getAll();
  const days = tx.objectStore('VocReviewDay').getAll();
  const settings = tx.objectStore('Setting').getAll();
  settings.onsuccess = () => {
    try {
      const rows = mend({ VocReviewLog: log.result as StoredRow[], VocReviewDay: days.result as StoredRow[], Setting: settings.result as StoredRow[] });
      const dayStore = tx.objectStore('VocReviewDay');
      for (const r of rows.VocReviewDay) dayStore.put(r);
      const forgotten = tx.objectStore('VocForgotten');
      for (const r of rows.VocForgotten) forgotten.put(r);
    } catch {
      tx.abort();
    }
  };
}

/**
 * Version 7's log and day rows, each rewritten in place with its new field
 * (every row kept, every other field as it was), and a mark for each word
 * the log shows forgotten. An exception in a handler aborts the upgrade, so
 * the data stays at version 7 rather than half mended.
 */
function mendFrom7(tx: IDBTransaction, mend: Layout7Mend, then: () => void): void {
  const agains = new Map<number, number>();
  let open = 2;
  const ended = () => {
    if (--open === 0) then();
  };
  const log = tx.objectStore('VocReviewLog').openCursor();
  log.onsuccess = () => {
    const c = log.result;
    if (!c) {
      const marks = tx.objectStore('VocWordMark');
      for (const [id, n] of agains) marks.put({ id, agains: n, mark: mend.mark(n) });
      ended();
      return;
    }
    const row = c.value as StoredRow;
    if (row.rating === 1 && row.source !== 'upgrade' && Number.isSafeInteger(row.word_id)) agains.set(row.word_id as number, (agains.get(row.word_id as number) ?? 0) + 1);
    if (typeof row.offset !== 'number') c.update({ ...row, offset: mend.offsetAt((row.review as Date).getTime()) });
    c.continue();
  };
  const days = tx.objectStore('VocReviewDay').openCursor();
  days.onsuccess = () => {
    const c = days.result;
    if (!c) {
      ended();
      return;
    }
    const row = c.value as StoredRow;
    // Layout 7 did not tell reviews of words in review from the others: none is counted against the limit.
    if (typeof row.limitReviews !== 'number') c.update({ ...row, limitReviews: 0 });
    c.continue();
  };
}

/** Gives the version 6 rows their first memory states, inside the upgrade, so that a store is at 7 only with them. */
function seedFrom6(tx: IDBTransaction, seed: Layout6Seed, then: () => void): void {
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
      then();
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
