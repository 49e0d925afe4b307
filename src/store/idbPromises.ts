import { describeCause, StoreLockedError, StoreOpenError } from './errors';

// IndexedDB's requests, transactions and opens, as promises.

type Db = IDBDatabase;

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function completion(tx: IDBTransaction): Promise<void> {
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
export function openDatabase(factory: IDBFactory, name: string, version: number, blockedTimeoutMs: number, upgrade: (db: Db, tx: IDBTransaction, oldVersion: number) => void): Promise<Opened> {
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
export async function currentVersion(factory: IDBFactory, name: string): Promise<number | undefined> {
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
