import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerQuestion, closeAd, focused, listMeanings, openHome, serverAndBrowser, shot, shownScene, waitForHome } from './app';
import { axeViolations } from './axe';
import { storedRows } from './idb';

const KNOW = 'انا اعرف هذه الكلمه';
const LEVEL_1 = 'المستوى الأول - مبتدئ';
const FAMILY = 'العائلة والناس';
const REVEAL = 'إظهار المعنى';

const dueButton = (page: Page) => shownScene(page, 'MainMenu').getByRole('button', { name: /^مراجعة اليوم/ });
const cardWord = (page: Page) => shownScene(page, 'DueReview').locator('.voc-card-en');
const cardMeaning = (page: Page) => shownScene(page, 'DueReview').locator('.voc-card-ar');

async function dueLog(page: Page): Promise<number[]> {
  const rows = await storedRows(page, 'VocReviewLog');
  return rows
    .filter((r) => r.source === 'due')
    .sort((a, b) => (a.review as Date).getTime() - (b.review as Date).getTime())
    .map((r) => r.rating as number);
}

describe.each([390, 1280])('the words due at %i wide, in Chromium against the real content server', (width) => {
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await running.browser.newContext({ viewport: { width, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    // The page's clock, moved forward by the test as the days pass.
    await context.clock.install({ time: new Date('2026-12-20T09:00:00+03:00') });
    page = await context.newPage();
  });
  afterAll(() => context.close());

  test('five words met at the cards are due the next day: home shows their count, and keeps its grid where it was', async () => {
    await openHome(page, running.server.url);
    const square = page.getByRole('button', { name: 'بحث' });
    const before = await square.boundingBox();
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await page.getByRole('button', { name: new RegExp(FAMILY) }).click();
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: KNOW }).click();
    await page.getByText('انت تقوم الان بحفظ الكلمه رقم : 6 من مجموع 25 في هذه المجموعه.').waitFor();
    await shownScene(page).getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);
    // met a moment ago: nothing is due yet
    expect(await dueButton(page).count()).toBe(0);

    await page.clock.fastForward('24:00:00');
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => dueButton(page).textContent()).toBe('مراجعة اليوم: 5 كلمات');
    expect(await square.boundingBox()).toEqual(before);
    await shot(page, `due-home-${width}`);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('the due review by keyboard: Space shows the meaning, 1–4 grade, the focus goes where the next press is', async () => {
    await dueButton(page).focus();
    await page.keyboard.press('Enter');
    await shownScene(page, 'DueReview').getByRole('heading', { name: 'مراجعة اليوم' }).waitFor();
    expect(await focused(page)).toBe('مراجعة اليوم');
    expect(await cardWord(page).textContent()).toMatch(/^[a-z]+$/);
    expect(await cardMeaning(page).textContent()).toBe('');
    await shot(page, `due-card-${width}`);
    expect(await axeViolations(page)).toEqual([]);

    // Tab from the heading: the back icon, the speaker, then the button that shows the meaning
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(REVEAL);
    await page.keyboard.press('Space');
    await expect.poll(() => cardMeaning(page).textContent()).not.toBe('');
    expect(await focused(page)).toMatch(/^تذكرتها/);
    const grades = shownScene(page, 'DueReview').locator('.due-grade');
    expect(await grades.locator('.due-grade-name').allTextContents()).toEqual(['لم أتذكرها', 'صعبة', 'تذكرتها', 'سهلة']);
    for (const when of await grades.locator('.due-grade-when').allTextContents()) expect(when).toMatch(/^بعد /);
    // Space pressed the reveal alone: nothing graded yet
    expect(await dueLog(page)).toEqual([]);
    await shot(page, `due-card-shown-${width}`);
    expect(await axeViolations(page)).toEqual([]);

    const first = await cardWord(page).textContent();
    await page.keyboard.press('1');
    await expect.poll(() => cardWord(page).textContent()).not.toBe(first);
    expect(await focused(page)).toBe(REVEAL);
    expect(await cardMeaning(page).textContent()).toBe('');
    for (const digit of ['2', '3', '4', '3']) {
      await page.keyboard.press('Space');
      await expect.poll(() => cardMeaning(page).textContent()).not.toBe('');
      await page.keyboard.press(digit);
    }
    await shownScene(page, 'DueReview').getByText('أنهيت مراجعة اليوم').waitFor();
    await shownScene(page, 'DueReview').getByText('راجعت 5 كلمات').waitFor();
    expect(await focused(page)).toBe('متابعه');
    // the one forgotten comes back in a minute, not now
    expect(await shownScene(page, 'DueReview').getByRole('button', { name: 'مراجعة المزيد' }).count()).toBe(0);
    await expect.poll(() => dueLog(page)).toEqual([1, 2, 3, 4, 3]);
    await shot(page, `due-end-${width}`);
    expect(await axeViolations(page)).toEqual([]);

    await page.keyboard.press('Enter');
    await waitForHome(page);
    expect(await dueButton(page).count()).toBe(0);
  });

  test('the word forgotten is due again after its minute, and is graded by touch', async () => {
    await page.clock.fastForward('02:00');
    // home draws its count again when a screen above it is left
    await page.getByRole('button', { name: 'بحث' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => dueButton(page).textContent()).toBe('مراجعة اليوم: كلمة واحدة');
    await dueButton(page).click();
    // a learner's moment between two taps: one that comes within 250 ms of the view changing is a double tap's second half
    await page.clock.fastForward(500);
    await shownScene(page, 'DueReview').getByRole('button', { name: REVEAL }).click();
    await page.clock.fastForward(500);
    await shownScene(page, 'DueReview').locator('.due-grade').first().click();
    await shownScene(page, 'DueReview').getByText('راجعت كلمة واحدة').waitFor();
    // the hardware back (the browser's) goes home
    await page.goBack();
    await waitForHome(page);
  });

  test('typed recall by keyboard alone: the meaning shown, the word typed, Enter checks, the differing letters marked, the suggested grade focused', async () => {
    const wordOf = new Map([...(await listMeanings(running.server.url, 1))].map(([en, ar]) => [ar, en]));
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await shownScene(page, 'UserSetting').getByRole('radio', { name: 'اكتب الكلمة الإنجليزية' }).check();
    await page.keyboard.press('Escape');
    await waitForHome(page);
    await page.clock.fastForward(10 * 24 * 3_600_000);
    await page.getByRole('button', { name: 'بحث' }).click();
    await page.keyboard.press('Escape');
    await dueButton(page).focus();
    await page.keyboard.press('Enter');
    await shownScene(page, 'DueReview').getByRole('heading', { name: 'مراجعة اليوم' }).waitFor();
    expect(await cardWord(page).textContent()).toBe('');
    // Tab from the heading: the back icon, then the field (no speaker: it would say the answer)
    for (let i = 0; i < 2; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('due-typed-input');
    const meaning = (await cardMeaning(page).textContent())!;
    const word = wordOf.get(meaning)!;
    await shot(page, `due-typed-${width}`);
    expect(await axeViolations(page)).toEqual([]);

    // one letter wrong in the middle of a word of five or more is Hard; shorter, Again
    const typed = word.slice(0, 1) + (word[1] === 'q' ? 'z' : 'q') + word.slice(2);
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    const verdict = shownScene(page, 'DueReview').locator('.due-typed-verdict');
    await verdict.waitFor();
    expect(await verdict.locator('mark').allTextContents()).toEqual([word[1]]);
    expect(await cardWord(page).textContent()).toBe(word);
    const expected = word.replace(/[^a-z]/gi, '').length >= 5 ? 'صعبة' : 'لم أتذكرها';
    expect(await focused(page)).toMatch(new RegExp(`^${expected}، .*، مقترح$`));
    await shot(page, `due-typed-checked-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    const before = (await dueLog(page)).length;
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await dueLog(page)).length).toBe(before + 1);
    expect((await dueLog(page)).at(-1)).toBe(expected === 'صعبة' ? 2 : 1);

    // the next card: the focus back in its empty field; typed right (in capitals, with a full stop), Good suggested, 4 chosen instead
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('due-typed-input');
    const next = wordOf.get((await cardMeaning(page).textContent())!)!;
    await page.keyboard.type(`${next.toUpperCase()}.`);
    await page.keyboard.press('Enter');
    await verdict.waitFor();
    expect(await verdict.textContent()).toContain('صحيح');
    expect(await focused(page)).toMatch(/^تذكرتها، .*، مقترح$/);
    await page.keyboard.press('4');
    await expect.poll(async () => (await dueLog(page)).at(-1)).toBe(4);

    // "تراجع" takes that grade back: the log as it was, the same card again, its field empty
    const count = (await dueLog(page)).length;
    await shownScene(page, 'DueReview').getByRole('button', { name: 'تراجع' }).click();
    await expect.poll(async () => (await dueLog(page)).length).toBe(count - 1);
    expect(wordOf.get((await cardMeaning(page).textContent())!)).toBe(next);
    expect(await cardWord(page).textContent()).toBe('');
    await shot(page, `due-taken-back-${width}`);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe('quiz mistakes to the review list, in Chromium', () => {
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await running.browser.newContext({ viewport: { width: 390, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    page = await context.newPage();
  });
  afterAll(() => context.close());

  test('two questions missed: the result lists them with their meanings, and the button copies them to the review list', async () => {
    const meanings = await listMeanings(running.server.url, 1);
    await openHome(page, running.server.url);
    await page.getByRole('button', { name: 'اختبارات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await shownScene(page).getByRole('button', { name: new RegExp(FAMILY) }).click();
    await shownScene(page).locator('.quiz-word').waitFor();
    const missed: string[] = [];
    for (let q = 1; q <= 10; q++) {
      const wrong = q === 3 || q === 8;
      if (wrong) missed.push((await shownScene(page).locator('.quiz-word').textContent())!.trim());
      await answerQuestion(page, meanings, wrong);
    }
    await closeAd(page);
    const result = shownScene(page, 'QuizVocComplete');
    await result.getByText('لقد حصلت على نتيجة 80 % في قائمه').waitFor();
    const section = result.getByRole('region', { name: 'الكلمات التي أخطأت فيها' });
    expect(await section.locator('li').evaluateAll((lis) => lis.map((li) => [li.querySelector('[lang="en"]')!.textContent, li.querySelector('.quiz-missed-ar')!.textContent]))).toEqual(
      missed.map((en) => [en, meanings.get(en)]),
    );
    // a phone whose browser bars take a hundred pixels: the button sits at the fold
    await page.setViewportSize({ width: 390, height: 700 });
    await section.getByRole('button', { name: 'أضف الكلمات الخاطئة إلى قائمة المراجعة' }).click();
    const status = section.getByRole('status').filter({ hasText: 'أضيفت كلمتان إلى قائمة المراجعة' });
    await status.waitFor();
    // the line that answers the tap is in sight, above the banner
    await expect
      .poll(() =>
        status.evaluate((el) => {
          const main = el.closest('main')!.getBoundingClientRect();
          const line = el.getBoundingClientRect();
          return line.top >= Math.max(main.top, 0) && line.bottom <= Math.min(main.bottom, innerHeight);
        }),
      )
      .toBe(true);
    await section.scrollIntoViewIfNeeded();
    await shot(page, 'quiz-mistakes-390');
    expect(await axeViolations(page)).toEqual([]);
    await expect.poll(async () => (await storedRows(page, 'VocItemsReview')).map((r) => r.voc_en).sort()).toEqual([...missed].sort());

    // and the review list has them, after a reload
    await page.reload();
    await waitForHome(page);
    await page.getByRole('button', { name: 'قائمة المراجعه' }).click();
    await page.getByText(' بقي لديك 2 كلمات للمراجعه.').waitFor();
  });
});
