/*
 * Serves a bundled page from a small local HTTP server and calls the write and read functions that
 * the page puts on globalThis. beforeAll must finish building the bundle before the server can
 * answer. Each load starts a new document, so what read returns has to come from IndexedDB.
 */
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bundlePage } from '../bench/page-bundle';
import { launchBrowser } from './harness';

// The store on Chromium's own IndexedDB, with more words than it reads in one
// piece: every row and the order they were first stored in come back after
// the page is loaded again.

let server: Server;
let browser: Browser;
let page: Page;
let url = '';

type StoreOrder = { storeOrder: { write(ids: number[], recreate: number[]): Promise<void>; read(): Promise<{ all: number[]; list3: number[] }> } };

beforeAll(async () => {
  const code = await bundlePage('e2e/store-order-page.ts');
  server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': req.url === '/page.js' ? 'text/javascript' : 'text/html' });
    res.end(req.url === '/page.js' ? code : '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>');
  });
  // Port 0 lets the system pick a free one, which is read back for the address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

async function load(): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'storeOrder' in globalThis);
}

test('20,000 words written out of key order, some deleted and made again, come back whole and in stored order after a reload', async () => {
  const n = 20_000;
  // 7919 shares no factor with 20,000, so each id from 1 to 20,000 occurs once, jumbled: 1, 7920,
  // 15839, 3758.
  const ids = Array.from({ length: n }, (_, i) => 1 + ((i * 7919) % n));
  const recreate = [ids[5]!, ids[12_345]!, ids[n - 1]!];
  await load();
  await page.evaluate(([i, r]) => (globalThis as unknown as StoreOrder).storeOrder.write(i, r), [ids, recreate] as const);
  // A word deleted and made again loses its old place and goes to the end.
  const expected = [...ids.filter((id) => !recreate.includes(id)), ...recreate];
  // The second round shows that reading leaves the order unchanged.
  for (let round = 0; round < 2; round++) {
    await load();
    const back = await page.evaluate(() => (globalThis as unknown as StoreOrder).storeOrder.read());
    expect(back.all).toEqual(expected);
    expect(back.list3).toEqual(expected.filter((id) => 1 + (id % 7) === 3));
  }
});
