import { describeCause, StoreClosedError, StoreError, StoreNewerVersionError, StoreOpenError } from './errors';
import { arrange, clearOrder, readAll } from './idbLoad';
import { LAST_WIPED_VERSION, migrateMain, migrateOrder, ORDER_DB_SUFFIX, ORDER_DB_VERSION, type Layout6Seed, type Layout7Mend, type Layout9Mend } from './idbLayout';
import { completion, currentVersion, openDatabase, request } from './idbPromises';
import { OrderWriter } from './orderWriter';
import type { Persistence, RowChange, StoredRow } from './persistence';
import type { TableOrder } from './rowOrder';
import { OPEN_TABLE_NAMES, SCHEMA_VERSION, tableSchema, type TableName } from './schema';
import { acquireLock, type StoreLocks } from './tabLock';

// The durable store: IndexedDB, in the layout idbLayout.ts describes, with the
// rows' stored order written a moment behind them (orderWriter.ts).

export type IndexedDbPersistenceOptions = {
  /** The browser's `indexedDB`, or a fake one in tests. */
  readonly indexedDB: IDBFactory;
  /** The `IDBKeyRange` of the same IndexedDB; the browser's unless given. Without one, large tables are read in one piece. */
  readonly IDBKeyRange?: typeof IDBKeyRange;
  /**
   * The browser's `navigator.locks`. When given, the page that opens the store
   * owns it until it closes it, and a second page's open fails with
   * `StoreLockedError`. Without it, nothing keeps two pages apart.
   */
  readonly locks?: StoreLocks;
  /** The database name; "VocStore" unless a test wants its own. */
  readonly name?: string;
  /** How long to wait for another page that holds an older copy open before giving up. */
  readonly blockedTimeoutMs?: number;
  readonly log?: (line: string) => void;
  /**
   * What the upgrade from version 6 adds: the schedule's first states, which
   * the store cannot make itself (the app hands them in where it composes the
   * store, src/main.tsx). Without it a version 6 store is not opened and stays
   * as it is; a new or current store needs none.
   */
  readonly layout6Seed?: Layout6Seed;
  /** What the upgrade from version 7 gives the rows it grows (src/learning/upgradeSeed.ts); without it a version 7 store is not opened and stays as it is. */
  readonly layout7Mend?: Layout7Mend;
  /** What the upgrade to version 10 folds the log into (src/learning/logDays.ts); without it an older store is not opened and stays as it is. */
  readonly layout9Mend?: Layout9Mend;
};

type Db = IDBDatabase;

/**
 * Rows a task, for a read of a whole table and for a large commit: IndexedDB
 * copies each row on the page's thread (100,000 log rows read at once held it
 * for 170 ms), and a row put costs several times one read.
 */
const PAGE_ROWS = 2000;
const PUT_ROWS = 1000;

/**
 * Every row of a store in key order, one page a task: each page's request is
 * made from the one before's success, inside the same transaction, so the
 * rows are one consistent read. Without IDBKeyRange, in one piece.
 */
function readInPages(os: IDBObjectStore, keyPath: string, keyRange: typeof IDBKeyRange | undefined): Promise<StoredRow[]> {
  // Stryker disable next-line ConditionalExpression,BooleanLiteral: in one piece the rows are the same, only in one task
  if (!keyRange) return request(os.getAll()) as Promise<StoredRow[]>;
  return new Promise((resolve, reject) => {
    const out: StoredRow[] = [];
    const next = (after: IDBValidKey | undefined) => {
      const r = os.getAll(after === undefined ? undefined : keyRange.lowerBound(after, true), PAGE_ROWS);
      r.onsuccess = () => {
        const page = r.result as StoredRow[];
        for (const row of page) out.push(row);
        if (page.length < PAGE_ROWS) resolve(out);
        else next(page[page.length - 1]![keyPath] as IDBValidKey);
      };
      // Stryker disable next-line ArrowFunction: a failed request fails its transaction too, which the read also waits for
      r.onerror = () => reject(r.error);
    };
    next(undefined);
  });
}

/**
 * The changes' requests, in their order, a page a task: the next page is
 * placed from the last request's success, which keeps the one transaction
 * open, so a large write is still all or nothing.
 */
function placeInSlices(tx: IDBTransaction, changes: readonly RowChange[]): void {
  const place = (from: number) => {
    const end = Math.min(changes.length, from + PUT_ROWS);
    let last: IDBRequest | undefined;
    for (let i = from; i < end; i++) {
      const c = changes[i]!;
      const os = tx.objectStore(c.table);
      last = c.op === 'put' ? os.put(c.row) : os.delete(c.key);
    }
    if (end < changes.length) last!.onsuccess = () => place(end);
  };
  place(0);
}

export type IndexedDbPersistence = Persistence & {
  /** Set once the connection was taken away (another page upgraded or deleted the database); later commits fail with it. */
  readonly lostConnection: StoreClosedError | null;
};

export function createIndexedDbPersistence(options: IndexedDbPersistenceOptions): IndexedDbPersistence {
  const factory = options.indexedDB;
  const keyRange = options.IDBKeyRange ?? (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  const name = options.name ?? 'VocStore';
  const orderName = name + ORDER_DB_SUFFIX;
  const blockedTimeoutMs = options.blockedTimeoutMs ?? 5000;
  const log = options.log ?? ((line: string) => console.log(line));
  // Any seed that fails aborts the upgrade alike (seedFrom6 catches it), so
  // what this one throws, or that it returns nothing, is never seen.
  const seed: Layout6Seed =
    options.layout6Seed ??
    // Stryker disable BlockStatement,StringLiteral: a seed that returns nothing fails as this one does
    (() => {
      throw new Error('no seed was handed in for the upgrade from version 6');
    });
  // Stryker restore BlockStatement,StringLiteral

  let main: Db | null = null;
  let order: Db | null = null;
  let releaseLock: (() => void) | null = null;
  let loaded = false;
  let closed = false;
  let lost: StoreClosedError | null = null;
  const orders = new Map<TableName, TableOrder>();
  const outstanding = new Set<Promise<unknown>>();
  const orderWriter = new OrderWriter(orders, () => {
    if (lost) throw lost;
    if (!order) throw new StoreClosedError('the store is not open');
    return order;
  });

  function shutConnections(): void {
    main?.close();
    order?.close();
    main = null;
    order = null;
  }

  function loseConnection(reason: string): void {
    if (lost || closed) return;
    lost = new StoreClosedError(`${reason}; this page no longer saves changes. Reload it.`);
    log(lost.message);
    shutConnections();
  }

  function watch(db: Db): void {
    // Another page wants to upgrade or delete the database: step aside rather
    // than block it, and make every later commit fail loudly.
    db.onversionchange = () => loseConnection('another page asked to upgrade or delete the store');
    db.onclose = () => loseConnection('the browser closed the store');
  }

  async function openBoth(): Promise<{ wiped: boolean }> {
    // Both at once: each open is a round trip to the browser's storage, and
    // the cold start waits for the slower of the two instead of their sum.
    const [mainOpen, orderOpen] = await Promise.allSettled([
      openDatabase(factory, name, SCHEMA_VERSION, blockedTimeoutMs, (db, tx, oldVersion) => migrateMain(db, tx, oldVersion, seed, options.layout7Mend, options.layout9Mend)),
      openDatabase(factory, orderName, ORDER_DB_VERSION, blockedTimeoutMs, migrateOrder),
    ]);
    if (mainOpen.status === 'fulfilled') {
      main = mainOpen.value.db;
      watch(main);
    }
    if (orderOpen.status === 'fulfilled') {
      order = orderOpen.value.db;
      watch(order);
    }
    if (mainOpen.status === 'rejected') {
      const e: unknown = mainOpen.reason;
      if ((e as { name?: string })?.name === 'VersionError') throw new StoreNewerVersionError(SCHEMA_VERSION, await currentVersion(factory, name), { cause: e });
      throw e;
    }
    if (orderOpen.status === 'rejected') {
      const e: unknown = orderOpen.reason;
      if ((e as { name?: string })?.name === 'VersionError') throw new StoreNewerVersionError(SCHEMA_VERSION, undefined, { cause: e });
      throw e;
    }
    // A fresh or wiped main database starts its order afresh too; one carried over keeps it.
    const from = mainOpen.value.oldVersion;
    return { wiped: from !== null && from <= LAST_WIPED_VERSION };
  }

  async function repairOrder(): Promise<void> {
    let tx: IDBTransaction | undefined;
    try {
      orderWriter.write(() => (tx ??= order!.transaction(OPEN_TABLE_NAMES as TableName[], 'readwrite')), OPEN_TABLE_NAMES);
      if (tx) await completion(tx);
    } catch (e) {
      // The rows are all there; only their order may have to be mended again next time.
      log(`VocStore could not record the order of its rows (${describeCause(e)})`);
    }
  }

  function track<T>(p: Promise<T>): Promise<T> {
    outstanding.add(p);
    const forget = () => outstanding.delete(p);
    p.then(forget, forget);
    return p;
  }

  return {
    get lostConnection() {
      return lost;
    },

    async load() {
      if (loaded) throw new StoreOpenError('the store is already loaded');
      loaded = true;
      if (options.locks) releaseLock = await acquireLock(options.locks, name);
      try {
        const { wiped } = await openBoth();
        if (wiped) await clearOrder(order!);
        const tables = arrange(await readAll(main!, order!, keyRange), orders);
        await repairOrder();
        return tables;
      } catch (e) {
        shutConnections();
        releaseLock?.();
        releaseLock = null;
        if (e instanceof StoreError) throw e;
        throw new StoreOpenError(`reading the stored rows failed (${describeCause(e)})`, { cause: e });
      }
    },

    commit(changes: readonly RowChange[]) {
      if (lost) return Promise.reject(lost);
      if (closed || !main || !order) return Promise.reject(new StoreClosedError('the store is not open'));
      let mainTx: IDBTransaction | undefined;
      let placed: Set<TableName>;
      try {
        const tables = [...new Set(changes.map((c) => c.table))];
        mainTx = main.transaction(tables, 'readwrite');
        placeInSlices(mainTx, changes);
        placed = new Set<TableName>();
        for (const c of changes) {
          if ((c.op === 'put' && !c.created) || tableSchema(c.table).readAtOpen === false) continue;
          const o = orders.get(c.table)!;
          o.remove(c.key);
          if (c.op === 'put') o.append(c.key);
          placed.add(c.table);
        }
      } catch (e) {
        try {
          mainTx?.abort();
        } catch {
          // already finished or never started
        }
        return track(Promise.reject(e));
      }
      // Should the rows not land, keys listed for them are dropped at the next load.
      // One promise per commit, settled from the transaction's own events: the
      // update makes one commit per 5 ms tick, and each link of a promise chain
      // is a turn of its own.
      const orderDone = placed.size > 0 ? orderWriter.queue(placed) : null;
      const tx = mainTx;
      const done: Promise<void> = new Promise<void>((resolve, reject) => {
        const ok = () => {
          outstanding.delete(done);
          resolve();
        };
        const fail = (e: unknown) => {
          outstanding.delete(done);
          reject(e);
        };
        tx.oncomplete = orderDone ? () => orderDone.then(ok, fail) : ok;
        tx.onerror = () => fail(tx.error ?? new DOMException('The transaction failed', 'UnknownError'));
        tx.onabort = () => fail(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
      });
      outstanding.add(done);
      return done;
    },

    async read(table: TableName) {
      if (lost) throw lost;
      if (closed || !main) throw new StoreClosedError('the store is not open');
      // Made after every commit handed over so far, so IndexedDB answers it after them.
      const tx = main.transaction(table, 'readonly');
      const [rows] = await Promise.all([readInPages(tx.objectStore(table), tableSchema(table).key, keyRange), completion(tx)]);
      return rows;
    },

    async flush() {
      // Whoever waits for durability need not wait for the order's delay too.
      orderWriter.start();
      while (outstanding.size > 0) await Promise.allSettled([...outstanding]);
    },

    async close() {
      if (closed) return;
      await this.flush();
      closed = true;
      shutConnections();
      releaseLock?.();
      releaseLock = null;
    },
  };
}
