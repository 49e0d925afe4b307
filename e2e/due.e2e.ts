/*
 * Follows a learner's daily review in Chromium: the review screens at two widths, a month of
 * mornings, and the way from quiz mistakes to the review list. The first two groups install a
 * clock in the page and move it by hand, because words come back after minutes or days. Within the
 * group for two widths the tests share one page, and each begins with the scene, schedule and log
 * that the one before left. Outcomes are checked both on the screen and in the rows the app stores
 * in the browser.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerQuestion, closeAd, focused, listMeanings, openHome, serverAndBrowser, shot, shownScene, waitForHome } from './app';
import { axeViolations } from './axe';
import { storedRows } from './idb';

const KNOW = 'انا اعرف هذه الكلمه';
const LEVEL_1 = 'المستوى الأول - مبتدئ';
const FAMILY = 'العائلة والناس';
const REVEAL = 'إظهار المعنى';

/**
 * The name is matched by its beginning because the count of words follows it and changes through
 * the tests.
 */
const dueButton = (page: Page) => shownScene(page, 'MainMenu').getByRole('button', { name: /^مراجعة اليوم/ });
const cardWord = (page: Page) => shownScene(page, 'DueReview').locator('.voc-card-en');
const cardMeaning = (page: Page) => shownScene(page, 'DueReview').locator('.voc-card-ar');

/**
 * The ratings given in the due review, oldest first. Grades from the cards are left out by their
 * source, and the sort by time lets callers take the last element as the latest grade.
 */
async function dueLog(page: Page): Promise<number[]> {
  const rows = await storedRows(page, 'VocReviewLog');
  return rows
    .filter((r) => r.source === 'due')
    .sort((a, b) => (a.review as Date).getTime() - (b.review as Date).getTime())
    .map((r) => r.rating as number);
}

const STUDIED = 'التالي';
/**
 * The title that stands in the card's place when there is no word to show: either the wait or the
 * end.
 */
const line = (page: Page) => shownScene(page, 'DueReview').locator('.voc-card-message-title');

/** What the due review shows now: a word to recall, a new word, the wait, or the end. */
async function view(page: Page): Promise<'card' | 'new' | 'wait' | 'done'> {
  const scene = shownScene(page, 'DueReview');
  // count() answers at once, so without this wait a scene still being drawn would fall through to
  // the message title.
  await scene.locator('.voc-card-en, .voc-card-message-title').first().waitFor();
  // This must come before the next check: a new word shows its English text too, and would
  // otherwise be taken for a card to recall.
  if ((await scene.locator('.due-studied').count()) > 0) return 'new';
  if ((await scene.locator('.voc-card-en').count()) > 0) return 'card';
  return (await line(page).textContent())!.startsWith('الكلمة التالية') ? 'wait' : 'done';
}

describe.each([390, 1280])('the words due at %i wide, in Chromium against the real content server', (width) => {
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await running.browser.newContext({ viewport: { width, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    // The page's clock, moved forward by the test as the days pass.
    await context.clock.install({ time: new Date('2026-12-20T09:00:00+03:00') });
    // Opened after the clock is installed, so the app starts on the set time. The offset +03:00 is
    // that of Asia/Riyadh, which makes it nine in the morning for the page as well.
    page = await context.newPage();
  });
  afterAll(() => context.close());

  test('five words known at first sight on the cards: home counts the rest of the day\'s new words at once, from that list, and keeps its grid where it was', async () => {
    await openHome(page, running.server.url);
    const square = page.getByRole('button', { name: 'بحث' });
    // Measured before a word is met and compared once the counts have changed: a due line that
    // grew would push the grid down.
    const before = await square.boundingBox();
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await page.getByRole('button', { name: new RegExp(FAMILY) }).click();
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: KNOW }).click();
    // Seeing the sixth word shows that all five presses were taken before the test leaves the
    // cards.
    await page.getByText('انت تقوم الان بحفظ الكلمه رقم : 6 من مجموع 25 في هذه المجموعه.').waitFor();
    await shownScene(page).getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);
    // Known at first sight: graded Easy, back in days. The day's ten new words less the five met.
    await expect.poll(() => dueButton(page).textContent()).toBe('مراجعة اليوم: 5 كلمات');
    expect(await shownScene(page, 'MainMenu').locator('.home-today-left').textContent()).toBe('مستحقة: 0 · جديدة: 5 · قيد التعلم: 0');
    // 4 is the rating for Easy. These five rows come from the cards, so the later counts of rows
    // with the source 'due' leave them out.
    expect((await storedRows(page, 'VocReviewLog')).map((r) => r.rating)).toEqual([4, 4, 4, 4, 4]);
    expect(await square.boundingBox()).toEqual(before);
    await shot(page, `due-home-${width}`);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('the new words by keyboard: each shown with its meaning, then back in a minute; the wait says so and offers the word when the minute comes', async () => {
    await dueButton(page).focus();
    await page.keyboard.press('Enter');
    await shownScene(page, 'DueReview').getByRole('heading', { name: 'كلمات جديدة' }).waitFor();
    // the list last opened on the cards: its sixth word next
    expect(await cardWord(page).textContent()).toMatch(/^[a-z]+$/);
    // A new word comes with its meaning in sight, unlike the recall further down, where the
    // meaning stays empty until it is revealed.
    expect(await cardMeaning(page).textContent()).not.toBe('');
    await shot(page, `due-new-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    for (let i = 0; i < 5; i++) {
      expect(await view(page)).toBe('new');
      const word = await cardWord(page).textContent();
      await shownScene(page, 'DueReview').getByRole('button', { name: STUDIED }).focus();
      await page.keyboard.press('Space');
      // Without waiting for the next word, the following pass could read and press the same card
      // again. After the fifth there is no next word, and the wait line is polled instead.
      if (i < 4) await expect.poll(() => cardWord(page).textContent()).not.toBe(word);
    }
    await expect.poll(() => line(page).textContent()).toBe('الكلمة التالية بعد دقيقة');
    expect(await focused(page)).toBe('متابعه');
    await shot(page, `due-wait-${width}`);
    expect(await axeViolations(page)).toEqual([]);

    // the minute comes: the word is offered without a reload
    await page.clock.fastForward('01:05');
    // '01:05' is one minute and five seconds, just past the wait of a minute. The reveal button
    // then shows that the scene moved on by itself.
    await shownScene(page, 'DueReview').getByRole('button', { name: REVEAL }).waitFor();
    expect(await cardMeaning(page).textContent()).toBe('');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await shownScene(page, 'DueReview').getByRole('button', { name: REVEAL }).focus();
    await page.keyboard.press('Space');
    await expect.poll(() => cardMeaning(page).textContent()).not.toBe('');
    expect(await focused(page)).toMatch(/^تذكرتها/);
    const grades = shownScene(page, 'DueReview').locator('.due-grade');
    // The order is also that of the number keys and the stored ratings: 1 for forgotten, 2 for
    // hard, 3 for remembered, 4 for easy.
    expect(await grades.locator('.due-grade-name').allTextContents()).toEqual(['لم أتذكرها', 'صعبة', 'تذكرتها', 'سهلة']);
    const whens = await grades.locator('.due-grade-when').allTextContents();
    for (const when of whens) expect(when).toMatch(/^بعد /);
    // Four different texts mean that no two grades promise the same return.
    expect(new Set(whens).size).toBe(4);
    await shot(page, `due-card-shown-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('3');
    // Five rows for the new words studied and one for the recall just graded make six.
    await expect.poll(async () => (await storedRows(page, 'VocReviewLog')).filter((r) => r.source === 'due').length).toBe(6);
  });

  test('a word set aside leaves the review; home lists it with its meaning and brings it back', async () => {
    // An hour outlasts the short waits of the words studied before, so one of them is ready to
    // recall.
    await page.clock.fastForward('01:00:00');
    const scene = shownScene(page, 'DueReview');
    await expect.poll(() => view(page)).toBe('card');
    const word = (await cardWord(page).textContent())!;
    await page.clock.fastForward(500);
    await scene.getByRole('button', { name: 'أخفِ هذه الكلمة' }).click();
    // The count is asked first because textContent would wait for a card that may not come. No
    // card gives null, which also differs from the word, so moving on to a wait or to the end
    // passes too.
    await expect.poll(() => cardWord(page).count().then(async (n) => (n === 0 ? null : await cardWord(page).textContent()))).not.toBe(word);
    await page.goBack();
    await waitForHome(page);
    await shownScene(page, 'MainMenu').getByRole('button', { name: 'كلمات صعبة: 1' }).click();
    const list = shownScene(page, 'HardWords');
    await list.getByText(word, { exact: true }).waitFor();
    await shot(page, `due-hard-words-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    await list.getByRole('button', { name: `أعدها إلى المراجعة: ${word}` }).click();
    await list.getByText('أُعيدت الكلمة إلى المراجعة').waitFor();
    await page.goBack();
    await waitForHome(page);
    // With the one word brought back, the button itself goes away; it does not stay with a zero.
    expect(await shownScene(page, 'MainMenu').getByRole('button', { name: /^كلمات صعبة/ }).count()).toBe(0);
  });

  test('typed recall by keyboard alone: the meaning shown, the word typed, Enter checks, the differing letters marked, the suggested grade focused', async () => {
    // Turned round to lead from the meaning on the card to the word to type. A Map keeps the last
    // value set for a key, so this relies on the meanings in the list being distinct.
    const wordOf = new Map([...(await listMeanings(running.server.url, 1))].map(([en, ar]) => [ar, en]));
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await shownScene(page, 'UserSetting').getByRole('radio', { name: 'اكتب الكلمة الإنجليزية' }).check();
    await page.keyboard.press('Escape');
    await waitForHome(page);
    // Ten days in milliseconds, long enough for words graded earlier to come due, so the session
    // opens with a recall and not with new words.
    await page.clock.fastForward(10 * 24 * 3_600_000);
    // Going to the search and back enters home again after the clock has jumped, before its due
    // button is used.
    await page.getByRole('button', { name: 'بحث' }).click();
    await page.keyboard.press('Escape');
    await dueButton(page).focus();
    await page.keyboard.press('Enter');
    await shownScene(page, 'DueReview').getByRole('heading', { name: 'مراجعة اليوم' }).waitFor();
    // In typed recall the word's place exists but stays empty until the answer is checked.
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
    // Just the second letter is changed: "water" would be typed as "wqter". Where that letter is
    // already q, z is used, so there is always one difference to mark.
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    const verdict = shownScene(page, 'DueReview').locator('.due-typed-verdict');
    await verdict.waitFor();
    // The mark holds the letter of the right word, not the one typed in its place.
    expect(await verdict.locator('mark').allTextContents()).toEqual([word[1]]);
    expect(await cardWord(page).textContent()).toBe(word);
    // Letters alone are counted, so a space or hyphen does not lengthen a word. With one wrong
    // letter, a word of seven is suggested as hard and a word of four as forgotten.
    const expected = word.replace(/[^a-z]/gi, '').length >= 5 ? 'صعبة' : 'لم أتذكرها';
    expect(await focused(page)).toMatch(new RegExp(`^${expected}، .*، مقترح$`));
    await shot(page, `due-typed-checked-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    // The log is compared by its length because the new grade may equal the one before it, which
    // would make a check of the value alone pass too early.
    const before = (await dueLog(page)).length;
    // The suggested grade has the focus, so Enter accepts it.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await dueLog(page)).length).toBe(before + 1);
    expect((await dueLog(page)).at(-1)).toBe(expected === 'صعبة' ? 2 : 1);

    // the next card: the focus back in its empty field; typed right (in capitals, with a full stop), Good suggested, 4 chosen instead
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('due-typed-input');
    // Read after the focus is back in the field, which shows that the next card is in place. It is
    // kept to recognise the same card after the grade is taken back.
    const next = wordOf.get((await cardMeaning(page).textContent())!)!;
    // "mother" would be typed as "MOTHER.", which must count as right: case and the closing full
    // stop do not matter.
    await page.keyboard.type(`${next.toUpperCase()}.`);
    await page.keyboard.press('Enter');
    await verdict.waitFor();
    expect(await verdict.textContent()).toContain('صحيح');
    expect(await focused(page)).toMatch(/^تذكرتها، .*، مقترح$/);
    await page.keyboard.press('4');
    // The grade before was 1 or 2, so a last rating of 4 can only be the new one.
    await expect.poll(async () => (await dueLog(page)).at(-1)).toBe(4);

    // "تراجع" takes that grade back: the log as it was, the same card again, its field empty
    const count = (await dueLog(page)).length;
    await shownScene(page, 'DueReview').getByRole('button', { name: 'تراجع' }).click();
    // Taking a grade back removes its row and adds none, so the log gets one shorter.
    await expect.poll(async () => (await dueLog(page)).length).toBe(count - 1);
    expect(wordOf.get((await cardMeaning(page).textContent())!)).toBe(next);
    expect(await cardWord(page).textContent()).toBe('');
    await shot(page, `due-taken-back-${width}`);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe('a month of study in Chromium, the clock moved day by day', () => {
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await running.browser.newContext({ viewport: { width: 390, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    await context.clock.install({ time: new Date('2026-12-01T08:00:00+03:00') });
    page = await context.newPage();
  });
  afterAll(() => context.close());

  test('each morning the due review takes the day\'s due and new words to the end; new words keep to ten a day, the streak counts every day, and a clock set back keeps it', async () => {
    await openHome(page, running.server.url);
    const DAYS = 30;
    // The same moment as the installed clock. Riyadh keeps no summer time, so adding whole days of
    // 86,400,000 milliseconds lands on 08:00 each morning.
    const START = Date.parse('2026-12-01T08:00:00+03:00');
    for (let day = 0; day < DAYS; day++) {
      if (day > 0) {
        // 08:00 the next morning, whatever the waits of the day before took
        const now = await page.evaluate(() => Date.now());
        // The jump is what remains until the next morning, not a fixed day, or the waits would add
        // up and shift the hour. After three waits of ten minutes it is at most 23 hours and 30
        // minutes.
        await page.clock.fastForward(START + day * 86_400_000 - now);
        await page.getByRole('button', { name: 'بحث' }).click();
        await page.keyboard.press('Escape');
        await waitForHome(page);
      }
      await dueButton(page).click();
      // A bound, so that a review which never reaches its end cannot keep the loop going. Waits
      // use up steps as well as words.
      for (let step = 0; step < 200; step++) {
        const v = await view(page);
        if (v === 'done') break;
        if (v === 'wait') {
          // Ten minutes. With no card on the screen there is no word to compare, so the pass ends
          // here.
          await page.clock.fastForward('10:00');
          continue;
        }
        const word = await cardWord(page).textContent();
        if (v === 'new') await shownScene(page, 'DueReview').getByRole('button', { name: STUDIED }).press('Space');
        else {
          // `step` also counts waits and new words, so the recalls forgotten are those that fall
          // on steps 0, 5, 10 and so on.
          await shownScene(page, 'DueReview').getByRole('button', { name: REVEAL }).press('Space');
          // every fifth recall forgotten
          await page.keyboard.press(step % 5 === 0 ? '1' : '3');
        }
        // Holds the next pass until this word has left the screen; otherwise it could be read and
        // graded twice. null stands for no card, at a wait or at the end.
        await expect.poll(async () => ((await cardWord(page).count()) === 0 ? null : await cardWord(page).textContent())).not.toBe(word);
      }
      await page.goBack();
      await waitForHome(page);
    }
    const days = await storedRows(page, 'VocReviewDay');
    // One row for each day, from 2026-12-01 to 2026-12-30: a day missed, doubled or dated by
    // another time zone would break the list.
    expect(days.map((d) => d.id)).toEqual(Array.from({ length: DAYS }, (_, i) => `2026-12-${String(1 + i).padStart(2, '0')}`));
    // The date is compared along with the result so that a failure names its day.
    for (const d of days) expect([d.id, (d.newWords as number) <= 10]).toEqual([d.id, true]);
    // The sum is 300. With no day above ten, that leaves exactly ten for each.
    expect(days.reduce((n, d) => n + (d.newWords as number), 0)).toBe(10 * DAYS);
    await shot(page, 'due-month-home-390');

    await page.getByRole('button', { name: 'حاله الاستخدام' }).click();
    const streak = shownScene(page, 'UserProgressReview').locator('[data-field="streak"]');
    await expect.poll(() => streak.textContent()).toContain(`الحالية: ${DAYS}`);
    await shot(page, 'due-month-summary-390');
    await page.goBack();
    await waitForHome(page);

    // The clock set back a day: the day recorded ahead still counts as the latest.
    await page.clock.setSystemTime(new Date(START + (DAYS - 2) * 86_400_000));
    // The clock now reads 08:00 on 29 December, while the last day studied is the 30th. Opening
    // the summary anew makes it work out the streak on the earlier date.
    await page.getByRole('button', { name: 'حاله الاستخدام' }).click();
    await expect.poll(() => streak.textContent()).toContain(`الحالية: ${DAYS}`);
  }, 600_000);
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
      // Two wrong answers out of ten leave eight right, the 80 % that the result shows.
      const wrong = q === 3 || q === 8;
      // The word must be read before the question is answered, since the quiz then moves on.
      if (wrong) missed.push((await shownScene(page).locator('.quiz-word').textContent())!.trim());
      await answerQuestion(page, meanings, wrong);
    }
    await closeAd(page);
    const result = shownScene(page, 'QuizVocComplete');
    await result.getByText('لقد حصلت على نتيجة 80 % في قائمه').waitFor();
    const section = result.getByRole('region', { name: 'الكلمات التي أخطأت فيها' });
    // Compared in order: the words stand as they were missed, each with the meaning that the
    // server gave for it.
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
          // The part in sight is where the main area and the window overlap. With a main area from
          // 60 to 640 in a window 700 high, a line from 650 to 670 is inside the window and still
          // fails.
          const main = el.closest('main')!.getBoundingClientRect();
          const line = el.getBoundingClientRect();
          return line.top >= Math.max(main.top, 0) && line.bottom <= Math.min(main.bottom, innerHeight);
        }),
      )
      .toBe(true);
    await section.scrollIntoViewIfNeeded();
    await shot(page, 'quiz-mistakes-390');
    expect(await axeViolations(page)).toEqual([]);
    // Both sides are sorted because the order of the stored rows is not what is tested. The copy
    // keeps `missed` itself in the order of the quiz.
    await expect.poll(async () => (await storedRows(page, 'VocItemsReview')).map((r) => r.voc_en).sort()).toEqual([...missed].sort());

    // and the review list has them, after a reload
    await page.reload();
    // What the page held in memory is gone after the reload, so the two words counted below must
    // come from storage.
    await waitForHome(page);
    await page.getByRole('button', { name: 'قائمة المراجعه' }).click();
    await page.getByText(' بقي لديك 2 كلمات للمراجعه.').waitFor();
  });
});
