// The benchmark's page in Chromium: the real store on the real IndexedDB.
import { createIndexedDbPersistence, createRepos, openVocStore, type VocStore } from '../src/store/index';
import { memoryStates } from '../src/learning/memoryStates';
import { makeSchedule } from './learning-data';
import { makeWords } from './store-data';

const open = () => openVocStore(createIndexedDbPersistence({ indexedDB, locks: navigator.locks }));

async function seed(count: number, lists: number, singly: number, batch: number) {
  const words = makeWords(count, lists);
  const store = await open();
  const repos = createRepos(store);
  // The content update's way: one transaction per word.
  let t = performance.now();
  for (const w of words.slice(0, singly)) repos.VocItemsRepo.save(w);
  await store.flush();
  const singleMs = performance.now() - t;
  t = performance.now();
  for (let i = singly; i < words.length; i += batch) {
    store.transaction(() => {
      for (const w of words.slice(i, i + batch)) repos.VocItemsRepo.save(w);
    });
  }
  await store.flush();
  const batchedMs = performance.now() - t;
  await store.close();
  return { singleMs, batchedMs };
}

async function reopen() {
  const t = performance.now();
  const store: VocStore = await open();
  const openMs = performance.now() - t;
  const repos = createRepos(store);
  const rows = repos.VocItemsRepo.CountAll();
  const t2 = performance.now();
  const hits = repos.VocItemsRepo.findByVocEn('ab').length;
  const firstSearchMs = performance.now() - t2;
  const t3 = performance.now();
  for (let i = 0; i < 10; i++) repos.VocItemsRepo.findByVocEn('tion');
  const searchMs = (performance.now() - t3) / 10;
  const firstOrder = repos.VocItemsRepo.findByMenu(1).slice(0, 3).map((w) => w.id);
  await store.close();
  return { openMs, rows, hits, firstSearchMs, searchMs, firstOrder };
}

/**
 * The floor while the layout stays: one read-only transaction that reads every
 * table of the main database with `getAll`, as plain IndexedDB code would,
 * without the order, the checks or the in-memory tables.
 */
async function plainGetAll() {
  const t = performance.now();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('VocStore');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const names = Array.from(db.objectStoreNames);
  const tx = db.transaction(names, 'readonly');
  const counts = await Promise.all(
    names.map(
      (n) =>
        new Promise<number>((resolve, reject) => {
          const r = tx.objectStore(n).getAll();
          r.onsuccess = () => resolve((r.result as unknown[]).length);
          r.onerror = () => reject(r.error);
        }),
    ),
  );
  const ms = performance.now() - t;
  db.close();
  return { ms, rows: counts.reduce((a, b) => a + b, 0) };
}

/** The words read in `parts` key ranges at once, their bounds taken from the keys read first. */
async function rangedGetAll(parts: number) {
  const t = performance.now();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('VocStore');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const tx = db.transaction(['VocItems'], 'readonly');
  const os = tx.objectStore('VocItems');
  const req = <T,>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const keys = (await req(os.getAllKeys())) as number[];
  const tKeys = performance.now() - t;
  const bounds: IDBKeyRange[] = [];
  for (let i = 0; i < parts; i++) {
    const lo = keys[Math.floor((i * keys.length) / parts)]!;
    const hiIdx = Math.floor(((i + 1) * keys.length) / parts);
    bounds.push(i === parts - 1 ? IDBKeyRange.lowerBound(lo) : IDBKeyRange.bound(lo, keys[hiIdx]!, false, true));
  }
  const results = await Promise.all(bounds.map((b) => req(os.getAll(b))));
  const ms = performance.now() - t;
  db.close();
  return { ms, keysMs: tKeys, rows: results.reduce((a, r) => a + r.length, 0) };
}

/** Key-value rows, as the launch would have left them. */
async function seedSettings(rows: { id: string; value: string }[]) {
  const store = await open();
  const repos = createRepos(store);
  for (const r of rows) {
    repos.SettingRepo.save(r);
    repos.SettingRepo.SetNewValue(r.id, r.value);
  }
  await store.close();
}

/** The memory states and review log of a learner who has met every stored word, written through the store in transactions of 1000. */
async function seedSchedule(words: number, reviews: number) {
  const { memory, log } = makeSchedule(words, reviews);
  const store = await open();
  for (let i = 0; i < memory.length; i += 1000) memoryStates(store).put(memory.slice(i, i + 1000));
  for (let i = 0; i < log.length; i += 1000) store.transaction(() => log.slice(i, i + 1000).forEach((r) => store.create('VocReviewLog', r)));
  await store.close();
}

(globalThis as { storeBench?: unknown }).storeBench = { seed, reopen, plainGetAll, seedSettings, rangedGetAll, seedSchedule };
