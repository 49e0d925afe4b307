import { describeCause, StoreClosedError, StoreError, StoreLockedError, StoreNewerVersionError, StoreOpenError } from './errors';
import type { LoadedTables, Persistence, RowChange, StoredRow } from './persistence';
import { TableOrder } from './rowOrder';
import { SCHEMA_VERSION, TABLE_NAMES, TABLES, type PrimaryKeyValue, type TableName } from './schema';

// The durable store: IndexedDB.
//
// Layout that other tools read: one database, `VocStore`, at the schema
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
// The order trails the rows by a moment: a commit only marks its chunks, and
// one order transaction writes every chunk marked in the last few dozen
// milliseconds. The content update stores one row per 5 ms tick, and a second
// transaction per row, rewriting a chunk of hundreds of keys each time, was
// most of what a tick cost on a phone. A page that dies in that moment loses
// only the places of its newest rows, which then go to the end in key order,
// the order the update creates them in.

export const ORDER_DB_SUFFIX = '-order';
const ORDER_DB_VERSION = 1;
/** How long marked order chunks wait for more before they are written. */
export const ORDER_WRITE_DELAY_MS = 50;

/** The part of `navigator.locks` the store uses. */
export interface StoreLocks {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: object | null) => unknown): Promise<unknown>;
}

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
};

type Db = IDBDatabase;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new DOMException('The transaction failed', 'UnknownError'));
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
}

type Opened = { db: Db; oldVersion: number | null };

/**
 * Opens one database at one version. `upgrade` runs inside the version change
 * transaction; `oldVersion` in the result is the version the upgrade started
 * from, or null when there was none.
 */
function openDatabase(factory: IDBFactory, name: string, version: number, blockedTimeoutMs: number, upgrade: (db: Db, tx: IDBTransaction, oldVersion: number) => void): Promise<Opened> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let oldVersion: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      reject(e);
    };
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(name, version);
    } catch (e) {
      fail(new StoreOpenError(`IndexedDB refused to open ${name} (${describeCause(e)})`, { cause: e }));
      return;
    }
    req.onupgradeneeded = (ev) => {
      const tx = req.transaction!;
      // We gave up waiting for a blocking page; do not migrate behind the app's back.
      if (settled) return tx.abort();
      oldVersion = ev.oldVersion;
      try {
        upgrade(req.result, tx, ev.oldVersion);
      } catch (e) {
        fail(new StoreOpenError(`the upgrade of ${name} failed (${describeCause(e)})`, { cause: e }));
        tx.abort();
      }
    };
    req.onblocked = () => {
      timer ??= setTimeout(() => fail(new StoreLockedError('another tab or window keeps an older copy of the store open')), blockedTimeoutMs);
    };
    req.onsuccess = () => {
      if (settled) return req.result.close();
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve({ db: req.result, oldVersion });
    };
    req.onerror = (ev) => {
      const err = req.error;
      ev.preventDefault();
      if (err?.name === 'VersionError') fail(err);
      else fail(new StoreOpenError(`IndexedDB could not open ${name} (${describeCause(err)})`, { cause: err }));
    };
  });
}

/** The version of an existing database, without upgrading it; undefined if it cannot be told. */
async function currentVersion(factory: IDBFactory, name: string): Promise<number | undefined> {
  try {
    const req = factory.open(name);
    const db = await request(req);
    const v = db.version;
    db.close();
    return v;
  } catch {
    return undefined;
  }
}

/** A table with at least this many rows is read in several key ranges at once. */
export const RANGED_READ_MIN_ROWS = 8192;
const RANGED_READ_PARTS = 8;

/**
 * Key ranges that together cover every key, cut at keys the stored order
 * lists, or null to read the table in one piece. The browser hands the rows
 * of one range to the page while it reads the next, so the page's work on
 * them (most of a cold start) overlaps the reading instead of following it.
 * Where the cuts fall only changes how even the pieces are, never which rows
 * are read: the first range is open below, the last open above.
 */
export function keyRanges(
  Range: typeof IDBKeyRange | undefined,
  chunks: readonly { keys: readonly PrimaryKeyValue[] }[],
  parts = RANGED_READ_PARTS,
  minRows = RANGED_READ_MIN_ROWS,
): IDBKeyRange[] | null {
  if (!Range) return null;
  let n = 0;
  for (const c of chunks) n += c.keys.length;
  if (n < minRows || parts < 2) return null;
  const wanted = new Set<number>();
  for (let i = 1; i < parts; i++) wanted.add(Math.floor((i * n) / parts));
  const cuts: PrimaryKeyValue[] = [];
  let pos = 0;
  for (const c of chunks) {
    for (const k of c.keys) if (wanted.has(pos++)) cuts.push(k);
  }
  // Keys of one kind only, so that their order here is IndexedDB's order.
  const kind = typeof cuts[0];
  if (!cuts.every((k) => typeof k === kind && (kind === 'string' || Number.isFinite(k)))) return null;
  cuts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const bounds = cuts.filter((k, i) => i === 0 || k !== cuts[i - 1]);
  const ranges = [Range.upperBound(bounds[0]!, true)];
  for (let i = 1; i < bounds.length; i++) ranges.push(Range.bound(bounds[i - 1]!, bounds[i]!, false, true));
  ranges.push(Range.lowerBound(bounds.at(-1)!));
  return ranges;
}

function migrateMain(db: Db, tx: IDBTransaction, oldVersion: number): void {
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

function migrateOrder(db: Db): void {
  for (const name of TABLE_NAMES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
}

async function acquireLock(locks: StoreLocks, name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new StoreLockedError());
          return undefined;
        }
        // Held until the store closes; for the app, the life of the page.
        return new Promise<void>((release) => resolve(release));
      })
      .catch((e: unknown) => reject(new StoreOpenError(`the tab lock could not be taken (${describeCause(e)})`, { cause: e })));
  });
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

  let main: Db | null = null;
  let order: Db | null = null;
  let releaseLock: (() => void) | null = null;
  let loaded = false;
  let closed = false;
  let lost: StoreClosedError | null = null;
  const orders = new Map<TableName, TableOrder>();
  const outstanding = new Set<Promise<unknown>>();

  type OrderBatch = { readonly tables: Set<TableName>; readonly done: Promise<void>; resolve(): void; reject(e: unknown): void };
  /** The order write that commits join until it starts. */
  let orderBatch: OrderBatch | null = null;
  let orderTimer: ReturnType<typeof setTimeout> | undefined;
  /** The order write under way; the next one starts when it has settled, so they land in turn. */
  let orderChain: Promise<void> = Promise.resolve();

  function queueOrderWrite(tables: Iterable<TableName>): Promise<void> {
    if (!orderBatch) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Each commit that joins passes a failure on; one whose rows failed already has its own.
      done.catch(() => undefined);
      orderBatch = { tables: new Set(), done, resolve, reject };
      orderTimer = setTimeout(startOrderWrite, ORDER_WRITE_DELAY_MS);
    }
    for (const t of tables) orderBatch.tables.add(t);
    return orderBatch.done;
  }

  function startOrderWrite(): void {
    const batch = orderBatch;
    if (!batch) return;
    orderBatch = null;
    clearTimeout(orderTimer);
    orderTimer = undefined;
    orderChain = orderChain
      .then(async () => {
        if (lost) throw lost;
        const db = order;
        if (!db) throw new StoreClosedError('the store is not open');
        // Chunks marked since the batch closed go too; their own batch then finds nothing left.
        let tx: IDBTransaction | undefined;
        writeOrder(() => (tx ??= db.transaction([...batch.tables], 'readwrite')), batch.tables);
        if (tx) await completion(tx);
      })
      .then(batch.resolve, batch.reject);
  }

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
      openDatabase(factory, name, SCHEMA_VERSION, blockedTimeoutMs, migrateMain),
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
    // A fresh or wiped main database starts its order afresh too.
    return { wiped: mainOpen.value.oldVersion !== null };
  }

  type Read = { rows: Map<TableName, StoredRow[]>; chunks: Map<TableName, { chunk: number; keys: PrimaryKeyValue[] }[]> };

  async function readAll(): Promise<Read> {
    const rows = new Map<TableName, StoredRow[]>();
    const chunks = new Map<TableName, { chunk: number; keys: PrimaryKeyValue[] }[]>();
    // The order first: it is small, and its keys say where to cut a large table.
    const orderTx = order!.transaction(TABLE_NAMES as TableName[], 'readonly');
    const orderReads = TABLE_NAMES.map((t) => {
      const os = orderTx.objectStore(t);
      return Promise.all([request(os.getAllKeys()), request(os.getAll())]).then(([numbers, keys]) =>
        chunks.set(
          t,
          (numbers as number[]).map((chunk, i) => ({ chunk, keys: Array.isArray(keys[i]) ? (keys[i] as PrimaryKeyValue[]) : [] })),
        ),
      );
    });
    await Promise.all([...orderReads, completion(orderTx)]);
    const mainTx = main!.transaction(TABLE_NAMES as TableName[], 'readonly');
    const reads = TABLE_NAMES.map((t) => {
      const os = mainTx.objectStore(t);
      const ranges = keyRanges(keyRange, chunks.get(t)!);
      if (!ranges) return request(os.getAll()).then((r) => rows.set(t, r as StoredRow[]));
      return Promise.all(ranges.map((range) => request(os.getAll(range)))).then((parts) => rows.set(t, ([] as StoredRow[]).concat(...(parts as StoredRow[][]))));
    });
    await Promise.all([...reads, completion(mainTx)]);
    return { rows, chunks };
  }

  async function clearOrder(): Promise<void> {
    const tx = order!.transaction(TABLE_NAMES as TableName[], 'readwrite');
    for (const t of TABLE_NAMES) tx.objectStore(t).clear();
    await completion(tx);
  }

  function arrange(read: Read): LoadedTables {
    const tables = {} as Record<TableName, StoredRow[]>;
    for (const schema of TABLES) {
      const { order: o, rows } = TableOrder.restore(read.chunks.get(schema.name)!, read.rows.get(schema.name)!, schema.key);
      orders.set(schema.name, o);
      tables[schema.name] = rows;
    }
    return tables;
  }

  /** Queues the order chunks that changed into the transaction `tx()` opens on first use. */
  function writeOrder(tx: () => IDBTransaction, tables: Iterable<TableName>): void {
    for (const t of tables) {
      const writes = orders.get(t)!.takeWrites();
      if (writes.length === 0) continue;
      const os = tx().objectStore(t);
      for (const w of writes) {
        if (w.keys) os.put(w.keys, w.chunk);
        else os.delete(w.chunk);
      }
    }
  }

  async function repairOrder(): Promise<void> {
    let tx: IDBTransaction | undefined;
    try {
      writeOrder(() => (tx ??= order!.transaction(TABLE_NAMES as TableName[], 'readwrite')), TABLE_NAMES);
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
        if (wiped) await clearOrder();
        const tables = arrange(await readAll());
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
        for (const c of changes) {
          const os = mainTx.objectStore(c.table);
          if (c.op === 'put') os.put(c.row);
          else os.delete(c.key);
        }
        placed = new Set<TableName>();
        for (const c of changes) {
          if (c.op === 'put' && !c.created) continue;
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
      const orderDone = placed.size > 0 ? queueOrderWrite(placed) : null;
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

    async flush() {
      // Whoever waits for durability need not wait for the order's delay too.
      startOrderWrite();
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
