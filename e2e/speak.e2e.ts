import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { espeakSpeech } from '../test/speech';
import { openHome, shownScene } from './app';
import { launchBrowser, removeDir, ROOT, startServer, type RunningServer } from './harness';
import { storedRows } from './idb';

// A recording made by the operator's engine with `npm run content -- speak`,
// while the server runs, reaches a device that already updated, at its next
// start, and plays from where the device fetches it.

/** List 1 holds words 1 to 25 (the sample vocabulary). */
const FAMILY_IDS = Array.from({ length: 25 }, (_, i) => i + 1);

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zandaru-e2e-'));
  server = await startServer({ dataDir });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'ar', timezoneId: 'Asia/Riyadh' });
  page = await context.newPage();
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  removeDir(dataDir);
});

test("speak --missing --list 1 while the server runs: the device's next update brings each word's recording, which is served as it was made", async () => {
  await openHome(page, server.url);
  await shownScene(page, 'MainMenu').waitFor();
  // Nothing to bring yet: no word has a recording.
  expect(await storedRows(page, 'VocExtras')).toEqual([]);

  const speech = espeakSpeech();
  const said = execFileSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'speak', '--missing', '--list', '1'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', AUDIO_DIR: '', SPEECH_COMMAND: speech.command },
    encoding: 'utf8',
  });
  expect(said).toBe('25 recordings made and kept of 25 words of list 1 without one, 0 failed\n');

  // The next start of the app is its next update.
  await page.reload();
  await shownScene(page, 'MainMenu').waitFor();
  await expect.poll(async () => (await storedRows(page, 'VocExtras')).length, { timeout: 30_000 }).toBe(25);
  const rows = await storedRows(page, 'VocExtras');
  expect(rows.map((r) => r.id).sort((a, b) => Number(a) - Number(b))).toEqual(FAMILY_IDS);
  for (const r of rows) {
    expect(r.opusFormat).toBe('ogg');
    const served = await page.evaluate(async (u) => {
      const res = await fetch(u);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { status: res.status, type: res.headers.get('content-type'), hash };
    }, `/mobapis/v1/audio/${String(r.opusHash)}.ogg`);
    expect(served).toEqual({ status: 200, type: 'audio/ogg', hash: r.opusHash });
  }
}, 120_000);
