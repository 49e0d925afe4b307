/*
 * Runs the app as several devices of learners against one server and checks that progress travels
 * between them, by a saved file and by a transfer code. Device A makes the progress, B merges it
 * into its own, and later devices receive it by code, are refused, or show the wide layout. What
 * counts as moved is read by `progress` from IndexedDB, not from the screen. The tests share
 * `fileFromA`, `codeFromA` and `progressOfA`, so they must run in the order written: the first two
 * tests on A fill them, and the codes are expired only after one has been used.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerQuestion, closeAd, listMeanings, openHome, serverAndBrowser, shot, SHOTS, shownScene, waitForHome } from './app';
import { phoneContext } from './harness';
import { scheduledIds, storedRows } from './idb';

/**
 * `press` matches KNOW and TO_REVIEW in full, so they must keep the app's exact spelling; LEVEL_1,
 * FAMILY and FOOD need only occur somewhere in a button's name.
 */
const KNOW = 'انا اعرف هذه الكلمه';
const TO_REVIEW = 'إضافه الى قائمه المراجعه';
const LEVEL_1 = 'المستوى الأول - مبتدئ';
const FAMILY = 'العائلة والناس';
const FOOD = 'الطعام والشراب';
/**
 * Four groups of four capitals or digits; the anchors refuse any text around the code.
 */
const CODE = /^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/;

const cardWord = (page: Page) => shownScene(page).locator('.voc-card-en');
/**
 * The exact match matters: "استعادة" is also the start of "استعادة من ملف", and a loose match
 * could find both buttons.
 */
const press = (page: Page, name: string) => shownScene(page).getByRole('button', { name, exact: true }).click();

/** What the restore merges, as stored in the device's IndexedDB. */
async function progress(page: Page) {
  // Every list is sorted, because the results are compared whole with `toEqual` and the order of
  // stored rows should not decide the outcome. Only `memorized === true` counts as known; a row
  // without the field is left out.
  const words = await storedRows(page, 'VocItems');
  return {
    known: words.filter((w) => w.memorized === true).map((w) => w.id as number).sort((a, b) => a - b),
    review: (await storedRows(page, 'VocItemsReview')).map((w) => w.id as number).sort((a, b) => a - b),
    quizzes: (await storedRows(page, 'VocQuizResults')).map((r) => r.id as string).sort(),
    positions: Object.fromEntries((await storedRows(page, 'VocMemProgress')).map((p) => [p.menu_Id, p.last_Index])),
    scheduled: await scheduledIds(page),
    // A review is its word and its moment; the ids differ from device to device.
    reviews: (await storedRows(page, 'VocReviewLog')).map((r) => `${r.word_id as number}@${(r.review as Date).toISOString()}`).sort(),
  };
}

/**
 * The union of two `progress` lists without duplicates, in the order `progress` itself uses:
 * numbers by value, strings by code unit. [2, 10] with [10, 3] gives [2, 3, 10], where a plain
 * sort would put 10 first.
 */
const together = <T,>(x: readonly T[], y: readonly T[]) => [...new Set([...x, ...y])].sort((p, q) => (typeof p === 'number' ? (p as number) - (q as number) : String(p) < String(q) ? -1 : 1));

async function openList(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'حفظ المفردات' }).click();
  await page.getByRole('button', { name: LEVEL_1 }).click();
  await page.getByRole('button', { name: new RegExp(title) }).click();
  // The presses that follow act on the card, so the list is open only once a word is drawn.
  await cardWord(page).waitFor();
}

async function openBackup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الاعدادات' }).click();
  await press(page, 'النسخ الاحتياطي');
  await shownScene(page, 'ProgressBackup').waitFor();
}

/**
 * Presses Escape until the scene on top is MainMenu, at most five times, so a screen that will not
 * close ends in the timeout of `waitForHome` and not in an endless loop. Already at home, it
 * presses nothing.
 */
async function leaveToHome(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await shownScene(page).getAttribute('data-scene')) !== 'MainMenu'; i++) await page.keyboard.press('Escape');
  await waitForHome(page);
}

async function restoreFromFile(page: Page, file: string): Promise<void> {
  // The wait starts before the press; a chooser opened before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'استعادة من ملف');
  await (await chooser).setFiles(file);
}

describe('a learner keeps their progress across devices', () => {
  const running = serverAndBrowser();
  const contexts: BrowserContext[] = [];
  let a: Page;
  let b: Page;
  // Filled by the tests below and read by later ones: the file and `progressOfA` by the first, the
  // code by the transfer test.
  let fileFromA = '';
  let codeFromA = '';
  let progressOfA: Awaited<ReturnType<typeof progress>>;

  // Each call makes a new browser context, with storage of its own, which is what makes it a
  // separate device. Any width but 390 gets a plain window with fixed time zone and locale.
  async function device(width = 390): Promise<Page> {
    const context = width === 390 ? await phoneContext(running.browser) : await running.browser.newContext({ viewport: { width, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
    contexts.push(context);
    const page = await context.newPage();
    await openHome(page, running.server.url);
    return page;
  }

  // Registered after the hooks of `serverAndBrowser`, so the server and browser are running when
  // the first two devices open.
  beforeAll(async () => {
    a = await device();
    b = await device();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  test('device A marks words known, sends one to review, finishes a quiz, and saves a file', async () => {
    await openList(a, FAMILY);
    // Two words known and a third sent to review: the counts of 2 and 1 expected below come from
    // these presses.
    await press(a, KNOW);
    await press(a, KNOW);
    await press(a, TO_REVIEW);
    await press(a, 'متابعه');
    await leaveToHome(a);

    const meanings = await listMeanings(running.server.url, 1);
    await a.getByRole('button', { name: 'اختبارات' }).click();
    await a.getByRole('button', { name: LEVEL_1 }).click();
    await shownScene(a).getByRole('button', { name: new RegExp(FAMILY) }).click();
    await shownScene(a).locator('.quiz-word').waitFor();
    // `answerQuestion` returns on the next question or on the result scene, so the tenth call ends
    // at the result, where the ad must be closed first.
    for (let q = 1; q <= 10; q++) await answerQuestion(a, meanings, false);
    await closeAd(a);
    await shownScene(a, 'QuizVocComplete').waitFor();
    await leaveToHome(a);
    progressOfA = await progress(a);
    expect(progressOfA.known).toHaveLength(2);
    expect(progressOfA.review).toHaveLength(1);
    expect(progressOfA.quizzes).toHaveLength(1);
    // Every press told the schedule: the two known words, the review word and the quiz's words.
    expect(progressOfA.scheduled.length).toBeGreaterThanOrEqual(3);
    // Two known words and one review word give at least 3. The quiz adds its own, but its words
    // may be the same ones, so no exact number is asked for.
    expect(progressOfA.reviews.length).toBeGreaterThanOrEqual(3);

    await openBackup(a);
    await shot(a, 'backup-390-start');
    const download = a.waitForEvent('download');
    await press(a, 'حفظ نسخة في ملف');
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^zandaru-progress-\d{4}-\d{2}-\d{2}\.json$/);
    fileFromA = join(SHOTS, 'backup-from-a.json');
    await saved.saveAs(fileFromA);
    const text = readFileSync(fileFromA, 'utf8');
    expect(Buffer.byteLength(text)).toBeLessThan(10_000);
    // ids only: the words themselves come from the server
    expect(text).not.toContain('father');
    await shownScene(a).getByRole('status').filter({ hasText: /\S/ }).waitFor();
    await expect.poll(() => shownScene(a).getByText(/^آخر نسخة على هذا الجهاز: /).count()).toBe(1);
  }, 120_000);

  test('device B, with a review word of its own, restores the file: the union is there, and still after a reload', async () => {
    // B takes its word from another list than A did. The union below joins the two review lists
    // without removing duplicates, so they must not share a word.
    await openList(b, FOOD);
    await press(b, TO_REVIEW);
    await press(b, 'متابعه');
    await leaveToHome(b);
    const own = await progress(b);
    expect(own.review).toHaveLength(1);

    await openBackup(b);
    await restoreFromFile(b, fileFromA);
    const summary = shownScene(b).locator('.backup-summary');
    await summary.waitFor();
    // Only the first six lines are compared; their numbers are those of A's file, not of the
    // merged result.
    expect((await summary.locator('li').allTextContents()).slice(0, 6)).toEqual([
      'كلمات عرفتها: 2',
      'كلمات في قائمة المراجعة: 1',
      'قوائم لها موضع محفوظ: 1',
      'نتائج اختبارات: 1',
      `كلمات في جدول المراجعة: ${progressOfA.scheduled.length}`,
      `مراجعات مسجلة: ${progressOfA.reviews.length}`,
    ]);
    await shot(b, 'backup-390-summary');
    // nothing before "استعادة"
    expect(await progress(b)).toEqual(own);
    await press(b, 'استعادة');
    await shownScene(b).getByRole('status').filter({ hasText: /\S/ }).waitFor();

    // Built from the two snapshots taken before the restore. For a list that both devices have a
    // position in, A's is expected, since it is spread last.
    const union = {
      known: progressOfA.known,
      review: [...progressOfA.review, ...own.review].sort((x, y) => x - y),
      quizzes: progressOfA.quizzes,
      positions: { ...own.positions, ...progressOfA.positions },
      scheduled: together(progressOfA.scheduled, own.scheduled),
      reviews: together(progressOfA.reviews, own.reviews),
    };
    expect(await progress(b)).toEqual(union);
    // The reload drops what the page held in memory, so the second comparison sees only what was
    // stored and what startup makes of it.
    await b.reload();
    await waitForHome(b);
    expect(await progress(b)).toEqual(union);
  }, 120_000);

  test('the same by a transfer code, typed on the keyboard alone; the upload holds neither the code nor plain progress', async () => {
    await leaveToHome(a);
    await openBackup(a);
    const posted: string[] = [];
    // Listens before the button is pressed, so the upload itself is caught; each entry is the
    // method and the body.
    a.on('request', (r) => {
      if (r.url().includes('/mobapis/v1/transfer')) posted.push(`${r.method()} ${r.postData() ?? ''}`);
    });
    await press(a, 'نقل إلى جهاز آخر');
    const codeLine = shownScene(a).locator('.backup-code');
    await codeLine.waitFor();
    codeFromA = (await codeLine.textContent())!;
    expect(codeFromA).toMatch(CODE);
    await shot(a, 'backup-390-code');
    expect(posted).toHaveLength(1);
    const body = posted[0]!;
    expect(body.startsWith('POST {"id":"')).toBe(true);
    // The code is looked for as shown, without dashes and in lower case, then names and quiz ids
    // that readable progress would contain.
    for (const leak of [codeFromA, codeFromA.replaceAll('-', ''), codeFromA.toLowerCase(), 'zandaru-progress', 'memorized', 'quizResults', ...progressOfA.quizzes]) {
      expect(body).not.toContain(leak);
    }

    const c = await device();
    const before = await progress(c);
    await c.getByRole('button', { name: 'الاعدادات' }).focus();
    await c.keyboard.press('Enter');
    await shownScene(c, 'UserSetting').waitFor();
    const backupButton = shownScene(c).getByRole('button', { name: 'النسخ الاحتياطي' });
    // Tabs until the button has the focus, at most 20 times. If it is never reached, Enter lands
    // elsewhere and the wait for the backup scene fails.
    for (let i = 0; i < 20 && !(await backupButton.evaluate((el) => el === document.activeElement)); i++) await c.keyboard.press('Tab');
    await c.keyboard.press('Enter');
    await shownScene(c, 'ProgressBackup').waitFor();
    const field = shownScene(c).getByRole('textbox', { name: 'رمز النقل' });
    for (let i = 0; i < 20 && !(await field.evaluate((el) => el === document.activeElement)); i++) await c.keyboard.press('Tab');
    // typed in lower case without the dashes, as a learner may
    await c.keyboard.type(codeFromA.replaceAll('-', '').toLowerCase());
    await c.keyboard.press('Enter');
    await shownScene(c).locator('.backup-summary').waitFor();
    expect(await progress(c)).toEqual(before);
    const restore = shownScene(c).getByRole('button', { name: 'استعادة', exact: true });
    for (let i = 0; i < 20 && !(await restore.evaluate((el) => el === document.activeElement)); i++) await c.keyboard.press('Tab');
    await c.keyboard.press('Enter');
    await shownScene(c).getByRole('status').filter({ hasText: /\S/ }).waitFor();
    // This device made no progress of its own, so the merge must give exactly A's, with no union
    // to work out.
    expect(await progress(c)).toEqual(progressOfA);
    await c.reload();
    await waitForHome(c);
    expect(await progress(c)).toEqual(progressOfA);
  }, 120_000);

  test('a wrong code and an expired one are refused with nothing changed', async () => {
    const c = await device();
    await openBackup(c);
    const before = await progress(c);
    const receive = async (code: string) => {
      await shownScene(c).getByRole('textbox', { name: 'رمز النقل' }).fill(code);
      await press(c, 'استلام');
      return (await shownScene(c).getByRole('alert').textContent())!;
    };
    expect(await receive('ABCD-2345-EFGH-6789')).toBe('لا توجد نسخة بهذا الرمز: الرمز خطأ أو انتهت صلاحيته (24 ساعة). لم يتغير شيء.');
    await shot(c, 'backup-390-refused');

    // A day later on the server: the row is past its expiry.
    const db = new Database(join(running.server.dataDir, 'zandaru.sqlite'));
    // The running server has the same database file open; a lock it holds is waited for up to five
    // seconds instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // There is no WHERE, so every stored transfer expires, one millisecond ago. Any test that
    // needs an earlier code must come before this.
    db.prepare('UPDATE transfers SET expires_ms = ?').run(Date.now() - 1);
    db.close();
    await shownScene(c).getByRole('textbox', { name: 'رمز النقل' }).fill('');
    expect(await receive(codeFromA)).toBe('لا توجد نسخة بهذا الرمز: الرمز خطأ أو انتهت صلاحيته (24 ساعة). لم يتغير شيء.');
    expect(await shownScene(c).locator('.backup-summary').count()).toBe(0);
    expect(await progress(c)).toEqual(before);
  }, 120_000);

  test('at 1280 wide: the start, a code shown, a file read with its summary, a refusal', async () => {
    const w = await device(1280);
    await openBackup(w);
    await shot(w, 'backup-1280-start');
    await press(w, 'نقل إلى جهاز آخر');
    await shownScene(w).locator('.backup-code').waitFor();
    await shot(w, 'backup-1280-code');
    await restoreFromFile(w, fileFromA);
    await shownScene(w).locator('.backup-summary').waitFor();
    await shot(w, 'backup-1280-summary');
    await press(w, 'إلغاء');
    const damaged = join(SHOTS, 'backup-damaged.json');
    // Changes the first quiz result only, leaving valid JSON whose content no longer fits its
    // check code. This needs a stored result other than 1, or the file would stay as it was.
    writeFileSync(damaged, readFileSync(fileFromA, 'utf8').replace(/"result":\d+/, '"result":1'));
    await restoreFromFile(w, damaged);
    await shownScene(w).getByRole('alert').waitFor();
    expect(await shownScene(w).getByRole('alert').textContent()).toBe('تغيّرت هذه النسخة أو تلفت بعد حفظها (رمز التحقق لا يطابق)، فلا يمكن استعادتها. لم يتغير شيء.');
    await shot(w, 'backup-1280-refused');
  }, 120_000);
});
