/*
 * Drives the operator's console in a real browser and checks what it did through the addresses the
 * learners' app reads. The tests share one server, one signed-in page and the words as first
 * served, and they run in order: the edit and the import leave data that the markup, feedback,
 * audit and phone tests expect. After each change a test asks for the words changed since the last
 * bound, then moves that bound forward. Tests that need another viewport, a service worker or no
 * session open a context of their own. The test of repeated wrong passwords has to stay last, as
 * it blocks further sign-ins.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHOTS } from './app';
import { axeViolations } from './axe';
import { allServedWords, type ServedWord } from './contentImport';
import { ROOT, launchBrowser, startServer, stopAll, type RunningServer } from './harness';

const PASSWORD = 'e2e operator pass 7c1f';
// What a hostile word or message would run if it were ever drawn as markup.
const WORD_PAYLOAD = '<img src=x onerror=window.__pwnedWord=1>';
/**
 * Carries two ways to run: a script element set through innerHTML does not execute, but an image's
 * error handler does. Both set the same flag, which the markup test reads.
 */
const MESSAGE_PAYLOAD = 'الكلمة خطأ <img src=x onerror="window.__pwnedMessage=1"><script>window.__pwnedMessage=1</script>';
/**
 * Sent along with the message and shown with it in the console, so the tests can pick out this one
 * message by its text.
 */
const FNAME = '3f6b2a9e-4c1d-4e8a-9b7f-2d5c8e1a0f64.txt';

/**
 * Quotes a CSV field and doubles the quotes inside it: `a "b"` becomes `"a ""b"""`. Commas in a
 * word's text then do not split the row.
 */
const csv = (text: string) => `"${text.replaceAll('"', '""')}"`;
/**
 * Exact, because role names otherwise match by substring: 'الكلمات' would also be found in the
 * import view's heading 'استيراد الكلمات'.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * With nothing focused the active element is the body, whose text is the whole page's, so an exact
 * comparison fails as it should.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/**
 * Returns only once the heading is drawn. The title is separate from the button's label because
 * the two can differ, and a lost session leads to the sign-in heading instead.
 */
async function openView(page: Page, label: string, title: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
  await heading(page, title).waitFor();
}

/**
 * Needs a page without a session, since it waits for the password field. The words view is where a
 * successful sign-in lands.
 */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '/admin');
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await heading(page, 'الكلمات').waitFor();
}

/** The words changed at or after `since`, as the app's next update asks for them, and the bound of that answer. */
async function update(url: string, since: string): Promise<{ words: ServedWord[]; changedBefore: string }> {
  const r = await fetch(`${url}/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=${since}`);
  return { words: (await r.json()) as ServedWord[], changedBefore: r.headers.get('X-Changed-Before') ?? '' };
}

describe("the operator's console in Chromium against the real server", () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The words before any test changed them, and never refreshed: later expectations add the
  // changes themselves, such as `seed.length + 2` after the import.
  let seed: ServedWord[];
  // The bound the next `update` call asks from. A test that changes words moves it on, so that the
  // next one sees only its own changes.
  let before: string;

  beforeAll(async () => {
    server = await startServer({ env: { ADMIN_PASSWORD: PASSWORD } });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    page = await context.newPage();
    seed = await allServedWords(server.url);
    // Only the bound is kept from this answer. It must be taken before the first edit, or that
    // edit would be missing from the later comparison.
    before = (await update(server.url, '2000-01-01T00:00:00.000Z')).changedBefore;
    // The message comes in by the learners' own route, so the console meets it as it would any
    // other. Being new, it starts in the feedback view's first list.
    const form = new FormData();
    form.set('fname', FNAME);
    form.set('message', MESSAGE_PAYLOAD);
    const sent = await fetch(`${server.url}/mobapis/v1/feedback/feedback.php`, { method: 'POST', body: form });
    expect(sent.status).toBe(200);
  });
  afterAll(() => stopAll(browser, server));

  // Reads the built files in `dist`, so a build has to exist and be current before this runs.
  test('the page is built with no inline script and kept out of the learners’ service worker', async () => {
    const html = readFileSync(join(ROOT, 'dist/admin/index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
    // Without this, a page in which the pattern finds no script would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    // `tag` is the whole matched element and `body` only what stands between its tags.
    for (const [tag, body] of scripts) {
      expect(tag).toMatch(/\ssrc="\/assets\/admin-[^"]+\.js"/);
      expect(body!.trim()).toBe('');
    }
    // Event handler attributes such as `onclick=` are inline script too.
    expect(html).not.toMatch(/\son[a-z]+=/i);
    const sw = readFileSync(join(ROOT, 'dist/sw.js'), 'utf8');
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
    // Shows that the pattern still reads the worker's list; if it matched nothing, the check for
    // admin entries would pass on an empty array.
    expect(precached).toContain('index.html');
    expect(precached.filter((u) => /admin/.test(u))).toEqual([]);

    const res = await fetch(server.url + '/admin');
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toMatch(/no-store/);
    // `default-src` governs scripts when the policy has no `script-src`, so it is the fallback
    // here as in the browser. With neither, the value is undefined and the next line fails.
    const scriptSrc = /script-src ([^;]*)/.exec(res.headers.get('Content-Security-Policy') ?? '')?.[1] ?? /default-src ([^;]*)/.exec(res.headers.get('Content-Security-Policy') ?? '')?.[1];
    expect(scriptSrc).toBeDefined();
    expect(scriptSrc).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  test("with the learners' service worker in control, /admin still comes from the server, and offline not at all", async () => {
    // A context of its own keeps this worker, and the offline switch below, away from the shared
    // page.
    const learner = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
    const p = await learner.newPage();
    await p.goto(server.url + '/');
    // The first load can finish without the worker controlling the page. If it has not taken over
    // in time, a reload gives it a navigation to control.
    await p.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 }).catch(async () => {
      await p.reload();
      await p.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 30_000 });
    });
    await p.goto(server.url + '/admin');
    await heading(p, 'تسجيل الدخول الى لوحة المشرف').waitFor();
    // The worker does control this page, so the console's heading above was not just the result of
    // a worker that had yet to start.
    expect(await p.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await learner.setOffline(true);
    // A cached copy or the app's own page served in its place would let this navigation succeed;
    // the network error shows the worker offers neither.
    await expect(p.goto(server.url + '/admin')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    // The app itself still opens offline: it is the worker that kept /admin out.
    const app = await (await learner.newPage()).goto(server.url + '/');
    expect(app?.fromServiceWorker()).toBe(true);
    await learner.close();
  });

  test('signs in through the form with the keyboard alone, after a wrong password is refused', async () => {
    await page.goto(server.url + '/admin');
    await heading(page, 'تسجيل الدخول الى لوحة المشرف').waitFor();
    // The view puts the focus on its heading, from where a single Tab must reach the password
    // field for the typing below to land in it.
    expect(await focusedText(page)).toBe('تسجيل الدخول الى لوحة المشرف');
    await page.keyboard.press('Tab');
    await page.keyboard.type('not the password');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').getByText('كلمة المرور غير صحيحة.').waitFor();
    await page.screenshot({ path: join(SHOTS, 'admin-signin-1280.png') });

    // Typing adds to what a field holds, so anything left of the refused password would spoil the
    // right one.
    await page.getByLabel('كلمة المرور').fill('');
    await page.getByLabel('كلمة المرور').focus();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await heading(page, 'الكلمات').waitFor();
    expect(await focusedText(page)).toBe('الكلمات');
    await page.getByText(`من ${seed.length}`).waitFor();
    await page.screenshot({ path: join(SHOTS, 'admin-words-1280.png'), fullPage: true });
  });

  test('finds a word, refuses a blank text as an import would, and saves an edit the next update brings', async () => {
    // Far past the first page, so only the search can bring it.
    const word = seed[217]!;
    // Counts matches in the English text alone, ignoring case. The line awaited below expects them
    // all on one page, so the chosen word must be rare enough, and not be matched through another
    // word's Arabic or number.
    const matching = seed.filter((w) => w.voc_en.toLowerCase().includes(word.voc_en.toLowerCase())).length;
    await page.getByLabel('بحث بالانجليزية او العربية او رقم الكلمة').fill(word.voc_en);
    await page.getByText(`الكلمات 1–${matching} من ${matching}`).waitFor();
    const english = await page.locator('td[data-label="الانجليزية"]').allTextContents();
    expect(english).toContain(word.voc_en);
    expect(english.every((en) => en.toLowerCase().includes(word.voc_en.toLowerCase()))).toBe(true);
    // A locator is looked up afresh at each use, so after the save this finds the redrawn row.
    const row = page.getByRole('row').filter({ hasText: word.voc_en });
    await page.getByRole('button', { name: `تعديل الكلمة رقم ${word.id}`, exact: true }).click();
    await heading(page, `تعديل الكلمة رقم ${word.id}`).waitFor();
    expect(await focusedText(page)).toBe(`تعديل الكلمة رقم ${word.id}`);

    // Spaces rather than nothing: the field has a value, and only a check that trims it will
    // refuse.
    await page.getByLabel('المعنى العربي').fill('   ');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText('المعنى العربي: لا يمكن ان يكون النص فارغا.').waitFor();
    await page.screenshot({ path: join(SHOTS, 'admin-edit-1280.png') });

    await page.getByLabel('المعنى العربي').fill('معنى مصحح من اللوحة');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText(`حفظت الكلمة رقم ${word.id}.`).waitFor();
    await row.getByText('معنى مصحح من اللوحة').waitFor();
    // The focus goes back to the row's own edit button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`تعديل الكلمة رقم ${word.id}`);

    const next = await update(server.url, before);
    // Compares the whole answer, so it also shows that no other word was touched, no other field
    // of this one changed, and the refused blank text was not stored.
    expect(next.words).toEqual([{ ...word, voc_ar: 'معنى مصحح من اللوحة' }]);
    before = next.changedBefore;
  });

  test('filters the words by level and list', async () => {
    const menus = (await (await fetch(`${server.url}/mobapis/v1/voc.asmx/VocMenu`)).json()) as { id: number; levelId: number; title: string }[];
    const menu = menus[4]!;
    // The search from the test before is still in the field and would narrow the list further.
    await page.getByLabel('بحث بالانجليزية او العربية او رقم الكلمة').fill('');
    await page.getByLabel('المستوى').selectOption(String(menu.levelId));
    await page.getByLabel('القائمة').selectOption(String(menu.id));
    const inList = seed.filter((w) => w.menu_id === menu.id).length;
    await page.getByText(`الكلمات 1–${inList} من ${inList}`).waitFor();
    // The set folds the rows into their distinct titles, so one row from another list is enough to
    // fail.
    expect(new Set(await page.locator('td[data-label="القائمة"]').allTextContents())).toEqual(new Set([menu.title]));
    await page.getByLabel('المستوى').selectOption('');
    // Only the level was cleared, yet the full count returns: the chosen list has to be dropped
    // along with it.
    await page.getByText(`من ${seed.length}`).waitFor();
  });

  test('an import shows its dry run, each error on its line, and applies only a file without errors', async () => {
    await openView(page, 'الاستيراد', 'استيراد الكلمات');
    const list = seed[0]!.menu_id;
    const changed = seed[3]!;
    const chooser = page.getByLabel('ملف الكلمات');

    // The header is row 1, so lantern is row 2 and valid, row 3 has no English word and row 4
    // names an unknown list. That is why the errors below speak of 3 and 4.
    const bad = `menu_id,voc_en,voc_ar\n${list},lantern,فانوس\n${list},,بلا كلمة\n999999,comet,مذنب\n`;
    await chooser.setInputFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from(bad) });
    await page.getByText('نتيجة الفحص (لم يتغير شيء بعد)').waitFor();
    const errors = page.locator('.admin-errors li');
    await errors.first().waitFor();
    expect(await errors.allTextContents()).toEqual([
      'الصف 3: الكلمة الجديدة تحتاج menu_id و voc_en و voc_ar (الناقص: voc_en).',
      'الصف 4: لا توجد قائمة رقم 999999.',
    ]);
    expect(await page.getByRole('button', { name: 'تطبيق الاستيراد' }).isDisabled()).toBe(true);
    // Row 2 was valid, and it must not have been stored either.
    expect((await update(server.url, before)).words).toEqual([]);

    const same = seed[4]!;
    // Two rows without an id are new words, one changes an existing word and one repeats a word as
    // it stands, which gives the 2, 1 and 1 counted below. The lines end in CRLF here and in LF in
    // the bad file, so both endings are covered.
    const good = [
      'id,menu_id,voc_en,voc_ar',
      `,${list},lantern,${csv('فانوس، مصباح')}`,
      `,${list},${csv(WORD_PAYLOAD)},كلمة خبيثة`,
      `${changed.id},${changed.menu_id},${csv(changed.voc_en)},${csv(`${changed.voc_ar} (مصحح)`)}`,
      `${same.id},${same.menu_id},${csv(same.voc_en)},${csv(same.voc_ar)}`,
    ].join('\r\n');
    // Starts with a byte order mark, as spreadsheet programs often write. Unless the import strips
    // it, it sticks to the first column's name, and `id` is not recognised.
    await chooser.setInputFiles({ name: 'words.csv', mimeType: 'text/csv', buffer: Buffer.from('\uFEFF' + good) });
    await page.getByText('نتيجة الفحص (لم يتغير شيء بعد)').waitFor();
    await page.getByText(': words.csv').waitFor();
    const counts = page.locator('.admin-counts dd');
    expect(await counts.allTextContents()).toEqual(['2', '1', '1', '0']);
    await page.screenshot({ path: join(SHOTS, 'admin-import-1280.png'), fullPage: true });
    // The dry run of a good file must store nothing as well; only the button below does.
    expect((await update(server.url, before)).words).toEqual([]);

    await page.getByRole('button', { name: 'تطبيق الاستيراد' }).click();
    await heading(page, 'تم الاستيراد: words.csv').waitFor();
    expect(await counts.allTextContents()).toEqual(['2', '1', '1', '0']);
    const next = await update(server.url, before);
    // Both sides are sorted, so the order of the answer does not matter. The word repeated
    // unchanged must be absent: an import that rewrote it would send it to every learner again.
    expect(next.words.map((w) => [w.voc_en, w.voc_ar]).sort()).toEqual(
      [
        [changed.voc_en, `${changed.voc_ar} (مصحح)`],
        ['lantern', 'فانوس، مصباح'],
        [WORD_PAYLOAD, 'كلمة خبيثة'],
      ].sort(),
    );
    before = next.changedBefore;
  });

  test('a word and a message holding markup show as text and run nothing', async () => {
    await openView(page, 'الكلمات', 'الكلمات');
    // Finds the word stored by the import test, so this cannot run without it.
    await page.getByLabel('بحث بالانجليزية او العربية او رقم الكلمة').fill('onerror');
    const cell = page.getByRole('cell', { name: WORD_PAYLOAD, exact: true });
    await cell.waitFor();
    // Text drawn as markup would lose its tags here, so equality with the full payload shows that
    // it was escaped.
    expect(await cell.textContent()).toBe(WORD_PAYLOAD);

    await openView(page, 'الملاحظات', 'ملاحظات المتعلمين');
    const message = page.locator('.admin-message').filter({ hasText: FNAME });
    await message.waitFor();
    expect(await message.locator('.admin-message__text').textContent()).toBe(MESSAGE_PAYLOAD);

    // Catches an element made from either payload even if its code was blocked from running, which
    // the flags on the next line could not show.
    expect(await page.locator('img, script:not([src])').count()).toBe(0);
    expect(await page.evaluate(() => [(window as { __pwnedWord?: number }).__pwnedWord, (window as { __pwnedMessage?: number }).__pwnedMessage])).toEqual([undefined, undefined]);
  });

  // Goes on in the feedback view where the markup test left the page.
  test('marks a message read, then done, moving it between the status lists', async () => {
    await page.screenshot({ path: join(SHOTS, 'admin-feedback-1280.png'), fullPage: true });
    const message = page.locator('.admin-message').filter({ hasText: FNAME });
    await message.getByRole('button', { name: 'تعليم كمقروءة' }).click();
    await page.getByText('نقلت الملاحظة الى «مقروءة».').waitFor();
    // The list shows one status at a time, so a message that changes status has to leave it.
    await message.waitFor({ state: 'detached' });

    await page.getByRole('radio', { name: 'مقروءة' }).check();
    await message.waitFor();
    // With the keyboard: the button is reached and pressed like any other.
    await message.getByRole('button', { name: 'تعليم كمنجزة' }).focus();
    await page.keyboard.press('Enter');
    await message.waitFor({ state: 'detached' });
    await page.getByRole('radio', { name: 'منجزة' }).check();
    await message.waitFor();
    // A done message can go back to read or to new, or be deleted, but offers no button for the
    // status it already has.
    expect(await message.getByRole('button').allTextContents()).toEqual(['تعليم كمقروءة', 'اعادة الى الجديدة', 'حذف']);

    await page.getByLabel('بحث في نص الملاحظات').fill('no message says this');
    await page.getByText('لا توجد ملاحظات منجزة.').waitFor();
  });

  test('the audit lists every change newest first', async () => {
    await openView(page, 'السجل', 'سجل التغييرات');
    const actions = page.locator('.admin-table tbody td[data-label="العملية"]');
    await actions.first().waitFor();
    const shown = await actions.allTextContents();
    // Newest first: done, read, import, edit. The two dry runs fell between the edit and the
    // import, so an entry for either would break this order.
    expect(shown.slice(0, 4)).toEqual(['حالة ملاحظة', 'حالة ملاحظة', 'استيراد', 'تعديل كلمة']);
    expect(shown.slice(4)).toContain('تسجيل دخول');
    await page.screenshot({ path: join(SHOTS, 'admin-audit-1280.png'), fullPage: true });
  });

  test('a session that is gone sends the page back to sign-in; signing out ends it', async () => {
    // Kept so that the session can be given back. Clearing them takes it from the browser only;
    // the server still accepts it, as the return to the words view below shows.
    const cookies = await context.cookies();
    await context.clearCookies();
    // The click asks for the words, but the heading to wait for is the sign-in's.
    await openView(page, 'الكلمات', 'تسجيل الدخول الى لوحة المشرف');
    await page.getByText('انتهت الجلسة. سجل الدخول مرة اخرى.').waitFor();
    await context.addCookies(cookies);

    await page.goto(server.url + '/admin');
    await heading(page, 'الكلمات').waitFor();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByText('تم تسجيل الخروج.').waitFor();
    // Puts the old cookie back after signing out. The 401 below then shows that the server ended
    // the session, and not merely that the browser forgot its cookie.
    await context.addCookies(cookies);
    // Fetched from inside the page so that the browser sends the cookies just restored.
    const status = await page.evaluate(async () => (await fetch('/admin/api/session')).status);
    expect(status).toBe(401);
  });

  test('each view at 390 wide, with nothing for axe or the contrast check to find', async () => {
    // The shared context was signed out by the test before, so this one signs in for itself.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    const p = await phone.newPage();
    // Findings are gathered under each view's name and checked at the end, so one failure lists
    // them all and no screenshot is skipped.
    const found: string[] = [];
    const shoot = async (name: string, fullPage = false) => {
      await p.screenshot({ path: join(SHOTS, `admin-${name}-390.png`), fullPage });
      found.push(...(await axeViolations(p)).map((v) => `${name}: ${v}`));
    };
    await p.goto(server.url + '/admin');
    await heading(p, 'تسجيل الدخول الى لوحة المشرف').waitFor();
    await shoot('signin');
    await signIn(p, server.url);
    // The two words the import added.
    await p.getByText(`من ${seed.length + 2}`).waitFor();
    await shoot('words');
    await p.getByRole('button', { name: `تعديل الكلمة رقم ${seed[0]!.id}`, exact: true }).click();
    await p.getByRole('heading', { name: `تعديل الكلمة رقم ${seed[0]!.id}` }).waitFor();
    await shoot('edit');
    await openView(p, 'الاستيراد', 'استيراد الكلمات');
    // Its only row lacks the English word, so the view is checked with its error list showing and
    // nothing is applied.
    await p.getByLabel('ملف الكلمات').setInputFiles({ name: 'one.csv', mimeType: 'text/csv', buffer: Buffer.from(`menu_id,voc_en,voc_ar\n${seed[0]!.menu_id},,بلا كلمة\n`) });
    await p.locator('.admin-errors li').first().waitFor();
    await shoot('import', true);
    await openView(p, 'الملاحظات', 'ملاحظات المتعلمين');
    // The message was moved to done earlier; the view's first list would not have it.
    await p.getByRole('radio', { name: 'منجزة' }).check();
    await p.locator('.admin-message').first().waitFor();
    await shoot('feedback', true);
    await openView(p, 'السجل', 'سجل التغييرات');
    await p.locator('.admin-table').waitFor();
    await shoot('audit');
    // Nothing runs sideways: the page never scrolls across at phone width.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(found).toEqual([]);
    await phone.close();
  });
  // Last: it locks this machine's address out of signing in for a quarter of an hour.
  test('too many wrong passwords: the sign-in says how long to wait', async () => {
    const fresh = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ar' });
    const p = await fresh.newPage();
    await p.goto(server.url + '/admin');
    const alert = p.getByRole('alert');
    // The rounds must be enough to reach the server's limit. Each waits for the button to be
    // enabled again, so the tries go out one after another; from the second on, an alert may
    // already be showing.
    for (let i = 0; i < 12; i++) {
      await p.getByLabel('كلمة المرور').fill(`wrong ${i}`);
      await p.getByRole('button', { name: 'دخول' }).click();
      await alert.waitFor();
      await p.getByRole('button', { name: 'دخول' }).and(p.locator(':enabled')).waitFor();
    }
    // The minutes left depend on timing, and Arabic words them differently for one, two, a few and
    // many, so each form is accepted.
    await alert.getByText(/^محاولات خاطئة كثيرة من هذا الجهاز\. حاول مرة اخرى بعد (\d+ دقيقة|\d+ دقائق|دقيقتين|دقيقة واحدة)\.$/).waitFor();
    await p.screenshot({ path: join(SHOTS, 'admin-signin-limited-1280.png') });
    await fresh.close();
  });
});
