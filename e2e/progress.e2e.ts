/*
 * Runs the app in a browser against a running server and checks what the learner sees, reading the
 * browser's stored rows and the server's SQLite file where the screen alone proves too little. A
 * browser context stands for one device: it has its own storage, so tests that share a server
 * still start with no progress. Tests that depend on the date get a context with an installed
 * clock and move it themselves; the others run in real time. Most flows start at home, open a list
 * through `knowWords`, and come back with `leaveToHome`, which the next step relies on. The last
 * part puts a throttling proxy between page and server to watch the download figure grow.
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { axeViolations } from './axe';
import { openHome, serverAndBrowser, shot, SHOTS, shownScene, waitForHome } from './app';
import { freePort, type RunningServer } from './harness';
import { storedRows } from './idb';

// What a learner sees of their progress over days (the summary, the daily
// goal, the backup reminder) under Playwright's clock, and the rough edges
// of the backup screen, speech, feedback and a first start, by keyboard.

const KNOW = 'انا اعرف هذه الكلمه';
/**
 * Adding this to an instant keeps the same wall-clock hour in Riyadh, because that zone has no
 * clock changes.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The week test takes entry `d` on day `d`, so there must be at least as many entries as `perDay`
 * has. A fresh list each day means the words pressed are new ones.
 */
const LISTS: readonly [level: string, title: string][] = [
  ['المستوى الأول - مبتدئ', 'العائلة والناس'],
  ['المستوى الأول - مبتدئ', 'الطعام والشراب'],
  ['المستوى الأول - مبتدئ', 'البيت والأثاث'],
  ['المستوى الأول - مبتدئ', 'الألوان والأرقام'],
  ['المستوى الثاني - متوسط', 'الجسم والصحة'],
  ['المستوى الثاني - متوسط', 'المدينة والمواصلات'],
  ['المستوى الثاني - متوسط', 'الطقس والطبيعة'],
];

const press = (page: Page, name: string) => shownScene(page).getByRole('button', { name, exact: true }).click();
/**
 * Describes the focused element in plain strings that `toMatchObject` can compare. An `aria-label`
 * wins over the text content, and anything absent becomes an empty string rather than null.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { tag: el?.tagName ?? '', text: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(), role: el?.getAttribute('role') ?? '', cls: el?.className ?? '' };
  });

/**
 * Without `time` the page keeps the real clock. With it, the clock is installed on the context
 * before a page exists, so the app's first scripts already read the chosen date. The fixed time
 * zone keeps day boundaries the same on whichever machine runs the tests.
 */
async function contextAt(running: { browser: import('playwright-core').Browser }, width: number, time?: string): Promise<BrowserContext> {
  const context = await running.browser.newContext({ viewport: { width, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
  if (time) await context.clock.install({ time: new Date(time) });
  return context;
}

/**
 * The scene is read before each Escape, so no key is sent once home is showing. After six presses
 * the loop gives up quietly, and `waitForHome` is what fails the test.
 */
async function leaveToHome(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await shownScene(page).getAttribute('data-scene')) !== 'MainMenu'; i++) await page.keyboard.press('Escape');
  await waitForHome(page);
}

/** Opens a list's cards from home and presses "I know this word" `n` times (each a review of a word met for the first time). */
async function knowWords(page: Page, level: string, title: string, n: number): Promise<void> {
  await page.getByRole('button', { name: 'حفظ المفردات' }).click();
  await shownScene(page).getByRole('button', { name: level }).click();
  await shownScene(page).getByRole('button', { name: new RegExp(title) }).click();
  const card = shownScene(page).locator('.voc-card-en');
  for (let i = 0; i < n; i++) {
    // The text is taken before the press so that the wait below has something to compare with.
    // Without that wait, the next round could press the button while the old card is still up.
    const before = await card.textContent();
    await press(page, KNOW);
    // There are two ways out: the card shows another word, or the list has ended and its
    // completion scene is showing. The second is needed when `n` reaches the last word, where no
    // new card follows.
    await page.waitForFunction((b) => document.querySelector('[data-scene]:not([hidden]) .voc-card-en')?.textContent !== b || !!document.querySelector('[data-scene="MemVocItemsComplete"]:not([hidden])'), before);
  }
  await leaveToHome(page);
}

/** The local day (Asia/Riyadh, UTC+3 all year) of an instant, as "d/m". */
const riyadhDay = (t: Date) => {
  // Shifts the instant by three hours and then reads it with the UTC getters, so the machine's own
  // time zone plays no part. For example, 22:30 UTC on 16 December becomes 01:30 on the 17th and
  // gives "17/12".
  const local = new Date(t.getTime() + 3 * 60 * 60 * 1000);
  return `${local.getUTCDate()}/${local.getUTCMonth() + 1}`;
};

/**
 * Finds the chart by its title, opens its table by keyboard and returns the cell texts row by row.
 * Enter on a `summary` toggles, so call this once per chart: a second call would close the table
 * and the wait for a visible row would time out.
 */
async function openTable(page: Page, title: string): Promise<string[][]> {
  const fig = shownScene(page).locator('figure', { has: page.locator('.chart-title', { hasText: title }) });
  await fig.locator('summary').focus();
  await page.keyboard.press('Enter');
  await fig.locator('tbody tr').first().waitFor();
  return fig.locator('tbody tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));
}

// The whole block runs once for the phone width and once for the desktop width. The tests inside
// share `running`, but each opens its own context.
describe.each([390, 1280])('a week of progress at %i px', (width) => {
  const running = serverAndBrowser();
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  test('a week of reviews: the streak, the charts with their text alternatives, figures that match the log', async () => {
    // 08:00 in Riyadh on the 17th; one list a day for seven days.
    const context = await contextAt(running, width, '2026-12-17T05:00:00.000Z');
    // Registered straight after creation, so `afterAll` closes it even when a later expectation
    // fails.
    contexts.push(context);
    const page = await context.newPage();
    await openHome(page, running.server.url);
    // Uneven counts make a shifted or swapped day visible. They add up to 22, the number of log
    // rows expected below.
    const perDay = [3, 1, 4, 1, 5, 2, 6];
    for (let d = 0; d < perDay.length; d++) {
      // Counted from the fixed start rather than from the previous day, so time spent in the test
      // does not add up. With `d` = 6 it is 08:00 on the 23rd. `setSystemTime` changes the date
      // without firing the page's timers.
      await context.clock.setSystemTime(new Date(Date.parse('2026-12-17T05:00:00.000Z') + d * DAY));
      await knowWords(page, LISTS[d]![0], LISTS[d]![1], perDay[d]!);
    }
    const log = await storedRows(page, 'VocReviewLog');
    expect(log).toHaveLength(22);

    await page.getByRole('button', { name: 'حاله الاستخدام' }).click();
    const scene = shownScene(page, 'UserProgressReview');
    // `allTextContents` and `count` return at once with whatever is there, so the scene has to be
    // filled before they are used.
    await scene.locator('[data-field="recall"]').waitFor();
    expect(await scene.locator('[data-field="streak"] > *').allTextContents()).toEqual(['أيام متتالية', 'الحالية: 7', 'الأطول: 7']);
    // Every chart: an SVG hidden from screen readers, told by its summary, with a table that opens.
    const figures = scene.locator('figure');
    // Also guards the two loops below, which go through indexes 0 to 3.
    expect(await figures.count()).toBe(4);
    for (let i = 0; i < 4; i++) {
      const f = figures.nth(i);
      expect(await f.locator('svg').getAttribute('aria-hidden')).toBe('true');
      expect((await f.locator('.chart-summary').textContent())!.length).toBeGreaterThan(5);
    }
    expect(await scene.locator('figure .chart-title').allTextContents()).toEqual([
      'الكلمات المعروفة في آخر 30 يومًا',
      'المراجعات في كل يوم، آخر 30 يومًا',
      'نتائج الاختبارات',
      'الكلمات المستحقة في الأيام السبعة القادمة',
    ]);
    await shot(page, `progress-summary-${width}`);
    for (let i = 0; i < 4; i++) await figures.nth(i).screenshot({ path: join(SHOTS, `progress-summary-chart${i + 1}-${width}.png`) });

    // The reviews per day as the log has them, day by day in the device's time zone.
    const byDay = new Map<string, number>();
    // A Map keeps its insertion order, so sorting the log first makes `byDay` run from the oldest
    // day to the newest, the order of the table's last seven rows.
    log.sort((x, y) => (x.review as Date).getTime() - (y.review as Date).getTime());
    for (const r of log) byDay.set(riyadhDay(r.review as Date), (byDay.get(riyadhDay(r.review as Date)) ?? 0) + 1);
    const reviews = await openTable(page, 'المراجعات في كل يوم، آخر 30 يومًا');
    // Days without reviews have rows too: only seven of the thirty had any.
    expect(reviews).toHaveLength(30);
    expect(reviews.slice(-7)).toEqual([...byDay.entries()].map(([day, n]) => [day, String(n)]));
    // Compares with the presses themselves as well. The check above only shows that table and log
    // agree, which they could also do if both were wrong.
    expect(reviews.slice(-7).map((r) => Number(r[1]))).toEqual(perDay);
    const known = await openTable(page, 'الكلمات المعروفة في آخر 30 يومًا');
    let total = 0;
    // Known words accumulate, so the expected column is the running total of `perDay`: 3, 4, 8, 9,
    // 14, 16, 22.
    expect(known.slice(-7).map((r) => Number(r[1]))).toEqual(perDay.map((n) => (total += n)));
    // The 22 reviews were first meetings, not reviews of words that had fallen due, so there is no
    // rate to give and a dash stands in its place.
    expect(await scene.locator('[data-field="recall"] > *').allTextContents()).toEqual(['نسبة التذكر', '—', 'لا مراجعات مستحقة في آخر 30 يومًا بعد. المطلوب: 90 %']);
    await scene.locator('[data-field="recall"]').scrollIntoViewIfNeeded();
    await shot(page, `progress-summary-tables-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    await leaveToHome(page);
  }, 180_000);

  test('the daily goal, chosen by keyboard, counts today and starts again after the day\'s 04:00 rollover', async () => {
    // 03:50 in Riyadh: past midnight, still the study day of the 23rd.
    const context = await contextAt(running, width, '2026-12-24T00:50:00.000Z');
    contexts.push(context);
    const page = await context.newPage();
    await openHome(page, running.server.url);
    expect(await shownScene(page).locator('.home-goal-count').textContent()).toBe('اليوم: 0 من 20');
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    const ten = shownScene(page).getByRole('radio', { name: '10' });
    // Focus goes to the option already chosen, and the arrow key then moves both focus and
    // selection within the radio group. ArrowUp from 20 lands on 10.
    await shownScene(page).getByRole('radio', { name: '20' }).focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => ten.isChecked()).toBe(true);
    await shot(page, `progress-goal-setting-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await waitForHome(page);
    // The goal is stored as text, hence '10' and not the number.
    expect((await storedRows(page, 'Setting')).find((r) => r.id === 'DailyGoal')?.value).toBe('10');

    // Exactly the new goal, to test the boundary: 10 of 10 already counts as reached.
    await knowWords(page, LISTS[0]![0], LISTS[0]![1], 10);
    const line = shownScene(page).locator('.home-goal-count');
    expect(await line.textContent()).toBe('اليوم: 10 من 10');
    expect(await shownScene(page).locator('.home-goal-status').textContent()).toBe('أحسنت! بلغت هدف اليوم.');
    await shot(page, `progress-goal-reached-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    // Past the rollover: home, drawn again on the way back from another screen, counts the new day from 0.
    await context.clock.fastForward('15:00');
    await page.getByRole('button', { name: 'عن البرنامج' }).click();
    await page.keyboard.press('Escape');
    await waitForHome(page);
    // '15:00' is minutes and seconds, so 03:50 has become at least 04:05. The ten words now belong
    // to the previous study day, while the goal of 10 stays.
    expect(await line.textContent()).toBe('اليوم: 0 من 10');
    expect(await shownScene(page).locator('.home-goal-status').textContent()).toBe('');
    // Uses a list not opened before in this context, so its cards start at the first word.
    await knowWords(page, LISTS[1]![0], LISTS[1]![1], 1);
    expect(await line.textContent()).toBe('اليوم: 1 من 10');
  }, 120_000);

  test('the backup reminder: shown when the last backup is over a week old and progress changed, put away for 7 days by keyboard', async () => {
    const context = await contextAt(running, width, '2026-12-23T07:00:00.000Z');
    contexts.push(context);
    const page = await context.newPage();
    await openHome(page, running.server.url);
    await knowWords(page, LISTS[1]![0], LISTS[1]![1], 2);
    // Progress has changed but no backup date is stored yet, and that alone brings no reminder.
    expect(await shownScene(page).locator('.home-reminder').count()).toBe(0);
    // Writes a backup date of 15 December, eight days before the clock's start and so past the
    // one-week limit. The reload that follows makes the app start with this value.
    await page.evaluate((iso) => localStorage.setItem('zandaru.lastBackup', iso), new Date(Date.parse('2026-12-23T07:00:00.000Z') - 8 * DAY).toISOString());
    await page.reload();
    await waitForHome(page);
    const reminder = shownScene(page).locator('.home-reminder');
    expect(await reminder.locator('p').textContent()).toBe('مضى أكثر من أسبوع على آخر نسخة احتياطية لتقدمك.');
    await shot(page, `progress-reminder-${width}`);
    expect(await axeViolations(page)).toEqual([]);
    await reminder.getByRole('button', { name: 'النسخ الاحتياطي' }).focus();
    await page.keyboard.press('Enter');
    await shownScene(page, 'ProgressBackup').waitFor();
    await page.keyboard.press('Escape');
    await waitForHome(page);
    await reminder.getByRole('button', { name: 'إخفاء التذكير سبعة أيام' }).focus();
    await page.keyboard.press('Enter');
    // The button just pressed disappears together with the reminder. The next check makes sure the
    // focus moves to a button on home instead of being lost with it.
    await reminder.waitFor({ state: 'detached' });
    expect(await focused(page)).toMatchObject({ tag: 'BUTTON', text: 'قائمة المراجعه' });
    await page.reload();
    await waitForHome(page);
    // The hiding has to outlast a reload, so it cannot live only in the page's memory.
    expect(await shownScene(page).locator('.home-reminder').count()).toBe(0);
    // A week and a day later it comes back (the progress is still not backed up).
    await context.clock.setSystemTime(new Date(Date.parse('2026-12-23T07:00:00.000Z') + 8 * DAY));
    await page.reload();
    await waitForHome(page);
    // The clock now stands at 31 December and the reminder was put away on the 23rd, so its seven
    // days are over. The stored backup date is still the 15th.
    await shownScene(page).locator('.home-reminder').waitFor();
  }, 120_000);
});

/**
 * Opens the server's own database file from the test process, read-only, and counts afresh on each
 * call, so it can be polled. The handle is closed even when the query throws.
 */
function transferRows(server: RunningServer): number {
  const db = new Database(join(server.dataDir, 'zandaru.sqlite'), { readonly: true });
  try {
    // `count(*)` gives one row even for an empty table, so the result is 0 there and never
    // undefined.
    return (db.prepare('SELECT count(*) AS n FROM transfers').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('rough edges, by keyboard', () => {
  const running = serverAndBrowser();
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });
  // Each call makes a new context, which acts as a separate device with empty storage on the same
  // server. No time is passed, so the real clock runs.
  const device = async (width = 390) => {
    const context = await contextAt(running, width);
    contexts.push(context);
    const page = await context.newPage();
    await openHome(page, running.server.url);
    return page;
  };
  // Expects home to be showing, since it starts from home's settings button.
  const openBackup = async (page: Page) => {
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await press(page, 'النسخ الاحتياطي');
    await shownScene(page, 'ProgressBackup').waitFor();
  };
  // Focuses and presses Enter instead of clicking, so that the focus checks afterwards describe
  // what a keyboard user gets.
  const pressKey = async (page: Page, name: string) => {
    await shownScene(page).getByRole('button', { name, exact: true }).focus();
    await page.keyboard.press('Enter');
  };

  test('the backup screen keeps the focus: a save, a refused file, a file read and cancelled', async () => {
    const page = await device();
    await knowWords(page, LISTS[0]![0], LISTS[0]![1], 2);
    await openBackup(page);
    // The wait is set up before the key press and awaited after it. Started later, it could miss
    // the event. The file choosers below follow the same order.
    const download = page.waitForEvent('download');
    await pressKey(page, 'حفظ نسخة في ملف');
    const saved = await download;
    // Kept for later in the test, where it serves as the valid file to restore from.
    const file = join(SHOTS, 'progress-backup.json');
    await saved.saveAs(file);
    const status = shownScene(page).locator('.backup-status');
    await status.waitFor();
    expect(await focused(page)).toMatchObject({ tag: 'BUTTON', text: 'حفظ نسخة في ملف' });
    // The file name inside the Arabic line is isolated and kept whole.
    expect(await status.locator('bdi').textContent()).toBe(saved.suggestedFilename());
    expect(await status.locator('bdi').evaluate((b) => [b.getAttribute('dir'), getComputedStyle(b).whiteSpace])).toEqual(['ltr', 'nowrap']);

    const bad = join(SHOTS, 'progress-not-a-backup.json');
    // Well-formed JSON with the wrong content, so the refusal has to come from checking what is
    // inside and not from a parse error.
    writeFileSync(bad, '{"hello":"world"}');
    let chooser = page.waitForEvent('filechooser');
    await pressKey(page, 'استعادة من ملف');
    await (await chooser).setFiles(bad);
    await shownScene(page).getByRole('alert').waitFor();
    // The focus moves to the message itself, unlike after a save, where it stays on the button.
    expect(await focused(page)).toMatchObject({ role: 'alert', text: 'هذا الملف ليس نسخة احتياطية من زندارو. لم يتغير شيء.' });
    await shot(page, 'progress-backup-refused-390');

    // The earlier promise is already settled with the first chooser, so a second one needs a new
    // wait.
    chooser = page.waitForEvent('filechooser');
    await pressKey(page, 'استعادة من ملف');
    await (await chooser).setFiles(file);
    // Reading the file takes time, so the focus is polled until it reaches the heading of the
    // preview. From there the first Tab reaches the restore button and the second reaches cancel.
    await expect.poll(async () => (await focused(page)).text).toBe('ما في هذه النسخة');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ text: 'إلغاء' });
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatchObject({ tag: 'BUTTON', text: 'استعادة من ملف' });
    expect(await axeViolations(page)).toEqual([]);
  }, 120_000);

  test('a transfer by keyboard: the code focused in its own section, received, restored, then spent on the server', async () => {
    const a = await device();
    await knowWords(a, LISTS[2]![0], LISTS[2]![1], 3);
    await openBackup(a);
    await pressKey(a, 'نقل إلى جهاز آخر');
    // The code shows up only after the server has answered, so the focus is polled. The code is
    // then read from the focused element itself.
    await expect.poll(async () => (await focused(a)).cls).toBe('backup-code');
    const code = (await focused(a)).text;
    expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    // Kept on one line: its box is one line high.
    expect(await shownScene(a).locator('.backup-code').evaluate((el) => el.getBoundingClientRect().height < 2.2 * parseFloat(getComputedStyle(el).fontSize))).toBe(true);
    await shot(a, 'progress-backup-code-390');
    // An exact count on a server shared by this block: another test here that left a transfer
    // behind would break it.
    expect(transferRows(running.server)).toBe(1);

    const b = await device(1280);
    await openBackup(b);
    const field = shownScene(b).getByRole('textbox', { name: 'رمز النقل' });
    // Goes from the field up to its section and reads that section's heading, which shows that the
    // code is typed under receiving and not under sending.
    expect(await field.evaluate((el) => el.closest('section')?.querySelector('h2')?.textContent)).toBe('الاستلام من جهاز آخر');
    await field.focus();
    await b.keyboard.type(code);
    await b.keyboard.press('Enter');
    await expect.poll(async () => (await focused(b)).text).toBe('ما في هذه النسخة');
    await shot(b, 'progress-backup-received-1280');
    await b.keyboard.press('Tab');
    expect(await focused(b)).toMatchObject({ text: 'استعادة' });
    await b.keyboard.press('Enter');
    await expect.poll(async () => (await focused(b)).role).toBe('status');
    expect((await focused(b)).text).toBe('تمت الاستعادة، ودُمجت النسخة مع ما على هذا الجهاز.');
    // Restored, so spent: the server holds it no more, and the code brings nothing to a third device.
    await expect.poll(() => transferRows(running.server)).toBe(0);
    const c = await device();
    await openBackup(c);
    await shownScene(c).getByRole('textbox', { name: 'رمز النقل' }).focus();
    await c.keyboard.type(code);
    await c.keyboard.press('Enter');
    await shownScene(c).getByRole('alert').waitFor();
    expect(await focused(c)).toMatchObject({ role: 'alert', text: 'لا توجد نسخة بهذا الرمز: الرمز خطأ أو انتهت صلاحيته (24 ساعة). لم يتغير شيء.' });
    expect(await axeViolations(c)).toEqual([]);
  }, 120_000);

  test('speech with an empty voice list: the failure of the engine shows the line about the missing English voice', async () => {
    const context = await contextAt(running, 390);
    contexts.push(context);
    // An engine with no voice at all: the list stays empty and speaking fails, as on a device without one.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app never sees the real voice
      // list.
      const synth = window.speechSynthesis;
      if (!synth) return;
      synth.getVoices = () => [];
      // The error comes 10 ms later, after `speak` has returned, as with a real engine. Only the
      // `onerror` property is called; listeners added with `addEventListener` would hear nothing,
      // and no start or end follows.
      synth.speak = (u: SpeechSynthesisUtterance) => void setTimeout(() => u.onerror?.({ error: 'synthesis-failed', utterance: u } as unknown as SpeechSynthesisErrorEvent), 10);
    });
    const page = await context.newPage();
    await openHome(page, running.server.url);
    await page.getByRole('button', { name: 'بحث' }).click();
    const row = shownScene(page).locator('.voc-search-item button').first();
    await row.waitFor();
    await row.focus();
    await page.keyboard.press('Enter');
    const line = shownScene(page).locator('[data-status="voice"]');
    await expect.poll(() => line.textContent()).toMatch(/^لا يوجد على هذا الجهاز صوت إنجليزي/);
    expect(await focused(page)).toMatchObject({ tag: 'BUTTON' });
    await shot(page, 'progress-speech-no-voice-390');
  });

  test('after "ارسال" the About view says the message was sent, or that it waits for the connection', async () => {
    const page = await device();
    await page.getByRole('button', { name: 'عن البرنامج' }).click();
    // The text is typed without focusing a field first, so opening the form must itself put the
    // focus in its text box.
    const send = async (text: string) => {
      await pressKey(page, 'ارسال اقتراح او استفسار');
      await page.keyboard.type(text);
      await pressKey(page, 'ارسال');
    };
    await send('سؤال عن الكلمات');
    const note = shownScene(page).locator('.about-sent');
    await expect.poll(() => note.textContent()).toBe('تم إرسال رسالتك، شكرًا لك.');
    expect(await focused(page)).toMatchObject({ text: 'ارسال اقتراح او استفسار' });
    await shot(page, 'progress-feedback-sent-390');
    expect(await axeViolations(page)).toEqual([]);
    // From here on the feedback address answers 503 inside the browser, without reaching the
    // server. The first message had gone through the real one.
    await page.route('**/feedback/feedback.php', (r) => r.fulfill({ status: 503, body: 'busy' }));
    await send('رسالة ثانية');
    await expect.poll(() => note.textContent()).toBe('ستُرسل رسالتك عند عودة الاتصال.');
    // One entry means that the failed message is waiting and the first, delivered one is not. A
    // missing key is read as an empty list.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zandaru.pendingFeedback') ?? '[]').length)).toBe(1);
  });

  test('a first start that went on without the words: one line and a retry on the memorize, quiz and search screens', async () => {
    const context = await contextAt(running, 390);
    contexts.push(context);
    const page = await context.newPage();
    // Must be in place before `goto`, because the words are requested during the first load. Only
    // this request fails; the page itself still loads.
    await page.route('**/voc.asmx/VocMenu', (r) => r.abort());
    await page.goto(running.server.url + '/');
    const go = page.getByRole('button', { name: 'متابعه بدون تحديث' });
    await go.focus();
    await page.keyboard.press('Enter');
    await waitForHome(page);
    for (const [button, scene] of [['حفظ المفردات', 'MemVocLevelSelect'], ['اختبارات', 'QuizVocLevelSelect'], ['بحث', 'VocList']] as const) {
      await page.getByRole('button', { name: button }).click();
      await shownScene(page, scene).getByText('لم تُنزَّل المفردات بعد.').waitFor();
      // The retry is reached by Tab from where the pushed screen put the focus.
      for (let i = 0; i < 5 && (await focused(page)).text !== 'أعد المحاولة'; i++) await page.keyboard.press('Tab');
      // The loop above stops quietly after five Tabs, so this line is what fails when the retry
      // cannot be reached.
      expect(await focused(page)).toMatchObject({ tag: 'BUTTON', text: 'أعد المحاولة' });
      await shot(page, `progress-no-words-${scene}-390`);
      expect(await axeViolations(page)).toEqual([]);
      await leaveToHome(page);
    }
    // The retry can succeed only after the block is lifted. Pressing it leads back to home, and
    // the level button found at the end shows that the words have arrived.
    await page.unroute('**/voc.asmx/VocMenu');
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await pressKey(page, 'أعد المحاولة');
    await waitForHome(page);
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await shownScene(page, 'MemVocLevelSelect').getByRole('button', { name: LISTS[0]![0] }).waitFor();
  });
});

/**
 * A slow network in front of the server: every request passes through, and
 * the word answer is sent 1 KB at a time, 10 times a second, with its length
 * announced or not.
 */
async function slowNetwork(upstream: string, announceLength: boolean) {
  const target = new URL(upstream);
  // Sends one request on to the real server and resolves once the whole answer is in memory, so
  // its exact length is known before anything goes to the page.
  const forward = (path: string, method: string, headers: IncomingHttpHeaders, body: Buffer) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // `host` is rewritten to the real server's. Asking for `identity` keeps the answer
      // uncompressed, so the bytes counted are those of the text itself.
      const req = httpRequest({ host: target.hostname, port: target.port, path, method, headers: { ...headers, host: target.host, 'accept-encoding': 'identity' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end(body);
    });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const got = await forward(req.url ?? '/', req.method ?? 'GET', req.headers, Buffer.concat(chunks));
      const headers = { ...got.headers };
      // Both headers describe how the upstream answer was framed. The proxy sends the body in its
      // own way, so they are dropped and a length is added back only where wanted.
      delete headers['transfer-encoding'];
      delete headers['content-length'];
      // Everything but the word answer goes out in one piece, so the rest of the start is not
      // slowed.
      if (!req.url?.includes('VocItemsUpdate')) {
        res.writeHead(got.status, { ...headers, 'content-length': String(got.body.length) });
        res.end(got.body);
        return;
      }
      // With no length set, Node sends the body in chunks and the page cannot know the total, so
      // it can only report the amount received.
      res.writeHead(got.status, announceLength ? { ...headers, 'content-length': String(got.body.length) } : headers);
      let at = 0;
      // A body of 2500 bytes goes out as 1024, 1024 and 452 bytes after about 100, 200 and 300 ms,
      // and ends with the third. `subarray` stops at the end of the buffer, so the last piece
      // needs no special case.
      const drip = setInterval(() => {
        res.write(got.body.subarray(at, at + 1024));
        at += 1024;
        if (at >= got.body.length) {
          clearInterval(drip);
          res.end();
        }
      }, 100);
    });
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('a first start on a slow network', () => {
  const running = serverAndBrowser();

  // With a length the line must show a percentage, without one kilobytes. The rest of the test is
  // the same for both.
  test.each([
    [true, /^تم تنزيل \d+ %$/],
    [false, /^تم تنزيل \d+ كيلوبايت$/],
  ])('length announced %s: under the spinner, how much of the words has come, growing at least once a second', async (announce, form) => {
    const net = await slowNetwork(running.server.url, announce);
    const context = await contextAt(running, 390);
    try {
      const page = await context.newPage();
      await page.goto(net.url + '/');
      const line = page.locator('.loading-download');
      await line.waitFor({ timeout: 30_000 });
      const seen: { text: string; at: number }[] = [];
      // Samples until the line is gone. It can vanish between the count and the read, and a failed
      // read then becomes null and is skipped.
      while ((await line.count()) > 0) {
        const text = await line.textContent().catch(() => null);
        // Stores a text only when it differs from the last one, with the time it was first seen,
        // so the list holds changes and not samples.
        if (text !== null && text !== seen.at(-1)?.text) seen.push({ text, at: Date.now() });
        // Twice as often as the proxy sends a piece.
        await page.waitForTimeout(50);
      }
      await waitForHome(page);
      expect(seen.length).toBeGreaterThanOrEqual(4);
      for (const s of seen) expect(s.text).toMatch(form);
      const figures = seen.map((s) => Number(/\d+/.exec(s.text)![0]));
      // Equal to its own sorted copy, so the figure never goes down.
      expect(figures).toEqual([...figures].sort((x, y) => x - y));
      // While the words came (the last figure may wait for the levels), it changed at least once a second.
      const gaps = seen.slice(1, -1).map((s, i) => s.at - seen[i]!.at);
      expect(Math.max(...gaps)).toBeLessThan(1000);
      // 100 % may last only until the levels arrive, too short to be seen every time.
      if (announce) expect(figures.at(-1)).toBeGreaterThanOrEqual(90);
    } finally {
      // The context goes first: closing the proxy waits for connections still in use, and the page
      // may hold some.
      await context.close();
      await net.close();
    }
  }, 120_000);

  test('the figure under the spinner, looked at', async () => {
    const net = await slowNetwork(running.server.url, true);
    const context = await contextAt(running, 390);
    try {
      const page = await context.newPage();
      await page.goto(net.url + '/');
      // Matches "7 %" or "42 %" but neither "0 %" nor "100 %", so the picture is taken while the
      // download is under way.
      await page.locator('.loading-download', { hasText: /[1-9]\d? %/ }).waitFor({ timeout: 30_000 });
      await shot(page, 'progress-download-390');
      expect(await axeViolations(page)).toEqual([]);
      await waitForHome(page);
    } finally {
      await context.close();
      await net.close();
    }
  }, 120_000);
});
