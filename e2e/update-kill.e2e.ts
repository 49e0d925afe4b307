import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allServedWords, importContent, type ServedWord } from './contentImport';
import { SHOTS, serverAndBrowser } from './app';
import { chromiumOptions, phoneContext, removeDir } from './harness';
import { putRows, storedRows } from './idb';

// A device whose update is cut off at any point (the tab closed without an
// unload, the browser process killed) must end, after starting again, with
// every word the server holds stored once, in its latest text, with every
// memorized mark kept and each list in the order an uncut run gives.

const HOME = { name: 'بحث' } as const;
const SAVING_WORDS = 'حفظ قائمه المفردات';

type Cut = { at: 'word answer' | number; how: 'close the page' | 'kill the browser' };

// ---- processes: only the Chromium this test started, found by its own profile folder

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function processTree(root: number): number[] {
  const all = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
  const tree = [root];
  for (let grew = true; grew; ) {
    grew = false;
    for (const pid of all) {
      const parent = parentOf(pid);
      if (parent !== null && tree.includes(parent) && !tree.includes(pid)) {
        tree.push(pid);
        grew = true;
      }
    }
  }
  return tree;
}

function browserPid(profile: string): number {
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d) || parentOf(Number(d)) !== process.pid) continue;
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (cmd.includes(`--user-data-dir=${profile}`)) return Number(d);
  }
  throw new Error('the browser process of this test was not found');
}

function killTree(root: number): void {
  // The whole tree at once, so no child outlives the browser to finish its work.
  for (const pid of processTree(root)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

// ---- one device: a browser profile on disk that survives its browser

class Device {
  private context!: BrowserContext;
  page!: Page;
  readonly profile = mkdtempSync(join(tmpdir(), 'zandaru-kill-'));

  async open(): Promise<void> {
    this.context = await chromium.launchPersistentContext(this.profile, {
      ...chromiumOptions(),
      viewport: { width: 390, height: 800 },
      timezoneId: 'Asia/Riyadh',
      locale: 'ar',
    });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
  }

  /** Starts the app and cuts it off at the given point, without an unload. */
  async startAndCut(url: string, cut: Cut): Promise<void> {
    const answered = this.page.waitForResponse((r) => r.url().includes('VocItemsUpdate'), { timeout: 60_000 });
    await this.page.goto(url + '/');
    if (cut.at === 'word answer') await answered;
    else {
      await answered;
      await this.page.waitForFunction(
        ([share, text]) => {
          const bar = document.querySelector('[role=progressbar]');
          return bar !== null && Number(bar.getAttribute('aria-valuenow')) >= share && (document.querySelector('main')?.textContent ?? '').includes(text);
        },
        [cut.at * 100, SAVING_WORDS] as const,
        { timeout: 60_000, polling: 20 },
      );
    }
    if (cut.how === 'close the page') {
      await this.page.close({ runBeforeUnload: false });
      this.page = await this.context.newPage();
    } else {
      killTree(browserPid(this.profile));
      await this.context.close().catch(() => undefined);
      await this.open();
    }
  }

  /** What the store holds now, read from a page of the same site that is not the app. */
  async peek(url: string): Promise<Held> {
    await this.page.goto(url + '/share/90.html');
    return held(this.page);
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    removeDir(this.profile);
  }
}

// ---- what a device holds

type Held = { rows: Map<number, Record<string, unknown>>; order: number[] };

/** The words' rows and their stored order, as the order database lists it. */
async function held(page: Page): Promise<Held> {
  const rows = new Map((await storedRows(page, 'VocItems')).map((r) => [r.id as number, r]));
  const order = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('VocStore-order');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('VocItems', 'readonly').objectStore('VocItems');
          const chunks = store.getAll();
          chunks.onsuccess = () => {
            db.close();
            // getAll gives the chunks in the order of their numbers.
            resolve((chunks.result as number[][]).flat());
          };
          chunks.onerror = () => reject(chunks.error);
        };
      }),
  );
  return { rows, order };
}

const listsOf = (h: Held): Record<number, number[]> => {
  const out: Record<number, number[]> = {};
  for (const id of h.order) (out[h.rows.get(id)!.menu_id as number] ??= []).push(id);
  return out;
};

function expectComplete(h: Held, served: ServedWord[], marked: ReadonlySet<number>): void {
  // Each row listed exactly once in the order, and nothing listed without a row.
  expect(h.order.length).toBe(new Set(h.order).size);
  expect([...h.order].sort((a, b) => a - b)).toEqual([...h.rows.keys()].sort((a, b) => a - b));
  expect(h.rows.size).toBe(served.length);
  for (const w of served) expect(h.rows.get(w.id)).toEqual({ ...w, memorized: marked.has(w.id) });
}

async function waitForHome(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.getByRole('button', HOME).waitFor({ timeout: 120_000 });
}

/** Marks words as known, straight in the device's store, from a page of the same site that is not the app. */
async function markMemorized(page: Page, url: string, ids: ReadonlySet<number>): Promise<void> {
  await page.goto(url + '/share/90.html');
  const rows = (await storedRows(page, 'VocItems')).filter((r) => ids.has(r.id as number));
  await putRows(
    page,
    'VocItems',
    rows.map((r) => ({ ...r, memorized: true })),
  );
}

describe('an update cut off at any point', () => {
  const running = serverAndBrowser();
  let reference: Page;
  const device = new Device();

  beforeAll(async () => {
    // The seed's lists, filled up to some two thousand words, interleaved
    // across the lists so that each list's order means something.
    const seed = await allServedWords(running.server.url);
    const lists = [...new Map(seed.map((w) => [w.menu_id, w.level_id])).entries()];
    const items = Array.from({ length: 2000 - seed.length }, (_, i) => {
      const [menu_id, level_id] = lists[(i * 7) % lists.length]!;
      return { id: 1001 + i, voc_en: `word ${i}`, voc_ar: `كلمه ${i}`, menu_id, level_id };
    });
    importContent(running.server.dataDir, { items });
    reference = await (await phoneContext(running.browser)).newPage();
    await device.open();
  });
  afterAll(() => device.close());

  const marked = new Set<number>();

  test('a first update of 2,000 words', { timeout: 300_000 }, async () => {
    await waitForHome(reference, running.server.url);
    for (const cut of [
      { at: 'word answer', how: 'close the page' },
      { at: 0.3, how: 'kill the browser' },
      { at: 0.8, how: 'close the page' },
      { at: 0.95, how: 'kill the browser' },
    ] satisfies Cut[]) {
      await device.startAndCut(running.server.url, cut);
      const now = await device.peek(running.server.url);
      // Cut off half way: some words are stored, not all.
      if (cut.at !== 'word answer') expect(now.rows.size).toBeGreaterThan(0);
      expect(now.rows.size).toBeLessThan(2000);
    }
    await device.page.goto(running.server.url + '/');
    await device.page.getByRole('progressbar').waitFor({ timeout: 60_000 });
    await device.page.screenshot({ path: join(SHOTS, 'update-after-cut.png') });
    await device.page.getByRole('button', HOME).waitFor({ timeout: 120_000 });

    const served = await allServedWords(running.server.url);
    expect(served.length).toBe(2000);
    const ref = await held(reference);
    const got = await held(device.page);
    expectComplete(ref, served, marked);
    expectComplete(got, served, marked);
    expect(listsOf(got)).toEqual(listsOf(ref));
  });

  test('a later update of 2,000 changed words after some were marked memorized', { timeout: 300_000 }, async () => {
    for (const w of await allServedWords(running.server.url)) if (w.id % 9 === 0) marked.add(w.id);
    await markMemorized(reference, running.server.url, marked);
    await markMemorized(device.page, running.server.url, marked);
    const before = await allServedWords(running.server.url);
    // Every word gets a new meaning, some move to another list, and a few new ones come.
    const lists = [...new Map(before.map((w) => [w.menu_id, w.level_id])).entries()];
    importContent(running.server.dataDir, {
      items: [
        ...before.map((w) => (w.id % 13 === 0 ? { ...w, menu_id: lists.find(([m, l]) => l === w.level_id && m !== w.menu_id)?.[0] ?? w.menu_id, voc_ar: w.voc_ar + ' (٢)' } : { ...w, voc_ar: w.voc_ar + ' (٢)' })),
        ...Array.from({ length: 40 }, (_, i) => ({ id: 5000 - i * 3, voc_en: `new ${i}`, voc_ar: `جديد ${i}`, menu_id: lists[i % lists.length]![0], level_id: lists[i % lists.length]![1] })),
      ],
    });
    await waitForHome(reference, running.server.url);
    for (const cut of [
      { at: 0.4, how: 'kill the browser' },
      { at: 'word answer', how: 'close the page' },
      { at: 0.9, how: 'close the page' },
      { at: 0.97, how: 'kill the browser' },
    ] satisfies Cut[]) {
      await device.startAndCut(running.server.url, cut);
      // Cut off before the end: some of the new texts or the new words are not stored yet.
      const now = await device.peek(running.server.url);
      const renewed = [...now.rows.values()].filter((r) => String(r.voc_ar).endsWith('(٢)')).length;
      expect(renewed < 2000 || now.rows.size < 2040).toBe(true);
    }
    await waitForHome(device.page, running.server.url);

    const served = await allServedWords(running.server.url);
    expect(served.length).toBe(2040);
    const ref = await held(reference);
    const got = await held(device.page);
    expectComplete(ref, served, marked);
    expectComplete(got, served, marked);
    expect(listsOf(got)).toEqual(listsOf(ref));
  });
});
