/*
 * Plays whole quizzes against the real server to bring up the full-page ad, and checks how it
 * takes over the screen and gives it back. Both tests share one page and one map of meanings; each
 * loads the app again and answers ten questions correctly. The first covers a phone and the
 * browser's Back, the second a wide window and the keyboard. In both, the first step back must
 * remove only the ad, and the result screen under it must still be there for the next step.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { SHOTS, answerQuestion, listMeanings, serverAndBrowser, shownScene } from './app';
import { axeViolations } from './axe';
import { phoneContext } from './harness';

const LEVEL = 'المستوى الأول - مبتدئ';
const LIST = 'العائلة والناس';
const CONTINUE = 'متابعه';
const AD_TITLE = 'اعلان';
const AD_CLOSE = 'إغلاق';

function ad(page: Page) {
  return page.getByRole('dialog', { name: AD_TITLE });
}

/** From the home screen through a whole quiz of the first list, every answer right, to its result screen. */
async function finishQuiz(page: Page, meanings: ReadonlyMap<string, string>): Promise<void> {
  // The long timeout covers the app's first start, when home appears only after the content has
  // been loaded.
  await page.getByRole('button', { name: 'اختبارات' }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: LEVEL }).click();
  await shownScene(page).getByRole('button', { name: new RegExp(LIST) }).click();
  for (let q = 1; q <= 10; q++) await answerQuestion(page, meanings, false);
}

/** What has the focus: its scene (or the ad) and its text. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // The nearest scene wins, then a dialog, else 'none'. The close button gives 'ad: إغلاق'. When
    // nothing is focused the active element is the body, which gives 'none' followed by the whole
    // page's text, so a lost focus cannot match the expected values.
    const where = el?.closest('[data-scene]')?.getAttribute('data-scene') ?? (el?.closest('[role="dialog"]') ? 'ad' : 'none');
    return `${where}: ${el?.textContent?.trim() ?? ''}`;
  });
}

describe('the full-page ad after a quiz, against the real content server', () => {
  const running = serverAndBrowser();
  let page: Page;
  let meanings: Map<string, string>;

  beforeAll(async () => {
    page = await (await phoneContext(running.browser)).newPage();
    meanings = await listMeanings(running.server.url, 1);
  });

  test('the result brings the ad over the app; the browser Back closes it alone and the learner goes on', async () => {
    await page.goto(running.server.url + '/');
    await finishQuiz(page, meanings);

    await ad(page).waitFor();
    // Polled, because the focus may move into the ad a moment after the dialog is in the page.
    await expect.poll(() => focused(page)).toBe(`ad: ${AD_CLOSE}`);
    // only the ad is in the accessibility tree: the result under it is inert
    const snapshot = await page.locator('body').ariaSnapshot();
    // Written before the checks, so that the snapshot is on disk to look at when one of them
    // fails.
    writeFileSync(join(SHOTS, 'full-page-ad.aria.txt'), snapshot);
    expect(snapshot).toContain(`dialog "${AD_TITLE}"`);
    expect(snapshot).toContain(`button "${AD_CLOSE}"`);
    expect(snapshot).not.toContain(CONTINUE);
    const close = ad(page).getByRole('button', { name: AD_CLOSE });
    // The box is null for an element that is not drawn, so reading its width would also fail the
    // test for an invisible button.
    const box = (await close.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // the result under the ad is out of reach until the ad is closed
    expect(await page.locator('#root').getAttribute('inert')).not.toBeNull();
    await page.screenshot({ path: join(SHOTS, 'full-page-ad-390.png') });
    expect(await axeViolations(page)).toEqual([]);

    await page.goBack();
    await ad(page).waitFor({ state: 'detached' });
    // Back was spent on the ad: the app is still on the result, not one screen further.
    expect(await shownScene(page).getAttribute('data-scene')).toBe('QuizVocComplete');
    // The attribute has to go together with the ad; if it stayed, the result would be visible but
    // could not be clicked or focused.
    expect(await page.locator('#root').getAttribute('inert')).toBeNull();
    expect(await focused(page)).toMatch(/^QuizVocComplete: /);
    expect(await axeViolations(page)).toEqual([]);

    await shownScene(page).getByRole('button', { name: CONTINUE }).click();
    await shownScene(page).getByRole('button', { name: new RegExp(LIST) }).waitFor();
    expect(await shownScene(page).getAttribute('data-scene')).toBe('QuizVocMenu');
  });

  test('on a wide window the ad keeps to the column, Escape closes it, and the next back is the screen\'s', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(running.server.url + '/');
    await finishQuiz(page, meanings);
    await ad(page).waitFor();
    const panel = (await page.locator('.full-page-ad-panel').boundingBox())!;
    // The window is 1280 px wide, so a panel that filled it would be far over the 480 px limit.
    expect(panel.width).toBeLessThanOrEqual(480);
    await page.screenshot({ path: join(SHOTS, 'full-page-ad-1280.png') });
    expect(await axeViolations(page)).toEqual([]);
    // the keyboard stays in the ad
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    // One step forward and one back must end on the close button again, without the focus passing
    // to the page underneath.
    expect(await focused(page)).toBe(`ad: ${AD_CLOSE}`);

    await page.keyboard.press('Escape');
    await ad(page).waitFor({ state: 'detached' });
    expect(await shownScene(page).getAttribute('data-scene')).toBe('QuizVocComplete');
    // The second Escape reaches the result screen now that the ad is gone, and goes on to the list
    // of quizzes. An ad that took both presses would leave the scene unchanged.
    await page.keyboard.press('Escape');
    await shownScene(page).getByRole('button', { name: new RegExp(LIST) }).waitFor();
    expect(await shownScene(page).getAttribute('data-scene')).toBe('QuizVocMenu');
    expect(await ad(page).count()).toBe(0);
  });
});
