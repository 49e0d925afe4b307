/*
 * Drives the app in a real browser along the way a learner takes: settings, flash cards, review
 * list, quiz, usage summary and rating prompt. The first suite is one continuous story in a single
 * page, so its tests must run in order; each expects the words memorized, quiz scores and rating
 * events left by those before it. The second suite opens a new context for each width, walks
 * through the screens, takes a picture of each and collects whatever sticks out of the app's
 * column. Expected numbers come from the presses made here or from the browser's stored rows.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  RECORD_SPEECH,
  answerQuestion,
  readQuestion,
  closeAd,
  importContent,
  listMeanings,
  openHome,
  quizProgressLine,
  serverAndBrowser,
  shot,
  shownQuizWord,
  shownScene,
  spoken,
  summaryNumbers,
  waitForHome,
} from './app';
import { phoneContext } from './harness';
import { putRows, storedRows } from './idb';

const KNOW = 'انا اعرف هذه الكلمه';
const TO_REVIEW = 'إضافه الى قائمه المراجعه';
const PREVIOUS = 'عوده للكلمه السابقه';
const SPEAKER = 'نطق الكلمه';
const LEVEL_1 = 'المستوى الأول - مبتدئ';
const FAMILY = 'العائلة والناس';
const FOOD = 'الطعام والشراب';

/**
 * A locator is looked up again at each use, so polling it follows the card as it changes from word
 * to word.
 */
const cardWord = (page: Page) => shownScene(page).locator('.voc-card-en');

/**
 * The texts come in page order: quiz size, speech rate, pitch. The spaces inside them are part of
 * the text, so the expected strings carry them too.
 */
async function settingValues(page: Page): Promise<string[]> {
  return shownScene(page, 'UserSetting').locator('.setting-value').allTextContents();
}

/** Tab alone, as a keyboard user would, until the named button of the shown screen has the focus. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const target = shownScene(page).getByRole('button', { name }).first();
  // Twenty presses bound the search: a button that cannot take the focus ends in the error below
  // instead of an endless loop.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    // The comparison runs inside the page, because focus is a property of its document. The check
    // follows the press, so even a button that already has the focus is left and must be reached
    // again.
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

/**
 * Must start from home. It stops after the click on the list, so the caller waits for the first
 * card.
 */
async function openFamilyList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'حفظ المفردات' }).click();
  await page.getByRole('button', { name: LEVEL_1 }).click();
  await page.getByRole('button', { name: new RegExp(FAMILY) }).click();
}

// One user's road in one page: each test goes on from where the one before left the app and its store.
describe('the road across screens: settings heard on the cards, the summary after real work', () => {
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;
  // Row counts of the freshly filled store, kept to be compared with the first two numbers of the
  // usage summary.
  let menuCount = 0;
  let wordCount = 0;
  let meanings: Map<string, string>;

  beforeAll(async () => {
    context = await phoneContext(running.browser);
    // An init script runs at each document load ahead of the page's own scripts. Added before the
    // first navigation, it is in place for every later reload as well.
    await context.addInitScript(RECORD_SPEECH);
    page = await context.newPage();
    meanings = await listMeanings(running.server.url, 1);
    await openHome(page, running.server.url);
    menuCount = (await storedRows(page, 'VocMenu')).length;
    wordCount = (await storedRows(page, 'VocItems')).length;
  });

  test('the rate and pitch set on the settings screen are the ones the flash cards and the review cards speak with', async () => {
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await expect.poll(() => settingValues(page)).toEqual([' القيمه: 10 ', ' القيمه: 40.0 ', ' القيمه: 1.0 ']);
    // One step up takes the quiz from 10 questions to 15, the size the later tests count on.
    await page.getByRole('slider', { name: 'عدد الاسئله في الاختبارات' }).press('ArrowUp');
    const rate = page.getByRole('slider', { name: 'سرعة الصوت عند اللفظ' });
    // End goes to the top first, so the result does not depend on the starting value. Thirty steps
    // down from there leave 70.0, which the cards must speak as rate 0.7.
    await rate.press('End');
    for (let i = 0; i < 30; i++) await rate.press('ArrowDown');
    const pitch = page.getByRole('slider', { name: 'شدة الصوت عند اللفظ' });
    // The same way for the pitch: five steps down from the top leave 1.5, and that number reaches
    // the speech unchanged.
    await pitch.press('End');
    for (let i = 0; i < 5; i++) await pitch.press('ArrowDown');
    expect(await settingValues(page)).toEqual([' القيمه: 15 ', ' القيمه: 70.0 ', ' القيمه: 1.5 ']);
    await page.keyboard.press('Escape');
    await waitForHome(page);

    // closeTo allows for floating-point error in the converted numbers. The object is reused for
    // the flash cards and the review card, so both screens are held to the same settings.
    const heard = { rate: expect.closeTo(0.7, 5), pitch: expect.closeTo(1.5, 5), lang: 'en-IE' };
    await openFamilyList(page);
    await expect.poll(() => cardWord(page).textContent()).toBe('father');
    await page.getByRole('button', { name: SPEAKER }).click();
    expect((await spoken(page)).at(-1)).toEqual({ text: 'father', ...heard });

    // two words known, one of them twice by stepping back; the third sent to the review list
    await page.getByRole('button', { name: KNOW }).click();
    await page.getByRole('button', { name: KNOW }).click();
    // After two known words the card shows 'brother'; stepping back returns to 'mother', which is
    // then marked a second time. The summary must still count 2 memorized words, not 3.
    await page.getByRole('button', { name: PREVIOUS }).click();
    await expect.poll(() => cardWord(page).textContent()).toBe('mother');
    await page.getByRole('button', { name: KNOW }).click();
    await expect.poll(() => cardWord(page).textContent()).toBe('brother');
    await page.getByRole('button', { name: TO_REVIEW }).click();
    // Sending a word to the review list puts a message in between; the next card, 'sister',
    // follows once it is dismissed.
    await page.getByRole('button', { name: 'متابعه' }).click();
    await expect.poll(() => cardWord(page).textContent()).toBe('sister');
    await page.getByRole('button', { name: SPEAKER }).click();
    expect((await spoken(page)).at(-1)).toEqual({ text: 'sister', ...heard });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);

    await page.getByRole('button', { name: 'قائمة المراجعه' }).click();
    // 'brother' is the one word sent to review, so it has to be the card the review list opens
    // with.
    await expect.poll(() => cardWord(page).textContent()).toBe('brother');
    await page.getByRole('button', { name: SPEAKER }).click();
    expect((await spoken(page)).at(-1)).toEqual({ text: 'brother', ...heard });
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  test('a quiz of the chosen size with one wrong press, then the summary counts exactly what was done', async () => {
    await page.getByRole('button', { name: 'اختبارات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await shownScene(page).getByRole('button', { name: new RegExp(FAMILY) }).click();
    await shownScene(page).locator('.quiz-word').waitFor();
    // the size set on the settings screen in the test before
    expect(await quizProgressLine(page)).toBe('الكلمه رقم : 1 من مجموع 15 في هذا الإختبار.');
    expect(meanings.has(await shownQuizWord(page))).toBe(true);
    // The wrong press at question 4 leaves 14 of 15 right: 14 / 15 × 100 = 93.33333333333333, the
    // text awaited below. A score with this long fraction is also what strains the layout of the
    // result line.
    for (let q = 1; q <= 15; q++) await answerQuestion(page, meanings, q === 4);
    await closeAd(page);
    await shownScene(page, 'QuizVocComplete').locator('.quiz-result-line', { hasText: '93.33333333333333' }).waitFor();
    await shot(page, 'road-result-fraction');
    // the long score and "% في قائمه" stay together: the score sits on the line's last row
    const gap = await shownScene(page).locator('.quiz-result-line').evaluate((line) => line.getBoundingClientRect().bottom - line.querySelector('.quiz-result-score')!.getBoundingClientRect().bottom);
    expect(Math.abs(gap)).toBeLessThan(8);
    await shownScene(page).getByRole('button', { name: 'متابعه' }).click();
    await shownScene(page, 'QuizVocMenu').waitFor();
    // Two presses, one for the list menu and one for the level screen, lead back to home.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await waitForHome(page);

    await page.getByRole('button', { name: 'حاله الاستخدام' }).click();
    // Lists and words as counted at the start, then what was done: 2 words memorized, with
    // 'mother' counted once, and at the end 93, the score without its fraction. Polled because the
    // screen may draw before its numbers are ready.
    await expect.poll(() => summaryNumbers(page)).toEqual([String(menuCount), String(wordCount), '2', '1', '1', '93']);
    // one rating event from the quiz's result, one from this visit
    expect((await storedRows(page, 'AskRate')).find((r) => r.id === 'AskRateEvents')?.value).toBe('2');
    // Names the words and not just their number, so a wrong word marked as memorized would show.
    // 'brother' went to review and must be absent.
    expect((await storedRows(page, 'VocItems')).filter((w) => w.memorized).map((w) => w.voc_en)).toEqual(['father', 'mother']);
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  test('the keyboard alone: Tab and Enter down to a card, Escape back up to home, the counts drawn again', async () => {
    // From here on each control is reached by Tab and pressed by Enter. tabTo has to succeed
    // before each Enter, or the press would go to whatever had the focus.
    await tabTo(page, 'حفظ المفردات');
    await page.keyboard.press('Enter');
    await tabTo(page, LEVEL_1);
    await page.keyboard.press('Enter');
    await tabTo(page, new RegExp(FOOD));
    await page.keyboard.press('Enter');
    await expect.poll(() => cardWord(page).textContent()).toBe('bread');
    await tabTo(page, SPEAKER);
    await page.keyboard.press('Enter');
    // The optional access gives undefined when nothing was spoken, so the check fails with a
    // readable difference.
    expect((await spoken(page)).at(-1)?.text).toBe('bread');
    await tabTo(page, KNOW);
    await page.keyboard.press('Enter');
    await expect.poll(() => cardWord(page).textContent()).not.toBe('bread');
    await page.keyboard.press('Escape');
    // One press of the known button on 'bread' must show on the list's button as 01 of 25. Going
    // back has to draw the menu anew, or it would keep the earlier count.
    await expect.poll(() => shownScene(page, 'MemVocMenu').getByRole('button', { name: new RegExp(FOOD) }).textContent()).toContain('تم حفظ 01 كلمه من 25');
    await page.keyboard.press('Escape');
    await shownScene(page, 'MemVocLevelSelect').waitFor();
    await page.keyboard.press('Escape');
    await waitForHome(page);

    await tabTo(page, 'اختبارات');
    await page.keyboard.press('Enter');
    await tabTo(page, LEVEL_1);
    await page.keyboard.press('Enter');
    await tabTo(page, new RegExp(FAMILY));
    await page.keyboard.press('Enter');
    await shownScene(page).locator('.quiz-word').waitFor();
    // Answers are buttons named by their Arabic meaning, so the right one is found by looking up
    // the English word shown.
    await tabTo(page, meanings.get(await shownQuizWord(page))!);
    await readQuestion(page);
    await page.keyboard.press('Enter');
    // The counter moving to 2 shows that Enter on the focused answer was taken as a right one.
    await expect.poll(() => quizProgressLine(page)).toBe('الكلمه رقم : 2 من مجموع 15 في هذا الإختبار.');
    // Leaves the quiz after one answer. The summary read next must still end in 1 and 93, the
    // figures of the finished quiz.
    await page.keyboard.press('Escape');
    await shownScene(page, 'QuizVocMenu').waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await waitForHome(page);

    await tabTo(page, 'حاله الاستخدام');
    await page.keyboard.press('Enter');
    // one more word memorized; the quiz left half-way stored nothing
    await expect.poll(async () => (await summaryNumbers(page)).slice(2)).toEqual(['3', '1', '1', '93']);
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  test('rating events from a finished list, a quiz result and summary visits bring the prompt at the launch after the eleventh', async () => {
    const events = async () => (await storedRows(page, 'AskRate')).find((r) => r.id === 'AskRateEvents')?.value;
    // Opening the summary counts as one rating event, so this is the cheapest way to raise the
    // count by a known amount. It starts and ends on home, which lets it run in a loop.
    const visitSummary = async () => {
      await page.getByRole('button', { name: 'حاله الاستخدام' }).click();
      await shownScene(page, 'UserProgressReview').waitFor();
      await page.keyboard.press('Escape');
      await waitForHome(page);
    };
    // Waits for home to be attached, not visible, since the prompt may be lying over it. The short
    // pause gives the prompt time to appear before a caller counts it as absent.
    const relaunch = async () => {
      await page.reload();
      // home pushes the prompt as it is first shown, or never in this launch
      await page.locator('[data-scene="MainMenu"]').waitFor({ state: 'attached', timeout: 60_000 });
      await page.waitForTimeout(300);
    };
    const prompt = () => page.getByRole('button', { name: 'تقييم البرنامج' });
    // Three so far: the quiz result and two summary visits. The finished list below makes 4 and
    // six visits make 10, which must not yet bring the prompt; one more visit makes 11, and the
    // next launch shows it.
    expect(await events()).toBe('3');

    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await page.getByRole('button', { name: new RegExp(FOOD) }).click();
    await expect.poll(() => cardWord(page).textContent()).toBe('bread');
    // The list has 25 words and opens at 'bread' again although that word was memorized in the
    // test before, so it takes the full 25 presses to reach the end.
    for (let i = 0; i < 25; i++) await page.getByRole('button', { name: KNOW }).click();
    await page.getByText('لقد انهيت حفظ كلمات قائمة').waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await shownScene(page, 'MemVocMenu').waitFor();
    await page.keyboard.press('Escape');
    await shownScene(page, 'MemVocLevelSelect').waitFor();
    await page.keyboard.press('Escape');
    await waitForHome(page);
    for (let i = 0; i < 6; i++) await visitSummary();
    expect(await events()).toBe('10');
    await relaunch();
    expect(await prompt().count()).toBe(0);
    await waitForHome(page);

    await visitSummary();
    await relaunch();
    await prompt().waitFor();
    // Showing the prompt already sets the count back to 0, before any of its buttons is pressed.
    expect(await events()).toBe('0');
    await page.getByRole('button', { name: 'العوده للقائمه الرئيسيه' }).click();
    await waitForHome(page);
    // Launches once more to see that the reset holds: with the count at 0 the prompt stays away.
    await relaunch();
    expect(await prompt().count()).toBe(0);
    await waitForHome(page);
  });
});

/** Nothing on the shown screen reaches past the edges of the app's column, nor the page past the window's. */
async function overflow(page: Page): Promise<string[]> {
  // Runs in the page and returns one text per offender, so a failure names the element and its
  // edges instead of just saying that something is too wide.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    // Elements are measured against the app's column, which can be narrower than a desktop window.
    // Without that element the whole window width serves as the limit.
    const column = document.querySelector('[data-parent-scene]')?.getBoundingClientRect() ?? { left: 0, right: width };
    for (const el of document.querySelectorAll('[data-scene]:not([hidden]) *')) {
      const r = el.getBoundingClientRect();
      // Elements of no width are skipped, and half a pixel is allowed for fractional layout. With
      // a column from 0 to 390, a right edge at 390.4 passes and one at 391 is reported.
      if (r.width > 0 && (r.left < column.left - 0.5 || r.right > column.right + 0.5)) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return out;
  });
}

// A list whose title and note are longer than any screen is wide, beside the sample lists.
const LONG_LIST = {
  menus: [{ id: 95, levelId: 1, title: 'المفردات الشائعة في السفر والمطارات والفنادق والمطاعم', note: 'كلمات يحتاجها المسافر في كل مكان يذهب اليه من المطار الى الفندق الى المطعم ومحطة القطار والحافلة', listOrder: 0 }],
  items: ['counterrevolutionaries', 'incomprehensibilities', 'internationalization', 'boarding pass', 'cat'].map((voc_en, i) => ({
    id: 9500 + i,
    voc_en,
    voc_ar: ['المعادون للثورة في كل مكان وزمان', 'أمور يتعذر فهمها على الإطلاق مهما حاول المرء أن يفهمها', 'التدويل وجعل الشيء عالميا في كل البلدان', 'بطاقة صعود الطائرة', 'قطة'][i]!,
    menu_id: 95,
    level_id: 1,
  })),
};

describe('every screen at a small and a usual phone width and a desktop width', () => {
  const running = serverAndBrowser();

  // The long list has to be on the server before a page opens, so that the first load at each
  // width brings it along with the sample lists.
  beforeAll(() => {
    importContent(running.server.dataDir, LONG_LIST);
  });

  test.each([320, 390, 1280])('at %i wide every screen stays inside the app column', async (width) => {
    // A new context has its own empty store, so each width starts from the default settings and
    // with no word learned, whatever the width before did.
    const context = await running.browser.newContext({ viewport: { width, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    const page = await context.newPage();
    // Collected over the whole walk and compared once at the end, so a single run reports the
    // faults of all screens and not just the first.
    const faults: string[] = [];
    let n = 0;
    // Pauses for the screen to settle, then takes the picture and measures. The padded counter
    // keeps the pictures in walking order when sorted by name: road-320-01-home,
    // road-320-02-settings.
    const look = async (name: string) => {
      await page.waitForTimeout(250);
      await shot(page, `road-${width}-${String(++n).padStart(2, '0')}-${name}`);
      for (const f of await overflow(page)) faults.push(`${name}: ${f}`);
    };
    // One back press, so it suits screens that lie a single press from home. From deeper ones an
    // extra Escape comes first.
    const home = async () => {
      await page.keyboard.press('Escape');
      await waitForHome(page);
    };
    await openHome(page, running.server.url);
    await look('home');

    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await expect.poll(() => settingValues(page)).toEqual([' القيمه: 10 ', ' القيمه: 40.0 ', ' القيمه: 1.0 ']);
    await look('settings');
    await home();
    await page.getByRole('button', { name: 'حاله الاستخدام' }).click();
    // Waits until the first number is no longer 0, so the picture and the measuring see the loaded
    // summary.
    await expect.poll(async () => (await summaryNumbers(page))[0]).not.toBe('0');
    await look('usage');
    await home();
    await page.getByRole('button', { name: 'عن البرنامج' }).click();
    await page.getByRole('button', { name: 'ارسال اقتراح او استفسار' }).waitFor();
    await look('about');
    await page.getByRole('button', { name: 'ارسال اقتراح او استفسار' }).click();
    await page.getByRole('textbox').waitFor();
    await look('about-form');
    await home();
    await page.getByRole('button', { name: 'بحث' }).click();
    await look('search');
    await home();

    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).waitFor();
    await look('mem-levels');
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await page.getByRole('button', { name: new RegExp(FAMILY) }).waitFor();
    await look('mem-lists');
    // a two-line note ends above the count in the corner
    const clearance = await shownScene(page)
      .locator('.mem-menu-button')
      .evaluateAll((buttons) => buttons.map((b) => b.querySelector('.mem-menu-counts')!.getBoundingClientRect().top - b.querySelector('.mem-menu-note')!.getBoundingClientRect().bottom));
    expect(Math.min(...clearance)).toBeGreaterThanOrEqual(0);
    await page.getByRole('button', { name: new RegExp(FAMILY) }).click();
    await expect.poll(() => cardWord(page).textContent()).toBe('father');
    await look('mem-card');
    // Two known words bring up the third card, 'brother'. It goes to the review list next, and the
    // review screens further down depend on it.
    await page.getByRole('button', { name: KNOW }).click();
    await page.getByRole('button', { name: KNOW }).click();
    await look('mem-card-third');
    await page.getByRole('button', { name: TO_REVIEW }).click();
    await page.getByRole('button', { name: 'متابعه' }).waitFor();
    await look('mem-help');
    await page.getByRole('button', { name: 'متابعه' }).click();
    // Leaves the list part-way on purpose: opening it again then offers to resume or start over
    // instead of showing a card.
    await page.goBack();
    await page.getByRole('button', { name: new RegExp(FAMILY) }).click();
    await page.getByRole('button', { name: 'استمرار' }).waitFor();
    await look('mem-resume');
    // Starting over puts the list back at its first word, so the 25 presses below cover it from
    // end to end.
    await page.getByRole('button', { name: 'اعاده' }).click();
    for (let i = 0; i < 25; i++) await page.getByRole('button', { name: KNOW }).click();
    await page.getByText('لقد انهيت حفظ كلمات قائمة').waitFor();
    await look('mem-complete');
    await page.getByRole('button', { name: 'متابعه' }).click();
    await shownScene(page, 'MemVocMenu').waitFor();
    await page.keyboard.press('Escape');
    await home();

    await page.getByRole('button', { name: 'قائمة المراجعه' }).click();
    await expect.poll(() => cardWord(page).textContent()).toBe('brother');
    await look('review-card');
    // Marking the one review word as known empties the list, which brings up the empty view with
    // its button to home.
    await page.getByRole('button', { name: KNOW }).click();
    await page.getByRole('button', { name: 'العوده للقائمه الرئيسيه' }).waitFor();
    await look('review-empty');
    await home();

    const words = new Map<string, string>();
    // English to Arabic for the words of list 1, the family list, taken from the browser's store.
    // The quiz answers are looked up here.
    for (const w of await storedRows(page, 'VocItems')) if (w.menu_id === 1) words.set(String(w.voc_en), String(w.voc_ar));
    await page.getByRole('button', { name: 'اختبارات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).waitFor();
    await look('quiz-levels');
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await shownScene(page).getByRole('button', { name: new RegExp(FAMILY) }).waitFor();
    await look('quiz-lists');
    await shownScene(page).getByRole('button', { name: new RegExp(FAMILY) }).click();
    await shownScene(page).locator('.quiz-word').waitFor();
    await look('quiz-question');
    await readQuestion(page);
    const right = words.get(await shownQuizWord(page))!;
    const labels = await shownScene(page).locator('.quiz-answer-label').allTextContents();
    // Presses the first answer that differs from the right one, to get the marked state on screen.
    await shownScene(page).locator('.quiz-answer').nth(labels.findIndex((l) => l !== right)).click();
    await look('quiz-marked');
    // After a wrong press the right answer's name begins with the word for correct, and the quiz
    // waits for that button. Pressing it moves on to question 2, where the loop below takes up.
    await shownScene(page).getByRole('button', { name: `صحيح: ${right}`, exact: true }).click();
    // Ends at 10 because this context still has the default quiz size, not the 15 set in the other
    // suite.
    for (let q = 2; q <= 10; q++) await answerQuestion(page, words, false);
    await closeAd(page);
    await shownScene(page, 'QuizVocComplete').locator('.quiz-result-title', { hasText: FAMILY }).waitFor();
    await look('quiz-result');
    await shownScene(page).getByRole('button', { name: 'متابعه' }).click();
    await shownScene(page, 'QuizVocMenu').waitFor();

    // every word of the long list but its last is asked, the longest English words there are
    const long = new Map(LONG_LIST.items.map((w) => [w.voc_en, w.voc_ar]));
    // The pattern matches a word in the long list's title, so the fixture above is the list
    // opened.
    await shownScene(page).getByRole('button', { name: /السفر/ }).click();
    await shownScene(page).locator('.quiz-word').waitFor();
    // Four answers finish this quiz though the size is 10, since the list has just five words.
    // Each question is measured before its answer moves it away.
    for (let q = 1; q <= 4; q++) {
      await look(`quiz-long-word-${q}`);
      await answerQuestion(page, long, false);
    }
    await closeAd(page);
    await shownScene(page, 'QuizVocComplete').locator('.quiz-result-title', { hasText: 'السفر' }).waitFor();
    await look('quiz-long-result');
    await shownScene(page).getByRole('button', { name: 'متابعه' }).click();
    await shownScene(page, 'QuizVocMenu').waitFor();
    await page.keyboard.press('Escape');
    await home();

    // the rating prompt, once enough events have come; the app lets go of the store on another page
    await page.goto(running.server.url + '/share/90.html');
    // 11 is the lowest count that brings the prompt; the first suite shows that 10 does not.
    await putRows(page, 'AskRate', [{ id: 'AskRateEvents', value: '11' }]);
    await page.goto(running.server.url + '/');
    await page.getByRole('button', { name: 'تقييم البرنامج' }).waitFor({ timeout: 60_000 });
    await look('rate-prompt');

    // Comparing with an empty list makes the failure print each screen and element that went over.
    expect(faults).toEqual([]);
    await context.close();
  });
});
