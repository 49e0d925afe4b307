import { createIndexedDbPersistence } from './indexedDbPersistence';
import { VocItems, VocMenu, VocQuizResults } from './records';
import { createRepos } from './repos';
import { openVocStore } from './VocStore';

// What a device's IndexedDB holds, as plain JSON: both databases, every
// object store's records in key order with their keys. Dates are written as
// { "$date": ISO text }. Used to keep a store written by an earlier version of
// the app (layout-v6.fixture.json) and to check that it opens unchanged.

export type DumpedStore = { readonly keyPath: string | null; readonly records: readonly { readonly key: unknown; readonly value: unknown }[] };
export type DumpedDatabase = { readonly version: number; readonly stores: Readonly<Record<string, DumpedStore>> };
export type DeviceDump = Readonly<Record<string, DumpedDatabase>>;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function toJson(v: unknown): unknown {
  if (v instanceof Date) return { $date: v.toISOString() };
  if (Array.isArray(v)) return v.map(toJson);
  if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toJson(x)]));
  return v;
}

function fromJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromJson);
  if (typeof v === 'object' && v !== null) {
    const o = v as Record<string, unknown>;
    if (typeof o.$date === 'string' && Object.keys(o).length === 1) return new Date(o.$date);
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, fromJson(x)]));
  }
  return v;
}

export async function dumpDevice(factory: IDBFactory, names: readonly string[]): Promise<DeviceDump> {
  const out: Record<string, DumpedDatabase> = {};
  for (const name of names) {
    const db = await req(factory.open(name));
    const stores: Record<string, DumpedStore> = {};
    for (const s of Array.from(db.objectStoreNames)) {
      const os = db.transaction(s, 'readonly').objectStore(s);
      const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())]);
      stores[s] = { keyPath: os.keyPath as string | null, records: keys.map((key, i) => ({ key: toJson(key), value: toJson(values[i]) })) };
    }
    out[name] = { version: db.version, stores };
    db.close();
  }
  return out;
}

/** Writes a dump into an empty IndexedDB, record for record, as the device held it. */
export async function restoreDevice(factory: IDBFactory, dump: DeviceDump): Promise<void> {
  for (const [name, d] of Object.entries(dump)) {
    const open = factory.open(name, d.version);
    open.onupgradeneeded = () => {
      for (const [s, store] of Object.entries(d.stores)) open.result.createObjectStore(s, store.keyPath === null ? undefined : { keyPath: store.keyPath });
    };
    const db = await req(open);
    const tx = db.transaction(Object.keys(d.stores), 'readwrite');
    for (const [s, store] of Object.entries(d.stores)) {
      const os = tx.objectStore(s);
      for (const r of store.records) {
        if (store.keyPath === null) os.put(fromJson(r.value), fromJson(r.key) as IDBValidKey);
        else os.put(fromJson(r.value));
      }
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }
}

/**
 * A device's life in a few hundred writes, through the repositories and the
 * store as the app makes them: more words than one order chunk holds, created
 * out of key order; words changed in place, learned, deleted and made again;
 * lists, levels, the review list, a quiz result with its date, settings.
 */
export async function writeSampleDevice(factory: IDBFactory): Promise<void> {
  const quiet = () => {};
  const store = await openVocStore(createIndexedDbPersistence({ indexedDB: factory, log: quiet }), { log: quiet });
  const repos = createRepos(store);
  for (const level of [2, 1]) repos.VocLevelRepo.save({ id: level, levelName: `المستوى ${level}`, listOrder: level });
  for (const id of [3, 1, 2]) repos.VocMenuRepo.save(VocMenu(`القائمة ${id}`, 4 - id, id, 'ملاحظة', 1 + (id % 2)));
  // 700 words, ids in a scrambled order, spread over the three lists.
  for (let i = 0; i < 700; i++) {
    const id = 1 + ((i * 389) % 700);
    repos.VocItemsRepo.save(VocItems(id, `word${id}`, `معنى ${id}`, 1 + (id % 3), false, 1 + (id % 2)));
  }
  for (const id of [5, 77, 640]) repos.VocItemsRepo.SetItemMemorized(id);
  repos.VocItemsRepo.save(VocItems(77, 'corrected', 'مصحح', 2, false, 1));
  store.delete('VocItems', 300);
  store.create('VocItems', VocItems(300, 'again', 'مرة أخرى', 1, false, 1));
  store.delete('VocItems', 401);
  repos.VocItemsReviewRepo.save(store.get('VocItems', 640)!);
  repos.VocItemsReviewRepo.save(store.get('VocItems', 12)!);
  repos.VocMemProgressRepo.save({ menu_Id: 2, last_Index: 0 });
  repos.VocMemProgressRepo.SetNewProgress(2, 17);
  repos.VocQuizResultsRepo.save(VocQuizResults('4f1c2a7e-0b3d-4e5f-8a9b-0c1d2e3f4a5b', new Date('2025-11-02T08:09:10.111Z'), 2, 80));
  repos.SettingRepo.save({ id: 'LastUpdateTime', value: '2025-11-01T20:00:00.000Z' });
  repos.SettingRepo.save({ id: 'ttsRate', value: '.4' });
  repos.SettingRepo.SetNewValue('ttsRate', '0.7');
  repos.AskRateRepo.save({ id: 'AskRateGiven', value: 'NO' });
  repos.AskRateRepo.save({ id: 'AskRateEvents', value: '0' });
  repos.AskRateRepo.InreaseEvents();
  await store.close();
}
