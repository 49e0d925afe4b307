/*
 * Runs the web app in a real browser against a running server and checks how it loads, lays out,
 * is read by assistive tools and handles focus and back. The longest part is a walk through the
 * scenes as a first-time learner, which records accessibility findings per view and compares them
 * all at the end. The remaining tests mostly share one page: the first test opens home on it, and
 * the later ones expect to find it there, so each that uses it ends at home. Tests that need empty
 * storage or their own browser history open a context of their own.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { SHOTS, closeAd, importContent, openHome, readQuestion, serverAndBrowser, waitForHome } from './app';
import { axeViolations } from './axe';
import { phoneContext } from './harness';
import { SCENE_KEYS } from '../src/app/navigation';
import { putRows, storedRows } from './idb';

/**
 * The `data-scene` value of home, to which the walk returns between its sections. The browser-back
 * test spells the same value out in a selector, so both change together.
 */
const HOME = 'MainMenu';
/**
 * Accessible name of the header's back button, the first stop for Tab after a screen's heading.
 */
const BACK = 'رجوع';

/** The scene on top; every other one is hidden. */
const top = (page: Page) => page.locator('.scene:not([hidden])');

/**
 * Fails if two scenes are visible at once, because a Playwright locator that reads an attribute
 * must match a single element. A scene without the attribute gives an empty string.
 */
async function shownScene(page: Page): Promise<string> {
  return (await top(page).getAttribute('data-scene')) ?? '';
}

/**
 * A string has to equal the whole accessible name, while a RegExp may match part of it. The search
 * stays inside the shown scene, and the click waits until the button is there, so callers may
 * press right after a scene change.
 */
async function press(page: Page, name: string | RegExp): Promise<void> {
  await top(page).getByRole('button', { name, exact: typeof name === 'string' }).click();
}

/**
 * These names are compared letter by letter with what the app shows, spelling included, so a
 * changed label in the app needs the same change here.
 */
const LEVEL_1 = 'المستوى الأول - مبتدئ';
const KNOW = 'انا اعرف هذه الكلمه';
const TO_REVIEW = 'إضافه الى قائمه المراجعه';
const CONTINUE = 'متابعه';
const TO_MAIN = 'العوده للقائمه الرئيسيه';
const OPEN_FORM = 'ارسال اقتراح او استفسار';
/**
 * Patterns rather than strings, so that a list's button is found by its title even when its
 * accessible name holds more than that.
 */
const FIVE = /خمس كلمات/;
const THREE = /ثلاث كلمات/;

/** Five words make a list learnt and quizzed in a few presses; three are too few for a quiz. */
const COLOURS: [string, string][] = [
  ['red', 'أحمر'],
  ['blue', 'أزرق'],
  ['green', 'أخضر'],
  ['black', 'أسود'],
  ['white', 'أبيض'],
];
/**
 * English word to Arabic meaning: pressAnswer looks up the right answer here, and the size sets
 * the limit of the review loop.
 */
const MEANINGS = new Map(COLOURS);
/**
 * The order of the words matters, since the walk expects red first, green third and black fourth.
 * The shorter list repeats the first three words under ids of its own, 9600 to 9602, beside 9500
 * to 9504 for the five.
 */
const SHORT_LISTS = {
  menus: [
    { id: 95, levelId: 1, title: 'خمس كلمات', note: 'الألوان', listOrder: 9 },
    { id: 96, levelId: 1, title: 'ثلاث كلمات', note: 'أقصر من اختبار', listOrder: 10 },
  ],
  items: [
    ...COLOURS.map(([voc_en, voc_ar], i) => ({ id: 9500 + i, voc_en, voc_ar, menu_id: 95, level_id: 1 })),
    ...COLOURS.slice(0, 3).map(([voc_en, voc_ar], i) => ({ id: 9600 + i, voc_en, voc_ar, menu_id: 96, level_id: 1 })),
  ],
};

/**
 * Reads the word once. After a press the card may still show the old word, so callers poll this
 * instead of comparing a single reading.
 */
const card = (page: Page) => top(page).locator('.voc-card-en').textContent();

/** What the road saw: axe's findings per view, and the scenes it stood on. */
type Road = { page: Page; width: number; seen: Record<string, string[]>; scenes: Set<string> };

/** Checks the view on screen: no axe violation, and one `main`, the shown scene's own. */
async function look(road: Road, view: string): Promise<void> {
  const { page } = road;
  const scene = await shownScene(page);
  road.scenes.add(scene);
  const problems = await axeViolations(page);
  // Roles are looked up among exposed elements only, so a `main` in a hidden scene does not count.
  // One on the page but none in the scene means that it sits outside the shown scene.
  const mains = await page.getByRole('main').count();
  const own = await top(page).getByRole('main').count();
  if (mains !== 1 || own !== 1) problems.push(`${mains} main landmarks, ${own} of them in the shown scene`);
  // Findings are stored, not thrown, so one walk reports every view it reaches. A label used twice
  // in the same scene would overwrite the first result; "levels" may repeat because the learning
  // and quiz scenes have different keys.
  road.seen[`${scene}: ${view}`] = problems;
  // The width keeps the pictures of the two walks apart, and the view name is made fit for a file
  // name: "flash card" becomes "flash-card".
  await page.screenshot({ path: join(SHOTS, `road-${road.width}-${scene}-${view.replace(/\W+/g, '-')}.png`) });
}

/** Back presses until `scene` shows. */
async function backTo(page: Page, scene: string): Promise<void> {
  // The scene is checked before each press, so nothing is pressed when it already shows, and five
  // presses are the limit.
  for (let i = 0; i < 5 && (await shownScene(page)) !== scene; i++) {
    await page.keyboard.press('Escape');
    // Gives the scene time to change; otherwise the next check could still read the old one and
    // press once too often.
    await page.waitForTimeout(50);
  }
  expect(await shownScene(page)).toBe(scene);
}

/** A right press waits for the next question or the result; a wrong one for the marked answers. */
async function pressAnswer(page: Page, right: boolean): Promise<void> {
  await readQuestion(page);
  // Works only for quizzes on the words in COLOURS, since another word has no entry in the map.
  const meaning = MEANINGS.get((await top(page).locator('.quiz-word').textContent())!.trim())!;
  if (!right) {
    const labels = await top(page).locator('.quiz-answer-label').allTextContents();
    // Takes the first answer whose label is not the meaning: the second answer if the right one
    // comes first, else the first. This needs one label per answer, in the same order.
    await top(page).locator('.quiz-answer').nth(labels.findIndex((l) => l !== meaning)).click();
    // The next call counts these marks to decide what the right answer is called, so they must be
    // on screen before this one returns.
    await top(page).locator('.quiz-answer[data-variant="danger"]').first().waitFor();
    return;
  }
  // Read before the press, as the value that the wait below compares with.
  const line = await top(page).locator('.quiz-progress-line').textContent();
  // after a wrong press the right answer is named as such
  const marked = (await top(page).locator('.quiz-answer[data-variant="danger"]').count()) > 0;
  // After a wrong press on "red", for example, the button to press is named "صحيح: أحمر" instead
  // of "أحمر".
  await press(page, marked ? `صحيح: ${meaning}` : meaning);
  // The function runs inside the page and can't see the test's variables, so the old line is
  // passed in. Without this wait the next call could read the question just answered.
  await page.waitForFunction((before) => {
    const shown = document.querySelector('.scene:not([hidden])');
    return shown?.getAttribute('data-scene') === 'QuizVocComplete' || shown?.querySelector('.quiz-progress-line')?.textContent !== before;
  }, line);
}

/**
 * Expects home to be on top. The name may be only part of the button's name, which suits buttons
 * that end in a changing count, but it must fit one button alone. Waiting for the scene keeps a
 * following look from recording home again.
 */
async function openFromHome(page: Page, name: string, shown: string): Promise<void> {
  await top(page).getByRole('button', { name }).click();
  await page.waitForFunction((s) => document.querySelector('.scene:not([hidden])')?.getAttribute('data-scene') === s, shown);
}

/** The way a learner goes through the whole app on a first install, every view checked as it shows. */
async function walkRoad(page: Page, url: string, width: number): Promise<Road> {
  // The width only labels the screenshots; the caller sets the real viewport.
  const road: Road = { page, width, seen: {}, scenes: new Set() };
  await openHome(page, url);
  await look(road, 'home');
  const snapshot = await page.locator('body').ariaSnapshot();
  expect(snapshot).toContain('heading "زندارو" [level=1]');
  expect(snapshot).toContain('button "اختبارات"');
  // U+0640 is the Arabic tatweel, which merely stretches a word on screen; it must stay out of the
  // names given to assistive tools.
  expect(snapshot).not.toContain('\u0640');

  // a list learnt: two words known, one sent to review, left, resumed, finished
  await openFromHome(page, 'حفظ المفردات', 'MemVocLevelSelect');
  await look(road, 'levels');
  await press(page, LEVEL_1);
  await top(page).getByRole('button', { name: FIVE }).waitFor();
  await look(road, 'lists');
  await press(page, FIVE);
  await expect.poll(() => card(page)).toBe('red');
  await look(road, 'flash card');
  await press(page, KNOW);
  await press(page, KNOW);
  // Red and blue were known, so this sends green, the third word, to review. The help comes before
  // the next card, and black, the fourth, follows once it is closed.
  await press(page, TO_REVIEW);
  await top(page).getByRole('button', { name: CONTINUE }).waitFor();
  await look(road, 'review help');
  await press(page, CONTINUE);
  await expect.poll(() => card(page)).toBe('black');
  // Leaving in the middle of the list is what brings the resume offer when the list is opened
  // again.
  await backTo(page, 'MemVocMenu');
  await press(page, FIVE);
  await top(page).getByText('لقد وصلت الى الكلمه رقم 2 سابقا.').waitFor();
  await look(road, 'resume offer');
  await press(page, 'استمرار');
  await expect.poll(() => card(page)).toBe('blue');
  // Resuming at word 2 leaves blue, green, black and white, hence four presses.
  for (let i = 0; i < 4; i++) await press(page, KNOW);
  await top(page).getByText('لقد انهيت حفظ كلمات قائمة').waitFor();
  await look(road, 'list finished');
  await press(page, CONTINUE);
  await top(page).getByRole('button', { name: FIVE }).waitFor();
  await backTo(page, HOME);

  // the word sent to review, known there: the list empties
  await openFromHome(page, 'قائمة المراجعه', 'MemVocItems');
  // Green is the only word sent to review, so knowing it once empties the list.
  await expect.poll(() => card(page)).toBe('green');
  await look(road, 'review list');
  await press(page, KNOW);
  await top(page).getByText('ليس لديك كلمات محفوظه في قائمه المراجعه').waitFor();
  await look(road, 'empty review list');
  await press(page, TO_MAIN);
  await waitForHome(page);

  // a quiz with one wrong press, one with every question missed, and a list too short to quiz
  await openFromHome(page, 'اختبارات', 'QuizVocLevelSelect');
  await look(road, 'levels');
  await press(page, LEVEL_1);
  await top(page).getByRole('button', { name: FIVE }).waitFor();
  await look(road, 'lists');
  await press(page, FIVE);
  await top(page).locator('.quiz-word').waitFor();
  await look(road, 'question');
  await pressAnswer(page, false);
  await look(road, 'question after a wrong press');
  // The quiz on five words has four questions. The first was missed and still needs its right
  // answer, so four right presses finish it with three of four correct: 75 %.
  for (let q = 0; q < 4; q++) await pressAnswer(page, true);
  await closeAd(page);
  await top(page).getByRole('button', { name: 'شارك على فيسبوك' }).waitFor();
  expect(await top(page).locator('.quiz-result-line').textContent()).toBe('لقد حصلت على نتيجة 75 % في قائمه');
  await look(road, 'result above 50 with the share button');
  await press(page, CONTINUE);
  await press(page, FIVE);
  await top(page).locator('.quiz-word').waitFor();
  // Each question is first missed and then answered to move on, so none counts: 0 %.
  for (let q = 0; q < 4; q++) {
    await pressAnswer(page, false);
    await pressAnswer(page, true);
  }
  await closeAd(page);
  await top(page).locator('.quiz-result-line', { hasText: 'نتيجة 0 %' }).waitFor();
  await look(road, 'result below 50');
  await press(page, CONTINUE);
  await press(page, THREE);
  await top(page).getByText('حدث خطأ في تحضير أسئلة الاختبار').waitFor();
  await look(road, 'list too short');
  await press(page, 'العوده للقائمه');
  await top(page).getByRole('button', { name: THREE }).waitFor();
  await backTo(page, HOME);

  // a day later: home, drawn again when a screen over it is left, offers the
  // day's new words (and any due), which are taken by keyboard to the end:
  // a new word shown with its meaning goes on with Space, a word to recall
  // shows its meaning with Space and is graded with 3, a wait for a step
  // is passed by moving the clock
  await page.clock.fastForward('24:00:00');
  await openFromHome(page, 'بحث', 'VocList');
  await backTo(page, HOME);
  await openFromHome(page, 'مراجعة اليوم:', 'DueReview');
  await top(page).locator('.voc-card-en').waitFor();
  await look(road, 'due card');
  // one word set aside: it goes to home's list of the words out of the review
  await page.waitForTimeout(300);
  // Kept for later: this word must be the single one on the list of words out of the review.
  const asideWord = await top(page).locator('.voc-card-en').textContent();
  await press(page, 'أخفِ هذه الكلمة');
  await expect.poll(() => top(page).locator('.voc-card-en').textContent()).not.toBe(asideWord);
  // Locators are looked up afresh at each use, so these three follow the screen through the whole
  // loop.
  const meaning = top(page).locator('.voc-card-ar');
  const done = top(page).getByText('أنهيت مراجعة اليوم');
  const waiting = top(page).getByText(/^الكلمة التالية/);
  let looked = false;
  // At most 8 × 5 = 40 turns, so a round that doesn't end fails at the wait after the loop instead
  // of running on.
  for (let i = 0; i < 8 * MEANINGS.size; i++) {
    // The end and the wait are tested before a card is read, because in those states reading the
    // word could hang until its timeout.
    if (await done.isVisible()) break;
    if (await waiting.isVisible()) {
      // Ten minutes on, either a card or a message may show, so the loop starts over and looks
      // again.
      await page.clock.fastForward('10:00');
      await top(page).locator('.voc-card-en, .voc-card-message-title').first().waitFor();
      continue;
    }
    const word = await top(page).locator('.voc-card-en').textContent();
    if ((await top(page).locator('.due-studied').count()) > 0) await top(page).locator('.due-studied').press('Space');
    else {
      await top(page).locator('.due-reveal').press('Space');
      // The meaning has to be shown before a grade key is pressed.
      await expect.poll(() => meaning.textContent()).not.toBe('');
      // Checked for the first recalled word only; later ones would just overwrite the same entry.
      if (!looked) await look(road, 'due card with its meaning and grades');
      looked = true;
      await page.keyboard.press('3');
    }
    // A turn is over when the round ends, a wait begins or another word shows. Only then can the
    // next turn read the screen reliably.
    await expect.poll(async () => (await done.isVisible()) || (await waiting.isVisible()) || (await top(page).locator('.voc-card-en').textContent()) !== word).toBe(true);
  }
  await done.waitFor();
  await look(road, 'due round finished');
  await press(page, CONTINUE);
  await waitForHome(page);

  // The count in the name is the one word set aside above.
  await openFromHome(page, 'كلمات صعبة: 1', 'HardWords');
  await top(page).getByText(asideWord!, { exact: true }).waitFor();
  await look(road, 'words out of the review');
  await backTo(page, HOME);

  await openFromHome(page, 'حاله الاستخدام', 'UserProgressReview');
  await look(road, 'summary');
  await backTo(page, HOME);

  await openFromHome(page, 'عن البرنامج', 'AboutApp');
  await top(page).getByRole('button', { name: OPEN_FORM }).waitFor();
  await look(road, 'texts');
  await press(page, OPEN_FORM);
  await top(page).getByRole('textbox').waitFor();
  await look(road, 'feedback form');
  await press(page, 'عوده');
  // Closing the form returns to the texts, so the walk waits for their button before going back to
  // home.
  await top(page).getByRole('button', { name: OPEN_FORM }).waitFor();
  await backTo(page, HOME);

  await openFromHome(page, 'الاعدادات', 'UserSetting');
  await top(page).getByRole('slider').first().waitFor();
  await look(road, 'settings');
  // The settings are left, as by back, before the backup screen opens over home.
  await press(page, 'النسخ الاحتياطي');
  await top(page).getByRole('button', { name: 'حفظ نسخة في ملف' }).waitFor();
  await look(road, 'backup');
  await backTo(page, HOME);
  // Settings are opened anew for each screen reached from them, since back from such a screen
  // leads to home.
  await openFromHome(page, 'الاعدادات', 'UserSetting');
  await press(page, 'إعدادات المراجعة');
  await top(page).getByRole('group', { name: 'بداية اليوم' }).waitFor();
  await look(road, 'study settings');
  await backTo(page, HOME);
  await openFromHome(page, 'الاعدادات', 'UserSetting');
  await press(page, 'تذكير يومي');
  await page.waitForFunction(() => document.querySelector('.scene:not([hidden])')?.getAttribute('data-scene') === 'ReminderSetting');
  await look(road, 'reminder');
  await backTo(page, HOME);
  await openFromHome(page, 'الاعدادات', 'UserSetting');
  await press(page, 'تنزيل النطق لكل الكلمات');
  await page.waitForFunction(() => document.querySelector('.scene:not([hidden])')?.getAttribute('data-scene') === 'RecordingsDownload');
  // Accepts either a status or a button, depending on the state of the download; `first` is needed
  // because both may be there at once.
  await top(page).locator('.recordings-download [role="status"], .recordings-download button').first().waitFor();
  await look(road, 'recordings download');
  await backTo(page, HOME);

  await openFromHome(page, 'بحث', 'VocList');
  await expect.poll(() => top(page).locator('.voc-search-row').count()).toBeGreaterThan(5);
  await look(road, 'first words');
  await top(page).getByRole('searchbox').fill('bl');
  // Polled because the rows change after the typing. "bl" also fits blue, so the check asks that
  // black is among the results, not alone.
  await expect.poll(async () => (await top(page).locator('.voc-search-row-en').allTextContents()).map((t) => t.trim())).toContain('black');
  await look(road, 'results');
  await backTo(page, HOME);

  // finished lists, quizzes and summaries shown count towards the prompt, which the next launch brings
  const events = async () => Number((await storedRows(page, 'AskRate')).find((r) => r.id === 'AskRateEvents')?.value);
  // Opens the summary until the counter passes 10, for at most 20 rounds.
  for (let i = 0; i < 20 && (await events()) <= 10; i++) {
    await openFromHome(page, 'حاله الاستخدام', 'UserProgressReview');
    await backTo(page, HOME);
  }
  await page.reload();
  await page.getByRole('dialog').waitFor({ timeout: 60_000 });
  await look(road, 'rating prompt');
  await press(page, TO_MAIN);
  await waitForHome(page);
  return road;
}

/**
 * Throws when the button has no box on screen, so callers get a named failure and need no null
 * check.
 */
async function box(page: Page, name: string) {
  const b = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!b) throw new Error(`no box for ${name}`);
  return b;
}

describe('the shell as a web user meets it', () => {
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // A fixed time zone and locale keep days and language independent of the machine running the
    // tests.
    context = await running.browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    page = await context.newPage();
  });

  test('the script and the styles arrive compressed; the page draws a splash before any script runs', async () => {
    const encodings: Record<string, string[]> = {};
    // Listening starts before the page is opened, or the document's own response would be missed.
    page.on('response', (r) => {
      const type = r.request().resourceType();
      const encoding = r.headers()['content-encoding'] ?? 'none';
      // A chunk of a few dozen bytes (a shared constant) is not made smaller by
      // brotli, and the build keeps no copy of it: that one comes as it is.
      const tiny = encoding === 'none' && Number(r.headers()['content-length']) < 128;
      // A 90-byte script sent without encoding is noted as "br", while a 300-byte one stays "none"
      // and fails the check. A type gets its list with its first response, so a type not fetched
      // stays undefined.
      if (['document', 'script', 'stylesheet'].includes(type)) (encodings[type] ??= []).push(tiny ? 'br' : encoding);
    });
    await openHome(page, running.server.url);
    // the styles travel inside the page, so there is no style sheet to fetch
    expect(encodings.document).toEqual(['br']);
    // Needed beside the next check, because `every` is also true for an empty list.
    expect(encodings.script?.length).toBeGreaterThan(0);
    expect(encodings.script!.every((e) => e === 'br')).toBe(true);
    expect(encodings.stylesheet).toBeUndefined();
    expect(await page.evaluate(() => document.querySelectorAll('head style').length)).toBeGreaterThanOrEqual(2);

    // With scripts turned off, whatever shows must come from the HTML and its styles alone.
    const noScript = await running.browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 800 } });
    const bare = await noScript.newPage();
    await bare.goto(running.server.url + '/');
    await bare.getByRole('heading', { name: 'زندارو' }).waitFor();
    expect(await bare.getByRole('progressbar').count()).toBe(1);
    await bare.screenshot({ path: join(SHOTS, 'splash-390.png') });
    await noScript.close();
  });

  test('the layout follows the window: 1280 → 360 → 1280 without sideways scrolling, both header buttons inside', async () => {
    // Going back to 1280 after 360 shows that the layout grows again as well as shrinks.
    for (const width of [1280, 360, 1280, 390]) {
      await page.setViewportSize({ width, height: 800 });
      // The app sets this width by script, capped at 480: 360 gives "360px" and 1280 gives
      // "480px". Measuring before it has changed would test the previous layout.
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
    // Returns the name and size of each button that is too small, so a failure says which ones; an
    // empty list passes.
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
    // Measures the text itself through a range, because the heading's box can be wider than its
    // words and centred when they are not.
    const title = await page.evaluate(() => {
      const h = document.querySelector('.scene:not([hidden]) h1')!;
      const range = document.createRange();
      range.selectNodeContents(h);
      const r = range.getBoundingClientRect();
      return r.x + r.width / 2;
    });
    expect(Math.abs(title - (header!.x + header!.width / 2))).toBeLessThan(1);
    await page.screenshot({ path: join(SHOTS, 'about-placeholder-360.png') });
    // Returns the shared page to home for the tests that follow.
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  test('axe finds nothing on any scene reachable from home, and every screen has its main', async () => {
    // Done before the walks open their pages, so that their first load of the content includes
    // both lists.
    importContent(running.server.dataDir, SHORT_LISTS);
    for (const width of [390, 1280]) {
      // A new context has empty storage, which makes each width a first install.
      const wide = await running.browser.newContext({ viewport: { width, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
      // The page's clock runs as the real one until the road moves it a day on.
      await wide.clock.install();
      const road = await walkRoad(await wide.newPage(), running.server.url, width);
      await wide.close();
      // Both sides are sorted, as the set keeps the order of the visits. A scene added to the app
      // fails here until walkRoad visits it and calls look there.
      expect([...road.scenes].sort()).toEqual([...SCENE_KEYS].sort());
      // Expects an empty list for each view seen, so the difference printed on failure names the
      // views and their problems.
      expect(road.seen).toEqual(Object.fromEntries(Object.keys(road.seen).map((k) => [k, []])));
    }
  }, 240_000);

  test('the rating prompt is a modal dialog named by its question, with the focus in it', async () => {
    // One more than the 10 that walkRoad counts past, so the next launch brings the prompt without
    // the long way there.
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
    // The second Tab comes back to the first button, which shows that focus stays within the
    // dialog.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('تقييم البرنامج');
    for (const width of [360, 390, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      // The panel is 30 pixels narrower than the capped width: 330, 360 and 450 for the three
      // windows.
      await page.waitForFunction((w) => document.querySelector<HTMLElement>('.rate-panel')?.style.width === `${Math.min(w, 480) - 30}px`, width);
      await page.screenshot({ path: join(SHOTS, `rating-${width}.png`) });
    }
    // Moves from the rating button to the one that returns home, then presses it by keyboard.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForHome(page);
  });

  test('a pushed screen takes the focus and hands it back to the home square on the way back', async () => {
    await page.setViewportSize({ width: 390, height: 800 });
    // Opened by keyboard from a focused button, so that there is a known place for the focus to
    // return to.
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
    const fresh = await phoneContext(running.browser);
    const tab = await fresh.newPage();
    // A placeholder until the promise below is created; its callback runs at once and puts the
    // real resolver here.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Requests for the levels wait on one promise. Once released it stays resolved, so later
    // requests pass straight through.
    await tab.route('**/mobapis/v1/voc.asmx/VocLevel*', async (route) => {
      await held;
      await route.continue();
    });
    await tab.goto(running.server.url + '/');
    await tab.getByRole('status', { name: 'جار التحميل' }).waitFor();
    expect(await tab.getByRole('heading', { name: 'زندارو' }).count()).toBe(1);
    expect(await axeViolations(tab)).toEqual([]);
    release();
    await waitForHome(tab);
    await fresh.close();
  });

  test("arriving from another page: each browser back inside the app is a back press, and once it has left, back reaches that page", async () => {
    const phone = await phoneContext(running.browser);
    const tab = await phone.newPage();
    // Visited first, so that the tab's history has an entry before the app to return to.
    const before = running.server.url + '/share/90.html';
    await tab.goto(before);
    await openHome(tab, running.server.url);
    for (const name of ['حفظ المفردات', 'عن البرنامج', 'اختبارات', 'بحث']) {
      await tab.getByRole('button', { name }).click();
      await tab.locator('.scene:not([hidden])[data-scene]:not([data-scene="MainMenu"])').waitFor();
      await tab.goBack();
      await waitForHome(tab);
      // Back closes the screen without changing the address, so the app is still the current page.
      expect(tab.url()).toBe(running.server.url + '/');
    }
    // Back at home shows the closed view first; only the next one leaves for the earlier page.
    await tab.goBack();
    await tab.getByText('تم اغلاق التطبيق').waitFor();
    expect(await axeViolations(tab)).toEqual([]);
    await tab.goBack();
    await tab.waitForURL(before);
    await phone.close();
  });
});
