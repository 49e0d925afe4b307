import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext, removeDir, startServer, type RunningServer } from './harness';

describe('the built app in Chromium', () => {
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

  test('boots right to left, in Arabic, with the Janna font loaded', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(server.url + '/');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    await page.waitForFunction(() => document.fonts.check('16px Janna', 'زندارو'));
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Janna' && f.status === 'loaded'));
    expect(loaded).toBe(true);
  });
});
