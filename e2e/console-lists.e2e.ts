/*
 * Works the console's list screen end to end in Chromium, once at a desktop width and once at a
 * phone width, with a server started for each run. The setup reads the served words before
 * anything is edited, then signs in straight to the lists view. The one test follows a single list
 * through its life: created by keyboard, given a word, renamed, then restored from the audit.
 * After the screen confirms a save, the mobile endpoints are asked for the same data, so both
 * sides have to agree. The steps build on one another and share one page, so their order matters.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHOTS } from './app';
import { axeViolations } from './axe';
import { focusedText, heading, signIn } from './console';
import { allServedWords, type ServedWord } from './contentImport';
import { launchBrowser, startServer, stopAll, type RunningServer } from './harness';

const PASSWORD = 'e2e lists operator 0f3d';

describe.each([
  { width: 1280, height: 900 },
  { width: 390, height: 844 },
])('lists and levels in Chromium at $width wide', (viewport) => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let seed: ServedWord[];

  // The seed has to be read before the test edits anything, because the word it supplies is later
  // compared with what the server sends after the change.
  beforeAll(async () => {
    server = await startServer({ env: { ADMIN_PASSWORD: PASSWORD } });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport, timezoneId: 'Asia/Riyadh', locale: 'ar' })).newPage();
    seed = await allServedWords(server.url);
    await signIn(page, server.url, PASSWORD, '/admin?view=lists');
    await heading(page, 'القوائم والمستويات').waitFor();
  });
  afterAll(() => stopAll(browser, server));

  test("a list made with the keyboard, a word moved into it; the app's next update brings both", async () => {
    const menus = (await (await fetch(`${server.url}/mobapis/v1/voc.asmx/VocMenu`)).json()) as { id: number }[];
    // A new list is expected to take the number after the highest in use: if the menu's ids ended
    // at 12, the form would be headed with 13.
    const id = Math.max(...menus.map((m) => m.id)) + 1;
    // Only the header of this answer is used. It marks the moment before the edits, and sent back
    // later as ldate it keeps the untouched words out of that answer.
    const since = (await fetch(`${server.url}/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-01T00:00:00.000Z`)).headers.get('X-Changed-Before')!;

    await page.getByRole('button', { name: 'قائمة جديدة' }).focus();
    await page.keyboard.press('Enter');
    await heading(page, `قائمة جديدة رقم ${id}`).waitFor();
    expect(await focusedText(page)).toBe(`قائمة جديدة رقم ${id}`);
    // Typing goes to whatever holds focus, so this Tab depends on the heading having been focused,
    // as just checked. From there one step reaches the title field.
    await page.keyboard.press('Tab');
    // The spaces at both ends are deliberate: the title is expected back without them, both in the
    // table and from VocMenu.
    await page.keyboard.type('  كلمات السفر  ');
    await page.getByLabel('ملاحظة القائمة').fill('في المطار\nوفي الفندق');
    // Escape asks first; kept, the form stays.
    page.once('dialog', (d) => void d.dismiss());
    // The dialog handler has to be in place before this key press, since Playwright dismisses
    // dialogs by itself when nobody listens. The save that follows needs the typed values still in
    // the form.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText(`حفظت القائمة رقم ${id}.`).waitFor();
    await page.locator('td[data-label="العنوان"]').getByText('كلمات السفر', { exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, `console-lists-${viewport.width}.png`), fullPage: true });
    expect(await axeViolations(page)).toEqual([]);

    const word = seed[10]!;
    await page.getByRole('navigation', { name: 'اقسام اللوحة' }).getByRole('button', { name: 'الكلمات', exact: true }).click();
    await heading(page, 'الكلمات').waitFor();
    await page.getByRole('button', { name: `تعديل الكلمة رقم ${word.id}`, exact: true }).click();
    // The word form's own choice of list (the filter above has the same label).
    await page.locator('#admin-edit-list').selectOption(String(id));
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText(`حفظت الكلمة رقم ${word.id}.`).waitFor();
    await page.getByRole('row').filter({ hasText: word.voc_en }).getByText('كلمات السفر').first().waitFor();

    const listed = (await (await fetch(`${server.url}/mobapis/v1/voc.asmx/VocMenu`)).json()) as { id: number; title: string; note: string; levelId: number }[];
    // No level was chosen in the form, so levelId 1 is what a new list gets by default. The line
    // break inside the note must survive.
    expect(listed.find((m) => m.id === id)).toMatchObject({ title: 'كلمات السفر', note: 'في المطار\nوفي الفندق', levelId: 1 });
    const next = (await (await fetch(`${server.url}/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=${since}`)).json()) as ServedWord[];
    // An exact match on the whole answer: one word, with its list and level replaced and every
    // other field as in the seed. Creating the list must not bring in other words.
    expect(next).toEqual([{ ...word, menu_id: id, level_id: 1 }]);

    // A rename taken back from the audit: the list reads as before.
    await page.getByRole('navigation', { name: 'اقسام اللوحة' }).getByRole('button', { name: 'القوائم', exact: true }).click();
    await page.getByRole('button', { name: `تعديل القائمة رقم ${id}`, exact: true }).click();
    await page.getByLabel('عنوان القائمة').fill('رحلات');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText(`حفظت القائمة رقم ${id}.`).waitFor();
    await page.getByRole('navigation', { name: 'اقسام اللوحة' }).getByRole('button', { name: 'السجل', exact: true }).click();
    await heading(page, 'سجل التغييرات').waitFor();
    // The newest change is listed first. A locator is looked up again at each use, so it means the
    // rename only until another change is recorded.
    const rename = page.locator('.admin-audit tbody tr').first();
    expect(await rename.locator('td[data-label="العملية"]').textContent()).toBe('تعديل قائمة');
    // textContent joins neighbouring elements without a space, so the id runs straight into the
    // next label. The old title comes before the arrow and the new one after it.
    expect(await rename.locator('td[data-label="ما تغير"]').textContent()).toBe(`القائمة: ${id}العنوان: كلمات السفر ← رحلات`);
    await rename.getByRole('button', { name: /^تراجع عن التغيير رقم \d+$/ }).click();
    await page.getByText(/^تم التراجع عن التغيير رقم \d+: اعيدت 1 قائمة الى ما كانت عليه\.$/).waitFor();
    await page.screenshot({ path: join(SHOTS, `console-list-undone-${viewport.width}.png`), fullPage: true });
    const back = (await (await fetch(`${server.url}/mobapis/v1/voc.asmx/VocMenu`)).json()) as { id: number; title: string }[];
    expect(back.find((m) => m.id === id)?.title).toBe('كلمات السفر');
    // A scrollWidth above the viewport's width would mean that the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
  });
});
