/*
 * Drives the operator console's word import and export in Chromium against a real server, from a
 * chosen file to what the next content update serves. The tests in the block share one server, one
 * signed-in page and the mark `before`, so they depend on their order: the first applies an import
 * whose new word and new mark the export test uses later. Those in between check files without
 * applying them and leave the words as they were. The last test signs in afresh in a narrow
 * window.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHOTS } from './app';
import { axeViolations } from './axe';
import { focusedText, heading, update } from './console';
import { allServedWords } from './contentImport';
import { ROOT, launchBrowser, startServer, stopAll, type RunningServer } from './harness';

/**
 * Given to the server through its environment and typed at the sign-in, so both sides use the same
 * value.
 */
const PASSWORD = 'e2e files operator 5d2a';
const FIXTURES = join(ROOT, 'test/fixtures/console');

/** The keyboard's place settles a frame after what it waits for is drawn. */
const focused = (page: Page, text: string) => page.waitForFunction((t) => document.activeElement?.textContent === t, text, { timeout: 5_000 });

/**
 * Relies on a single Tab from the freshly loaded page reaching the password field; anything
 * focusable put before it would take the typing instead. Returns once the words view is up, where
 * the console opens after sign-in.
 */
async function signInByKeyboard(page: Page, url: string): Promise<void> {
  await page.goto(url + '/admin');
  await heading(page, 'تسجيل الدخول الى لوحة المشرف').waitFor();
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await heading(page, 'الكلمات').waitFor();
}

/** Opens the import view with the keyboard: Tab to the navigation's button, Enter. */
async function openImportByKeyboard(page: Page): Promise<void> {
  // Walks backwards from wherever the keyboard stands, ten steps at most, so a button that cannot
  // be reached ends the loop instead of hanging it.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Shift+Tab');
    if ((await focusedText(page)) === 'الاستيراد') break;
  }
  // After ten misses this fails and shows the text the keyboard did reach; without it Enter would
  // press some other control.
  expect(await focusedText(page)).toBe('الاستيراد');
  await page.keyboard.press('Enter');
  await heading(page, 'استيراد الكلمات').waitFor();
}


describe("the console's import with the files operators have, in Chromium", () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The point in time up to which updates have been taken: asking the server for changes since
  // then gives what came later.
  let before: string;

  beforeAll(async () => {
    server = await startServer({ env: { ADMIN_PASSWORD: PASSWORD } });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: 'Asia/Riyadh', locale: 'ar', acceptDownloads: true });
    page = await context.newPage();
    // A date long before any content gives the starting mark. It is read ahead of the first
    // import, so that import's words count as later changes.
    before = (await update(server.url, '2000-01-01T00:00:00.000Z')).changedBefore;
    await signInByKeyboard(page, server.url);
    await openImportByKeyboard(page);
  });
  afterAll(() => stopAll(browser, server));

  const choose = (name: string) => page.getByLabel('ملف الكلمات').setInputFiles(join(FIXTURES, name));
  const understood = () => page.locator('.admin-understood li').allTextContents();
  // The first three numbers are new, changed and unchanged words, in that order: one new and one
  // changed word read 1, 1, 0.
  const counts = () => page.locator('.admin-counts dd').allTextContents();

  test('a Windows-1256 file from an older Excel: read and said so, each row before and after, applied, and the next update brings it', async () => {
    await choose('windows-1256.csv');
    await heading(page, 'نتيجة الفحص (لم يتغير شيء بعد): windows-1256.csv').waitFor();
    // The keyboard is on the report's heading once the check is done.
    await focused(page, 'نتيجة الفحص (لم يتغير شيء بعد): windows-1256.csv');
    expect(await understood()).toEqual(['الصيغة: CSV', 'الفاصل: فاصلة (,)', 'الترميز: Windows-1256']);
    expect(await page.locator('.admin-warnings li').allTextContents()).toEqual(['قُرئ الملف بترميز Windows-1256']);
    expect(await counts()).toEqual(['1', '1', '0', '0']);
    const rows = page.locator('.admin-rows tbody tr');
    // Each row's list by its title, with its id.
    expect(await rows.allTextContents()).toEqual(['23 (معدلة)brotherأخ ← أخ، شقيقالعائلة والناس (1)', '3301 (جديدة)grapeعنبالطعام والشراب (2)']);
    await page.screenshot({ path: join(SHOTS, 'console-files-1256-1280.png'), fullPage: true });

    await page.getByRole('button', { name: 'تطبيق الاستيراد' }).click();
    await heading(page, 'تم الاستيراد: windows-1256.csv').waitFor();
    // Asks as a learner's app would, from the mark taken before the import: the two applied words
    // must come and no others.
    const next = await update(server.url, before);
    expect(next.words).toEqual([
      { id: 3, voc_en: 'brother', voc_ar: 'أخ، شقيق', menu_id: 1, level_id: 1 },
      { id: 301, voc_en: 'grape', voc_ar: 'عنب', menu_id: 2, level_id: 1 },
    ]);
    // Moves the mark past this import; otherwise the export test's closing check would find these
    // two words again.
    before = next.changedBefore;
  });

  // Each case gives the file, the format, separator and encoding read from it, the four counts,
  // and the warnings. Nothing is applied, so every file is compared with the same words, whatever
  // the order of the cases.
  test.each([
    ['semicolons.csv', ['الصيغة: CSV', 'الفاصل: فاصلة منقوطة (;)', 'الترميز: UTF-8'], ['1', '1', '0', '0'], []],
    ['unicode-text.txt', ['الصيغة: نص', 'الفاصل: علامة جدولة (Tab)', 'الترميز: UTF-16'], ['1', '1', '0', '0'], []],
    ['arabic-digits.csv', ['الصيغة: CSV', 'الفاصل: فاصلة (,)', 'الترميز: UTF-8'], ['0', '2', '0', '0'], []],
    ['extra-columns.csv', ['الصيغة: CSV', 'الفاصل: فاصلة (,)', 'الترميز: UTF-8'], ['0', '2', '0', '0'], ['الصف 1: أعمدة لا يقرؤها الاستيراد وتركت كما هي: ملاحظات، المراجع.']],
    ['spaces.csv', ['الصيغة: CSV', 'الفاصل: فاصلة (,)', 'الترميز: UTF-8'], ['1', '0', '1', '0'], []],
  ])('%s is checked and understood', async (name, read, shown, warnings) => {
    await choose(name);
    await heading(page, `نتيجة الفحص (لم يتغير شيء بعد): ${name}`).waitFor();
    expect(await understood()).toEqual(read);
    expect(await counts()).toEqual(shown);
    expect(await page.locator('.admin-warnings li').allTextContents()).toEqual(warnings);
    // Holds for the file with extra columns too: a warning does not block the import.
    expect(await page.getByRole('button', { name: 'تطبيق الاستيراد' }).isEnabled()).toBe(true);
  });

  test('a header alone says there are no rows and offers nothing to apply', async () => {
    await choose('header-only.csv');
    await heading(page, 'نتيجة الفحص (لم يتغير شيء بعد): header-only.csv').waitFor();
    await page.getByText('لا توجد صفوف', { exact: true }).waitFor();
    // The check itself succeeds, but with no rows the button must stay disabled.
    expect(await page.getByRole('button', { name: 'تطبيق الاستيراد' }).isDisabled()).toBe(true);
  });

  test('a problem names the spreadsheet row and the file line when they differ, in Arabic', async () => {
    await choose('multiline.csv');
    await heading(page, 'نتيجة الفحص (لم يتغير شيء بعد): multiline.csv').waitFor();
    // The third row starts on the fourth line because something above it takes up an extra line of
    // the file, so the message gives both places. The selector keeps out a warnings list that
    // carries the same class.
    expect(await page.locator('.admin-errors:not(.admin-warnings) li').allTextContents()).toEqual(['الصف 3 (السطر 4): لا توجد قائمة رقم 999.']);
    const json = '{"items": [\n  {"id": 9, "voc_en": "x", "voc_ar": "س", "menu_id": 1, "level_id": 1},\n  {"id": 10, "voc_en": 5, "voc_ar": "ص", "menu_id": 1, "level_id": 1}\n]}';
    await page.getByLabel('ملف الكلمات').setInputFiles({ name: 'words.json', mimeType: 'application/json', buffer: Buffer.from(json) });
    await heading(page, 'نتيجة الفحص (لم يتغير شيء بعد): words.json').waitFor();
    expect(await page.locator('.admin-errors li').allTextContents()).toEqual(['السطر 3: الكلمة 2، الحقل voc_en: المتوقع نص، ووجد 5.']);
    await page.screenshot({ path: join(SHOTS, 'console-files-errors-1280.png'), fullPage: true });
  });

  test('the same file chosen again is checked again, and so is "فحص مرة أخرى"; while checking the page says so and the file field waits', async () => {
    // Built in memory, so two files can share a name and differ in one meaning. Word 1 already has
    // the first meaning, so that file counts as unchanged.
    const file = (ar: string) => ({ name: 'again.csv', mimeType: 'text/csv', buffer: Buffer.from(`id,voc_ar\n1,${ar}\n`) });
    await page.getByLabel('ملف الكلمات').setInputFiles(file('أب'));
    await heading(page, 'نتيجة الفحص (لم يتغير شيء بعد): again.csv').waitFor();
    expect(await counts()).toEqual(['0', '0', '1', '0']);
    await page.getByLabel('ملف الكلمات').setInputFiles(file('والد'));
    // The heading is the same for both files and may still be there from the first check, so
    // waiting for it would prove nothing. The second count turning to 1 shows that the new report
    // is in.
    await page.locator('.admin-counts dd').nth(1).getByText('1', { exact: true }).waitFor();
    expect(await counts()).toEqual(['0', '1', '0', '0']);

    // Held at the server's door, the check shows its busy state.
    let release: () => void = () => {};
    // Keeps the promise's resolver outside, so the test decides when the held request goes on. The
    // route must be set before the click, or the check could finish before its busy state is seen.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/admin/api/import?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'فحص مرة أخرى' }).click();
    await page.getByRole('status').getByText('جار فحص الملف again.csv…').waitFor();
    expect(await page.getByLabel('ملف الكلمات').isDisabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'console-files-busy-1280.png') });
    release();
    await heading(page, 'نتيجة الفحص (لم يتغير شيء بعد): again.csv').waitFor();
    // Later tests use this same page, and their imports should go straight to the server.
    await page.unroute('**/admin/api/import?*');
    expect(await page.getByLabel('ملف الكلمات').isEnabled()).toBe(true);
    await focused(page, 'نتيجة الفحص (لم يتغير شيء بعد): again.csv');
  });

  test('"تصدير" downloads the words as a CSV that, imported again, changes nothing; with a search, only what it finds', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'الكلمات', exact: true }).click();
    await heading(page, 'الكلمات').waitFor();
    const all = await allServedWords(server.url);
    // Listening starts before the click; a download that began first would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'تصدير' }).click()]);
    expect(download.suggestedFilename()).toBe('words.csv');
    const path = join(server.dataDir, 'exported.csv');
    await download.saveAs(path);
    const bytes = readFileSync(path);
    // The UTF-8 byte order mark, by which spreadsheet programs such as Excel recognise the
    // encoding and show Arabic correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // One line per word and one for the header. The trim drops the last line break, which would
    // otherwise add an empty line to the count.
    expect(bytes.toString('utf8').trim().split('\r\n')).toHaveLength(all.length + 1);

    // Word 301 exists because the first test imported it.
    await page.getByLabel('بحث بالانجليزية او العربية او رقم الكلمة').fill('301');
    // Waits for the search to take effect, so that the export is of the one word found and not of
    // the whole list.
    await page.getByText('الكلمات 1–1 من 1').waitFor();
    const [some] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'تصدير' }).click()]);
    const somePath = join(server.dataDir, 'some.csv');
    await some.saveAs(somePath);
    // Node keeps the byte order mark when decoding, so it is part of the expected text. The four
    // empty columns are still written, and the last row ends with a line break too.
    expect(readFileSync(somePath, 'utf8')).toBe('\uFEFFid,menu_id,voc_en,voc_ar,word_class,forms,example,example_ar\r\n301,2,grape,عنب,,,,\r\n');

    await page.getByRole('navigation').getByRole('button', { name: 'الاستيراد', exact: true }).click();
    await heading(page, 'استيراد الكلمات').waitFor();
    // This is the first, full export, not the searched one.
    await page.getByLabel('ملف الكلمات').setInputFiles(path);
    await heading(page, 'نتيجة الفحص (لم يتغير شيء بعد): exported.csv').waitFor();
    expect(await counts()).toEqual(['0', '0', String(all.length), '0']);
    await page.getByRole('button', { name: 'تطبيق الاستيراد' }).click();
    await heading(page, 'تم الاستيراد: exported.csv').waitFor();
    // Applying words that are already the same must not mark them as changed, or every learner's
    // app would download them again. The mark dates from the end of the first test, the last
    // import that changed anything.
    expect((await update(server.url, before)).words).toEqual([]);
  });

  test('at 390 wide the report reads in one column, with nothing for axe to find', async () => {
    // A new context shares no cookies with the first, so this page has to sign in again.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    const p = await phone.newPage();
    await signInByKeyboard(p, server.url);
    await p.getByRole('navigation').getByRole('button', { name: 'الاستيراد', exact: true }).click();
    await heading(p, 'استيراد الكلمات').waitFor();
    await p.getByLabel('ملف الكلمات').setInputFiles(join(FIXTURES, 'semicolons.csv'));
    await heading(p, 'نتيجة الفحص (لم يتغير شيء بعد): semicolons.csv').waitFor();
    await p.screenshot({ path: join(SHOTS, 'console-files-report-390.png'), fullPage: true });
    // A larger width would mean that something sticks out and the page scrolls sideways.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await axeViolations(p)).toEqual([]);
    await phone.close();
  });
});
