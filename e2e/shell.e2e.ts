/*
 * Checks how the app starts and survives against a real content server: first load, later updates,
 * back navigation, a second tab, a stopped server, offline use and a store of a newer version.
 * Most tests share one context and page, so the words stored by the first are the ground for the
 * others and the order matters. A test that stops the server puts a new one in running.server on
 * the same port before it ends. The last test works in a context of its own.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { SHOTS, importContent, serverAndBrowser, waitForHome } from './app';
import { allServedWords } from './contentImport';
import { phoneContext, startServer } from './harness';
import { axeViolations } from './axe';
import { putRows, storedRows } from './idb';
import { SCHEMA_VERSION } from '../src/store/schema';

const RETRY = 'اعادة المحاوله.';
const CONTINUE = 'متابعه بدون تحديث';

describe('the app shell against the real content server', () => {
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;
  // Gathers the addresses of the word requests over the whole suite: entry 0 belongs to the first
  // start, the last one to the latest load.
  const itemRequests: string[] = [];

  beforeAll(async () => {
    context = await phoneContext(running.browser);
    page = await context.newPage();
    // Attached before the first navigation, or the first start's request would be missed.
    page.on('request', (r) => {
      if (r.url().includes('VocItemsUpdate')) itemRequests.push(r.url());
    });
  });

  test('first start shows the progress, lands on home and stores the whole vocabulary', async () => {
    await page.goto(running.server.url + '/');
    await page.getByRole('progressbar').waitFor();
    await page.screenshot({ path: join(SHOTS, 'loading.png') });
    await waitForHome(page);
    await page.screenshot({ path: join(SHOTS, 'home.png') });

    // With nothing stored yet the app asks from id 0 and a date in 2000, which means the full
    // vocabulary. 21:00 UTC on 31 January is midnight of 1 February at UTC+3.
    expect(itemRequests[0]).toMatch(/\/mobapis\/v1\/voc\.asmx\/VocItemsUpdate\?id=0&ldate=2000-01-31T21:00:00\.000Z$/);
    const served = await allServedWords(running.server.url);
    const words = await storedRows(page, 'VocItems');
    expect(words.length).toBe(served.length);
    expect(words.every((w) => w.memorized === false)).toBe(true);
    const settings = await storedRows(page, 'Setting');
    const last = settings.find((s) => s.id === 'LastUpdateTime')?.value as string;
    // The time saved after the load must be a recent one. If the starting date of 2000 stayed,
    // each later start would fetch everything again.
    expect(Date.parse(last)).toBeGreaterThan(Date.parse('2026-01-01T00:00:00Z'));
  });

  test('every control of home is a button with an Arabic name', async () => {
    const snapshot = await page.locator('body').ariaSnapshot();
    for (const name of ['قائمة المراجعه', 'اختبارات', 'حفظ المفردات', 'عن البرنامج', 'حاله الاستخدام', 'بحث']) {
      expect(snapshot).toContain(`button "${name}"`);
    }
    // Accepts the settings button with or without the article and with other text around it, but
    // lets no Latin letter stand before the word.
    expect(snapshot).toMatch(/button "[^"a-zA-Z]*(اعدادات|الاعدادات)[^"]*"/);
    expect(snapshot).toMatch(/button "خروج"/);
  });

  test("the browser's back button and Escape are the hardware back button", async () => {
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('heading', { name: 'حفظ المفردات' }).waitFor();
    await page.goBack();
    await waitForHome(page);
    await page.getByRole('button', { name: 'عن البرنامج' }).click();
    await page.getByRole('heading', { name: 'عن البرنامج' }).waitFor();
    await page.keyboard.press('Escape');
    await waitForHome(page);
    // On home nobody consumes the press: the app is left, and a tab shows its closed view.
    await page.keyboard.press('Escape');
    await page.getByText('تم اغلاق التطبيق').waitFor();
    await page.getByRole('button', { name: 'فتح التطبيق من جديد' }).click();
    await waitForHome(page);
  });

  test('a reload keeps the rows and asks only for the words changed since the last update', async () => {
    const before = await storedRows(page, 'VocItems');
    const first = before[0]!;
    // The same id, English word, list and level with a new meaning: exactly one row changes, so
    // the next start should receive an answer of length 1.
    const out = importContent(running.server.dataDir, {
      levels: [],
      menus: [],
      items: [{ id: first.id, voc_en: first.voc_en, voc_ar: 'معنى مصحح', menu_id: first.menu_id, level_id: first.level_id }],
    });
    expect(out).toMatch(/updated/i);
    const answers: number[] = [];
    // Records how many words each update answer carries. It is taken off after the reload, so the
    // expected [1] means one request with one word.
    const onResponse = async (r: import('playwright-core').Response) => {
      if (r.url().includes('VocItemsUpdate')) answers.push(((await r.json()) as unknown[]).length);
    };
    page.on('response', onResponse);
    await page.reload();
    await waitForHome(page);
    page.off('response', onResponse);
    const last = (await storedRows(page, 'Setting')).find((s) => s.id === 'LastUpdateTime')?.value;
    expect(itemRequests.at(-1)).not.toMatch(/ldate=2000-/);
    expect(answers).toEqual([1]);
    const after = await storedRows(page, 'VocItems');
    // The same number of rows with the new meaning in place shows that the word was replaced and
    // not added a second time.
    expect(after.length).toBe(before.length);
    expect(after.find((w) => w.id === first.id)?.voc_ar).toBe('معنى مصحح');
    expect(typeof last).toBe('string');
  });

  test('a second tab does not open the store the first one owns, and says so', async () => {
    const second = await context.newPage();
    await second.goto(running.server.url + '/');
    await second.getByText('التطبيق مفتوح في نافذه اخرى').waitFor();
    await second.close();
    // The first tab must still be able to open its store once the other has been turned away and
    // closed.
    await page.reload();
    await waitForHome(page);
  });

  test('with the server stopped: the network-error view; retry and continue', async () => {
    await running.server.stop();
    // The app still draws its own error view with no server running, so the page itself comes from
    // what the browser keeps.
    await page.reload();
    await page.getByRole('button', { name: RETRY }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'network-error.png') });
    expect(await axeViolations(page)).toEqual([]);
    const snapshot = await page.locator('body').ariaSnapshot();
    expect(snapshot).toContain(`button "${RETRY}"`);
    expect(snapshot).toContain(`button "${CONTINUE}"`);
    await page.getByRole('button', { name: RETRY }).click();
    await page.getByRole('button', { name: RETRY }).waitFor();
    // The same port keeps the origin, and with it the browser's store; the same data directory
    // keeps the words. The new server has to go into running.server, because later tests take
    // their address from there.
    running.server = await startServer({ dataDir: running.server.dataDir, port: running.server.port });
    await page.getByRole('button', { name: RETRY }).click();
    await waitForHome(page);

    await running.server.stop();
    await page.reload();
    // The other way out of the error view: home opens over the stored words without any update.
    await page.getByRole('button', { name: CONTINUE }).click();
    await waitForHome(page);
    running.server = await startServer({ dataDir: running.server.dataDir, port: running.server.port });
  });

  test('the rating prompt shows at launch once more than 10 events were counted', async () => {
    // The counter is written from a page of the same origin other than the app's, where the store
    // can be reached while the app is not running.
    await page.goto(running.server.url + '/share/90.html');
    await putRows(page, 'AskRate', [{ id: 'AskRateEvents', value: '11' }]);
    await page.goto(running.server.url + '/');
    const rate = page.getByRole('button', { name: 'تقييم البرنامج' });
    await rate.waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(SHOTS, 'rating.png') });
    await page.getByRole('button', { name: 'العوده للقائمه الرئيسيه' }).click();
    await waitForHome(page);
    const rows = await storedRows(page, 'AskRate');
    // Dismissing the prompt leaves the count at 0 and the given mark at NO: the user has been
    // asked but has not rated.
    expect(rows.find((r) => r.id === 'AskRateEvents')?.value).toBe('0');
    expect(rows.find((r) => r.id === 'AskRateGiven')?.value).toBe('NO');
  });

  test('after an install the app opens offline: network error, then continue to home over the stored words', async () => {
    // A page loaded before the service worker took control stays uncontrolled until the worker
    // claims it or the page loads again. So if the first wait runs out, one reload is made and the
    // wait repeated.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null || false, null, { timeout: 30_000 }).catch(async () => {
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    });
    // Cuts off this context alone; the server keeps running and is reachable again once the switch
    // is turned back at the end.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: CONTINUE }).click();
    await waitForHome(page);
    expect((await storedRows(page, 'VocItems')).length).toBeGreaterThan(0);
    // The screens home does not draw come as chunks of their own: the service worker holds them too.
    const shown = (scene: string) => page.locator(`[data-scene="${scene}"]:not([hidden])`);
    for (const [button, scene, heading] of [
      ['حاله الاستخدام', 'UserProgressReview', 'ملخص الاستخدام'],
      ['بحث', 'VocList', 'بحث'],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await shown(scene).getByRole('heading', { name: heading }).waitFor();
      await page.keyboard.press('Escape');
      await waitForHome(page);
    }
    // The backup screen lies behind the settings, so it is opened in two steps and not in the loop
    // above.
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await shown('UserSetting').getByRole('button', { name: 'النسخ الاحتياطي' }).click();
    await shown('ProgressBackup').getByRole('heading', { name: 'النسخ الاحتياطي' }).waitFor();
    await context.setOffline(false);
  });

  test('data written by a newer version of the app is kept and the app says why it does not open', async () => {
    // A separate context has its own storage, so the newer database made here does not touch the
    // one the shared page uses.
    const fresh = await phoneContext(running.browser);
    const other = await fresh.newPage();
    await other.goto(running.server.url + '/share/100.html');
    await other.evaluate(
      (newer) =>
        new Promise<void>((resolve, reject) => {
          // No database exists in this context yet, so opening it at one version above the app's
          // own fires the upgrade event, where the store and its single row are made. The
          // connection is closed before the promise resolves, so it does not stay open beside the
          // app's.
          const open = indexedDB.open('VocStore', newer);
          open.onupgradeneeded = () => open.result.createObjectStore('Setting', { keyPath: 'id' }).put({ id: 'ttsRate', value: '0.7' });
          open.onsuccess = () => (open.result.close(), resolve());
          open.onerror = () => reject(open.error);
        }),
      SCHEMA_VERSION + 1,
    );
    await other.goto(running.server.url + '/');
    await other.getByText('محفوظه باصدار احدث').waitFor();
    // Leaves the app before reading. The row must be exactly the one written, which shows that the
    // app neither cleared the newer data nor added to this store.
    await other.goto(running.server.url + '/share/100.html');
    expect(await storedRows(other, 'Setting')).toEqual([{ id: 'ttsRate', value: '0.7' }]);
    await fresh.close();
  });
});
