/*
 * Runs one server, one browser context and one page per width through tests that compare what the
 * page shows with what the server itself serves. The setup fetches the words and their extras over
 * HTTP, outside the page, and later tests take their expected text from them. The tests share that
 * page and must run in order: the cards are left open for the due review, the review for the
 * search, and the search ends at home. The last test edits the first word on the server, after
 * which the fetched extras no longer match it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openHome, shot, shownScene, waitForHome } from './app';
import { axeViolations } from './axe';
import { allServedWords, type ServedWord } from './contentImport';
import { launchBrowser, startServer, stopAll, type RunningServer } from './harness';
import { storedRows } from './idb';

// A fresh server serves the starter vocabulary, each word with its extras;
// the device shows a word's example once its meaning is shown, and its
// translation on request; an edit on the console reaches the device at its
// next update.

const PASSWORD = 'e2e examples pass 41d9';
const KNOW = 'انا اعرف هذه الكلمه';
const TRANSLATION = 'الترجمة';
const EXAMPLE = 'مثال على استعمال الكلمة';
type Extras = { id: number; wordClass: string | null; example: string | null; exampleAr: string | null };

/**
 * Collects the extras page by page, starting from the epoch so that no row is too old to be
 * included. Keying by id means a row sent on two pages counts once, with the later copy kept, so
 * the map's size can be compared with the number of words.
 */
async function servedExtras(url: string): Promise<Map<number, Extras>> {
  const out = new Map<number, Extras>();
  for (let ldate = '1970-01-01T00:00:00.000Z'; ; ) {
    const r = await fetch(`${url}/mobapis/v1/extras?ldate=${ldate}`);
    for (const x of (await r.json()) as Extras[]) out.set(x.id, x);
    // Only '1' asks for another page; an absent header reads as null and ends the loop too. The
    // next line therefore needs its header just when more is promised, and uses it as the lower
    // bound of the next request.
    if (r.headers.get('x-more') !== '1') return out;
    ldate = r.headers.get('x-changed-before')!;
  }
}

describe.each([390, 1280])('a word with its example at %i wide, on the starter vocabulary in Chromium', (width) => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let words: ServedWord[];
  let extras: Map<number, Extras>;
  let first: ServedWord;
  // Gives a locator, which is resolved anew at each use. It can be made before the region exists,
  // and it follows the card when the word changes.
  const example = (page: Page, scene: string) => shownScene(page, scene).getByRole('region', { name: EXAMPLE });

  beforeAll(async () => {
    server = await startServer({ env: { ADMIN_PASSWORD: PASSWORD, SEED_VOCABULARY: 'starter' } });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width, height: 900 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    // Installed before the first page opens, so the app never sees the real date. The time is
    // 09:00 in the context's own zone, and the due review later jumps this clock forward instead
    // of waiting.
    await context.clock.install({ time: new Date('2026-12-20T09:00:00+03:00') });
    page = await context.newPage();
    words = await allServedWords(server.url);
    extras = await servedExtras(server.url);
    // The cards show a list's words in the order the device stored them: by id.
    first = words.filter((w) => w.menu_id === words[0]!.menu_id).sort((a, b) => a.id - b.id)[0]!;
  });
  afterAll(async () => {
    // The setup may have failed before the context existed, hence the optional call; stopAll
    // accepts an undefined browser or server for the same reason.
    await context?.close();
    await stopAll(browser, server);
  });

  test('a fresh server serves every word of the starter with its class and example; the first start stores them all', async () => {
    // A lower bound, so the starter can grow without a change here. The next check ties the extras
    // to whatever number of words was served.
    expect(words.length).toBeGreaterThanOrEqual(2500);
    expect(extras.size).toBe(words.length);
    expect(extras.get(first.id)).toMatchObject({ wordClass: expect.stringMatching(/\p{Script=Arabic}/u), example: expect.stringMatching(/[a-z]/i), exampleAr: expect.stringMatching(/\p{Script=Arabic}/u) });
    await openHome(page, server.url);
    // Reads the browser's own store, retrying for up to 60 s, so the test does not depend on every
    // row being written by the time home appears. The test's limit of 120 s leaves room for that
    // wait.
    await expect.poll(async () => (await storedRows(page, 'VocExtras')).length, { timeout: 60_000 }).toBe(words.length);
  }, 120_000);

  test('the cards show the example under the card, its translation when "الترجمة" is pressed', async () => {
    const x = extras.get(first.id)!;
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: 'المستوى الأول - مبتدئ' }).click();
    // Takes the first list button with a digit in its text, by position and not by name. It has to
    // be the list that `first` was chosen from, which the poll on the card's word confirms.
    await shownScene(page, 'MemVocMenu').getByRole('button').filter({ hasText: /\d/ }).first().click();
    const cards = shownScene(page, 'MemVocItems');
    await expect.poll(() => cards.locator('.voc-card-en').textContent()).toBe(first.voc_en);
    const region = example(page, 'MemVocItems');
    expect(await region.locator('[lang="en"]').textContent()).toBe(x.example);
    const button = region.getByRole('button', { name: TRANSLATION });
    // isVisible answers at once without waiting, and aria-expanded must agree with it: the
    // translation starts closed both to the eye and to assistive technology.
    expect([await button.getAttribute('aria-expanded'), await region.locator('[lang="ar"]').isVisible()]).toEqual(['false', false]);
    // Below the buttons and the progress line: nothing of the card moved for it.
    const know = await cards.getByRole('button', { name: KNOW }).boundingBox();
    // A box's y is its top edge, so y plus height is the button's bottom. With a button at 500
    // that is 48 high, the example has to start below 548.
    expect((await region.boundingBox())!.y).toBeGreaterThan(know!.y + know!.height);
    await shot(page, `example-card-${width}`);
    await button.click();
    // The wait is what proves the translation became visible; textContent alone would also read
    // hidden text.
    await region.locator('[lang="ar"]').waitFor();
    expect(await region.locator('[lang="ar"]').textContent()).toBe(x.exampleAr);
    await shot(page, `example-card-translated-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    // The next word starts with its translation hidden.
    await cards.getByRole('button', { name: KNOW }).click();
    // Waits until the card has really changed, as otherwise the check below could look at the old
    // word, whose translation is open.
    await expect.poll(() => cards.locator('.voc-card-en').textContent()).not.toBe(first.voc_en);
    expect(await example(page, 'MemVocItems').locator('[lang="ar"]').isVisible()).toBe(false);
  });

  test('the due review shows it only once the meaning is', async () => {
    await shownScene(page, 'MemVocItems').getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);
    await shownScene(page, 'MainMenu').getByRole('button', { name: /^مراجعة اليوم/ }).click();
    const due = shownScene(page, 'DueReview');
    // The day's new words come with their meaning, and so with their example; each is back in a minute.
    await due.getByRole('button', { name: 'التالي' }).waitFor();
    await example(page, 'DueReview').waitFor();
    // Names the state of the review: "new" plus the word while a newly met word is on show,
    // otherwise "other". Including the word lets the poll in the loop notice both a step from one
    // new word to the next ("new mother" to "new father") and the end of the new words.
    const shownNow = async () => ((await due.locator('.due-studied').count()) > 0 ? `new ${await due.locator('.voc-card-en').textContent()}` : 'other');
    // Ends at the first card that is not a new word; the bound of 12 keeps a review that never
    // gets there from looping for ever.
    for (let i = 0; i < 12; i++) {
      const now = await shownNow();
      if (now === 'other') break;
      // Puts at least a second of page time between one press and the next.
      await page.clock.fastForward(1000);
      await due.getByRole('button', { name: 'التالي' }).click();
      await expect.poll(shownNow).not.toBe(now);
    }
    // Means one minute and five seconds: just past the minute after which the new words return, so
    // one of them is due and asks for its meaning.
    await page.clock.fastForward('01:05');
    const reveal = due.getByRole('button', { name: 'إظهار المعنى' });
    await reveal.waitFor();
    const word = (await due.locator('.voc-card-en').textContent())!;
    // Before the reveal the meaning's element is there but empty, while the example's region is
    // absent altogether and not merely hidden.
    expect([await due.locator('.voc-card-ar').textContent(), await example(page, 'DueReview').count()]).toEqual(['', 0]);
    await shot(page, `example-due-hidden-${width}`);
    await page.clock.fastForward(1000);
    await reveal.click();
    const shownExample = example(page, 'DueReview');
    await shownExample.waitFor();
    // The review chooses the word, so it need not be `first`; its extras are found through the
    // English text read from the card.
    const x = extras.get(words.find((w) => w.voc_en === word)!.id)!;
    expect(await shownExample.locator('[lang="en"]').textContent()).toBe(x.example);
    await shownExample.getByRole('button', { name: TRANSLATION }).click();
    await shownExample.locator('[lang="ar"]').waitFor();
    await shot(page, `example-due-shown-${width}`);
    expect(await axeViolations(page)).toEqual([]);
  });

  test("the search's row shows the word's class", async () => {
    await shownScene(page, 'DueReview').getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);
    await page.getByRole('button', { name: 'بحث' }).click();
    const search = shownScene(page, 'VocList');
    await search.getByPlaceholder('ابحث هنا').fill(first.voc_en);
    // The row's name must start with the whole word: for "cat", `^cat\b` accepts "cat" followed by
    // its meaning but not "category".
    const row = search.getByRole('button', { name: new RegExp(`^${first.voc_en}\\b`) }).first();
    await row.waitFor();
    expect(await row.locator('.voc-search-row-class').textContent()).toBe(extras.get(first.id)!.wordClass);
    await shot(page, `example-search-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  test("an example changed on the console reaches the device at its next update, and the card shows it", async () => {
    // Opened in the same context, so the console has the same width and the same installed clock,
    // while the app's page stays open behind it.
    const admin = await context.newPage();
    await admin.goto(server.url + '/admin');
    await admin.getByLabel('كلمة المرور').fill(PASSWORD);
    await admin.getByRole('button', { name: 'دخول' }).click();
    await admin.getByRole('heading', { name: 'الكلمات', exact: true }).waitFor();
    await admin.getByLabel('بحث بالانجليزية او العربية او رقم الكلمة').fill(String(first.id));
    await admin.getByRole('button', { name: `تعديل الكلمة رقم ${first.id}`, exact: true }).click();
    // Shows that the form holds the right word, with its served example, before anything is
    // overwritten.
    expect(await admin.getByLabel('جملة المثال').inputValue()).toBe(extras.get(first.id)!.example);
    await admin.getByLabel('جملة المثال').fill(`${first.voc_en}, said Huda at the door.`);
    await admin.getByLabel('ترجمة المثال').fill('قالتها هدى عند الباب.');
    await shot(admin, `example-console-${width}`);
    await admin.getByRole('button', { name: 'حفظ' }).click();
    // The confirmation has to appear before the page closes, or the save could be cut off on its
    // way.
    await admin.getByText(`حفظت الكلمة رقم ${first.id}.`).waitFor();
    await admin.close();

    // The next start of the app updates: the word's extras row takes the new example.
    await page.reload();
    await waitForHome(page);
    // Until the update is stored, the row still holds the old example, so the store is polled
    // before the cards are opened.
    await expect.poll(async () => (await storedRows(page, 'VocExtras')).find((r) => r.id === first.id)?.example).toBe(`${first.voc_en}, said Huda at the door.`);
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: 'المستوى الأول - مبتدئ' }).click();
    await shownScene(page, 'MemVocMenu').getByRole('button').filter({ hasText: /\d/ }).first().click();
    // The cards offer to go on from the word reached: start again, at the first word.
    const restart = shownScene(page, 'MemVocItems').getByRole('button', { name: 'اعاده' });
    if (await restart.isVisible()) await restart.click();
    const region = example(page, 'MemVocItems');
    await expect.poll(() => region.locator('[lang="en"]').textContent()).toBe(`${first.voc_en}, said Huda at the door.`);
    await region.getByRole('button', { name: TRANSLATION }).click();
    expect(await region.locator('[lang="ar"]').textContent()).toBe('قالتها هدى عند الباب.');
  });
});
