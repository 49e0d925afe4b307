/*
 * Covers moving through long tables, keeping the view's state in the address, recovering from a
 * failed request, and handling learner feedback in bulk. The setup counts the served words and
 * posts three feedback messages through the mobile endpoint, giving the tests known totals to
 * expect. The tests share one signed-in page and one server, and each starts from what the one
 * before it left, so they have to run in order. The last opens a phone-sized context of its own
 * but still relies on the feedback left by the previous test.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHOTS } from './app';
import { axeViolations } from './axe';
import { heading, signIn } from './console';
import { allServedWords } from './contentImport';
import { launchBrowser, startServer, stopAll, type RunningServer } from './harness';

const PASSWORD = 'e2e pages operator 6e0b';
/**
 * Fixed names let a test pick out one message by its label or text. The position matters as well:
 * the first message mentions apple, the other two mention tree.
 */
const FNAMES = ['a1b2c3d4-0000-4000-8000-000000000001.txt', 'a1b2c3d4-0000-4000-8000-000000000002.txt', 'a1b2c3d4-0000-4000-8000-000000000003.txt'];

describe('pages, the address and feedback in bulk, in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let total: number;

  beforeAll(async () => {
    server = await startServer({ env: { ADMIN_PASSWORD: PASSWORD } });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    page = await context.newPage();
    total = (await allServedWords(server.url)).length;
    for (const [i, fname] of FNAMES.entries()) {
      const form = new FormData();
      form.set('fname', fname);
      form.set('message', `ملاحظة رقم ${i + 1} عن كلمة ${i === 0 ? 'apple' : 'tree'}`);
      // A refused post stops the setup here, instead of showing up later as a wrong count in the
      // feedback test.
      expect((await fetch(`${server.url}/mobapis/v1/feedback/feedback.php`, { method: 'POST', body: form })).status).toBe(200);
    }
    await signIn(page, server.url, PASSWORD);
    await heading(page, 'الكلمات').waitFor();
  });
  afterAll(() => stopAll(browser, server));

  test('the last page and back; the search and page kept in the address across a reload', async () => {
    // Offset of the first row on the last page, at 50 rows a page. A total of 120 gives floor(119
    // / 50) * 50 = 100, so rows 101–120 on page 3. Subtracting 1 first matters for exact
    // multiples: 100 gives 50, not an empty page starting at 101.
    const last = Math.floor((total - 1) / 50) * 50;
    await page.getByRole('navigation', { name: 'صفحات الكلمات (اسفل الجدول)' }).getByRole('button', { name: 'الأخيرة' }).click();
    await page.getByText(`الكلمات ${last + 1}–${total} من ${total}`).waitFor();
    // Compares the whole query string, so an extra parameter such as an empty search would fail.
    // The page number in the address counts from 1.
    expect(new URL(page.url()).search).toBe(`?view=words&page=${last / 50 + 1}`);
    await page.reload();
    await page.getByText(`الكلمات ${last + 1}–${total} من ${total}`).waitFor();
    // Going back must return to the first page, so changing page has to add a history entry, and
    // the reload in between must not disturb it.
    await page.goBack();
    await page.getByText(`الكلمات 1–50 من ${total}`).waitFor();

    await page.getByLabel('بحث بالانجليزية او العربية او رقم الكلمة').fill('tree');
    await page.waitForURL(/q=tree/);
    const found = await page.locator('td[data-label="الانجليزية"]').allTextContents();
    await page.reload();
    await heading(page, 'الكلمات').waitFor();
    expect(await page.getByLabel('بحث بالانجليزية او العربية او رقم الكلمة').inputValue()).toBe('tree');
    // allTextContents returns at once with whatever is there, so the first row has to appear
    // before the reloaded results are compared.
    await page.locator('td[data-label="الانجليزية"]').first().waitFor();
    expect(await page.locator('td[data-label="الانجليزية"]').allTextContents()).toEqual(found);
  });

  test('a failed search clears the old rows and says why, with "إعادة المحاولة"', async () => {
    // Aborting the request in the browser stands for an unreachable server while the real one
    // keeps running. The rest of the console's requests still go through.
    await page.route('**/admin/api/words?*', (route) => route.abort());
    await page.getByLabel('بحث بالانجليزية او العربية او رقم الكلمة').fill('water');
    await page.getByRole('alert').getByText('تعذر جلب الكلمات: تعذر الوصول الى الخادم. تأكد من الاتصال ثم حاول مرة اخرى.').waitFor();
    // The rows of the previous search were on screen until now. Left in place, they would look
    // like results for the new term.
    expect(await page.locator('.admin-table tbody tr').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'console-pages-failed-1280.png') });
    // The route has to be lifted before the retry button is pressed, or the second request would
    // be aborted as well. The pattern must be the same one that was registered.
    await page.unroute('**/admin/api/words?*');
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.locator('td[data-label="الانجليزية"]').getByText('water', { exact: true }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  test('feedback: several chosen by keyboard and marked at once, a search across every status, one deleted after asking', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'الملاحظات', exact: true }).click();
    await heading(page, 'ملاحظات المتعلمين').waitFor();
    await page.getByText('الملاحظات الجديدة 1–3 من 3').waitFor();
    // Focus and Space toggle the checkbox without the mouse. The first two messages are chosen and
    // the third is left alone, which the later counts depend on.
    for (const fname of FNAMES.slice(0, 2)) {
      await page.getByLabel(`اختيار الملاحظة ${fname}`).focus();
      await page.keyboard.press('Space');
    }
    const chosen = page.getByRole('group', { name: 'الملاحظات المختارة' });
    await chosen.getByText('اختيرت 2:').waitFor();
    await page.screenshot({ path: join(SHOTS, 'console-pages-feedback-1280.png'), fullPage: true });
    await chosen.getByRole('button', { name: 'تعليم كمنجزة' }).click();
    await page.getByText('نقلت 2 ملاحظة الى «منجزة».').waitFor();
    // Three new messages less the two just moved leaves one, and the list must show that without a
    // reload.
    await page.getByText('الملاحظات الجديدة 1–1 من 1').waitFor();

    await page.getByRole('radio', { name: 'الكل' }).check();
    await page.getByLabel('بحث في نص الملاحظات').fill('tree');
    // The second and third messages contain tree. One is done and the other still new, so finding
    // both shows that the search covers more than one status.
    await page.getByText('الملاحظات 1–2 من 2').waitFor();
    expect(new URL(page.url()).searchParams.get('status')).toBe('all');
    const second = page.locator('.admin-message').filter({ hasText: FNAMES[1]! });
    // The handler is registered before the click because the question appears during it. Without a
    // listener Playwright would dismiss the dialog and nothing would be deleted.
    page.once('dialog', (d) => void d.accept());
    await second.getByRole('button', { name: 'حذف' }).click();
    await page.getByText('حذفت 1 ملاحظة.').waitFor();
    await page.getByText('الملاحظات 1–1 من 1').waitFor();
    await second.waitFor({ state: 'detached' });
    // Back to new: the last one marked done returns to the new list.
    const third = page.locator('.admin-message').filter({ hasText: FNAMES[2]! });
    // The third message was never marked, so it offers both status changes as well as deletion.
    // The exact array also fixes the order of the buttons.
    expect(await third.getByRole('button').allTextContents()).toEqual(['تعليم كمقروءة', 'تعليم كمنجزة', 'حذف']);
  });

  test('at 390 wide the feedback list and its choices, nothing for axe to find', async () => {
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    const p = await phone.newPage();
    // A new context has no session, so this address first leads to the sign-in form. The view and
    // status in it must still apply once the password is accepted.
    await p.goto(server.url + '/admin?view=feedback&status=all');
    await p.getByLabel('كلمة المرور').fill(PASSWORD);
    await p.keyboard.press('Enter');
    await heading(p, 'ملاحظات المتعلمين').waitFor();
    await p.getByText('الملاحظات 1–2 من 2').waitFor();
    // Choosing a message brings up the group of bulk actions, so the screenshot, the axe check and
    // the width check include it.
    await p.getByLabel(`اختيار الملاحظة ${FNAMES[0]}`).check();
    await p.screenshot({ path: join(SHOTS, 'console-pages-feedback-390.png'), fullPage: true });
    expect(await axeViolations(p)).toEqual([]);
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await phone.close();
  });
});
