/*
 * Runs one PostgreSQL-backed server and one browser for both tests, and follows a change through
 * the screen, the device's IndexedDB and the database tables. `device` opens the app on a page of
 * its own, `storedRows` reads what that page has stored, and the `pg` client queries the tables
 * directly, past the server. The word list is fetched once in `beforeAll`, before the first test
 * edits a word, and the later checks take their word from it.
 */
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openHome, shot, shownScene, waitForHome } from './app';
import { heading, signIn } from './console';
import { allServedWords, type ServedWord } from './contentImport';
import { launchBrowser, phoneContext, startServer, stopAll, type RunningServer } from './harness';
import { storedRows } from './idb';

// The server on PostgreSQL (DATABASE_URL), as a deployment behind a proxy
// runs it: the first start's download, a console edit that the app's next
// update brings, and a transfer between two devices, in Chromium.

const PASSWORD = 'e2e postgres operator 7d2a';
const KNOW = 'انا اعرف هذه الكلمه';

/**
 * `exact` matters because Playwright otherwise accepts any button whose name contains the text.
 */
const press = (page: Page, name: string) => shownScene(page).getByRole('button', { name, exact: true }).click();
/**
 * Ids of the words marked as known on one device. They are sorted as numbers, since the default
 * sort would put 10 before 9, so that two devices' lists can be compared with `toEqual`.
 */
const known = async (page: Page) => (await storedRows(page, 'VocItems')).filter((w) => w.memorized === true).map((w) => w.id as number).sort((a, b) => a - b);

/**
 * Starts from the home screen, where the settings button is; callers must be back there first.
 */
async function openBackup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الاعدادات' }).click();
  await press(page, 'النسخ الاحتياطي');
  await shownScene(page, 'ProgressBackup').waitFor();
}

describe('the app and the console against the server on PostgreSQL', () => {
  let server: RunningServer;
  let browser: Browser;
  let db: pg.Client;
  let seed: ServedWord[];
  const devices: Page[] = [];
  const device = async () => {
    const page = await (await phoneContext(browser)).newPage();
    devices.push(page);
    await openHome(page, server.url);
    return page;
  };

  // The order counts: the client needs the started server's `databaseUrl`, and the words are
  // fetched from its `url`.
  beforeAll(async () => {
    server = await startServer({ postgres: true, env: { ADMIN_PASSWORD: PASSWORD } });
    browser = await launchBrowser();
    db = new pg.Client({ connectionString: server.databaseUrl });
    await db.connect();
    seed = await allServedWords(server.url);
  });
  afterAll(async () => {
    // `db` is undefined if the setup failed early, and an error on closing is swallowed, so
    // `stopAll` runs either way.
    await db?.end().catch(() => {});
    await stopAll(browser, server);
  });

  test('the first start stores every word the database holds, and an edit made in the console reaches the app at its next start', async () => {
    expect(server.output.join('')).toMatch(/content: PostgreSQL/);
    const learner = await device();
    expect((await storedRows(learner, 'VocItems')).length).toBe(seed.length);
    const word = seed[3]!;

    // A separate context, so the console's session shares no cookies or storage with the learner's
    // page.
    const operator = await (await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ar' })).newPage();
    await signIn(operator, server.url, PASSWORD);
    await heading(operator, 'الكلمات').waitFor();
    await operator.getByRole('button', { name: `تعديل الكلمة رقم ${word.id}`, exact: true }).click();
    await operator.getByLabel('المعنى العربي').fill('معنى من قاعدة البيانات');
    await operator.getByRole('button', { name: 'حفظ' }).click();
    // The confirmation must come first: a query sent right after the click could still read the
    // old meaning.
    await operator.getByText(`حفظت الكلمة رقم ${word.id}.`).waitFor();
    expect((await db.query('SELECT voc_ar FROM words WHERE id = $1', [word.id])).rows).toEqual([{ voc_ar: 'معنى من قاعدة البيانات' }]);
    await operator.context().close();

    await learner.reload();
    await waitForHome(learner);
    // Polled, because the home screen may show before the update has been written to IndexedDB.
    await expect.poll(async () => (await storedRows(learner, 'VocItems')).find((w) => w.id === word.id)?.voc_ar).toBe('معنى من قاعدة البيانات');
  }, 120_000);

  test('a transfer code brings one device\'s progress to another; restored, the code is spent in the database', async () => {
    const a = await device();
    await a.getByRole('button', { name: 'حفظ المفردات' }).click();
    await a.getByRole('button', { name: 'المستوى الأول - مبتدئ' }).click();
    await shownScene(a).getByRole('button').filter({ hasText: 'العائلة والناس' }).click();
    await shownScene(a).locator('.voc-card-en').waitFor();
    await press(a, KNOW);
    // The next card takes the place of the first, so the same button marks a second word and two
    // ids are expected.
    await press(a, KNOW);
    const knownOnA = await known(a);
    expect(knownOnA).toHaveLength(2);
    // The scene is checked before each Escape, so none is sent once the main menu shows. If five
    // are not enough, `waitForHome` fails.
    for (let i = 0; i < 5 && (await shownScene(a).getAttribute('data-scene')) !== 'MainMenu'; i++) await a.keyboard.press('Escape');
    await waitForHome(a);

    await openBackup(a);
    await press(a, 'نقل إلى جهاز آخر');
    const code = (await shownScene(a).locator('.backup-code').textContent())!;
    // `count(*)` is a bigint, which `pg` returns as a string; the cast to int makes it the number
    // 1.
    expect((await db.query('SELECT count(*)::int AS n FROM transfers')).rows).toEqual([{ n: 1 }]);

    const b = await device();
    // The second device starts with nothing known, so the ids found after the restore can only
    // have come with the code.
    expect(await known(b)).toEqual([]);
    await openBackup(b);
    await shownScene(b).getByRole('textbox', { name: 'رمز النقل' }).fill(code);
    await press(b, 'استلام');
    await press(b, 'استعادة');
    await shownScene(b).getByRole('status').filter({ hasText: /^تمت الاستعادة/ }).waitFor();
    await shot(b, 'postgres-390-restored');
    expect(await known(b)).toEqual(knownOnA);
    // Polled, since the row may go a moment after the device reports the restore.
    await expect.poll(async () => (await db.query('SELECT count(*)::int AS n FROM transfers')).rows[0].n).toBe(0);
  }, 120_000);
});
