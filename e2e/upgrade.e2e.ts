import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, expect, test } from 'vitest';
import { answerQuestion, closeAd, listMeanings, openHome, shownScene, waitForHome } from './app';
import { chromiumOptions, freePort, removeDir, ROOT, startServer, type RunningServer } from './harness';
import { buildAt } from './oldBuild';
import { unpackMemory } from '../src/learning/memoryStates';
import { EXTRAS_MARK } from '../src/content/extrasUpdate';

// A device that used the app before the memory schedule existed (store
// layout 6) takes the update: the new build, served on the same origin,
// opens that device's own IndexedDB, keeps every row of every table, and
// gives the words the learner met their first memory states. And a device
// of layout 7 (the schedule without the study day) keeps every row too,
// each review given its zone's offset and each word forgotten its count.
// And a device of layout 8 keeps every row when `VocExtras` is added. And a
// device of layout 9 keeps every row when the day rows take the log's
// figures: the summary's known line and share remembered, which the old
// build read from the log, read the same from the day rows.

/** The last commit of the app before layout 7: its build writes layout 6. */
const LAYOUT_6_COMMIT = '77688ba5a049cec96449d29e83b95251c765fc1d';
/** The last commit of the app before layout 8: its build writes layout 7. */
const LAYOUT_7_COMMIT = 'c1c0e1ba76f4d7953a05363a10acb61c45936c52';
/** The last commit of the app before layout 9: its build writes layout 8. */
const LAYOUT_8_COMMIT = '06896e1259284ef3b4c60ecb8fd8f86c361c0136';
/** The last commit of the app before layout 10: its build writes layout 9. */
const LAYOUT_9_COMMIT = 'a414420a492f4c373a59d731d25e5f058050b71a';
const DAY = 86_400_000;
const LEVEL_1 = 'المستوى الأول - مبتدئ';
const FAMILY = 'العائلة والناس';
const KNOW = 'انا اعرف هذه الكلمه';
const TO_REVIEW = 'إضافه الى قائمه المراجعه';

type Dumped = Record<string, { version: number; stores: Record<string, { key: unknown; value: unknown }[]> }>;

/** Both databases of the device, every record with its key, dates as ISO texts. */
async function dumpDevice(page: Page): Promise<Dumped> {
  return page.evaluate(async () => {
    const req = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const plain = (v: unknown): unknown => {
      if (v instanceof Date) return { $date: v.toISOString() };
      if (ArrayBuffer.isView(v)) return { $array: Array.from(v as Float64Array) };
      if (Array.isArray(v)) return v.map(plain);
      if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
      return v;
    };
    const out: Dumped = {};
    for (const name of ['VocStore', 'VocStore-order']) {
      const db = await req(indexedDB.open(name));
      const stores: Dumped[string]['stores'] = {};
      for (const s of Array.from(db.objectStoreNames)) {
        const os = db.transaction(s, 'readonly').objectStore(s);
        const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())]);
        stores[s] = keys.map((key, i) => ({ key: plain(key), value: plain(values[i]) }));
      }
      out[name] = { version: db.version, stores };
      db.close();
    }
    return out;
  });
}

/**
 * A store's records without the extras update's own mark, which the new
 * build writes on its first start (a row of `Setting`, and its key in the
 * order of that table): every record the old build made is compared.
 */
function ownRows(db: string, name: string, records: { key: unknown; value: unknown }[]): { key: unknown; value: unknown }[] {
  if (name !== 'Setting') return records;
  if (db === 'VocStore') return records.filter((r) => r.key !== EXTRAS_MARK);
  return records.map((r) => ({ key: r.key, value: (r.value as unknown[]).filter((k) => k !== EXTRAS_MARK) }));
}

/** The database's version as the device has it now; 0 while a navigation is under way. */
async function storeVersion(page: Page): Promise<number> {
  return page
    .evaluate(() => indexedDB.databases().then((all) => all.find((d) => d.name === 'VocStore')?.version ?? 0))
    .catch(() => 0);
}

/** A store's records as they were before layout 10 gave the day rows the log's figures. */
function beforeFigures(db: string, name: string, records: { key: unknown; value: unknown }[] | undefined) {
  if (db !== 'VocStore' || name !== 'VocReviewDay' || !records) return records;
  return records.map(({ key, value }) => {
    const { knownChange: _k, dueReviews: _d, remembered: _r, ...rest } = value as Record<string, unknown>;
    return { key, value: rest };
  });
}

/** The hardware back, then the scene it leads to. */
async function back(page: Page, scene: string): Promise<void> {
  await page.goBack();
  await shownScene(page, scene).waitFor();
}

let profile = '';
let dataDir = '';
let server: RunningServer | undefined;
let context: BrowserContext | undefined;
const made: string[] = [];

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'zandaru-profile-'));
  dataDir = mkdtempSync(join(tmpdir(), 'zandaru-e2e-'));
  made.push(profile, dataDir);
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  await server?.stop();
  server = undefined;
});

afterAll(() => {
  for (const dir of made) removeDir(dir);
});

const phone = () => chromium.launchPersistentContext(profile, { ...chromiumOptions(), viewport: { width: 390, height: 800 }, locale: 'ar', timezoneId: 'Asia/Riyadh' });

/** Forgets the old build's service worker: it would serve the old app once more on the next visit, which writes rows of its own. */
async function dropServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const k of await caches.keys()) await caches.delete(k);
  });
}

/**
 * An old build used as a learner does: three words known and one sent to
 * review on the first list's cards, then its quiz with every `wrongEvery`th
 * answer wrong, back home each time.
 */
async function learnOnOldBuild(page: Page, url: string, wrongEvery: number): Promise<void> {
  await openHome(page, url);
  await page.getByRole('button', { name: 'حفظ المفردات' }).click();
  await page.getByRole('button', { name: LEVEL_1 }).click();
  await page.getByRole('button', { name: new RegExp(FAMILY) }).click();
  const card = page.locator('.scene:not([hidden]) .voc-card-en');
  await expect.poll(() => card.textContent()).toBe('father');
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: KNOW }).click();
  await expect.poll(() => card.textContent()).toBe('sister');
  await page.getByRole('button', { name: TO_REVIEW }).click();
  await page.getByRole('button', { name: 'متابعه' }).click();
  await expect.poll(() => card.textContent()).toBe('son');
  for (const scene of ['MemVocMenu', 'MemVocLevelSelect', 'MainMenu']) await back(page, scene);

  const meanings = await listMeanings(url, 1);
  await page.getByRole('button', { name: 'اختبارات' }).click();
  await page.getByRole('button', { name: LEVEL_1 }).click();
  await shownScene(page).getByRole('button', { name: new RegExp(FAMILY) }).click();
  await shownScene(page).locator('.quiz-word').waitFor();
  for (let q = 0; q < 10; q++) await answerQuestion(page, meanings, q % wrongEvery === 0);
  await closeAd(page);
  for (const scene of ['QuizVocMenu', 'QuizVocLevelSelect', 'MainMenu']) await back(page, scene);
}

test('a device of the build before the memory schedule: the new build keeps every row of every table and seeds the words met', async () => {
  const oldBuild = buildAt(LAYOUT_6_COMMIT, 'it writes store layout 6');
  const port = await freePort();

  // The old build, used as a learner does: three words known, one sent to review, a quiz, a setting.
  server = await startServer({ port, dataDir, env: { DIST_DIR: oldBuild } });
  context = await phone();
  let page = await context.newPage();
  await learnOnOldBuild(page, server.url, 4);

  await page.getByRole('button', { name: 'الاعدادات' }).click();
  const rate = page.getByRole('slider', { name: 'سرعة الصوت عند اللفظ' });
  await rate.focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await back(page, 'MainMenu');

  const before = await dumpDevice(page);
  expect([before.VocStore!.version, Object.keys(before.VocStore!.stores).sort()]).toEqual([6, ['Ads', 'AskRate', 'Setting', 'VocItems', 'VocItemsReview', 'VocLevel', 'VocMemProgress', 'VocMenu', 'VocQuizResults']]);
  const known = before.VocStore!.stores.VocItems!.filter((r) => (r.value as { memorized: boolean }).memorized).map((r) => r.key as number);
  const onList = before.VocStore!.stores.VocItemsReview!.map((r) => r.key as number);
  expect([known.length, onList.length, before.VocStore!.stores.VocQuizResults!.length, before.VocStore!.stores.VocMemProgress!.length]).toEqual([3, 1, 1, 1]);
  expect(before.VocStore!.stores.Setting!.find((r) => r.key === 'ttsRate')!.value).not.toEqual({ id: 'ttsRate', value: '.4' });
  await dropServiceWorker(page);
  await context.close();
  context = undefined;
  await server.stop();

  // The new build on the same origin, the same profile.
  server = await startServer({ port, dataDir, env: { DIST_DIR: join(ROOT, 'dist') } });
  context = await phone();
  page = await context.newPage();
  const openedAt = Date.now();
  await openHome(page, server.url);
  await expect.poll(() => storeVersion(page), { timeout: 30_000 }).toBe(10);
  const after = await dumpDevice(page);
  const seededBy = Date.now();

  for (const [db, { stores }] of Object.entries(before)) {
    for (const [name, records] of Object.entries(stores)) expect([db, name, ownRows(db, name, beforeFigures(db, name, after[db]!.stores[name])!)]).toEqual([db, name, records]);
  }
  expect([after.VocStore!.version, after['VocStore-order']!.version]).toEqual([10, 5]);

  // The states are stored in chunks of columns: the few words here make one.
  const chunks = after.VocStore!.stores.VocMemory!.map((r) => r.value as { id: number; reals: { $array: number[] }; integers: { $array: number[] } });
  expect(chunks.map((c) => c.id)).toEqual([0]);
  const memory = unpackMemory(chunks.map((c) => ({ id: c.id, reals: Float64Array.from(c.reals.$array), integers: Int32Array.from(c.integers.$array) })));
  expect(memory.map((m) => m.id).sort()).toEqual([...known, ...onList].sort());
  for (const m of memory) {
    const reviewed = m.last_review.getTime();
    expect(reviewed).toBeGreaterThanOrEqual(openedAt - 1000);
    expect(reviewed).toBeLessThanOrEqual(seededBy);
    const days = (m.due.getTime() - reviewed) / DAY;
    if (onList.includes(m.id)) expect([m.id, days]).toEqual([m.id, 0]);
    else expect([m.id, Number.isInteger(days) && days >= 1 && days <= 14]).toEqual([m.id, true]);
    expect(m.reps).toBe(1);
  }
  const log = after.VocStore!.stores.VocReviewLog!.map((r) => r.value as { word_id: number; rating: number; source: string; offset: number });
  expect(log.map((l) => [l.word_id, l.rating, l.source, l.offset]).sort((a, b) => (a[0] as number) - (b[0] as number))).toEqual(
    [...known.map((id) => [id, 3, 'upgrade', 180]), ...onList.map((id) => [id, 1, 'upgrade', 180])].sort((a, b) => (a[0] as number) - (b[0] as number)),
  );
  // Counted on no day (the learner pressed nothing); the upgrade's day holds only the words it made known, and those on the review list are forgotten.
  const upgradeDays = after.VocStore!.stores.VocReviewDay!.map((r) => r.value as Record<string, unknown>);
  expect(upgradeDays).toEqual([{ id: upgradeDays[0]?.id, reviews: 0, newWords: 0, limitReviews: 0, knownChange: known.filter((id) => !onList.includes(id)).length, dueReviews: 0, remembered: 0 }]);
  expect(after.VocStore!.stores.VocForgotten!.map((r) => r.key).sort()).toEqual([...onList].sort());
  expect(after.VocStore!.stores.VocWordMark).toEqual([]);

  // And the app goes on from there: the review list still holds its word, the list its count.
  await page.getByRole('button', { name: 'حفظ المفردات' }).click();
  await page.getByRole('button', { name: LEVEL_1 }).click();
  await expect.poll(() => page.getByRole('button', { name: new RegExp(FAMILY) }).textContent()).toContain('تم حفظ 03 كلمه من 25');
}, 180_000);

test('a device of layout 7: the new build keeps every row of every table, gives each review its zone\'s offset and each forgotten word its count', async () => {
  const oldBuild = buildAt(LAYOUT_7_COMMIT, 'it writes store layout 7');
  const port = await freePort();

  // The layout 7 build, used as a learner does: the cards, a quiz with mistakes, a setting.
  server = await startServer({ port, dataDir, env: { DIST_DIR: oldBuild } });
  context = await phone();
  let page = await context.newPage();
  await learnOnOldBuild(page, server.url, 3);

  const before = await dumpDevice(page);
  expect([before.VocStore!.version, before['VocStore-order']!.version]).toEqual([7, 2]);
  const oldLog = before.VocStore!.stores.VocReviewLog!;
  const oldDays = before.VocStore!.stores.VocReviewDay!;
  expect(oldLog.length).toBeGreaterThanOrEqual(10);
  expect(oldDays.length).toBeGreaterThanOrEqual(1);
  await dropServiceWorker(page);
  await context.close();
  context = undefined;
  await server.stop();

  server = await startServer({ port, dataDir, env: { DIST_DIR: join(ROOT, 'dist') } });
  context = await phone();
  page = await context.newPage();
  await openHome(page, server.url);
  await expect.poll(() => storeVersion(page), { timeout: 30_000 }).toBe(10);
  const after = await dumpDevice(page);
  expect([after.VocStore!.version, after['VocStore-order']!.version]).toEqual([10, 5]);

  // Every row of every store kept: the log's and the days' rows with their new field, nothing else changed.
  for (const [db, { stores }] of Object.entries(before)) {
    for (const [name, records] of Object.entries(stores)) {
      const grown = name === 'VocReviewLog' && db === 'VocStore' ? { offset: 180 } : name === 'VocReviewDay' && db === 'VocStore' ? { limitReviews: 0 } : null;
      const want = grown ? records.map((r) => ({ key: r.key, value: { ...(r.value as object), ...grown } })) : records;
      expect([db, name, ownRows(db, name, beforeFigures(db, name, after[db]!.stores[name])!)]).toEqual([db, name, want]);
    }
  }
  // The quiz's first presses that were wrong are the words' Agains.
  const agains = new Map<number, number>();
  for (const { value } of oldLog) {
    const r = value as { word_id: number; rating: number; source: string };
    if (r.rating === 1 && r.source !== 'upgrade') agains.set(r.word_id, (agains.get(r.word_id) ?? 0) + 1);
  }
  expect(agains.size).toBeGreaterThan(0);
  const marks = after.VocStore!.stores.VocWordMark!.map((r) => r.value as { id: number; agains: number; mark: string });
  expect(marks.sort((a, b) => a.id - b.id)).toEqual([...agains].sort((a, b) => a[0] - b[0]).map(([id, n]) => ({ id, agains: n, mark: '' })));

  // And the app goes on from there: the list keeps its count.
  await page.getByRole('button', { name: 'حفظ المفردات' }).click();
  await page.getByRole('button', { name: LEVEL_1 }).click();
  await expect.poll(() => page.getByRole('button', { name: new RegExp(FAMILY) }).textContent()).toContain('تم حفظ 03 كلمه من 25');
}, 240_000);

test('a device of layout 8: the new build keeps every row of every store and adds the words\' extras beside them', async () => {
  const oldBuild = buildAt(LAYOUT_8_COMMIT, 'it writes store layout 8');
  const port = await freePort();

  server = await startServer({ port, dataDir, env: { DIST_DIR: oldBuild } });
  context = await phone();
  let page = await context.newPage();
  await learnOnOldBuild(page, server.url, 3);

  const before = await dumpDevice(page);
  expect([before.VocStore!.version, before['VocStore-order']!.version, 'VocExtras' in before.VocStore!.stores]).toEqual([8, 3, false]);
  const s = before.VocStore!.stores;
  expect([s.VocItems!.length, s.VocReviewLog!.length >= 10, s.VocWordMark!.length > 0, s.VocQuizResults!.length]).toEqual([300, true, true, 1]);
  await dropServiceWorker(page);
  await context.close();
  context = undefined;
  await server.stop();

  server = await startServer({ port, dataDir, env: { DIST_DIR: join(ROOT, 'dist') } });
  context = await phone();
  page = await context.newPage();
  await openHome(page, server.url);
  await expect.poll(() => storeVersion(page), { timeout: 30_000 }).toBe(10);
  const after = await dumpDevice(page);
  expect([after.VocStore!.version, after['VocStore-order']!.version, 'VocExtras' in after.VocStore!.stores, 'VocExtras' in after['VocStore-order']!.stores]).toEqual([10, 5, true, true]);
  for (const [db, { stores }] of Object.entries(before)) {
    for (const [name, records] of Object.entries(stores)) expect([db, name, ownRows(db, name, beforeFigures(db, name, after[db]!.stores[name])!)]).toEqual([db, name, records]);
  }

  await page.getByRole('button', { name: 'حفظ المفردات' }).click();
  await page.getByRole('button', { name: LEVEL_1 }).click();
  await expect.poll(() => page.getByRole('button', { name: new RegExp(FAMILY) }).textContent()).toContain('تم حفظ 03 كلمه من 25');
}, 240_000);

/** The summary's known line and share remembered, as a learner reads them. */
async function summaryLogFigures(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'حاله الاستخدام' }).click();
  const scene = shownScene(page, 'UserProgressReview');
  await scene.locator('[data-field="recall"]').waitFor();
  const known = scene.locator('figure', { hasText: 'الكلمات المعروفة في آخر 30 يومًا' }).locator('.chart-summary');
  const texts = [(await known.textContent())!, (await scene.locator('[data-field="recall"]').textContent())!];
  await back(page, 'MainMenu');
  return texts;
}

test('a device of layout 9: the new build keeps every row, gives each day the log\'s figures, and the summary reads the same from them', async () => {
  const oldBuild = buildAt(LAYOUT_9_COMMIT, 'it writes store layout 9');
  const port = await freePort();

  server = await startServer({ port, dataDir, env: { DIST_DIR: oldBuild } });
  context = await phone();
  let page = await context.newPage();
  await learnOnOldBuild(page, server.url, 3);
  const oldFigures = await summaryLogFigures(page);

  const before = await dumpDevice(page);
  expect([before.VocStore!.version, before['VocStore-order']!.version, 'VocForgotten' in before.VocStore!.stores]).toEqual([9, 4, false]);
  const log = before.VocStore!.stores.VocReviewLog!.map((r) => r.value as { word_id: number; rating: number; review: { $date: string } });
  expect(log.length).toBeGreaterThanOrEqual(10);
  await dropServiceWorker(page);
  await context.close();
  context = undefined;
  await server.stop();

  server = await startServer({ port, dataDir, env: { DIST_DIR: join(ROOT, 'dist') } });
  context = await phone();
  page = await context.newPage();
  await openHome(page, server.url);
  await expect.poll(() => storeVersion(page), { timeout: 30_000 }).toBe(10);
  const after = await dumpDevice(page);
  expect([after.VocStore!.version, after['VocStore-order']!.version]).toEqual([10, 5]);
  for (const [db, { stores }] of Object.entries(before)) {
    for (const [name, records] of Object.entries(stores)) expect([db, name, ownRows(db, name, beforeFigures(db, name, after[db]!.stores[name])!)]).toEqual([db, name, records]);
  }
  // The words forgotten are those whose latest review was Again; no quiz result had a zone kept.
  const latest = new Map<number, { at: string; rating: number }>();
  for (const r of log) if (!latest.has(r.word_id) || latest.get(r.word_id)!.at < r.review.$date) latest.set(r.word_id, { at: r.review.$date, rating: r.rating });
  const forgotten = [...latest].filter(([, l]) => l.rating === 1).map(([id]) => id);
  expect(forgotten.length).toBeGreaterThan(0);
  expect(after.VocStore!.stores.VocForgotten!.map((r) => r.key).sort()).toEqual(forgotten.sort());
  expect(after.VocStore!.stores.VocQuizOffset).toEqual([]);
  expect(await summaryLogFigures(page)).toEqual(oldFigures);
}, 240_000);
