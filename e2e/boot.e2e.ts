/*
 * Loads the built app from the real server and checks its direction, its language and that its
 * Arabic font arrives.
 */
import { describe, expect, test } from 'vitest';
import { serverAndBrowser } from './app';
import { phoneContext } from './harness';

describe('the built app in Chromium', () => {
  const running = serverAndBrowser();

  test('boots right to left, in Arabic, with the Janna font loaded', async () => {
    const page = await (await phoneContext(running.browser)).newPage();
    await page.goto(running.server.url + '/');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    await page.waitForFunction(() => document.fonts.check('16px Janna', 'زندارو'));
    await page.evaluate(() => document.fonts.ready);
    // `fonts.check` is also true for a family no face declares, so a loaded Janna face is looked
    // for by name.
    const loaded = await page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Janna' && f.status === 'loaded'));
    expect(loaded).toBe(true);
  });
});
