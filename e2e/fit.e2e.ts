import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openHome, serverAndBrowser, shot, shownScene, waitForHome } from './app';
import { axeViolations } from './axe';
import { putRows, storedRows } from './idb';

const KNOW = 'انا اعرف هذه الكلمه';
const DAY = 86_400_000;

/**
 * A learner's own reviews beside the ones the test makes on the cards: 120
 * words, each reviewed 1, 3, 7 and 15 days after it was met, recalled the
 * day after and forgotten at every review after that (a learner who forgets
 * far faster than FSRS's defaults expect). Shaped as the app's own row,
 * which the test copies.
 */
function ownReviews(template: Record<string, unknown>, end: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let w = 1; w <= 120; w++) {
    const met = end - 40 * DAY + (w % 20) * DAY;
    [0, 1, 3, 7, 15].forEach((d, k) => {
      const rating = k <= 1 ? 3 : 1;
      rows.push({ ...template, id: `fit-${w}-${k}`, word_id: 1000 + w, review: new Date(met + d * DAY + w * 60_000), rating, source: 'due' });
    });
  }
  return rows;
}

describe('the memory parameters fitted on the device, in Chromium against the real content server', () => {
  const running = serverAndBrowser();

  test.each([390, 1280])('at %i wide: past 400 own reviews the launch fits in a worker, keeps what predicts better, and the summary says so', async (width) => {
    const context = await running.browser.newContext({ viewport: { width, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    const page: Page = await context.newPage();
    const faults: string[] = [];
    page.on('pageerror', (e) => faults.push(e.message));
    await openHome(page, running.server.url);
    // A few reviews of the learner's own, made as the app makes them: their rows are the template.
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await shownScene(page).getByRole('button', { name: 'المستوى الأول - مبتدئ' }).click();
    await shownScene(page).getByRole('button', { name: /العائلة والناس/ }).click();
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: KNOW }).click();
    await page.getByText(/الكلمه رقم : 4 /).waitFor();
    const [template] = await storedRows(page, 'VocReviewLog');
    const [day] = await storedRows(page, 'VocReviewDay');
    expect(await storedRows(page, 'Setting')).not.toContainEqual(expect.objectContaining({ id: 'FsrsFit' }));

    // The app lets go of the store on another page; the log and the day's count grow by 600.
    await page.goto(running.server.url + '/share/90.html');
    await putRows(page, 'VocReviewLog', ownReviews(template!, Date.now()));
    await putRows(page, 'VocReviewDay', [{ ...day!, reviews: (day!.reviews as number) + 600 }]);
    await page.goto(running.server.url + '/');
    await waitForHome(page);

    await expect.poll(async () => (await storedRows(page, 'Setting')).find((r) => r.id === 'FsrsFit'), { timeout: 60_000 }).toBeDefined();
    const record = JSON.parse((await storedRows(page, 'Setting')).find((r) => r.id === 'FsrsFit')!.value as string);
    expect(record.fitAt).toBe(603);
    expect(record.judged).toBeGreaterThan(0);
    // This learner forgets faster than the defaults predict: the fitted parameters win on the newest fifth.
    expect(record.lossFitted).toBeLessThan(record.lossDefault);
    expect(record.w).toHaveLength(21);

    await page.getByRole('button', { name: 'حاله الاستخدام' }).click();
    const line = shownScene(page, 'UserProgressReview').locator('[data-field="parameters"]');
    await line.waitFor();
    expect(await line.locator('.usage-value').textContent()).toBe('مُلاءَمة لك');
    expect(await line.locator('.progress-beside').textContent()).toMatch(/^منذ \d+\/\d+\/\d{4} — الخسارة اللوغاريتمية على أحدث مراجعاتك: للمُلاءَمة \d\.\d{3}، للافتراضية \d\.\d{3}$/);
    await line.scrollIntoViewIfNeeded();
    await shot(page, `fit-summary-${width}`);
    expect(await axeViolations(page)).toEqual([]);

    // A launch after that, with no more reviews, fits nothing again.
    await page.reload();
    await waitForHome(page);
    await page.waitForTimeout(1500);
    expect(JSON.parse((await storedRows(page, 'Setting')).find((r) => r.id === 'FsrsFit')!.value as string).fittedOn).toBe(record.fittedOn);
    expect(faults).toEqual([]);
    await context.close();
  });
});
