// The freeze benchmark's page in Chromium: the real store on the real
// IndexedDB, 50,000 words met and 100,000 logged reviews, and the longest
// main-thread task while a backup is made, restored onto a device that has
// only the words, and while the usage summary reads its figures (the log's
// kept in the day rows).
import { createAppConfig } from '../src/app/AppConfig';
import { createAppContext } from '../src/app/createAppContext';
import { makeBackup } from '../src/backup/backup';
import { readBackupText } from '../src/backup/format';
import { restoreProgress } from '../src/backup/progress';
import { memoryStates } from '../src/learning/memoryStates';
import { createFakePlatform } from '../src/platform/fake';
import { dayFigures } from '../src/screens/usage/usageProgress';
import { createIndexedDbPersistence, openVocStore, type VocStore } from '../src/store/index';
import { makeSchedule } from './learning-data';
import { makeWords } from './store-data';

const open = (name: string) => openVocStore(createIndexedDbPersistence({ indexedDB, locks: navigator.locks, name }), { log: () => undefined });
const NOW = '2026-12-24T12:00:00.000Z';

function appOf(store: VocStore) {
  const platform = { ...createFakePlatform({ nowIso: NOW }), log: () => undefined };
  return createAppContext(platform, createAppConfig({}, 'localhost'), store);
}

async function seedWords(store: VocStore, count: number): Promise<void> {
  const words = makeWords(count, 500);
  for (let i = 0; i < words.length; i += 1000) store.transaction(() => words.slice(i, i + 1000).forEach((w) => store.create('VocItems', w)));
  await store.flush();
}

/** Device A with words, states and log; device B with the words alone. */
async function seed(words: number, reviews: number): Promise<void> {
  for (const name of ['FreezeA', 'FreezeB']) await new Promise((r) => (indexedDB.deleteDatabase(name).onsuccess = r));
  for (const name of ['FreezeA-order', 'FreezeB-order']) await new Promise((r) => (indexedDB.deleteDatabase(name).onsuccess = r));
  const a = await open('FreezeA');
  await seedWords(a, words);
  const { memory, log } = makeSchedule(words, reviews);
  for (let i = 0; i < memory.length; i += 1000) memoryStates(a).put(memory.slice(i, i + 1000));
  for (let i = 0; i < log.length; i += 1000) a.transaction(() => log.slice(i, i + 1000).forEach((r) => a.create('VocReviewLog', r)));
  await a.close();
  const b = await open('FreezeB');
  await seedWords(b, words);
  await b.close();
}

/**
 * The longest task while `work` runs: the browser's long tasks (50 ms and
 * over) and, for the shorter ones, the widest gap between two messages the
 * page posts itself back to back, which no task can sit inside unseen.
 */
async function longest<T>(work: () => Promise<T>): Promise<{ ms: number; totalMs: number; longTasks: number; result: T }> {
  const long: number[] = [];
  const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
  obs.observe({ type: 'longtask', buffered: false });
  const channel = new MessageChannel();
  let last = performance.now();
  let widest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const t = performance.now();
    widest = Math.max(widest, t - last);
    last = t;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const t0 = performance.now();
  const result = await work();
  const totalMs = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 60));
  running = false;
  obs.disconnect();
  channel.port1.close();
  return { ms: Math.max(widest, ...long), totalMs, longTasks: long.length, result };
}

let backupText = '';

async function backup() {
  const store = await open('FreezeA');
  const app = appOf(store);
  const r = await longest(async () => (backupText = (await makeBackup(app)).text).length);
  await store.close();
  return { ...r, result: r.result };
}

async function restore() {
  const store = await open('FreezeB');
  const app = appOf(store);
  const r = await longest(async () => {
    const file = await readBackupText(app.platform.crypto, backupText);
    await restoreProgress(app, file.data, file.version);
    await store.flush();
    return (await store.readTable('VocReviewLog')).length;
  });
  await store.close();
  return r;
}

async function summary() {
  const store = await open('FreezeA');
  const app = appOf(store);
  const r = await longest(async () => dayFigures(app).log.dueReviews);
  await store.close();
  return r;
}

/** The floor: one getAll of the whole log, as plain IndexedDB code would read it. */
async function plainGetAll() {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('FreezeA');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const r = await longest(
    () =>
      new Promise<number>((resolve, reject) => {
        const q = db.transaction('VocReviewLog', 'readonly').objectStore('VocReviewLog').getAll();
        q.onsuccess = () => resolve((q.result as unknown[]).length);
        q.onerror = () => reject(q.error);
      }),
  );
  db.close();
  return r;
}

(globalThis as { freezeBench?: unknown }).freezeBench = { seed, backup, restore, summary, plainGetAll };
