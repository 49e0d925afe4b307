import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allServedWords, importContent } from './contentImport';
import { launchBrowser, phoneContext, removeDir, startServer, type RunningServer } from './harness';
import { storedRows } from './idb';

const HOUR = 3_600_000;

// Moves the page's clock an hour ahead of the machine's (and so of the content
// server's), as a phone set by hand can be. Only Date is shifted: timers run
// at their real pace.
function shiftClock(ms: number): void {
  const Real = Date;
  class Shifted extends Real {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(Real.now() + ms);
      else super(...(args as [string]));
    }
    static override now(): number {
      return Real.now() + ms;
    }
  }
  globalThis.Date = Shifted as DateConstructor;
}

describe('a device clock an hour ahead of the content server', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (server) removeDir(server.dataDir);
  });

  test('a word imported after the first start arrives at the next start', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(shiftClock, HOUR);
    const page = await context.newPage();
    await page.goto(server.url + '/');
    expect(Math.abs((await page.evaluate(() => Date.now())) - Date.now() - HOUR)).toBeLessThan(60_000);
    await page.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 60_000 });
    const first = await storedRows(page, 'VocItems');
    expect(first.length).toBe((await allServedWords(server.url)).length);

    const known = first[0]!;
    importContent(server.dataDir, {
      items: [
        { id: 9001, voc_en: 'punctual', voc_ar: 'دقيق في مواعيده', menu_id: known.menu_id, level_id: known.level_id },
        { id: known.id, voc_en: known.voc_en, voc_ar: 'معنى جديد', menu_id: known.menu_id, level_id: known.level_id },
      ],
    });

    await page.reload();
    await page.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 60_000 });
    const words = await storedRows(page, 'VocItems');
    expect(words.find((w) => w.id === 9001)?.voc_en).toBe('punctual');
    expect(words.find((w) => w.id === known.id)?.voc_ar).toBe('معنى جديد');
    expect(words.length).toBe(first.length + 1);
    await context.close();
  });
});
