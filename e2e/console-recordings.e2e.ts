/*
 * Drives the console's word table, audit and pronunciation view through one signed-in browser page
 * against one started server. The tests run in order and share that state: recordings kept by one
 * are still there for the next, and the last starts in the view where the zip test ends. Fixture
 * bytes are written to the temporary folder and handed to file inputs, and the outcome is read
 * from the page's Arabic text. The first two tests stay on word 1; the others work on many words
 * at once.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { espeakSpeech } from '../test/speech';
import { ogg, webm, zip } from '../server/audio/fixtures';
import { SHOTS } from './app';
import { axeViolations } from './axe';
import { heading, signIn } from './console';
import { launchBrowser, startServer, stopAll, type RunningServer } from './harness';

const PASSWORD = 'e2e recordings operator 7c1f';

describe("the console's recordings, in Chromium", () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The server gets this command through its environment; the last test has it speak 297 words.
    const speech = espeakSpeech();
    server = await startServer({ env: { ADMIN_PASSWORD: PASSWORD, SPEECH_COMMAND: speech.command } });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ar', timezoneId: 'Asia/Riyadh' });
    page = await context.newPage();
    await signIn(page, server.url, PASSWORD);
    await heading(page, 'الكلمات').waitFor();
  });
  afterAll(() => stopAll(browser, server));

  // The anchors make the number cell match whole: without them row(1) would also find words 10, 21
  // or 100. A locator is looked up again on each use, so row(1) stays valid when the table is
  // redrawn.
  const row = (id: number) => page.locator('.admin-table tbody tr').filter({ has: page.locator('td[data-label="الرقم"]', { hasText: new RegExp(`^${id}$`) }) });

  test('a file that is not audio is refused with its Arabic text and code, and the word keeps having none', async () => {
    // The name ends in .ogg while the bytes are HTML, so the refusal has to come from the content.
    // The process id keeps parallel runs from writing the same file.
    const file = join(tmpdir(), `not-audio-${process.pid}.ogg`);
    writeFileSync(file, '<html><body>not a recording</body></html>');
    await row(1).locator('input[type=file]').setInputFiles(file);
    const alert = row(1).getByRole('alert');
    // The refusal arrives after the upload, so its text is polled. Once it is there, the two reads
    // below can be made without waiting.
    await expect.poll(() => alert.textContent()).toContain('الملف ليس تسجيلا صوتيا: يقبل Opus في Ogg او WebM، او AAC في MP4.');
    expect(await row(1).textContent()).toContain('recording.notAudio');
    expect(await row(1).textContent()).toContain('بلا تسجيل');
  });

  test('an Ogg Opus recording uploaded is kept, plays in the row, and its removal is taken back from the audit', async () => {
    const file = join(tmpdir(), `water-${process.pid}.ogg`);
    writeFileSync(file, ogg({ ms: 800 }));
    await row(1).locator('input[type=file]').setInputFiles(file);
    await page.getByText('حفظ تسجيل الكلمة رقم 1.').waitFor();
    const src = await row(1).locator('audio').getAttribute('src');
    expect(src).toMatch(/^\/mobapis\/v1\/audio\/[0-9a-f]{64}\.ogg$/);
    // The address is relative to the site, hence the server's URL in front. This fetch runs in
    // Node without the page's cookies, so the recording must be served without the console's
    // sign-in.
    expect((await fetch(server.url + src)).status).toBe(200);
    await page.screenshot({ path: join(SHOTS, 'console-recordings-words-1280.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(SHOTS, 'console-recordings-words-390.png') });
    // Back to the wide size, because the later tests share this page and name their screenshots
    // 1280.
    await page.setViewportSize({ width: 1280, height: 900 });
    await row(1).getByRole('button', { name: 'حذف تسجيل الكلمة رقم 1' }).click();
    await expect.poll(() => row(1).textContent()).toContain('بلا تسجيل');
    await page.getByRole('button', { name: 'السجل' }).click();
    await heading(page, 'سجل التغييرات').waitFor();
    // The removal is the latest change, and the audit lists the newest first, so the first undo
    // button is the one that brings the recording back.
    await page.getByRole('button', { name: /^تراجع عن التغيير رقم \d+$/ }).first().click();
    await page.getByText(/^تم التراجع عن التغيير رقم \d+: اعيدت تسجيلات 1 كلمة الى ما كانت عليه\.$/).waitFor();
    await page.screenshot({ path: join(SHOTS, 'console-recordings-audit-1280.png') });
    await page.getByRole('button', { name: 'الكلمات' }).click();
    await heading(page, 'الكلمات').waitFor();
    await expect.poll(() => row(1).locator('audio').count()).toBe(1);
  });

  test('a zip of recordings: its dry run says what matched nothing or a word twice, and keeps nothing until asked', async () => {
    const file = join(tmpdir(), `batch-${process.pid}.zip`);
    // One entry for each case: 2 is matched by number, brother by its English word, unicorn by
    // nothing, and 4 names a word but holds no audio. Two of the four can be kept, which is the 2
    // in the text below.
    writeFileSync(
      file,
      zip([
        { name: 'recordings/2.ogg', bytes: ogg({ ms: 600 }) },
        { name: 'recordings/brother.webm', bytes: webm({ ms: 700 }) },
        { name: 'recordings/unicorn.ogg', bytes: ogg() },
        { name: 'recordings/4.ogg', bytes: Buffer.from('not audio') },
      ]),
    );
    await page.getByRole('button', { name: 'النطق' }).click();
    await heading(page, 'النطق').waitFor();
    await page.getByLabel('الملف المضغوط').setInputFiles(file);
    await page.getByText('نتيجة الفحص (لم يحفظ شيء بعد)').waitFor();
    const text = (await page.locator('main').textContent()) ?? '';
    expect(text).toContain('سيحفظ 2 تسجيلا، منها 2 جديد او بدل تسجيل سابق.');
    expect(text).toContain('recordings/unicorn.ogg');
    expect(text).toContain('recordings/4.ogg: الملف ليس تسجيلا صوتيا');
    await page.screenshot({ path: join(SHOTS, 'console-recordings-zip-1280.png'), fullPage: true });
    await page.getByRole('button', { name: 'حفظ التسجيلات' }).click();
    await page.getByText('حفظت التسجيلات').waitFor();
  });

  test("the engine's button makes recordings for every word without one, with progress, and the view passes axe", async () => {
    // The number rests on the earlier tests: word 1 has its recording back through the undo, and
    // the zip added two more. Run alone, this test would meet another count.
    await page.getByText('الكلمات التي بلا تسجيل: 297').waitFor();
    await page.getByRole('button', { name: 'توليد النطق للكلمات التي بلا تسجيل' }).click();
    await page.getByRole('progressbar', { name: 'تقدم توليد النطق' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'console-recordings-speak-1280.png') });
    // One wait spans the making of 297 recordings, so it gets two minutes in place of Playwright's
    // default.
    await page.getByText(/^انتهى التوليد: 297 من 297، حفظ منها 297\.$/).waitFor({ timeout: 120_000 });
    await page.getByText('الكلمات التي بلا تسجيل: 0').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(SHOTS, 'console-recordings-speak-390.png'), fullPage: true });
    expect(await axeViolations(page)).toEqual([]);
  });
});
