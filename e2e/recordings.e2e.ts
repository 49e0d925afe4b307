import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mp4, webm } from '../server/audio/fixtures';
import { openHome, shot, shownScene } from './app';
import { chromiumOptions, removeDir, startServer, type RunningServer } from './harness';
import { storedRows } from './idb';
import { cachedRecordings, importRecordings, sha256 } from './recordings';

// A list opened once online keeps its words' recordings on the device, and
// the service worker serves them from there offline, a range as well as the
// whole; a word's new recording takes the old one's place in the cache.

const LEVEL_1 = 'المستوى الأول - مبتدئ';
const FAMILY = 'العائلة والناس';
/** List 1 holds words 1 to 25, list 2 words 26 to 50 (the sample vocabulary). */
const FAMILY_IDS = Array.from({ length: 25 }, (_, i) => i + 1);
const recording = (id: number, version = 0) => webm({ ms: 300 + id + 1000 * version });
const path = (bytes: Buffer, ext = 'webm') => `/mobapis/v1/audio/${sha256(bytes)}.${ext}`;

let server: RunningServer;
let context: BrowserContext;
let page: Page;
const dirs: string[] = [];

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zandaru-e2e-'));
  const profile = mkdtempSync(join(tmpdir(), 'zandaru-profile-'));
  dirs.push(dataDir, profile);
  server = await startServer({ dataDir });
  // Every word of the first list, word 1 with its AAC copy too, and one word of the second list.
  importRecordings(dataDir, { ...Object.fromEntries(FAMILY_IDS.map((id) => [`${id}.webm`, recording(id)])), '1.m4a': mp4(), '26.webm': recording(26) });
  context = await chromium.launchPersistentContext(profile, { ...chromiumOptions(), viewport: { width: 390, height: 800 }, locale: 'ar', timezoneId: 'Asia/Riyadh' });
  page = await context.newPage();
}, 120_000);

afterAll(async () => {
  await context?.close();
  await server?.stop();
  for (const d of dirs) removeDir(d);
});

async function openList(title: string): Promise<void> {
  await page.getByRole('button', { name: 'حفظ المفردات' }).click();
  await page.getByRole('button', { name: LEVEL_1 }).click();
  await page.getByRole('button', { name: new RegExp(title) }).click();
  await shownScene(page, 'MemVocItems').locator('.voc-card-en').waitFor();
}

async function home(): Promise<void> {
  for (let i = 0; i < 3 && (await shownScene(page).getAttribute('data-scene')) !== 'MainMenu'; i++) await page.goBack();
  await shownScene(page, 'MainMenu').waitFor();
}

/** What the page's fetch gets for a path now, through the service worker: status, bytes and the range it says. */
async function fetched(p: string, range?: string): Promise<{ status: number; bytes: number[]; range: string | null }> {
  return page.evaluate(
    async ([u, r]) => {
      const res = await fetch(u!, r ? { headers: { Range: r } } : {});
      return { status: res.status, bytes: [...new Uint8Array(await res.arrayBuffer())], range: res.headers.get('content-range') };
    },
    [p, range] as const,
  );
}

test('a list opened once online has its recordings kept, and they are served offline, ranges too', async () => {
  await openHome(page, server.url);
  // The extras update after the first start: every word with a recording has its row.
  await expect.poll(async () => (await storedRows(page, 'VocExtras')).length, { timeout: 30_000 }).toBe(26);
  const row1 = (await storedRows(page, 'VocExtras')).find((r) => r.id === 1)!;
  expect([row1.opusHash, row1.opusFormat, row1.aacFormat, row1.opusBytes]).toEqual([sha256(recording(1)), 'webm', 'mp4', recording(1).length]);
  expect(await cachedRecordings(page)).toEqual([]);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker takes the page at its next start.
  await page.reload();
  await shownScene(page, 'MainMenu').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await openList(FAMILY);
  // The Opus recording of each of the list's words, which this browser plays: not the AAC copy, not the other list's.
  const want = FAMILY_IDS.map((id) => path(recording(id))).sort();
  await expect.poll(() => cachedRecordings(page), { timeout: 30_000 }).toEqual(want);
  await home();

  await context.setOffline(true);
  const bytes = recording(3);
  expect(await fetched(path(bytes))).toEqual({ status: 200, bytes: [...bytes], range: null });
  expect(await fetched(path(bytes), 'bytes=4-11')).toEqual({ status: 206, bytes: [...bytes.subarray(4, 12)], range: `bytes 4-11/${bytes.length}` });
  expect(await fetched(path(bytes), 'bytes=0-')).toEqual({ status: 206, bytes: [...bytes], range: `bytes 0-${bytes.length - 1}/${bytes.length}` });
  // What was never kept fails offline, as any request does.
  expect(await page.evaluate((u) => fetch(u).then(() => 'answered', () => 'failed'), path(recording(26)))).toBe('failed');
  await context.setOffline(false);
}, 180_000);

test('a word\'s new recording takes the old one\'s place in the cache at the next update', async () => {
  await page.goto(server.url + '/');
  await shownScene(page, 'MainMenu').waitFor({ timeout: 60_000 });
  const before = await cachedRecordings(page);
  expect(before).toContain(path(recording(2)));
  importRecordings(server.dataDir, { '2.webm': recording(2, 1) });
  await page.reload();
  await shownScene(page, 'MainMenu').waitFor({ timeout: 60_000 });
  await expect.poll(async () => (await storedRows(page, 'VocExtras')).find((r) => r.id === 2)?.opusHash, { timeout: 30_000 }).toBe(sha256(recording(2, 1)));
  await expect.poll(() => cachedRecordings(page)).not.toContain(path(recording(2)));
  await openList(FAMILY);
  await expect.poll(() => cachedRecordings(page), { timeout: 30_000 }).toContain(path(recording(2, 1)));
  expect((await cachedRecordings(page)).length).toBe(FAMILY_IDS.length);
  await home();
}, 120_000);

test('settings download every word\'s recordings: the size first, then progress, then done', async () => {
  await page.getByRole('button', { name: /الاعدادات/ }).click();
  await page.getByRole('button', { name: 'تنزيل النطق لكل الكلمات' }).click();
  const scene = shownScene(page, 'RecordingsDownload');
  // Only word 26 is left: one recording.
  await scene.getByText('الحجم: 1 كيلوبايت (تسجيل واحد)').waitFor();
  await shot(page, 'recordings-download-390');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'recordings-download-1280');
  await page.setViewportSize({ width: 390, height: 800 });
  await scene.getByRole('button', { name: 'بدء التنزيل' }).click();
  await scene.getByText('اكتمل التنزيل: النطق متاح دون اتصال.').waitFor();
  expect(await cachedRecordings(page)).toContain(path(recording(26)));
  await shot(page, 'recordings-download-done-390');
}, 60_000);

test('the download shows its progress while it runs, and "إلغاء" stops it with what was kept left kept', async () => {
  // A page without the service worker, whose recording requests the test holds back after the first ten.
  const browser = await chromium.launch(chromiumOptions());
  try {
    const c = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'ar', timezoneId: 'Asia/Riyadh', serviceWorkers: 'block' });
    const p = await c.newPage();
    let answered = 0;
    const held: (() => void)[] = [];
    await p.route('**/mobapis/v1/audio/*', (route) => {
      if (answered++ < 10) return route.continue();
      held.push(() => void route.continue().catch(() => undefined));
    });
    await openHome(p, server.url);
    await expect.poll(async () => (await storedRows(p, 'VocExtras')).length, { timeout: 30_000 }).toBe(26);
    await p.getByRole('button', { name: /الاعدادات/ }).click();
    await p.getByRole('button', { name: 'تنزيل النطق لكل الكلمات' }).click();
    const scene = shownScene(p, 'RecordingsDownload');
    await scene.getByText('الحجم: 9 كيلوبايت (26 تسجيلًا)').waitFor();
    await scene.getByRole('button', { name: 'بدء التنزيل' }).click();
    await scene.getByText(`تم تنزيل 10 من 26 (${Math.round((10 * recording(1).length) / 1024)} كيلوبايت)`).waitFor();
    expect(await scene.getByRole('progressbar', { name: 'تقدم تنزيل النطق' }).getAttribute('aria-valuenow')).toBe('38');
    // The bar's fill moves in a fifth of a second.
    await p.waitForTimeout(300);
    await shot(p, 'recordings-download-running-390');
    await p.setViewportSize({ width: 1280, height: 800 });
    await shot(p, 'recordings-download-running-1280');
    await scene.getByRole('button', { name: 'إلغاء' }).click();
    for (const h of held.splice(0)) h();
    await scene.getByText('أُلغي التنزيل، وما نُزّل منه باقٍ على الجهاز.').waitFor();
    expect((await cachedRecordings(p)).length).toBe(10);
    await c.close();
  } finally {
    await browser.close();
  }
}, 90_000);
