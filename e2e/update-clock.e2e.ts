/*
 * Runs the app with its clock an hour fast and checks that content imported after the first start
 * still arrives at the next one. shiftClock goes in as an init script, so the replaced Date is
 * there before the app's code on each load, while server and test keep real time. An update asking
 * for changes since the device's own time would look an hour past the import and miss both words.
 */
import { describe, expect, test } from 'vitest';
import { serverAndBrowser, waitForHome } from './app';
import { allServedWords, importContent } from './contentImport';
import { phoneContext } from './harness';
import { storedRows } from './idb';

const HOUR = 3_600_000;

// Moves the page's clock an hour ahead of the machine's (and so of the content
// server's), as a phone set by hand can be. Only Date is shifted: timers run
// at their real pace.
function shiftClock(ms: number): void {
  const Real = Date;
  class Shifted extends Real {
    constructor(...args: unknown[]) {
      // Only the current time is shifted; a date built from a given value stays exact.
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
  const running = serverAndBrowser();

  test('a word imported after the first start arrives at the next start', async () => {
    const context = await phoneContext(running.browser);
    await context.addInitScript(shiftClock, HOUR);
    const page = await context.newPage();
    await page.goto(running.server.url + '/');
    // Confirms that the shift works, with a minute's tolerance.
    expect(Math.abs((await page.evaluate(() => Date.now())) - Date.now() - HOUR)).toBeLessThan(60_000);
    await waitForHome(page);
    const first = await storedRows(page, 'VocItems');
    expect(first.length).toBe((await allServedWords(running.server.url)).length);

    const known = first[0]!;
    importContent(running.server.dataDir, {
      items: [
        { id: 9001, voc_en: 'punctual', voc_ar: 'دقيق في مواعيده', menu_id: known.menu_id, level_id: known.level_id },
        { id: known.id, voc_en: known.voc_en, voc_ar: 'معنى جديد', menu_id: known.menu_id, level_id: known.level_id },
      ],
    });

    await page.reload();
    await waitForHome(page);
    const words = await storedRows(page, 'VocItems');
    expect(words.find((w) => w.id === 9001)?.voc_en).toBe('punctual');
    expect(words.find((w) => w.id === known.id)?.voc_ar).toBe('معنى جديد');
    // Two items were imported but only 9001 is new, so the count grows by one.
    expect(words.length).toBe(first.length + 1);
    await context.close();
  });
});
