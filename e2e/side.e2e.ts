/*
 * Walks through the usage summary, the About screen with its feedback form and the settings, and
 * compares what is shown with IndexedDB, localStorage and the server's SQLite file. One page is
 * shared and the order of the tests matters: the counts read after the first start are expected
 * again in a later summary, and the feedback table grows from test to test. Since the app fills
 * its screens and sends messages in the background, most such checks first poll with until and
 * then assert on the value it returns.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { axeViolations } from './axe';
import { RECORD_SPEECH, SHOTS, openHome, serverAndBrowser, shownScene, summaryNumbers, waitForHome } from './app';
import { phoneContext, startServer, type RunningServer } from './harness';
import { putRows, storedRows } from './idb';

const USAGE = 'حاله الاستخدام';
const ABOUT = 'عن البرنامج';
const SETTINGS = 'الاعدادات';
const OPEN_FORM = 'ارسال اقتراح او استفسار';
const INPUT = 'ادخل نص الاقتراح او الاستفسار هنا';
/**
 * Two lines on purpose: the line break has to survive typing, the upload and the database.
 */
const MESSAGE = 'السلام عليكم\nالبرنامج ممتاز، شكرا لكم';
/**
 * The localStorage key under which unsent messages wait as a JSON array; the entry is gone, not
 * empty, when nothing waits.
 */
const PENDING_KEY = 'zandaru.pendingFeedback';

/**
 * Must be called on home. The heading is passed separately because a screen's title can differ
 * from the text of the button that opens it.
 */
async function openFromHome(page: Page, button: string, heading: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}

/**
 * Opens the database anew for each call, so a polling caller sees rows added since the last one,
 * and read-only, because the running server owns the file. The oldest message comes first, so
 * at(-1) is the latest.
 */
function feedbackRows(server: RunningServer): { fname: string; message: string }[] {
  const db = new Database(join(server.dataDir, 'zandaru.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT fname, message FROM feedback ORDER BY received_ms').all() as { fname: string; message: string }[];
  } finally {
    db.close();
  }
}

/**
 * Asks at once and then about every 100 ms until the value is accepted. When the time is up it
 * returns the last value instead of throwing, so the caller's own expect fails and shows what was
 * really there; a result must therefore still be checked.
 */
async function until<T>(what: () => T | Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await what();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('usage summary, About with feedback and settings, as a user', () => {
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;
  let menuCount = 0;
  let wordCount = 0;

  beforeAll(async () => {
    context = await phoneContext(running.browser);
    // Added before the page exists, so it runs ahead of the app's scripts on each load, reloads
    // included. The settings test reads the recorded speech from window.__spoken.
    await context.addInitScript(RECORD_SPEECH);
    page = await context.newPage();
    await openHome(page, running.server.url);
    // Read from the store instead of written as fixed numbers, so the expected summary follows
    // whatever content the server was given.
    menuCount = (await storedRows(page, 'VocMenu')).length;
    wordCount = (await storedRows(page, 'VocItems')).length;
  });

  test('a fresh install: the summary counts the downloaded lists and words, nothing learned yet', async () => {
    expect(menuCount).toBeGreaterThan(0);
    await openFromHome(page, USAGE, 'ملخص الاستخدام');
    // The heading can appear before the figures are filled in. The check that menuCount is above
    // zero makes sure that this condition can come true.
    await until(() => summaryNumbers(page), (n) => n[0] !== '0');
    // In order: lists, words, memorized words, words in the review list, quizzes, average result.
    expect(await summaryNumbers(page)).toEqual([String(menuCount), String(wordCount), '0', '0', '0', '0']);
    const events = (await storedRows(page, 'AskRate')).find((r) => r.id === 'AskRateEvents')?.value;
    expect(events).toBe('1');
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  test('after quizzes and memorized words the summary shows their counts and the average cut to its whole part', async () => {
    // Read while the app is still open; the rows are the base for those written below, so the
    // other fields keep their values.
    const words = await storedRows(page, 'VocItems');
    // The app lets go of the store on another page; the rows are put as the quiz and the cards store them.
    await page.goto(running.server.url + '/share/90.html');
    await putRows(page, 'VocItems', words.slice(0, 3).map((w) => ({ ...w, memorized: true })));
    // Index 5 lies outside the three words marked above, so the figures 3 and 1 come from
    // different words and cannot be mixed up.
    await putRows(page, 'VocItemsReview', [words[5]!]);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Without a version number the database opens at the version it already has, so no
          // upgrade runs.
          const open = indexedDB.open('VocStore');
          open.onsuccess = () => {
            const tx = open.result.transaction('VocQuizResults', 'readwrite');
            const os = tx.objectStore('VocQuizResults');
            // 80 and 85 average 82.5. The summary must show 82, so rounding up to 83 would fail.
            os.put({ id: '11111111-1111-1111-1111-111111111111', completeDate: new Date(Date.now() - 60_000), menuId: 1, result: 80 });
            os.put({ id: '22222222-2222-2222-2222-222222222222', completeDate: new Date(), menuId: 2, result: 85 });
            // Waits for the whole transaction, not for the single puts, and closes the connection
            // first, so the rows are committed and nothing holds the database when the app starts
            // again.
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await openHome(page, running.server.url);
    await openFromHome(page, USAGE, 'ملخص الاستخدام');
    // Index 4 is the number of quizzes, which was 0 in the earlier test and stays so until the new
    // rows are counted.
    await until(() => summaryNumbers(page), (n) => n[4] !== '0');
    expect(await summaryNumbers(page)).toEqual([String(menuCount), String(wordCount), '3', '1', '2', '82']);
    // every item, the last one too, ends in a separator line as wide as the panel
    const panelWidth = await shownScene(page, 'UserProgressReview').locator('.side-panel').evaluate((el) => el.getBoundingClientRect().width);
    const separators = await shownScene(page, 'UserProgressReview')
      .locator('.usage-item')
      .evaluateAll((items) => items.map((el) => [getComputedStyle(el).borderBottomWidth, el.getBoundingClientRect().width]));
    expect(separators).toEqual(Array.from({ length: 6 }, () => ['1px', panelWidth]));
    // At a viewport 390 wide the panel is 360.
    expect(panelWidth).toBe(page.viewportSize()!.width - 30);
    await page.screenshot({ path: join(SHOTS, 'usage-390.png') });

    const snapshot = await page.locator('body').ariaSnapshot();
    for (const label of ['عدد قوائم المفردات', 'عدد المفردات الكلي', 'عدد المفردات التي تم حفظها', 'عدد المفردات في قائمه المراجعه', 'عدد كل الاختبارات', 'معدل نتيجة كل الاختبارات']) {
      expect(snapshot).toContain(label);
    }
    expect(snapshot).toContain('button "رجوع"');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);
  });

  test('settings changed by keyboard are spoken by the preview, stored on leaving and shown again after a reload', async () => {
    await openFromHome(page, SETTINGS, 'اختبارات المفردات');
    const scene = shownScene(page, 'UserSetting');
    const count = page.getByRole('slider', { name: 'عدد الاسئله في الاختبارات' });
    const rate = page.getByRole('slider', { name: 'سرعة الصوت عند اللفظ' });
    const pitch = page.getByRole('slider', { name: 'شدة الصوت عند اللفظ' });
    await count.waitFor();
    // Waits for the stored speech rate to reach the slider: the text '.4' in the store is shown as
    // 40.0, a hundred times the value.
    await until(() => scene.locator('.setting-value').allTextContents(), (l) => l[1] === ' القيمه: 40.0 ');
    expect(await scene.locator('.setting-value').allTextContents()).toEqual([' القيمه: 10 ', ' القيمه: 40.0 ', ' القيمه: 1.0 ']);
    await page.screenshot({ path: join(SHOTS, 'settings-390.png') });

    await count.focus();
    // Two presses take the count from 10 to 20, so one press is worth 5.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await rate.focus();
    // Home moves to the lowest value, so the presses that follow count from a fixed point and not
    // from the stored setting. The 54 presses end at 55.0, which fits a scale from 1 in steps of
    // 1.
    await page.keyboard.press('Home');
    for (let i = 0; i < 54; i++) await page.keyboard.press('ArrowUp');
    await pitch.focus();
    await page.keyboard.press('Home');
    // Eight presses up from the lowest value end at 1.3, which fits tenths counted from 0.5.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowUp');
    expect(await scene.locator('.setting-value').allTextContents()).toEqual([' القيمه: 20 ', ' القيمه: 55.0 ', ' القيمه: 1.3 ']);
    expect(await pitch.getAttribute('aria-valuetext')).toBe('1.3');
    await page.screenshot({ path: join(SHOTS, 'settings-changed-390.png') });

    const snapshot = await page.locator('body').ariaSnapshot();
    for (const control of ['slider "عدد الاسئله في الاختبارات"', 'slider "سرعة الصوت عند اللفظ"', 'slider "شدة الصوت عند اللفظ"', 'button "تجربه."', 'button "رجوع"']) {
      expect(snapshot).toContain(control);
    }
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'تجربه.' }).click();
    const spoken = await page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken);
    // The preview speaks with the values on the sliders, with 55.0 turned back into 0.55. closeTo
    // allows for the small errors of floating-point arithmetic.
    expect(spoken.at(-1)).toEqual({ text: 'this is a test for pronunciation', rate: expect.closeTo(0.55, 5), pitch: expect.closeTo(1.3, 5), lang: 'en-IE' });
    // nothing is stored while the screen is open
    expect((await storedRows(page, 'Setting')).find((r) => r.id === 'ttsRate')?.value).toBe('.4');

    await page.keyboard.press('Escape');
    await waitForHome(page);
    const stored = Object.fromEntries((await storedRows(page, 'Setting')).map((r) => [r.id, r.value]));
    // Leaving the screen writes the three values as text. toMatchObject lets other settings be
    // present.
    expect(stored).toMatchObject({ QuizeQuestionsCount: '20', ttsRate: '0.55', ttsPitch: '1.3' });

    // The reload drops what the app holds in memory, so the values shown afterwards must come from
    // the store.
    await page.reload();
    await waitForHome(page);
    await openFromHome(page, SETTINGS, 'اختبارات المفردات');
    await until(() => shownScene(page, 'UserSetting').locator('.setting-value').allTextContents(), (l) => l[0] === ' القيمه: 20 ');
    expect(await shownScene(page, 'UserSetting').locator('.setting-value').allTextContents()).toEqual([' القيمه: 20 ', ' القيمه: 55.0 ', ' القيمه: 1.3 ']);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);
  });

  test('a feedback message in Arabic: offline it waits in the form, online it is stored by the server', async () => {
    await openFromHome(page, ABOUT, ABOUT);
    await page.getByRole('button', { name: OPEN_FORM }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'about-390.png') });
    const aboutSnapshot = await page.locator('body').ariaSnapshot();
    expect(aboutSnapshot).toContain(`button "${OPEN_FORM}"`);
    expect(aboutSnapshot).toContain('button "التقييم على جوجل ستور"');
    expect(aboutSnapshot).toContain('button "رجوع"');
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: OPEN_FORM }).click();
    const input = page.getByRole('textbox', { name: INPUT });
    await input.waitFor();
    // The form has to take the focus itself, because the text below is typed with page.keyboard,
    // which writes to whatever element has the focus.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    // Sending with nothing entered must give the hint and keep the form open. The exact match is
    // needed because the name of the button that opens the form begins with the same word.
    await page.getByRole('button', { name: 'ارسال', exact: true }).click();
    await page.getByText('ادخل النص قبل الارسال.').waitFor();

    // No click on the field comes first, so the focus has to be in it again after the refused
    // send.
    await page.keyboard.type(MESSAGE.split('\n')[0]!);
    // Enter must add a line break and not send the form; the comparison with MESSAGE below would
    // fail otherwise.
    await page.keyboard.press('Enter');
    await page.keyboard.type(MESSAGE.split('\n')[1]!);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'ارسال', exact: true }).click();
    await page.getByText('الجهاز غير متصل بالانترنت').waitFor();
    expect(await input.inputValue()).toBe(MESSAGE);
    await page.screenshot({ path: join(SHOTS, 'feedback-offline-390.png') });
    const formSnapshot = await page.locator('body').ariaSnapshot();
    for (const control of [`textbox "${INPUT}"`, 'button "ارسال"', 'button "عوده"', 'button "رجوع"']) expect(formSnapshot).toContain(control);
    expect(await axeViolations(page)).toEqual([]);

    await context.setOffline(false);
    // Sends the text left in the form without typing it again. The button awaited next shows that
    // the form has closed.
    await page.getByRole('button', { name: 'ارسال', exact: true }).click();
    await page.getByRole('button', { name: OPEN_FORM }).waitFor();
    // The form may close before the server has stored the message, so the table is polled. This is
    // the first feedback in this data folder, hence exactly one row.
    const rows = await until(() => feedbackRows(running.server), (r) => r.length === 1);
    expect(rows.map((r) => r.message)).toEqual([MESSAGE]);
    expect(rows[0]!.fname).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.txt$/);
    // The waiting copy must disappear once the message has been delivered, or a later launch would
    // send it again.
    expect(await until(() => page.evaluate((k) => localStorage.getItem(k), PENDING_KEY), (v) => v === null)).toBeNull();
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  test('a message whose upload found no server is kept and sent at the next launch, stored once', async () => {
    await openFromHome(page, ABOUT, ABOUT);
    await page.getByRole('button', { name: OPEN_FORM }).click();
    await page.getByRole('textbox', { name: INPUT }).fill('رسالة أثناء انقطاع الخادم');
    // Only the server goes away; the browser still counts as online, so this takes a different
    // path from the offline case, where the form stayed open with its text.
    await running.server.stop();
    await page.getByRole('button', { name: 'ارسال', exact: true }).click();
    // the form closes at once, as ever; the message waits on the device
    await page.getByRole('button', { name: OPEN_FORM }).waitFor();
    const kept = await until(
      () => page.evaluate((k) => localStorage.getItem(k), PENDING_KEY),
      (v) => v !== null,
    );
    const [pending] = JSON.parse(kept!) as { fname: string; message: string }[];
    expect(pending!.message).toBe('رسالة أثناء انقطاع الخادم');

    // The same port keeps the origin whose localStorage holds the message, and the same data
    // folder keeps the row of the previous test, so the table should reach two.
    running.server = await startServer({ dataDir: running.server.dataDir, port: running.server.port });
    await page.reload();
    await waitForHome(page);
    const rows = await until(() => feedbackRows(running.server), (r) => r.length === 2);
    // The file name equals the one kept on the device, so the later upload reuses the name and
    // does not make a new one.
    expect(rows.at(-1)).toEqual({ fname: pending!.fname, message: 'رسالة أثناء انقطاع الخادم' });
    expect(await until(() => page.evaluate((k) => localStorage.getItem(k), PENDING_KEY), (v) => v === null)).toBeNull();
  });

  test('a message whose upload broke off is sent again when the device comes back online', async () => {
    const before = feedbackRows(running.server).length;
    // Breaks off only the feedback upload, inside the browser; the server keeps running and other
    // requests pass.
    await page.route('**/feedback/feedback.php', (route) => route.abort('connectionreset'));
    await openFromHome(page, ABOUT, ABOUT);
    await page.getByRole('button', { name: OPEN_FORM }).click();
    await page.getByRole('textbox', { name: INPUT }).fill('انقطع الاتصال أثناء الارسال');
    await page.getByRole('button', { name: 'ارسال', exact: true }).click();
    await page.getByRole('button', { name: OPEN_FORM }).waitFor();
    expect(await until(() => page.evaluate((k) => localStorage.getItem(k), PENDING_KEY), (v) => v !== null)).toContain('انقطع الاتصال أثناء الارسال');
    // Must come before the switch below, or the repeated upload would be broken off as well.
    await page.unroute('**/feedback/feedback.php');

    // Going offline and back makes the browser announce that it is online again. There is no
    // reload here, so that change alone has to start the upload.
    await context.setOffline(true);
    await context.setOffline(false);
    const rows = await until(() => feedbackRows(running.server), (r) => r.length === before + 1);
    expect(rows.at(-1)?.message).toBe('انقطع الاتصال أثناء الارسال');
    expect(await until(() => page.evaluate((k) => localStorage.getItem(k), PENDING_KEY), (v) => v === null)).toBeNull();
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  test('the three screens at a desktop width', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await waitForHome(page);
    // Each entry is the button on home, the heading to wait for and the name of the screenshot.
    for (const [button, heading, shot] of [
      [USAGE, 'ملخص الاستخدام', 'usage-1280.png'],
      [ABOUT, ABOUT, 'about-1280.png'],
      [SETTINGS, 'اختبارات المفردات', 'settings-1280.png'],
    ] as const) {
      await openFromHome(page, button, heading);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, shot) });
      expect(await axeViolations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await waitForHome(page);
    }
  });
});
