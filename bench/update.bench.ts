// The content update in Chromium against the real server: what one drain tick
// costs next to its 5 ms period, and how long a first start with 10,000 words
// takes next to the floor of one record per 5 ms.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, launchBrowser, phoneContext, removeDir, startServer } from '../e2e/harness';
import { benchContent } from './content-data';

const WORDS = 10_000;
const LISTS = 100;
const LEVELS = 4;


async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zandaru-bench-update-'));
  const file = join(dataDir, 'content.json');
  writeFileSync(file, JSON.stringify(benchContent(WORDS, LISTS, LEVELS)));
  execFileSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import', file], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } });
  const server = await startServer({ dataDir });
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    // Times the synchronous part of every 5 ms timer callback: the store
    // write, the queued IndexedDB transaction and the state change.
    await page.addInitScript(() => {
      const w = window as unknown as { __ticks: number[] };
      w.__ticks = [];
      const orig = window.setInterval.bind(window);
      window.setInterval = ((fn: () => void, ms?: number) =>
        orig(
          ms === 5
            ? () => {
                const t = performance.now();
                fn();
                w.__ticks.push(performance.now() - t);
              }
            : fn,
          ms,
        )) as typeof window.setInterval;
    });
    const started = Date.now();
    await page.goto(server.url + '/');
    await page.getByRole('progressbar').waitFor({ timeout: 60_000 });
    const storingFrom = Date.now();
    await page.getByRole('button', { name: 'بحـث' }).waitFor({ timeout: 600_000 });
    const done = Date.now();
    const ticks = await page.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks);
    const records = WORDS + LISTS + LEVELS;
    const sorted = [...ticks].sort((a, b) => a - b);
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
    const mean = ticks.reduce((a, b) => a + b, 0) / Math.max(1, ticks.length);
    const floorMs = records * 5;
    const storingMs = done - storingFrom;
    console.log(`records stored: ${records} (${WORDS} words, ${LISTS} lists, ${LEVELS} levels); ticks timed: ${ticks.length}`);
    console.log(`drain tick, synchronous part: mean ${mean.toFixed(3)} ms, median ${q(0.5).toFixed(3)} ms, p99 ${q(0.99).toFixed(3)} ms = ${(mean / 5).toFixed(3)} of the 5 ms period`);
    console.log(`wall time per stored record (write, commit, redraw, timer): ${(storingMs / records).toFixed(3)} ms = ${(storingMs / records / 5).toFixed(3)} × the 5 ms period`);
    console.log(`start to home: ${((done - started) / 1000).toFixed(2)} s; storing: ${(storingMs / 1000).toFixed(2)} s; floor ${records} × 5 ms = ${(floorMs / 1000).toFixed(2)} s; ratio ${(storingMs / floorMs).toFixed(3)}`);
  } finally {
    await browser.close();
    await server.stop();
    removeDir(dataDir);
  }
}

await main();
