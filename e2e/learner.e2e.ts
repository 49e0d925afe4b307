/*
 * Drives the app in Chromium with a learner's taps and keys, then checks what the screen, the
 * focus and the score show. One server and browser serve the whole suite, while `phone` gives a
 * test a new context, and with it empty storage, which `afterEach` closes. Tests reach the app
 * through `openHome` and go on with locators bound to the scene in view; the keyboard steps pair
 * `tabTo`, which moves the focus, with `focused`, which reads it. A faked voice list or iPhone
 * must be in place before `openHome`, but the silent network comes after it, once words are
 * stored.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { closeAd, focused, listMeanings, openHome, serverAndBrowser, shot, shownQuizWord, shownScene, waitForHome } from './app';

// A new learner's first minutes, as a person does them: quick taps in a
// quiz, a reload on the settings screen, the cards by keyboard alone, a
// network that never answers, a device without an English voice, and an
// iPhone home-screen app without a system back.

const LEVEL_1 = 'المستوى الأول - مبتدئ';
const FAMILY = 'العائلة والناس';
/**
 * These names keep the spelling on the app's buttons. `tabTo` compares a string whole, so one
 * corrected letter here would leave the control unfound.
 */
const KNOW = 'انا اعرف هذه الكلمه';
const TO_REVIEW = 'إضافه الى قائمه المراجعه';
const PREVIOUS = 'عوده للكلمه السابقه';
const RATE = 'سرعة الصوت عند اللفظ';
const NO_VOICE = 'لا يوجد على هذا الجهاز صوت إنجليزي لنطق الكلمات. ثبّت الصوت الإنجليزي من إعدادات تحويل النص إلى كلام في جهازك، ثم جرّب مرة أخرى.';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';


/** Tab until the control named has the focus, as a keyboard user does; fails when Tab never reaches it. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  // The focus is read before each Tab, so a control that already has it costs no press. With 30
  // readings, the furthest control that counts is 29 Tabs away.
  for (let i = 0; i < 30; i++) {
    const now = await focused(page);
    // A string must equal the whole name; a pattern serves where the name carries more text. Give
    // it no `g` flag: `test` would then keep its position from one round to the next.
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(name)}; the focus is on ${await focused(page)}`);
}

/**
 * Limited to the scene in view, because `textContent` on a Playwright locator throws when more
 * than one element matches.
 */
const cardWord = (page: Page) => page.locator('.scene:not([hidden]) .voc-card-en');

describe('a learner in Chromium against the real content server', () => {
  const running = serverAndBrowser();
  let context: BrowserContext | undefined;

  // The context is still undefined if a test fails before `phone` has made one. Clearing it
  // afterwards keeps the next run of this hook from closing the same context again.
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  // Call it once per test: a second call would overwrite `context`, and the first one would stay
  // open. `opts` is spread last, so its entries replace the defaults, as the iPhone test does with
  // its user agent.
  async function phone(width = 390, opts: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
    context = await running.browser.newContext({ viewport: { width, height: 800 }, locale: 'ar', timezoneId: 'Asia/Riyadh', ...opts });
    return context.newPage();
  }

  /** The first list's quiz, its first question drawn and past the press guard. */
  async function openFamilyQuiz(page: Page): Promise<void> {
    await openHome(page, running.server.url);
    await page.getByRole('button', { name: 'اختبارات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    // Matched by pattern, since the button holds more than the list's title, such as its word
    // count.
    await shownScene(page).getByRole('button', { name: new RegExp(FAMILY) }).click();
    await shownScene(page).locator('.quiz-word').waitFor();
    await page.waitForTimeout(400);
  }

  test('quick taps in a quiz: each right tap 330 ms after the last counts, also at the spot of the one before; a quick wrong tap costs its point', async () => {
    const page = await phone();
    const meanings = await listMeanings(running.server.url, 1);
    await openFamilyQuiz(page);

    // Start time of the latest tap in ms; 0 also means that none has been made, so the first tap
    // neither waits nor counts as a second click.
    let last = 0;
    /**
     * A tap on the answer at `place`, 330 ms after the last. Every tap after
     * the first comes as the browser's second click (detail 2), as a tap at
     * the spot of the one before within its double-click window does: the
     * case in which the right answer sits where the last one was.
     */
    const tap = async (place: number) => {
      // Time already spent on reading the question is taken off: 120 ms after the last tap this
      // waits 210 ms more, and after 500 ms not at all.
      if (last) await page.waitForTimeout(Math.max(0, last + 330 - Date.now()));
      const box = (await shownScene(page).locator('.quiz-answer').nth(place).boundingBox())!;
      const count = last ? 2 : 1;
      last = Date.now();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { clickCount: count });
    };
    // Read anew for each question, as indices into the answers in page order. With the right
    // answer at 0 the wrong one is 1; with the right one anywhere else it is 0.
    const places = async () => {
      const labels = await shownScene(page).locator('.quiz-answer-label').allTextContents();
      const right = meanings.get(await shownQuizWord(page))!;
      return { right: labels.indexOf(right), wrong: labels.findIndex((l) => l !== right) };
    };
    for (let q = 1; q <= 10; q++) {
      const p = await places();
      if (q === 3) {
        await tap(p.wrong);
        // The red mark shows that the wrong tap was taken before the right one follows on the same
        // question.
        await shownScene(page).locator('.quiz-answer[data-variant="danger"]').first().waitFor({ timeout: 1000 });
      }
      await tap(p.right);
      // A right tap that was ignored fails here within a second, at its own question. After
      // question 10 there is no next number to wait for, so the result line is checked instead.
      if (q < 10) await page.waitForFunction((n) => document.querySelector('.scene:not([hidden]) .quiz-progress-line')?.textContent?.startsWith(`الكلمه رقم : ${n} `), q + 1, { timeout: 1000 });
    }
    await closeAd(page);
    // Ten questions, with a wrong tap before the right one on question 3 only: nine of ten count,
    // which gives 90 %.
    expect(await shownScene(page).locator('.quiz-result-line').textContent()).toBe('لقد حصلت على نتيجة 90 % في قائمه');
  });

  test('a double click answers one question only', async () => {
    const page = await phone();
    const meanings = await listMeanings(running.server.url, 1);
    await openFamilyQuiz(page);
    const right = meanings.get(await shownQuizWord(page))!;
    await shownScene(page).getByRole('button', { name: right, exact: true }).dblclick();
    // Leaves time for a second advance to show; read at once, the line could say 2 and still move
    // on to 3.
    await page.waitForTimeout(400);
    expect(await shownScene(page).locator('.quiz-progress-line').textContent()).toBe('الكلمه رقم : 2 من مجموع 10 في هذا الإختبار.');
  });

  test('a slider moved and the page reloaded keeps its value', async () => {
    const page = await phone();
    await openHome(page, running.server.url);
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    const rate = page.getByRole('slider', { name: RATE });
    await rate.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    const valueLine = page.locator('.scene:not([hidden]) #setting-rate-value');
    const moved = await valueLine.textContent();
    // Without this, a slider that ignored the arrow keys would pass, since the same 40.0 would be
    // read before and after the reload.
    expect(moved).not.toBe(' القيمه: 40.0 ');
    await page.reload();
    await waitForHome(page);
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    // The locator is looked up again at each reading, so it also works on the reloaded page.
    // Polling allows for a stored value that is shown a little after the screen.
    await expect.poll(() => valueLine.textContent()).toBe(moved);
  });

  test.each([390, 1280])('the cards by keyboard alone at %i wide: the focus is on a control or the heading after every press', async (width) => {
    const page = await phone(width);
    await openHome(page, running.server.url);
    await page.keyboard.press('Tab');
    await tabTo(page, 'حفظ المفردات');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('حفظ المفردات');
    await tabTo(page, LEVEL_1);
    await page.keyboard.press('Enter');
    // Anchored at the start only, because the list's button goes on after the title.
    await tabTo(page, new RegExp(`^${FAMILY}`));
    await page.keyboard.press('Enter');
    await expect.poll(() => cardWord(page).textContent()).toBe('father');
    // The word is polled but the focus is read once, so it must already be on the heading when the
    // first card is seen. The same order holds for the cards below.
    expect(await focused(page)).toBe('حفظ المفردات - ' + FAMILY);

    await tabTo(page, KNOW);
    await page.keyboard.press('Enter');
    await expect.poll(() => cardWord(page).textContent()).toBe('mother');
    expect(await focused(page)).toBe(KNOW);
    await shot(page, `learner-focus-know-${width}`);

    // the first word sent to the empty review list brings the help, focused on its button
    await tabTo(page, TO_REVIEW);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('متابعه');
    await shot(page, `learner-focus-help-${width}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => cardWord(page).textContent()).toBe('brother');
    // Closing the help does not return the focus to the review button that was pressed; it is
    // expected on the first choice for the new word.
    expect(await focused(page)).toBe(KNOW);

    // back word by word to the first, where the previous button goes
    await tabTo(page, PREVIOUS);
    await page.keyboard.press('Enter');
    await expect.poll(() => cardWord(page).textContent()).toBe('mother');
    expect(await focused(page)).toBe(PREVIOUS);
    // No `tabTo` is needed: the check above showed that the focus stayed on the previous button.
    // At the first word that button is gone, so the focus has to land elsewhere.
    await page.keyboard.press('Enter');
    await expect.poll(() => cardWord(page).textContent()).toBe('father');
    expect(await focused(page)).toBe(KNOW);
    await shot(page, `learner-focus-first-word-${width}`);

    // feedback sent: the focus is back on the button that opened the form
    await page.keyboard.press('Escape');
    // One Escape for each screen opened on the way in: the cards, the lists of the level, and the
    // levels.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await waitForHome(page);
    await page.getByRole('button', { name: 'عن البرنامج' }).click();
    await page.getByRole('button', { name: 'ارسال اقتراح او استفسار' }).click();
    // Typed without clicking a field, so the text arrives only if the opened form has put the
    // focus in its text box.
    await page.keyboard.type('كلمات اكثر من فضلكم');
    await tabTo(page, 'ارسال');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('ارسال اقتراح او استفسار');
    await shot(page, `learner-focus-feedback-sent-${width}`);
  });

  test('a network that connects but never answers: the network error after 15 s, then home over the stored words', async () => {
    const page = await phone();
    await openHome(page, running.server.url);
    // A handler that neither answers, continues nor aborts leaves the request pending. It is set
    // after the first `openHome`, which needs the real answer to store the words used at the end.
    await page.route('**/voc.asmx/VocItemsUpdate**', () => undefined);
    const started = Date.now();
    await page.reload();
    await page.getByRole('button', { name: 'اعادة المحاوله.' }).waitFor({ timeout: 30_000 });
    const waited = Date.now() - started;
    // One second of slack below the 15 s limit; an error shown at once, as for a refused
    // connection, would fail here.
    expect(waited).toBeGreaterThan(14_000);
    await shot(page, 'learner-network-silent-390');
    await page.getByRole('button', { name: 'متابعه بدون تحديث' }).click();
    await waitForHome(page);
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    // The list's total of 25 can only come from the stored words, as the update is still held
    // back.
    await expect.poll(() => shownScene(page).getByRole('button', { name: new RegExp(FAMILY) }).textContent()).toContain('من 25');
  });

  for (const width of [390, 1280]) {
    test(`a device without an English voice says so once on the screen that tried to speak (${width})`, async () => {
      const page = await phone(width);
      // Init scripts run before the page's own, so the app finds just this Arabic voice from its
      // first look. The property set on the object hides the browser's own `getVoices`.
      await page.addInitScript(() => {
        const arabic = { name: 'Maged', lang: 'ar-SA', localService: true, default: true, voiceURI: 'Maged' };
        Object.defineProperty(speechSynthesis, 'getVoices', { value: () => [arabic] });
      });
      await openHome(page, running.server.url);
      await page.getByRole('button', { name: 'حفظ المفردات' }).click();
      await page.getByRole('button', { name: LEVEL_1 }).click();
      await shownScene(page).getByRole('button', { name: new RegExp(FAMILY) }).click();
      await expect.poll(() => cardWord(page).textContent()).toBe('father');
      const status = shownScene(page).locator('[data-status="voice"]');
      // Opening the card alone must not bring the message; it takes a press on the speak button.
      expect(await status.textContent()).toBe('');
      await page.getByRole('button', { name: 'نطق الكلمه' }).click();
      await expect.poll(() => status.textContent()).toBe(NO_VOICE);
      await page.getByRole('button', { name: 'نطق الكلمه' }).click();
      // Counted over the whole page, so a second copy in another scene would fail too.
      expect(await page.getByText(NO_VOICE).count()).toBe(1);
      await shot(page, `learner-no-voice-${width}`);
    });

    test(`an iPhone home-screen app shows the back icon on the search, which goes home (${width})`, async () => {
      const page = await phone(width, { userAgent: IPHONE, hasTouch: true });
      // Chromium has no `navigator.standalone`; Safari on iOS sets it to true for an app opened
      // from the home screen, so the user agent alone would not make this case.
      await page.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
      await openHome(page, running.server.url);
      await page.getByRole('button', { name: 'بحث' }).click();
      const back = shownScene(page, 'VocList').getByRole('button', { name: 'رجوع' });
      await back.waitFor();
      await tabTo(page, 'رجوع');
      await shot(page, `learner-search-back-${width}`);
      await back.click();
      await waitForHome(page);
      // the quiz host has its header's icon on every device
      await page.getByRole('button', { name: 'اختبارات' }).click();
      await page.getByRole('button', { name: LEVEL_1 }).click();
      await shownScene(page).getByRole('button', { name: new RegExp(FAMILY) }).click();
      await shownScene(page).locator('.quiz-word').waitFor();
      await shot(page, `learner-quiz-ios-${width}`);
      // Exactly one: the icon added for iPhones must not stand beside the header's own. `count`
      // does not wait, hence the wait for the quiz word before it.
      expect(await shownScene(page, 'QuizVocParent').getByRole('button', { name: 'رجوع' }).count()).toBe(1);
    });
  }
});
