import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeViolations } from './axe';
import { ROOT, launchBrowser, phoneContext, removeDir, startServer, type RunningServer } from './harness';

const SHOTS = join(ROOT, '.e2e-artifacts');
mkdirSync(SHOTS, { recursive: true });

const LEVEL = 'المستوى الأول - مبتدئ';
const LIST = 'العائلة والناس';
const CONTINUE = 'متابعه';
const AD_TITLE = 'اعلان';
const AD_CLOSE = 'إغلاق';

type Word = { voc_en: string; voc_ar: string; menu_id: number };

function top(page: Page) {
  return page.locator('[data-scene]:not([hidden])');
}

function ad(page: Page) {
  return page.getByRole('dialog', { name: AD_TITLE });
}

/** From the home screen through a whole quiz of the first list, every answer right, to its result screen. */
async function finishQuiz(page: Page, meanings: Map<string, string>): Promise<void> {
  await page.getByRole('button', { name: 'اختبارات' }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: LEVEL }).click();
  await top(page).getByRole('button', { name: new RegExp(LIST) }).click();
  for (let q = 1; q <= 10; q++) {
    const word = (await top(page).locator('.quiz-word').textContent())!.trim();
    const line = await top(page).locator('.quiz-progress-line').textContent();
    await top(page).getByRole('button', { name: meanings.get(word)!, exact: true }).click();
    await page.waitForFunction((before) => {
      const shown = document.querySelector('[data-scene]:not([hidden])');
      return shown?.getAttribute('data-scene') === 'QuizVocComplete' || shown?.querySelector('.quiz-progress-line')?.textContent !== before;
    }, line);
  }
}

/** What has the focus: its scene (or the ad) and its text. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const where = el?.closest('[data-scene]')?.getAttribute('data-scene') ?? (el?.closest('[role="dialog"]') ? 'ad' : 'none');
    return `${where}: ${el?.textContent?.trim() ?? ''}`;
  });
}

describe('the full-page ad after a quiz, against the real content server', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  const meanings = new Map<string, string>();

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await (await phoneContext(browser)).newPage();
    const words = (await (await fetch(server.url + '/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-01T00:00:00.000Z')).json()) as Word[];
    for (const w of words) if (w.menu_id === 1) meanings.set(w.voc_en, w.voc_ar);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (server) removeDir(server.dataDir);
  });

  test('the result brings the ad over the app; the browser Back closes it alone and the learner goes on', async () => {
    await page.goto(server.url + '/');
    await finishQuiz(page, meanings);

    await ad(page).waitFor();
    await expect.poll(() => focused(page)).toBe(`ad: ${AD_CLOSE}`);
    // only the ad is in the accessibility tree: the result under it is inert
    const snapshot = await page.locator('body').ariaSnapshot();
    writeFileSync(join(SHOTS, 'full-page-ad.aria.txt'), snapshot);
    expect(snapshot).toContain(`dialog "${AD_TITLE}"`);
    expect(snapshot).toContain(`button "${AD_CLOSE}"`);
    expect(snapshot).not.toContain(CONTINUE);
    const close = ad(page).getByRole('button', { name: AD_CLOSE });
    const box = (await close.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // the result under the ad is out of reach until the ad is closed
    expect(await page.locator('#root').getAttribute('inert')).not.toBeNull();
    await page.screenshot({ path: join(SHOTS, 'full-page-ad-390.png') });
    expect(await axeViolations(page)).toEqual([]);

    await page.goBack();
    await ad(page).waitFor({ state: 'detached' });
    expect(await top(page).getAttribute('data-scene')).toBe('QuizVocComplete');
    expect(await page.locator('#root').getAttribute('inert')).toBeNull();
    expect(await focused(page)).toMatch(/^QuizVocComplete: /);
    expect(await axeViolations(page)).toEqual([]);

    await top(page).getByRole('button', { name: CONTINUE }).click();
    await top(page).getByRole('button', { name: new RegExp(LIST) }).waitFor();
    expect(await top(page).getAttribute('data-scene')).toBe('QuizVocMenu');
  });

  test('on a wide window the ad keeps to the column, Escape closes it, and the next back is the screen\'s', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(server.url + '/');
    await finishQuiz(page, meanings);
    await ad(page).waitFor();
    const panel = (await page.locator('.full-page-ad-panel').boundingBox())!;
    expect(panel.width).toBeLessThanOrEqual(480);
    await page.screenshot({ path: join(SHOTS, 'full-page-ad-1280.png') });
    expect(await axeViolations(page)).toEqual([]);
    // the keyboard stays in the ad
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(`ad: ${AD_CLOSE}`);

    await page.keyboard.press('Escape');
    await ad(page).waitFor({ state: 'detached' });
    expect(await top(page).getAttribute('data-scene')).toBe('QuizVocComplete');
    await page.keyboard.press('Escape');
    await top(page).getByRole('button', { name: new RegExp(LIST) }).waitFor();
    expect(await top(page).getAttribute('data-scene')).toBe('QuizVocMenu');
    expect(await ad(page).count()).toBe(0);
  });
});
