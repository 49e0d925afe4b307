// The bytes of a learner's first visit over the documented deployment (nginx
// with TLS and HTTP/2 in front of the server, test/deploy.ts): everything the
// page and its service worker fetch until the worker holds the app, as
// nginx's access log counts them (headers included), on a 390 px phone at
// device pixel ratios 1 and 3. Run `npm run build` first.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumOptions } from '../e2e/harness';
import { siteBrowserArgs, startDeployment } from '../test/deploy';

type Line = { method: string; path: string; status: number; bytes: number };

const site = await startDeployment();
const options = chromiumOptions();
const browser = await chromium.launch({ ...options, args: [...options.args, ...siteBrowserArgs(site.cert)] });
try {
  for (const scale of [1, 3]) {
    writeFileSync(site.accessLog, '');
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, deviceScaleFactor: scale, locale: 'ar' });
    const page = await context.newPage();
    await page.goto(site.origin + '/');
    await page.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 60_000 });
    // The worker's precache is done once it is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForTimeout(1000);
    await context.close();
    // nginx writes a line when the answer is sent; the last ones may lag a moment.
    await new Promise((r) => setTimeout(r, 300));
    const lines: Line[] = readFileSync(site.accessLog, 'utf8')
      .trim()
      .split('\n')
      .map((l) => l.split(' '))
      .map(([method, path, status, bytes]) => ({ method: method!, path: path!, status: Number(status), bytes: Number(bytes) }));
    const sum = (ls: Line[]) => ls.reduce((n, l) => n + l.bytes, 0);
    const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    const words = lines.filter((l) => l.path.startsWith('/mobapis/'));
    const app = lines.filter((l) => !l.path.startsWith('/mobapis/'));
    const pictures = lines.filter((l) => /\/assets\/headerimg3/.test(l.path));
    console.log(`\nfirst visit at 390 px, device pixel ratio ${scale}: ${lines.length} requests, ${kB(sum(lines))} (${kB(sum(words))} of vocabulary, ${kB(sum(app))} of the app)`);
    console.log(`  header pictures: ${kB(sum(pictures))}: ${pictures.map((l) => `${l.path.replace(/^\/assets\//, '')} ${kB(l.bytes)}`).join(', ') || 'none'}`);
  }
} finally {
  await browser.close();
  await site.stop();
}
