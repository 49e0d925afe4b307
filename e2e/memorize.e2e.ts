/*
 * Walks one learner through memorizing: choosing a list, marking words known, sending one to
 * review, resuming after a reload, emptying the review list and finishing a list. The tests up to
 * the long list share one page and its storage, so they build on each other and must run in the
 * order written. At many of the steps the screen is photographed and passed to `expectControls`,
 * and at some points `storedRows` compares the IndexedDB rows with what the screen said. The last
 * test opens a context of its own and sees none of this progress.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { SHOTS, importContent, openHome, serverAndBrowser, shot, waitForHome } from './app';
import { axeViolations } from './axe';
import { phoneContext } from './harness';
import { storedRows } from './idb';

const KNOW = 'انا اعرف هذه الكلمه';
const TO_REVIEW = 'إضافه الى قائمه المراجعه';
const LEVEL_1 = 'المستوى الأول - مبتدئ';
const FAMILY = 'العائلة والناس';
const FOOD = 'الطعام والشراب';

/** The shown screen's accessibility snapshot, checked for the controls the user must be able to name. */
async function expectControls(page: Page, names: (string | RegExp)[]): Promise<void> {
  // The snapshot is text in which a button appears as its role and its quoted name. The closing
  // quote in the string check therefore demands the full name, while a pattern can allow for a
  // count in the middle.
  const snapshot = await page.locator('body').ariaSnapshot();
  for (const name of names) {
    if (typeof name === 'string') expect(snapshot).toContain(`button "${name}"`);
    else expect(snapshot).toMatch(name);
  }
  // Each screen checked for its controls is also run through the axe rules, and a single violation
  // fails the test.
  expect(await axeViolations(page)).toEqual([]);
}

const card = (page: Page) => page.locator('.scene:not([hidden]) .voc-card-en');

describe('memorizing a list in Chromium against the real content server', () => {
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;

  // One page serves the whole group. Creating it anew for each test would empty the storage that
  // the resume and review tests read.
  beforeAll(async () => {
    context = await phoneContext(running.browser);
    page = await context.newPage();
  });

  // Expects to start on the home screen. It stops after pressing the list, since what follows
  // depends on the stored progress: a card, or the offer to resume.
  const openFamilyList = async () => {
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await page.getByRole('button', { name: new RegExp(FAMILY) }).click();
  };

  test('level, list, three words known and one sent to review; back shows the count raised by three', async () => {
    await openHome(page, running.server.url);
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByText('اختر مستوى صعوبة المفردات').waitFor();
    await shot(page, 'mem-levels');
    await expectControls(page, [LEVEL_1, 'المستوى الثاني - متوسط', 'المستوى الثالث - متقدم', 'رجوع']);

    await page.getByRole('button', { name: LEVEL_1 }).click();
    const family = page.getByRole('button', { name: new RegExp(FAMILY) });
    // The count is padded to two digits, so it reads 00 here and 03 after three words.
    await expect.poll(() => family.textContent()).toContain('تم حفظ 00 كلمه من 25');
    await shot(page, 'mem-lists');
    await expectControls(page, [new RegExp(`button "${FAMILY}[^"]*تم حفظ 00 كلمه من 25"`), new RegExp(`button "${FOOD}`), 'رجوع']);

    await family.click();
    await expect.poll(() => card(page).textContent()).toBe('father');
    await page.getByRole('heading', { name: ' حفظ المفردات - ' + FAMILY }).waitFor();
    await shot(page, 'mem-card');
    await expectControls(page, [KNOW, TO_REVIEW, 'نطق الكلمه', 'رجوع']);

    await page.getByRole('button', { name: KNOW }).click();
    // the keyboard works the cards too
    await page.getByRole('button', { name: KNOW }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: KNOW }).click();
    // Three presses, the second by keyboard, mark father, mother and brother as known and bring up
    // the fourth word.
    await expect.poll(() => card(page).textContent()).toBe('sister');
    await shot(page, 'mem-card-fourth');
    await expectControls(page, [KNOW, TO_REVIEW, 'عوده للكلمه السابقه', 'نطق الكلمه']);

    await page.getByRole('button', { name: TO_REVIEW }).click();
    await page.getByText('يمكن الوصول للكلمات في قائمة الواجهة من الصفحه الرئيسيه.').waitFor();
    await shot(page, 'mem-help');
    await expectControls(page, ['متابعه']);
    await page.getByRole('button', { name: 'متابعه' }).click();
    // Sending sister to review moves on to the fifth word, but does not add to the known count
    // checked after going back.
    await expect.poll(() => card(page).textContent()).toBe('son');

    // the browser's back is the hardware back button: one scene, to the lists
    await page.goBack();
    await expect.poll(() => family.textContent()).toContain('تم حفظ 03 كلمه من 25');
    // `last_Index` counts from 0, so 2 is the third word, brother. Sister, at index 3, went to
    // review and did not move it. `toEqual` also fails on any further field in the row.
    expect((await storedRows(page, 'VocMemProgress')).find((r) => r.menu_Id === 1)).toEqual({ menu_Id: 1, last_Index: 2 });
  });

  test('after a reload: the resume offer at the last word known, and the review word still in the review list', async () => {
    await page.reload();
    await waitForHome(page);
    await openFamilyList();
    // The offer counts from 1: the stored index 2 is announced as word 3.
    await page.getByText('لقد وصلت الى الكلمه رقم 3 سابقا.').waitFor();
    await shot(page, 'mem-resume');
    await expectControls(page, ['استمرار', 'اعاده', 'رجوع']);
    await page.getByRole('button', { name: 'استمرار' }).click();
    // Resuming shows the last known word again and not the one after it, so the position line also
    // says 3 of 25.
    await expect.poll(() => card(page).textContent()).toBe('brother');
    await page.getByText('انت تقوم الان بحفظ الكلمه رقم : 3 من مجموع 25 في هذه المجموعه.').waitFor();
    // The word sent to review in the test before was written to storage and outlived the reload.
    // It is the single row, which the review test below depends on.
    expect((await storedRows(page, 'VocItemsReview')).map((r) => r.voc_en)).toEqual(['sister']);

    // the header icon goes home, past the lists
    await page.getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);
  });

  test('the review list worked to empty, then its way to the lists', async () => {
    await page.getByRole('button', { name: 'قائمة المراجعه' }).click();
    await expect.poll(() => card(page).textContent()).toBe('sister');
    await page.getByText('بقي لديك 1 كلمات للمراجعه.').waitFor();
    await page.getByRole('heading', { name: 'قائمة مراجعة المفردات' }).waitFor();
    await shot(page, 'mem-review');
    await expectControls(page, [KNOW, 'ابفاء في قائمه المراجعه', 'نطق الكلمه', 'رجوع']);
    // Knowing the word takes it off the list. It was the last one, so the empty screen follows in
    // place of a next card.
    await page.getByRole('button', { name: KNOW }).click();
    await page.getByText('ليس لديك كلمات محفوظه في قائمه المراجعه').waitFor();
    await shot(page, 'mem-review-empty');
    await expectControls(page, ['الذهاب الى قائمه حفظ المفردات', 'العوده للقائمه الرئيسيه', 'رجوع']);
    expect(await storedRows(page, 'VocItemsReview')).toEqual([]);
    await page.getByRole('button', { name: 'الذهاب الى قائمه حفظ المفردات' }).click();
    await page.getByText('اختر مستوى صعوبة المفردات').waitFor();
    // The levels were reached from the empty review screen, yet one Escape leads home. The next
    // test begins there.
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  test('a list known to its end: the completion screen, and back to the lists with every word counted', async () => {
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await page.getByRole('button', { name: new RegExp(FOOD) }).click();
    // One press for each of the 25 words. One fewer would leave the last card standing and the
    // completion screen would not come.
    for (let i = 0; i < 25; i++) await page.getByRole('button', { name: KNOW }).click();
    await page.getByText('لقد انهيت حفظ كلمات قائمة').waitFor();
    await page.locator('.scene:not([hidden]) .mem-complete-title', { hasText: FOOD }).waitFor();
    await shot(page, 'mem-complete');
    await expectControls(page, ['متابعه', 'رجوع']);
    // Finishing a list also leaves an event count in the `AskRate` table. The row is picked by its
    // id, and the value is the text 1, not a number.
    const events = (await storedRows(page, 'AskRate')).find((r) => r.id === 'AskRateEvents');
    expect(events?.value).toBe('1');
    await page.getByRole('button', { name: 'متابعه' }).click();
    await expect.poll(() => page.getByRole('button', { name: new RegExp(FOOD) }).textContent()).toContain('تم حفظ 25 كلمه من 25');
    // finished: the next visit starts at the first word without an offer
    await page.getByRole('button', { name: new RegExp(FOOD) }).click();
    await page.getByText('انت تقوم الان بحفظ الكلمه رقم : 1 من مجموع 25 في هذه المجموعه.').waitFor();
    // Read after the position line has appeared, so the missing button means that no offer was
    // made and not that the screen was still being drawn. The half-learned family list, by
    // contrast, does offer to resume.
    expect(await page.getByRole('button', { name: 'استمرار' }).count()).toBe(0);
  });

  test('a list of 500 words of every length: the buttons stay in place from card to card', async () => {
    // Both arrays have six entries, so a word keeps the same partner throughout: index 1 pairs a
    // long word with the longest meaning, index 4 has the longest word. The number added to the
    // word keeps all 500 distinct, from `ox0` on.
    const lengths = ['ox', 'incomprehensibilities', 'go', 'responsibility', 'counterrevolutionaries', 'cat'];
    const meanings = ['ثور', 'أمور يتعذر فهمها على الإطلاق مهما حاول المرء أن يفهمها أو يشرحها لغيره من الناس', 'يذهب', 'مسؤولية', 'المعادون للثورة', 'قطة'];
    const items = Array.from({ length: 500 }, (_, i) => ({
      id: 90_000 + i,
      voc_en: `${lengths[i % lengths.length]}${i}`,
      voc_ar: meanings[i % meanings.length]!,
      menu_id: 900,
      level_id: 1,
    }));
    // The list goes into the running server's data before `openHome`, so that the app can fetch it
    // when it loads.
    importContent(running.server.dataDir, { menus: [{ id: 900, levelId: 1, title: 'قائمة طويلة', note: 'خمسمائة كلمة', listOrder: 9 }], items });
    await openHome(page, running.server.url);
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await page.getByRole('button', { name: /قائمة طويلة/ }).click();
    await expect.poll(() => card(page).textContent()).toBe('ox0');
    const know = page.getByRole('button', { name: KNOW });
    const review = page.getByRole('button', { name: TO_REVIEW });
    // Boxes are stored as JSON text because a set compares objects by identity, and two equal
    // boxes would count as two places.
    const places = new Set<string>();
    // Thirteen presses show the words at index 1 to 13, so each of the six lengths comes up at
    // least twice. The picture at `i` 0 shows index 1 with the long meaning, the one at `i` 3
    // shows index 4 with the longest word.
    for (let i = 0; i < 13; i++) {
      await know.click();
      const [a, b] = [await know.boundingBox(), await review.boundingBox()];
      places.add(JSON.stringify([a, b]));
      if (i === 0) await shot(page, 'mem-card-long-meaning');
      if (i === 3) await shot(page, 'mem-card-long-word');
    }
    // One entry means that both buttons kept position and size to the last fraction of a pixel on
    // all 13 cards.
    expect(places.size).toBe(1);
    // Thirteen presses from word 1 lead to word 14, so no press was lost while the boxes were
    // measured.
    await page.getByText('انت تقوم الان بحفظ الكلمه رقم : 14 من مجموع 500 في هذه المجموعه.').waitFor();
  });

  test('on a wide window the cards keep to the app column', async () => {
    // A new context has empty storage. On the shared page the family list has progress and would
    // open with the resume offer instead of the card for father expected below.
    const wide = await running.browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    const p = await wide.newPage();
    await openHome(p, running.server.url);
    await p.getByRole('button', { name: 'حفظ المفردات' }).click();
    await p.getByRole('button', { name: LEVEL_1 }).click();
    await p.screenshot({ path: join(SHOTS, 'mem-lists-1280.png') });
    await p.getByRole('button', { name: new RegExp(FAMILY) }).click();
    await expect.poll(() => p.locator('.scene:not([hidden]) .voc-card-en').textContent()).toBe('father');
    await p.screenshot({ path: join(SHOTS, 'mem-card-1280.png') });
    expect(await axeViolations(p)).toEqual([]);
    await wide.close();
  });
});
