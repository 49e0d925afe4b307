/*
 * Checks what the console can take back, at a wide and a narrow size, each with a server of its
 * own so that neither run sees the other's changes. The first test lays an import over an edit of
 * the same word and follows both through refusal, undo and the audit's filter. It reads the
 * outcome from the page and also through the update call that the app makes. The second test goes
 * on with the same signed-in page and an import that adds words and changes none.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHOTS } from './app';
import { axeViolations } from './axe';
import { heading, signIn, update } from './console';
import { allServedWords, type ServedWord } from './contentImport';
import { launchBrowser, startServer, stopAll, type RunningServer } from './harness';

const PASSWORD = 'e2e undo operator 41c9';


describe.each([
  { width: 1280, height: 900 },
  { width: 390, height: 844 },
])('undo and the audit in Chromium at $width wide', (viewport) => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let seed: ServedWord[];

  beforeAll(async () => {
    server = await startServer({ env: { ADMIN_PASSWORD: PASSWORD } });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    page = await context.newPage();
    // Read before anything is changed: the tests take two words from it by position, and their
    // first meanings serve as the expected values after the undo.
    seed = await allServedWords(server.url);
    await signIn(page, server.url, PASSWORD);
    await heading(page, 'الكلمات').waitFor();
  });
  afterAll(() => stopAll(browser, server));

  test('Escape asks before dropping an edit; an edit and an import are undone, the second refused while a word it wrote has changed since', async () => {
    const [five, six] = [seed[4]!, seed[5]!];
    // The bound comes from the server's answer, so the test's own clock plays no part. Asking
    // again from this moment later returns just the words that this test touched.
    const start = (await update(server.url, '2000-01-01T00:00:00.000Z')).changedBefore;
    await page.getByRole('button', { name: `تعديل الكلمة رقم ${five.id}`, exact: true }).click();
    const meaning = page.getByLabel('المعنى العربي');
    await meaning.fill('معنى لم يحفظ');
    const asked: string[] = [];
    // The listener must be in place before Escape is pressed: Playwright dismisses a dialog that
    // nobody listens for, and `asked` would stay empty. Dismissing answers no, so the editor stays
    // open with its text.
    page.once('dialog', (d) => (asked.push(d.message()), void d.dismiss()));
    await meaning.press('Escape');
    expect(asked).toEqual(['في الكلمة تعديلات لم تحفظ. هل تريد تجاهلها؟']);
    expect(await meaning.inputValue()).toBe('معنى لم يحفظ');
    // A meaning keeps its line break.
    await meaning.fill('معنى اول\nوسطر ثان');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText(`حفظت الكلمة رقم ${five.id}.`).waitFor();

    await page.getByRole('navigation').getByRole('button', { name: 'الاستيراد', exact: true }).click();
    await heading(page, 'استيراد الكلمات').waitFor();
    // The first row hits the word just edited and the second a word not touched so far. That
    // overlap is what makes the undo of the edit refusable, and lets the undo of the import show
    // two different earlier values.
    const csv = `id,voc_ar\n${five.id},من الملف\n${six.id},من الملف ايضا\n`;
    await page.getByLabel('ملف الكلمات').setInputFiles({ name: 'undo.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByRole('button', { name: 'تطبيق الاستيراد' }).click();
    await heading(page, 'تم الاستيراد: undo.csv').waitFor();

    await page.getByRole('navigation').getByRole('button', { name: 'السجل', exact: true }).click();
    await heading(page, 'سجل التغييرات').waitFor();
    const undoButtons = page.getByRole('button', { name: /^تراجع عن التغيير رقم \d+$/ });
    await undoButtons.first().waitFor();
    // evaluateAll does not wait, hence the wait for the first button above. The newest change
    // comes first, so the import precedes the edit. The number is the run of digits that ends the
    // label: a label ending in 7 gives 7.
    const [importRow, editRow] = await undoButtons.evaluateAll((bs) => bs.map((b) => Number(/\d+$/.exec(b.getAttribute('aria-label') ?? '')![0])));
    // The edit first: the import wrote word five over it since.
    const editButton = page.getByRole('button', { name: `تراجع عن التغيير رقم ${editRow}`, exact: true });
    await editButton.focus();
    await page.keyboard.press('Enter');
    // Who changed the word in the way, and in which change, each a link.
    const refusal = page.getByRole('alert');
    await refusal.getByText(`لا يمكن التراجع: الكلمة ${five.id} (${five.voc_en}) عدّلها admin في التغيير ${importRow} بعد هذا التغيير.`).waitFor();
    // The links are compared with their addresses, so each must lead to the word in the way or to
    // the change that wrote it.
    expect(await refusal.getByRole('link').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
      [`الكلمة ${five.id}`, `?view=words&q=${five.id}`],
      [`التغيير ${importRow}`, `?view=audit&id=${importRow}`],
    ]);
    await page.screenshot({ path: join(SHOTS, `console-undo-refused-${viewport.width}.png`), fullPage: true });

    await page.getByRole('button', { name: `تراجع عن التغيير رقم ${importRow}`, exact: true }).click();
    await page.getByText(`تم التراجع عن التغيير رقم ${importRow}: اعيدت 2 كلمة الى ما كانت عليه.`).waitFor();
    const next = await update(server.url, start);
    // Undo gives back what stood just before the import: for word five that is the edited meaning
    // with its line break, not the seed's, and for word six the seed's.
    expect(next.words.map((w) => [w.id, w.voc_ar])).toEqual([
      [five.id, 'معنى اول\nوسطر ثان'],
      [six.id, six.voc_ar],
    ]);

    // The import now names the undo that took it back, and offers no undo; the undo offers its own.
    const undoRow = importRow! + 1;
    // Adding one holds because the refused undo took no number: after import 2, the undo is change
    // 3. The row is found by the file name it shows, and the locator is looked up afresh when it
    // is used again after the filter.
    const importCell = page.locator('.admin-audit tbody tr', { has: page.getByText('undo.csv') }).locator('td').last();
    await importCell.getByText(`تم التراجع عنه في التغيير ${undoRow}`).waitFor();
    expect(await importCell.getByRole('button').count()).toBe(0);
    await page.getByRole('button', { name: `تراجع عن التغيير رقم ${undoRow}`, exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, `console-undo-undone-${viewport.width}.png`), fullPage: true });

    await page.getByLabel('العملية').selectOption('undo');
    await page.getByText('التغييرات 1–1 من 1').waitFor();
    // One undo is listed although two were tried, so a refusal leaves no entry. The two parts of
    // the cell run together because text content carries no layout.
    expect(await page.locator('.admin-audit tbody td[data-label="ما تغير"]').allTextContents()).toEqual([`عن التغيير رقم: ${importRow}الكلمات: 2 (${five.id}، ${six.id})`]);
    await page.screenshot({ path: join(SHOTS, `console-undo-audit-${viewport.width}.png`), fullPage: true });
    expect(await axeViolations(page)).toEqual([]);
    // A page wider than its window would scroll sideways, which matters most at 390.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);

    // The link of the undone change opens that change alone.
    await page.getByLabel('العملية').selectOption('');
    // The filter had to be cleared first: with undo chosen, the import's row is not in the table.
    await importCell.getByRole('link', { name: `التغيير ${undoRow}` }).click();
    await page.getByText(`يعرض التغيير رقم ${undoRow} وحده.`).waitFor();
    await page.getByText('التغييرات 1–1 من 1').waitFor();
  });

  test('an import that only adds offers no undo and says why; its dry run says what it costs every device; the first page says what undo keeps', async () => {
    // This loads the page anew, but the session from beforeAll still holds, so no second sign-in
    // is needed.
    await page.goto(`${server.url}/admin?view=import`);
    await heading(page, 'استيراد الكلمات').waitFor();
    // The rows have no id, so they count as additions. These 50,000 are checked for their cost and
    // not applied: the small file below takes their place before the import button is pressed.
    const many = 'menu_id,voc_en,voc_ar\n' + Array.from({ length: 50_000 }, (_, i) => `1,added ${i},كلمة ${i}`).join('\n');
    await page.getByLabel('ملف الكلمات').setInputFiles({ name: 'many.csv', mimeType: 'text/csv', buffer: Buffer.from(many) });
    await page.getByText('سيستغرق تحديث كل جهاز نحو 4 دقائق', { exact: false }).waitFor();
    await page.screenshot({ path: join(SHOTS, `console-import-cost-${viewport.width}.png`) });

    const few = 'menu_id,voc_en,voc_ar\n1,kiwi,كيوي\n1,lime,ليم\n';
    await page.getByLabel('ملف الكلمات').setInputFiles({ name: 'added.csv', mimeType: 'text/csv', buffer: Buffer.from(few) });
    await page.getByRole('button', { name: 'تطبيق الاستيراد' }).click();
    await heading(page, 'تم الاستيراد: added.csv').waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'السجل', exact: true }).click();
    const row = page.locator('.admin-audit tbody tr', { has: page.getByText('added.csv') });
    await row.getByText('لا يمكن حذف الكلمات من أجهزة المتعلمين؛ انقلها إلى قائمة أخرى بدلًا من ذلك').waitFor();
    expect(await row.getByRole('button').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, `console-undo-added-${viewport.width}.png`), fullPage: true });

    await page.getByRole('navigation').getByRole('button', { name: 'الكلمات', exact: true }).click();
    // Sizes vary from run to run and may be given in kilobytes or megabytes, so the pattern fixes
    // just the wording, a whole percentage and the 90 days.
    await page.getByText(/^حجم قاعدة البيانات [\d.]+ (كيلو|ميغا)بايت، منها [\d.]+ (كيلو|ميغا)بايت \(\d+٪\) بيانات التراجع لآخر 90 يومًا\.$/).waitFor();
    await page.screenshot({ path: join(SHOTS, `console-storage-${viewport.width}.png`) });
    expect(await axeViolations(page)).toEqual([]);
  });
});
