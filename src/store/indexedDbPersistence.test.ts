import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { StoreClosedError, StoreCommitError, StoreLockedError, StoreNewerVersionError } from './errors';
import { keyRanges, RANGED_READ_MIN_ROWS } from './idbKeyRanges';
import { ORDER_DB_SUFFIX } from './idbLayout';
import { createIndexedDbPersistence } from './indexedDbPersistence';
import { dumpDevice, restoreDevice, writeSampleDevice, type DeviceDump } from './layoutFixture';
import { VocItems, VocQuizResults } from './records';
import { createRepos } from './repos';
import { TABLE_NAMES, TABLES } from './schema';
import { FakeLocks } from './storeFixtures';
import { openVocStore, type VocStore } from './VocStore';

// What the persisted layout looks like to anyone who opens it, and how the
// store behaves with data and pages it did not make itself.

const quiet = () => {};
const word = (id: number, en: string) => VocItems(id, en, 'معنى', 1, false, 1);

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

/** Opens a database by hand, as another tool or an older app would. */
function openRaw(f: IDBFactory, name: string, version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  const r = version === undefined ? f.open(name) : f.open(name, version);
  if (upgrade) r.onupgradeneeded = () => upgrade(r.result);
  return req(r);
}

async function readAll(db: IDBDatabase, store: string): Promise<unknown[]> {
  return req(db.transaction(store, 'readonly').objectStore(store).getAll());
}

async function putAll(db: IDBDatabase, store: string, rows: unknown[]): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  for (const r of rows) tx.objectStore(store).put(r);
  await new Promise((res) => (tx.oncomplete = res));
}

const open = (f: IDBFactory, extra: Partial<Parameters<typeof createIndexedDbPersistence>[0]> = {}) =>
  openVocStore(createIndexedDbPersistence({ indexedDB: f, log: quiet, ...extra }), { log: quiet });

const toClose: VocStore[] = [];
afterEach(async () => {
  for (const s of toClose.splice(0)) await s.close().catch(() => {});
});

describe('persisted layout', () => {
  test('one database VocStore at version 6, one store per table keyed by its primary key, values exactly the fields', async () => {
    const f = new IDBFactory();
    const store = await open(f);
    const when = new Date('2024-02-03T04:05:06.789Z');
    const repos = createRepos(store);
    repos.VocItemsRepo.save(VocItems(3, 'abandon', 'يترك', 2, false, 1));
    repos.VocItemsRepo.SetItemMemorized(3);
    repos.VocQuizResultsRepo.save(VocQuizResults('g-1', when, 2, 75));
    repos.VocMemProgressRepo.save({ menu_Id: 2, last_Index: 4 });
    await store.close();

    const db = await openRaw(f, 'VocStore');
    expect(db.version).toBe(6);
    expect([...db.objectStoreNames].sort()).toEqual([...TABLE_NAMES].sort());
    const tx = db.transaction([...TABLE_NAMES], 'readonly');
    for (const t of TABLE_NAMES) {
      const os = tx.objectStore(t);
      expect([t, os.keyPath, os.indexNames.length]).toEqual([t, t === 'VocMemProgress' ? 'menu_Id' : 'id', 0]);
    }
    expect(await readAll(db, 'VocItems')).toEqual([{ id: 3, voc_en: 'abandon', voc_ar: 'يترك', menu_id: 2, level_id: 1, memorized: true }]);
    const [result] = (await readAll(db, 'VocQuizResults')) as { completeDate: unknown }[];
    expect(result!.completeDate).toBeInstanceOf(Date);
    expect(result).toEqual({ id: 'g-1', completeDate: when, menuId: 2, result: 75 });
    expect(await readAll(db, 'VocMemProgress')).toEqual([{ menu_Id: 2, last_Index: 4 }]);
    db.close();
  });

  test('rows that another tool put into VocStore come after the rows the store made, and stay there', async () => {
    const f = new IDBFactory();
    let store = await open(f);
    for (const id of [50, 40]) store.create('VocItems', word(id, 'w' + id));
    await store.close();
    const db = await openRaw(f, 'VocStore');
    await putAll(db, 'VocItems', [word(30, 'tool'), word(10, 'tool')]);
    const tx = db.transaction('VocItems', 'readwrite');
    tx.objectStore('VocItems').delete(50);
    await new Promise((res) => (tx.oncomplete = res));
    db.close();

    store = await open(f);
    expect(store.find('VocItems').map((r) => r.id)).toEqual([40, 10, 30]);
    store.create('VocItems', word(20, 'mine'));
    await store.close();
    store = await open(f);
    toClose.push(store);
    expect(store.find('VocItems').map((r) => r.id)).toEqual([40, 10, 30, 20]);
  });
});

describe('versions', () => {
  test('data written under version 5 is deleted, stores of old tables included, and the store works at version 6', async () => {
    const f = new IDBFactory();
    const old = await openRaw(f, 'VocStore', 5, (db) => {
      db.createObjectStore('VocItems', { keyPath: 'id' });
      db.createObjectStore('Setting', { keyPath: 'id' });
      db.createObjectStore('VocMemProgress', { keyPath: 'menuId' });
      db.createObjectStore('OldTable', { keyPath: 'id' });
    });
    await putAll(old, 'VocItems', [{ ...word(1, 'learned'), memorized: true }]);
    await putAll(old, 'Setting', [{ id: 'ttsRate', value: '1.5' }]);
    await putAll(old, 'VocMemProgress', [{ menuId: 1, last_Index: 3 }]);
    await putAll(old, 'OldTable', [{ id: 1 }]);
    old.close();

    let store = await open(f);
    for (const t of TABLE_NAMES) expect(store.count(t)).toBe(0);
    createRepos(store).VocMemProgressRepo.save({ menu_Id: 1, last_Index: 0 });
    store.create('VocItems', word(1, 'fresh'));
    store = await (async () => {
      await store.close();
      return open(f);
    })();
    toClose.push(store);
    expect(store.find('VocItems')).toEqual([word(1, 'fresh')]);
    expect(store.get('VocMemProgress', 1)).toEqual({ menu_Id: 1, last_Index: 0 });

    const db = await openRaw(f, 'VocStore');
    expect([db.version, [...db.objectStoreNames].includes('OldTable')]).toEqual([6, false]);
    db.close();
  });

  test('data of a newer version is refused with a clear error and left untouched', async () => {
    const f = new IDBFactory();
    const newer = await openRaw(f, 'VocStore', 7, (db) => db.createObjectStore('VocItems', { keyPath: 'id' }));
    await putAll(newer, 'VocItems', [{ id: 1, future: true }]);
    newer.close();

    const err = await open(f).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreNewerVersionError);
    expect(err).toMatchObject({ code: 'newer-version', foundVersion: 7, expectedVersion: 6 });
    expect((err as Error).message).toMatch(/newer version of the app \(version 7/);

    const db = await openRaw(f, 'VocStore');
    expect(db.version).toBe(7);
    expect(await readAll(db, 'VocItems')).toEqual([{ id: 1, future: true }]);
    db.close();
  });
});

describe('a store written by the app before this one', () => {
  // Both databases as the app at commit aed217a left them after writeSampleDevice.
  const fixture = JSON.parse(readFileSync(new URL('./layout-v6.fixture.json', import.meta.url), 'utf8')) as {
    device: DeviceDump;
    order: Record<string, (number | string)[]>;
  };
  const names = ['VocStore', 'VocStore' + ORDER_DB_SUFFIX];

  test('opens with every row in its stored order, and opening leaves both databases as they were', async () => {
    const f = new IDBFactory();
    await restoreDevice(f, fixture.device);
    const store = await open(f);
    for (const t of TABLES) expect([t.name, store.find(t.name).map((r) => (r as Record<string, unknown>)[t.key])]).toEqual([t.name, fixture.order[t.name]]);
    const repos = createRepos(store);
    const menuOf = new Map(fixture.device.VocStore!.stores.VocItems!.records.map((r) => [r.key, (r.value as { menu_id: number }).menu_id]));
    const inList2 = fixture.order.VocItems!.filter((id) => menuOf.get(id) === 2);
    expect(inList2).toContain(77);
    expect(repos.VocItemsRepo.findByMenu(2).map((w) => w.id)).toEqual(inList2);
    expect(store.get('VocItems', 77)).toEqual({ id: 77, voc_en: 'corrected', voc_ar: 'مصحح', menu_id: 2, level_id: 1, memorized: true });
    expect(repos.VocItemsRepo.findByVocEn('AGAIN')).toEqual([{ id: 300, voc_en: 'again', voc_ar: 'مرة أخرى', menu_id: 1, level_id: 1, memorized: false }]);
    expect(repos.VocItemsReviewRepo.findAll().map((w) => w.voc_en)).toEqual(['word12', 'word640']);
    expect(store.find('VocQuizResults')).toEqual([{ id: '4f1c2a7e-0b3d-4e5f-8a9b-0c1d2e3f4a5b', completeDate: new Date('2025-11-02T08:09:10.111Z'), menuId: 2, result: 80 }]);
    await store.close();
    expect(await dumpDevice(f, names)).toEqual(fixture.device);
  });

  test('the same writes today leave the same two databases behind', async () => {
    const f = new IDBFactory();
    await writeSampleDevice(f);
    expect(await dumpDevice(f, names)).toEqual(fixture.device);
  });
});

test('the order of new rows, written a moment after the rows, is durable once flush resolves', async () => {
  const f = new IDBFactory();
  const store = await open(f);
  toClose.push(store);
  for (const id of [30, 10, 20]) store.create('VocItems', word(id, 'w' + id));
  await store.flush();
  // A second look at the device while the first page still has it open.
  const other = await open(f);
  toClose.push(other);
  expect(other.find('VocItems').map((r) => r.id)).toEqual([30, 10, 20]);
});

describe('large tables read in key ranges at once', () => {
  const chunksOf = (keys: (number | string)[]) => [{ keys: keys.slice(0, 5) }, { keys: keys.slice(5) }];
  test.each([
    ['numbers out of order, cut where the order says', [40, 10, 30, 20, 50, 70, 60, 80], 4, [10, 15, 20, 35, 40, 55, 60, 75, 80, 1e9, -5]],
    ['text keys', ['m', 'c', 'x', 'a', 'q', 'f'], 3, ['a', 'b', 'c', 'm', 'n', 'q', 'z', '']],
    ['the same cut twice', [7, 7, 7, 7, 9, 9], 3, [1, 7, 8, 9, 10]],
  ] as const)('%s: every key falls in exactly one range', (_what, keys, parts, probes) => {
    const ranges = keyRanges(IDBKeyRange, chunksOf([...keys]), parts, 1)!;
    expect(ranges.length).toBeGreaterThan(1);
    for (const k of [...keys, ...probes]) expect([k, ranges.filter((r) => r.includes(k)).length]).toEqual([k, 1]);
  });

  test.each([
    ['too few rows', [1, 2, 3], 10],
    ['keys of two kinds', [1, 'a', 2, 'b'], 1],
  ] as const)('%s: one piece', (_what, keys, minRows) => {
    expect(keyRanges(IDBKeyRange, chunksOf([...keys]), 4, minRows)).toBeNull();
  });

  test('a table larger than the cut-off comes back whole and in stored order, rows no chunk lists included', async () => {
    const f = new IDBFactory();
    let store = await open(f);
    const n = RANGED_READ_MIN_ROWS + 500;
    const ids = Array.from({ length: n }, (_, i) => 1 + ((i * 7919) % n));
    store.transaction(() => {
      for (const id of ids) store.create('VocItems', word(id, 'w' + id));
    });
    await store.close();
    const db = await openRaw(f, 'VocStore');
    await putAll(db, 'VocItems', [word(n + 10, 'by another tool'), word(0, 'also')]);
    db.close();
    store = await open(f, { IDBKeyRange });
    toClose.push(store);
    expect(store.find('VocItems').map((r) => r.id)).toEqual([...ids, 0, n + 10]);
  });
});

describe('failing commits', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // Two ways IndexedDB refuses a write: synchronously at the request, or by aborting the transaction later.
  test.each([
    [
      'a put that throws',
      () => {
        throw quota();
      },
    ],
    [
      'a transaction that aborts',
      function (this: IDBObjectStore) {
        this.transaction.abort();
      },
    ],
  ])('%s is reported, and later writes are durable again', async (_how, failingPut) => {
    const f = new IDBFactory();
    const store = await open(f);
    const errors: StoreCommitError[] = [];
    store.onCommitError((e) => errors.push(e));
    const realPut = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = failingPut as unknown as typeof realPut;
    try {
      store.create('VocItems', word(1, 'lost'));
      await expect(store.flush()).rejects.toBeInstanceOf(StoreCommitError);
    } finally {
      IDBObjectStore.prototype.put = realPut;
    }
    expect(errors).toHaveLength(1);
    expect(store.lastCommitError).toBe(errors[0]);
    expect(errors[0]!.message).toMatch(/VocItems/);

    store.create('VocItems', word(2, 'kept'));
    await store.flush();
    await store.close();
    const again = await open(f);
    toClose.push(again);
    expect(again.find('VocItems').map((r) => r.id)).toEqual([2]);
  });

  test('a page whose connection is taken by a newer version steps aside, and its later writes fail loudly', async () => {
    const f = new IDBFactory();
    const store = await open(f);
    const errors: StoreCommitError[] = [];
    store.onCommitError((e) => errors.push(e));
    const newer = await openRaw(f, 'VocStore', 7);
    expect(newer.version).toBe(7);
    newer.close();
    store.create('Setting', { id: 'ttsRate', value: '1' });
    await expect(store.flush()).rejects.toBeInstanceOf(StoreCommitError);
    expect(errors[0]!.cause).toBeInstanceOf(StoreClosedError);
  });
});

describe('two pages', () => {
  test('while one page owns the store, a second page cannot open it; once the first closes, it can', async () => {
    const f = new IDBFactory();
    const locks = new FakeLocks();
    const first = await open(f, { locks });
    first.create('Setting', { id: 'ttsRate', value: '1' });

    const err = await open(f, { locks }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreLockedError);
    expect(err).toMatchObject({ code: 'locked' });
    // The refused page did not disturb the owner.
    first.change('Setting', 'ttsRate', { value: '2' });
    await first.flush();
    await first.close();

    const second = await open(f, { locks });
    toClose.push(second);
    expect(second.get('Setting', 'ttsRate')).toEqual({ id: 'ttsRate', value: '2' });
  });

  test('an older page that keeps its connection open blocks the upgrade: the open fails and nothing is wiped', async () => {
    const f = new IDBFactory();
    const old = await openRaw(f, 'VocStore', 5, (db) => db.createObjectStore('Setting', { keyPath: 'id' }));
    await putAll(old, 'Setting', [{ id: 'ttsRate', value: '1.5' }]);
    // `old` ignores versionchange, as a page of an older app without this store would.

    const err = await open(f, { blockedTimeoutMs: 20 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreLockedError);
    old.close();
    await new Promise((r) => setTimeout(r, 20));

    const db = await openRaw(f, 'VocStore');
    expect(db.version).toBe(5);
    expect(await readAll(db, 'Setting')).toEqual([{ id: 'ttsRate', value: '1.5' }]);
    db.close();
  });
});
