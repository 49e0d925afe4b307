/*
 * Checks that several named operators can work in the console at once and that the audit credits
 * each change to the right one. Operators are added and removed by running the content command
 * line against the data directory of the running server, while the browser side signs in and
 * edits. Each operator has a separate browser context, so their sessions exist side by side. The
 * exact sequence of sign-ins and edits matters, because the audit is later compared with it row by
 * row.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHOTS } from './app';
import { focusedText, heading } from './console';
import { ROOT, launchBrowser, startServer, stopAll, type RunningServer } from './harness';

const ADMIN_PASSWORD = 'e2e operators admin 93be';
/**
 * The order counts: the first operator gets the wide window and edits word 1, the second gets the
 * phone width and edits word 2, and the second is the one removed at the end. One name is Arabic
 * and one Latin, so both scripts pass through the command line and the sign-in form.
 */
const OPERATORS = [
  { name: 'مريم', password: 'مريم تراجع الكلمات 2026' },
  { name: 'omar', password: 'omar checks the lists 77' },
];

function adminUser(dataDir: string, args: string[], input = '') {
  // Runs the command in a child process with the same Node binary, waiting for it to end. DATA_DIR
  // comes after the spread of process.env so that it wins over a value already set there.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'admin-user', ...args], {
    cwd: ROOT,
    input,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir },
  });
  // The command's own error output becomes the failure message. A process that could not start has
  // a null status and fails here too.
  expect(r.status, r.stderr).toBe(0);
  return r.stdout;
}

describe('named operators in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer({ env: { ADMIN_PASSWORD } });
    // The server must be up first, since its data directory is where the operators are written.
    // The password goes in through standard input, ended by a newline, and not as an argument.
    for (const op of OPERATORS) adminUser(server.dataDir, ['add', op.name], op.password + '\n');
    browser = await launchBrowser();
  });
  afterAll(() => stopAll(browser, server));

  /** Signs in with the keyboard alone: Tab to the name, type, Tab to the password, type, Enter. */
  async function signIn(page: Page, name: string, password: string): Promise<void> {
    // Loading the page anew gives an empty form with focus at its start, so the same Tab steps
    // work again after a refused attempt.
    await page.goto(server.url + '/admin');
    await heading(page, 'تسجيل الدخول الى لوحة المشرف').waitFor();
    await page.getByLabel('اسم المشرف').waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.type(name);
    await page.keyboard.press('Tab');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
  }

  test('the sign-in asks for the name; each operator edits a word; the audit names them; a removed operator is signed out', async () => {
    const pages: Page[] = [];
    for (const [i, op] of OPERATORS.entries()) {
      const context = await browser.newContext({ viewport: i === 0 ? { width: 1280, height: 900 } : { width: 390, height: 844 }, locale: 'ar', timezoneId: 'Asia/Riyadh' });
      const page = await context.newPage();
      // The name exists and only the password is wrong, yet the expected message says that the
      // name or the password is incorrect, without telling which.
      await signIn(page, op.name, 'not the password at all');
      await page.getByRole('alert').getByText('الاسم او كلمة المرور غير صحيحة.').waitFor();
      if (i === 0) await page.screenshot({ path: join(SHOTS, 'console-operators-signin-1280.png') });
      await signIn(page, op.name, op.password);
      await heading(page, 'الكلمات').waitFor();
      expect(await focusedText(page)).toBe('الكلمات');
      pages.push(page);
    }
    // ADMIN_PASSWORD is still the operator "admin".
    const adminContext = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ar' });
    const adminPage = await adminContext.newPage();
    await signIn(adminPage, 'admin', ADMIN_PASSWORD);
    await heading(adminPage, 'الكلمات').waitFor();

    // Runs one operator after the other, so the edits reach the audit in a known order: word 1 by
    // the first, then word 2 by the second.
    for (const [i, page] of pages.entries()) {
      await page.getByRole('button', { name: `تعديل الكلمة رقم ${i + 1}`, exact: true }).click();
      await page.getByLabel('المعنى العربي').fill(`معنى من ${OPERATORS[i]!.name}`);
      await page.getByRole('button', { name: 'حفظ' }).click();
      await page.getByText(`حفظت الكلمة رقم ${i + 1}.`).waitFor();
    }

    await adminPage.getByRole('navigation').getByRole('button', { name: 'السجل', exact: true }).click();
    await heading(adminPage, 'سجل التغييرات').waitFor();
    // evaluateAll does not wait for elements and would return an empty array if the rows had not
    // been drawn yet.
    await adminPage.locator('.admin-audit tbody tr').first().waitFor();
    const rows = await adminPage.locator('.admin-audit tbody tr').evaluateAll((trs) =>
      trs.map((tr) => [tr.querySelector('[data-label="العملية"]')?.textContent, tr.querySelector('[data-label="المشرف"]')?.textContent]),
    );
    // Each wrong password first tried is recorded too, with the name it gave.
    expect(rows.filter(([action]) => action === 'دخول مرفوض')).toHaveLength(2);
    // Newest first, so this reads as the test in reverse: two edits, then three sign-ins. The
    // refused attempts are filtered out because they fall between the successful ones.
    expect(rows.filter(([action]) => action !== 'دخول مرفوض').slice(0, 5)).toEqual([
      ['تعديل كلمة', 'omar'],
      ['تعديل كلمة', 'مريم'],
      ['تسجيل دخول', 'admin'],
      ['تسجيل دخول', 'omar'],
      ['تسجيل دخول', 'مريم'],
    ]);
    await adminPage.screenshot({ path: join(SHOTS, 'console-operators-audit-1280.png'), fullPage: true });

    adminUser(server.dataDir, ['remove', 'omar']);
    // The second page still shows the console from its earlier sign-in. Opening another view is
    // what brings out that the session has ended with the operator's removal.
    await pages[1]!.getByRole('navigation').getByRole('button', { name: 'السجل', exact: true }).click();
    await pages[1]!.getByText('انتهت الجلسة. سجل الدخول مرة اخرى.').waitFor();
    await pages[1]!.screenshot({ path: join(SHOTS, 'console-operators-ended-390.png') });
  });
});
