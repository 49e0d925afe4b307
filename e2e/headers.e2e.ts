// The app under the server's hardening headers: its Content-Security-Policy
// and its cross-origin isolation must let the app start, register its service
// worker and start again offline, with no violation reported.
import { describe, expect, test } from 'vitest';
import { openHome, serverAndBrowser, shot } from './app';
import { phoneContext } from './harness';

describe('the app under its Content-Security-Policy', () => {
  const running = serverAndBrowser();

  test('starts, takes the service worker and starts again offline without a single violation', async () => {
    const context = await phoneContext(running.browser);
    try {
      const page = await context.newPage();
      const violations: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to load: CSP ${e.violatedDirective} ${e.blockedURI}`));
      });
      const first = await page.goto(running.server.url + '/');
      expect(first!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(first!.headers()['x-content-type-options']).toBe('nosniff');
      await openHome(page, running.server.url);
      // Isolated, so the parameter fit's shared WebAssembly memory is allowed in every browser.
      expect(first!.headers()['cross-origin-opener-policy']).toBe('same-origin');
      expect(first!.headers()['cross-origin-embedder-policy']).toBe('require-corp');
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      // The worker takes the pages that load after it is active.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: /متابعه بدون تحديث/ }).click();
      await page.getByRole('button', { name: 'بحث' }).waitFor();
      // Offline, from the service worker's copy of the page: still isolated.
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      await shot(page, 'csp-offline-home');
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('cannot be put inside a frame of another page', async () => {
    const context = await phoneContext(running.browser);
    try {
      const page = await context.newPage();
      // The outer page's load waits for its frame's, blocked or not.
      await page.setContent(`<iframe id="f" src="${running.server.url}/"></iframe>`, { waitUntil: 'load' });
      const framed = page.frames().find((f) => f.url().startsWith(running.server.url));
      // Chromium leaves a blocked frame empty (on chrome-error://), never the app.
      expect(await framed?.locator('#root').count().catch(() => 0) ?? 0).toBe(0);
    } finally {
      await context.close();
    }
  });
});
