// A fresh device's first start with the whole starter vocabulary, against
// the real server seeded with it (SEED_VOCABULARY=starter): the described
// update storing every level, list and word one a 5 ms tick, against that
// floor, then the extras update storing every word's class and example
// (GET extras, one write per answer), on a desktop CPU and on a mid-range
// phone's (Chromium's CPU throttling at 4×).
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';
import { STARTER_FILE } from '../server/sqlite';

const starter = JSON.parse(readFileSync(STARTER_FILE, 'utf8')) as { levels: unknown[]; menus: unknown[]; items: unknown[] };
const RECORDS = starter.levels.length + starter.menus.length + starter.items.length;
const FLOOR_MS = RECORDS * 5;

/** The rows of an IndexedDB table the app keeps, counted from the page. */
const count = (page: Page, table: string) =>
  page.evaluate(
    (t) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('VocStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction(t, 'readonly').objectStore(t).count();
          req.onsuccess = () => {
            db.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    table,
  );

type Run = { toHomeMs: number; storingMs: number; extrasMs: number };

async function firstStart(browser: Browser, url: string, throttle: number): Promise<Run> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (throttle > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // On the page's own clock: when home is first drawn, and when the last write of VocExtras commits.
  await page.addInitScript(() => {
    const w = window as unknown as { __home: number; __extrasDone: number };
    w.__home = 0;
    w.__extrasDone = 0;
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, names: string | string[], ...rest: unknown[]) {
      const tx = (transaction as (...a: unknown[]) => IDBTransaction).call(this, names, ...rest);
      if ((typeof names === 'string' ? [names] : [...names]).includes('VocExtras')) tx.addEventListener('complete', () => (w.__extrasDone = performance.now()));
      return tx;
    } as typeof transaction;
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-scene="MainMenu"]')) {
        w.__home = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const started = Date.now();
  await page.goto(url + '/');
  await page.locator('.ui-progress-circle').waitFor({ timeout: 120_000 });
  const storingFrom = Date.now();
  await page.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 900_000 });
  const home = Date.now();
  // The extras update runs after the described one: done when every word has its row (timed on the page's clock).
  for (;;) {
    if ((await count(page, 'VocExtras')) >= starter.items.length) break;
    await page.waitForTimeout(100);
  }
  const { homeAt, extrasAt } = await page.evaluate(() => {
    const w = window as unknown as { __home: number; __extrasDone: number };
    return { homeAt: w.__home, extrasAt: w.__extrasDone };
  });
  await context.close();
  return { toHomeMs: home - started, storingMs: home - storingFrom, extrasMs: extrasAt - homeAt };
}

function report(label: string, r: Run): string {
  const total = r.storingMs + r.extrasMs;
  console.log(`\n${label}:`);
  console.log(`  the update's storing, progress circle to home: ${(r.storingMs / 1000).toFixed(2)} s, ${(r.storingMs / RECORDS).toFixed(3)} ms a record, ratio ${(r.storingMs / FLOOR_MS).toFixed(3)} to the floor`);
  console.log(`  then the extras of ${starter.items.length} words stored: ${(r.extrasMs / 1000).toFixed(2)} s more (${(r.extrasMs / starter.items.length).toFixed(3)} ms a word; home is usable meanwhile)`);
  console.log(`  storing and extras together: ${(total / 1000).toFixed(2)} s, ratio ${(total / FLOOR_MS).toFixed(3)} to the floor; start to home ${(r.toHomeMs / 1000).toFixed(2)} s`);
  return `${label} ${(r.storingMs / FLOOR_MS).toFixed(3)} (with extras ${(total / FLOOR_MS).toFixed(3)})`;
}

async function main(): Promise<void> {
  const server = await startServer({ env: { SEED_VOCABULARY: 'starter' } });
  const browser = await launchBrowser();
  try {
    console.log(`first start with the starter vocabulary: ${RECORDS} records (${starter.items.length} words, ${starter.menus.length} lists, ${starter.levels.length} levels), floor ${RECORDS} × 5 ms = ${(FLOOR_MS / 1000).toFixed(2)} s; each run in a fresh profile`);
    const ratios = [report('desktop CPU', await firstStart(browser, server.url, 1)), report('CPU throttled 4× (a mid-range phone)', await firstStart(browser, server.url, 4))];
    console.log(`\nratio to the floor: ${ratios.join('; ')}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
