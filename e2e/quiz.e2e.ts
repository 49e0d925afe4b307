/*
 * Takes the vocabulary quiz through a real browser against a running content server: choosing a
 * level and a list, answering, the result screen, sharing, and what is left in the browser's
 * store. The tests share one page and one browser context and depend on their order. The first
 * leaves the lists on screen for the second, and later ones count the result rows that earlier
 * ones stored. A map from quiz word to right meaning, filled once before the tests, is the answer
 * key for pressing right or wrong on purpose. Screens are checked through accessibility snapshots
 * and axe as well as by their text.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { axeViolations } from './axe';
import { SHOTS, answerQuestion, closeAd, readQuestion, importContent, listMeanings, quizProgressLine, serverAndBrowser, shownQuizWord, shownScene } from './app';
import { phoneContext } from './harness';
import { storedRows } from './idb';

const LEVEL = 'المستوى الأول - مبتدئ';
const LIST = 'العائلة والناس';
const SHARE = 'شارك على فيسبوك';
const CONTINUE = 'متابعه';

/** The accessibility snapshot of the shown screen, also kept beside the screenshots to be read. */
async function ariaOfTop(page: Page, name: string): Promise<string> {
  const snapshot = await shownScene(page).ariaSnapshot();
  writeFileSync(join(SHOTS, `${name}.aria.txt`), snapshot);
  return snapshot;
}

describe('a quiz against the real content server', () => {
  // Read only inside the hooks and tests, as `running.browser` and `running.server`; taking the
  // fields out here would read them while the tests are still being collected.
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;
  // Keyed by the word a question shows, with the text of its right answer as the value, so it
  // compares directly with the answer labels.
  let meanings: Map<string, string>;
  const sharerUrls: string[] = [];

  beforeAll(async () => {
    context = await phoneContext(running.browser);
    // The web share dialog opens Facebook's public share page; keep it off the network.
    await context.route('https://www.facebook.com/**', (route) => {
      // The route sits on the context, not on the page, so it also catches the request of the
      // popup that the share button opens. Each address is recorded so that the second test can
      // count the requests.
      sharerUrls.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<html lang="en"><title>share</title></html>' });
    });
    page = await context.newPage();
    meanings = await listMeanings(running.server.url, 1);
  });

  test('choose a level and a list: every control named in Arabic, no accessibility violation', async () => {
    await page.goto(running.server.url + '/');
    await page.getByRole('button', { name: 'اختبارات' }).click({ timeout: 60_000 });
    // A click returns before the next screen is necessarily drawn, so its heading is awaited
    // before the picture and the snapshot are taken.
    await page.getByText('اختر مستوى الإختبار').waitFor();
    await page.screenshot({ path: join(SHOTS, 'quiz-levels.png') });
    const levels = await ariaOfTop(page, 'quiz-levels');
    expect(levels).toContain('heading "اختبارات المفردات"');
    expect(levels).toContain('button "رجوع"');
    for (const name of ['المستوى الأول - مبتدئ', 'المستوى الثاني - متوسط', 'المستوى الثالث - متقدم']) expect(levels).toContain(`button "${name}"`);
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: LEVEL }).click();
    await shownScene(page).getByRole('button', { name: new RegExp(LIST) }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'quiz-lists.png') });
    const lists = await ariaOfTop(page, 'quiz-lists');
    // The button's name runs on from the title into the list's description, so the pattern has no
    // closing quote.
    expect(lists).toMatch(/button "العائلة والناس أفراد الأسرة/);
    expect(lists).toContain('button "رجوع"');
    expect(await axeViolations(page)).toEqual([]);
  });

  test('a quiz with one wrong press: marked answers, then the result with its picture, stored and kept after a reload', async () => {
    // There is no navigation here: this test starts on the lists that the previous one left open.
    await shownScene(page).getByRole('button', { name: new RegExp(LIST) }).click();
    await shownScene(page).locator('.quiz-word').waitFor();
    expect(await quizProgressLine(page)).toBe('الكلمه رقم : 1 من مجموع 10 في هذا الإختبار.');
    await page.screenshot({ path: join(SHOTS, 'quiz-question.png') });
    const question = await ariaOfTop(page, 'quiz-question');
    expect(question).toContain('progressbar "تقدم الاختبار"');
    // `allTextContents` does not wait and gives an empty array when nothing matches, which would
    // let this loop pass without checking anything. The wait for `.quiz-word` above has to come
    // first.
    for (const label of await shownScene(page).locator('.quiz-answer-label').allTextContents()) expect(question).toContain(`button "${label}"`);
    expect(await axeViolations(page)).toEqual([]);

    // the first question answered wrong first; the marked view is looked at
    await readQuestion(page);
    const word = await shownQuizWord(page);
    const right = meanings.get(word)!;
    // Read before the press, because the press puts a verdict in front of each button's name. The
    // marked names expected below are built from these plain labels.
    const labels = await shownScene(page).locator('.quiz-answer-label').allTextContents();
    // Presses the first label that is not the right one: index 0 as a rule, or index 1 when the
    // right answer stands first.
    await shownScene(page).locator('.quiz-answer').nth(labels.findIndex((l) => l !== right)).click();
    // One wrong press marks all three wrong answers, not just the one pressed.
    expect(await shownScene(page).locator('.quiz-answer[data-variant="danger"]').count()).toBe(3);
    const marked = await ariaOfTop(page, 'quiz-question-marked');
    expect(marked).toContain('status: إجابة خاطئة، اختر الإجابة الصحيحة');
    // the marks are named in words, the drawn cross not read
    for (const label of labels) expect(marked).toContain(`button "${label === right ? 'صحيح' : 'خطأ'}: ${label}"`);
    expect(marked).not.toContain('✗');
    await page.screenshot({ path: join(SHOTS, 'quiz-question-marked.png') });
    expect(await axeViolations(page)).toEqual([]);
    // The question stays until its right answer is chosen, here from the keyboard. The button has
    // to be found by its new, prefixed name, since the plain label is no longer the whole name.
    await shownScene(page).getByRole('button', { name: `صحيح: ${right}`, exact: true }).press('Enter');
    expect(await quizProgressLine(page)).toBe('الكلمه رقم : 2 من مجموع 10 في هذا الإختبار.');
    // the focus is on the new question's word, not on an answer of it
    expect(await shownScene(page).locator('.quiz-word').evaluate((el) => el === document.activeElement)).toBe(true);
    const next = await ariaOfTop(page, 'quiz-question-2');
    for (const label of await shownScene(page).locator('.quiz-answer-label').allTextContents()) expect(next).toContain(`button "${label}"`);
    expect(await shownScene(page).locator('.quiz-answer[data-variant="danger"]').count()).toBe(0);
    // Starts at 2 because question 1 is already answered. These nine are answered without a miss,
    // which makes the result 9 of 10.
    for (let q = 2; q <= 10; q++) {
      if (q === 7) {
        // question 7 of 10: the bar is 6/9 full, filled from the right edge, once its easing is over
        await page.waitForTimeout(400);
        const [bar, fill] = await Promise.all([shownScene(page).locator('.ui-progress-bar').boundingBox(), shownScene(page).locator('.ui-progress-bar__fill').boundingBox()]);
        // A box's right edge is `x + width`. With a bar at x 20 and 350 wide, both edges lie at
        // 370 and the fill is about 233 wide: six questions are done, and the bar runs from empty
        // at question 1 to full at question 10, hence ninths. Two digits of closeness allow a
        // ratio within 0.005 of 0.667.
        expect(Math.abs(fill!.x + fill!.width - (bar!.x + bar!.width))).toBeLessThan(1);
        expect(fill!.width / bar!.width).toBeCloseTo(6 / 9, 2);
        await page.screenshot({ path: join(SHOTS, 'quiz-question-progress.png') });
      }
      await answerQuestion(page, meanings, false);
    }

    // Called after the tenth answer in both quizzes that are played to the end, before the result
    // is looked for.
    await closeAd(page);
    await shownScene(page).getByRole('button', { name: SHARE }).waitFor();
    // Question 1 counts as missed although its right answer was pressed afterwards, so 9 of 10
    // gives 90.
    expect(await shownScene(page).locator('.quiz-result-line').textContent()).toBe('لقد حصلت على نتيجة 90 % في قائمه');
    expect(await shownScene(page).locator('.quiz-result-title').textContent()).toBe(LIST);
    const img = shownScene(page).locator('img.quiz-result-picture');
    expect(await img.getAttribute('src')).toMatch(/achivement1/);
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows that the picture was decoded.
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'quiz-result-high.png') });
    const result = await ariaOfTop(page, 'quiz-result');
    expect(result).toContain(`button "${CONTINUE}"`);
    expect(result).toContain(`button "${SHARE}"`);
    expect(result).toContain('img "كأس الإنجاز"');
    expect(await axeViolations(page)).toEqual([]);

    // The wait is set up before the click and not awaited yet; a popup opened before anyone
    // listens would be missed.
    const popup = context.waitForEvent('page');
    await shownScene(page).getByRole('button', { name: SHARE }).click();
    const sharer = await popup;
    await sharer.waitForLoadState();
    // The shared address travels percent-encoded inside the sharer's own, so it is decoded before
    // comparing. Its page name carries the score, 90.
    expect(decodeURIComponent(sharer.url())).toContain(`${running.server.url}/share/90.html`);
    await sharer.close();
    await shownScene(page).getByRole('button', { name: SHARE }).screenshot({ path: join(SHOTS, 'quiz-share-button.png') });

    await shownScene(page).getByRole('button', { name: CONTINUE }).click();
    await shownScene(page).getByRole('button', { name: new RegExp(LIST) }).waitFor();
    expect(await shownScene(page).getAttribute('data-scene')).toBe('QuizVocMenu');

    await page.reload();
    // The reload shows that the result outlives the page. The main menu is awaited so that the
    // store is read from a started app.
    await page.getByRole('button', { name: 'اختبارات' }).waitFor({ timeout: 60_000 });
    const rows = await storedRows(page, 'VocQuizResults');
    // Comparing the whole array also proves that the quiz stored one row and no more.
    expect(rows.map((r) => [r.menuId, r.result])).toEqual([[1, 90]]);
    expect(String(rows[0]!.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The completion time comes back as a `Date` cut to whole seconds.
    expect((rows[0]!.completeDate as Date).getMilliseconds()).toBe(0);
    expect(sharerUrls).toHaveLength(1);
  });

  test('every question missed: the try-again picture and no share button', async () => {
    // Starts from the main menu, where the reload at the end of the previous test left the page.
    await page.getByRole('button', { name: 'اختبارات' }).click();
    await page.getByRole('button', { name: LEVEL }).click();
    await shownScene(page).getByRole('button', { name: new RegExp(LIST) }).click();
    await shownScene(page).locator('.quiz-word').waitFor();
    for (let q = 1; q <= 10; q++) await answerQuestion(page, meanings, true);
    await closeAd(page);
    await shownScene(page).locator('.quiz-result-title', { hasText: LIST }).waitFor();
    expect(await shownScene(page).locator('.quiz-result-line').textContent()).toBe('لقد حصلت على نتيجة 0 % في قائمه');
    expect(await shownScene(page).locator('img.quiz-result-picture').getAttribute('src')).toMatch(/tryagain/);
    // `count` does not wait, so an absent button proves something only because the result's title
    // was awaited above.
    expect(await shownScene(page).getByRole('button', { name: SHARE }).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'quiz-result-low.png') });
    expect(await axeViolations(page)).toEqual([]);
    const rows = await storedRows(page, 'VocQuizResults');
    // The default sort compares as text, which still puts 0 before 90. Two rows show that
    // repeating a list adds a result and does not replace the earlier one.
    expect(rows.map((r) => r.result).sort()).toEqual([0, 90]);
    // back to the lists with the browser's back button
    await page.goBack();
    await shownScene(page).getByRole('button', { name: new RegExp(LIST) }).waitFor();
  });

  test('on a wide window the quiz keeps to its column', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await page.getByRole('button', { name: 'اختبارات' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: LEVEL }).click();
    await shownScene(page).getByRole('button', { name: new RegExp(LIST) }).click();
    await shownScene(page).locator('.quiz-word').waitFor();
    await page.screenshot({ path: join(SHOTS, 'quiz-question-1280.png') });
    await readQuestion(page);
    const word = await shownQuizWord(page);
    const labels = await shownScene(page).locator('.quiz-answer-label').allTextContents();
    await shownScene(page).locator('.quiz-answer').nth(labels.findIndex((l) => l !== meanings.get(word))).click();
    await page.screenshot({ path: join(SHOTS, 'quiz-question-marked-1280.png') });
    // Leaves the quiz after one wrong press, with its question still open.
    await page.keyboard.press('Escape');
    await shownScene(page).getByRole('button', { name: new RegExp(LIST) }).waitFor();
    // Still the two rows of the finished quizzes: one that is broken off stores nothing.
    expect((await storedRows(page, 'VocQuizResults')).length).toBe(2);
  });

  test('a list of three words shows the error view, named in Arabic, whose button returns to the lists', async () => {
    await page.setViewportSize({ width: 390, height: 800 });
    // Three words leave at most two wrong answers beside the right one, while a question in the
    // first quiz shows three. The import goes into the running server's data folder, and the
    // reload after it lets the app start again with the new list available.
    importContent(running.server.dataDir, {
      menus: [{ id: 90, levelId: 1, title: 'ثلاث كلمات', note: 'قائمة قصيرة', listOrder: 9 }],
      items: [
        { id: 9001, voc_en: 'one', voc_ar: 'واحد', menu_id: 90, level_id: 1 },
        { id: 9002, voc_en: 'two', voc_ar: 'اثنان', menu_id: 90, level_id: 1 },
        { id: 9003, voc_en: 'three', voc_ar: 'ثلاثة', menu_id: 90, level_id: 1 },
      ],
    });
    await page.reload();
    await page.getByRole('button', { name: 'اختبارات' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: LEVEL }).click();
    await shownScene(page).getByRole('button', { name: /ثلاث كلمات/ }).click();
    await shownScene(page).getByText('حدث خطأ في تحضير أسئلة الاختبار').waitFor();
    await page.screenshot({ path: join(SHOTS, 'quiz-error.png') });
    const snapshot = await ariaOfTop(page, 'quiz-error');
    expect(snapshot).toContain('button "العوده للقائمه"');
    expect(snapshot).toContain('button "رجوع"');
    expect(await axeViolations(page)).toEqual([]);
    await shownScene(page).getByRole('button', { name: 'العوده للقائمه' }).click();
    await shownScene(page).getByRole('button', { name: /ثلاث كلمات/ }).waitFor();
    expect(await shownScene(page).getAttribute('data-scene')).toBe('QuizVocMenu');
  });
});
