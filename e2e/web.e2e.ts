import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeViolations } from './axe';
import { ROOT, launchBrowser, phoneContext, removeDir, startServer, type RunningServer } from './harness';
import { putRows } from './idb';

const SHOTS = join(ROOT, '.e2e-artifacts');
mkdirSync(SHOTS, { recursive: true });

const HOME = 'MainMenu';
const BACK = 'رجوع';
/** Controls the walk never presses: leaving the app ends the walk. */
const NOT_PRESSED = new Set([BACK, 'خروج']);

async function shownScene(page: Page): Promise<string> {
  return (await page.locator('.scene:not([hidden])').getAttribute('data-scene')) ?? '';
}

async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 60_000 });
}

/** The names of the shown screen's buttons, in reading order. */
async function buttonNames(page: Page): Promise<string[]> {
  const names = await page
    .locator('.scene:not([hidden])')
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''));
  return [...new Set(names)].filter((n) => n && !NOT_PRESSED.has(n));
}

/** Back presses until the home screen shows again. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 20 && (await shownScene(page)) !== HOME; i++) await page.keyboard.press('Escape');
  expect(await shownScene(page)).toBe(HOME);
}

async function press(page: Page, name: string): Promise<void> {
  await page.locator('.scene:not([hidden])').getByRole('button', { name, exact: true }).click();
}

/** Every scene the user can reach from home by pressing, each checked once with axe. */
async function walkScenes(page: Page): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const visit = async (path: string[]): Promise<void> => {
    const scene = await shownScene(page);
    if (scene in found) return;
    found[scene] = await axeViolations(page);
    for (const name of await buttonNames(page)) {
      if (path.length > 6) break;
      await press(page, name);
      const next = await shownScene(page);
      if (next !== scene) {
        await visit([...path, name]);
        // come back to this scene the way the user came
        await backHome(page);
        for (const step of path) await press(page, step);
      }
    }
  };
  await visit([]);
  return found;
}

async function box(page: Page, name: string) {
  const b = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!b) throw new Error(`no box for ${name}`);
  return b;
}

describe('the shell as a web user meets it', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    page = await context.newPage();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (server) removeDir(server.dataDir);
  });

  test('the script and the styles arrive compressed; the page draws a splash before any script runs', async () => {
    const encodings: Record<string, string[]> = {};
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (['document', 'script', 'stylesheet'].includes(type)) (encodings[type] ??= []).push(r.headers()['content-encoding'] ?? 'none');
    });
    await page.goto(server.url + '/');
    await waitForHome(page);
    // the styles travel inside the page, so there is no style sheet to fetch
    expect(encodings.document).toEqual(['br']);
    expect(encodings.script?.length).toBeGreaterThan(0);
    expect(encodings.script!.every((e) => e === 'br')).toBe(true);
    expect(encodings.stylesheet).toBeUndefined();
    expect(await page.evaluate(() => document.querySelectorAll('head style').length)).toBeGreaterThanOrEqual(2);

    const noScript = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 800 } });
    const bare = await noScript.newPage();
    await bare.goto(server.url + '/');
    await bare.getByRole('heading', { name: 'زندارو' }).waitFor();
    expect(await bare.getByRole('progressbar').count()).toBe(1);
    await bare.screenshot({ path: join(SHOTS, 'splash-390.png') });
    await noScript.close();
  });

  test('the layout follows the window: 1280 → 360 → 1280 without sideways scrolling, both header buttons inside', async () => {
    for (const width of [1280, 360, 1280, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForFunction((w) => document.querySelector<HTMLElement>('.home-header')?.style.width === `${Math.min(w, 480)}px`, width);
      const { scroll, client } = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth }));
      expect(scroll).toBeLessThanOrEqual(client);
      for (const name of ['الاعدادات', 'خروج']) {
        const b = await box(page, name);
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(width);
      }
      const picture = await page.locator('.home-picture').boundingBox();
      expect(picture!.width).toBeCloseTo(Math.min(width, 480), 0);
      await page.screenshot({ path: join(SHOTS, `home-${width}.png`) });
    }
  });

  test('every pressable control has a hit area of at least 44 by 44, and a header title is centred on the screen', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    const small = async () =>
      page.locator('.scene:not([hidden])').getByRole('button').evaluateAll((els) =>
        els
          .map((el) => ({ name: el.getAttribute('aria-label') ?? el.textContent, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width < 44 || r.height < 44)
          .map(({ name, r }) => `${name} ${r.width}x${r.height}`),
      );
    expect(await small()).toEqual([]);
    await press(page, 'عن البرنامج');
    expect(await small()).toEqual([]);
    const header = await page.locator('.scene:not([hidden]) .screen-header').boundingBox();
    const title = await page.evaluate(() => {
      const h = document.querySelector('.scene:not([hidden]) h1')!;
      const range = document.createRange();
      range.selectNodeContents(h);
      const r = range.getBoundingClientRect();
      return r.x + r.width / 2;
    });
    expect(Math.abs(title - (header!.x + header!.width / 2))).toBeLessThan(1);
    await page.screenshot({ path: join(SHOTS, 'about-placeholder-360.png') });
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  test('axe finds nothing on any scene reachable from home, and every screen has its main', async () => {
    await page.setViewportSize({ width: 390, height: 800 });
    const found = await walkScenes(page);
    expect(Object.keys(found).sort()).toEqual(
      ['MainMenu', 'MemVocItems', 'QuizVocLevelSelect', 'MemVocLevelSelect', 'AboutApp', 'UserProgressReview', 'VocList', 'UserSetting'].sort(),
    );
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    const snapshot = await page.locator('body').ariaSnapshot();
    expect(snapshot).toMatch(/^\s*- main:/m);
    expect(snapshot).toContain('heading "زندارو" [level=1]');
    expect(snapshot).toContain('button "اختبارات"');
    expect(snapshot).not.toContain('\u0640');
  });

  test('the rating prompt is a modal dialog named by its question, with the focus in it', async () => {
    await putRows(page, 'AskRate', [{ id: 'AskRateEvents', value: '11' }]);
    await page.reload();
    const dialog = page.getByRole('dialog', { name: 'هل اعجبك برنامجنا؟ هل يمكن ان تساعد بتقييم البرنامج؟' });
    await dialog.waitFor({ timeout: 60_000 });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    const snapshot = await page.locator('body').ariaSnapshot();
    expect(snapshot).toMatch(/- main:\s*\n\s*- dialog "هل اعجبك برنامجنا؟/);
    expect(await axeViolations(page)).toEqual([]);
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    expect(await focused()).toBe('تقييم البرنامج');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('العوده للقائمه الرئيسيه');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('تقييم البرنامج');
    for (const width of [360, 390, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForFunction((w) => document.querySelector<HTMLElement>('.rate-panel')?.style.width === `${Math.min(w, 480) - 30}px`, width);
      await page.screenshot({ path: join(SHOTS, `rating-${width}.png`) });
    }
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForHome(page);
  });

  test('a pushed screen takes the focus and hands it back to the home square on the way back', async () => {
    await page.setViewportSize({ width: 390, height: 800 });
    await page.getByRole('button', { name: 'حفظ المفردات' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'حفظ المفردات' }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(BACK);
    await page.keyboard.press('Enter');
    await waitForHome(page);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('حفظ المفردات');
  });

  test('the loading view names the app and passes axe while the content requests are held', async () => {
    const fresh = await phoneContext(browser);
    const tab = await fresh.newPage();
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await tab.route('**/mobapis/v1/voc.asmx/VocLevel*', async (route) => {
      await held;
      await route.continue();
    });
    await tab.goto(server.url + '/');
    await tab.getByRole('status', { name: 'جار التحميل' }).waitFor();
    expect(await tab.getByRole('heading', { name: 'زندارو' }).count()).toBe(1);
    expect(await axeViolations(tab)).toEqual([]);
    release();
    await waitForHome(tab);
    await fresh.close();
  });

  test("arriving from another page: each browser back inside the app is a back press, and once it has left, back reaches that page", async () => {
    const phone = await phoneContext(browser);
    const tab = await phone.newPage();
    const before = server.url + '/share/90.html';
    await tab.goto(before);
    await tab.goto(server.url + '/');
    await waitForHome(tab);
    for (const name of ['حفظ المفردات', 'عن البرنامج', 'اختبارات', 'بحث']) {
      await tab.getByRole('button', { name }).click();
      await tab.locator('.scene:not([hidden])[data-scene]:not([data-scene="MainMenu"])').waitFor();
      await tab.goBack();
      await waitForHome(tab);
      expect(tab.url()).toBe(server.url + '/');
    }
    await tab.goBack();
    await tab.getByText('تم اغلاق التطبيق').waitFor();
    expect(await axeViolations(tab)).toEqual([]);
    await tab.goBack();
    await tab.waitForURL(before);
    await phone.close();
  });
});
