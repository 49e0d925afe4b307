// The content update in Chromium against the real server: what one drain tick
// costs next to its 5 ms period, and how long a first start with 10,000 words
// takes next to the floor of one record per 5 ms, on a desktop CPU and on a
// mid-range phone's (Chromium's CPU throttling at 4×). The throttled run also
// records a trace of a stretch of the storing and says where a tick's time goes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, launchBrowser, phoneContext, removeDir, startServer } from '../e2e/harness';
import { benchContent } from './content-data';
import { PROFILE_CATEGORIES, summarizeTrace, TRACE_CATEGORIES } from './trace-summary';

const WORDS = 10_000;
const LISTS = 500;
const LEVELS = 5;
const RECORDS = WORDS + LISTS + LEVELS;
const TRACE_MS = 4000;
const PROFILE_MS = 2000;
const EARLY_MS = 3000;
// Which runs: all three unless BENCH_UPDATE_RUNS names some (desktop, throttled, trace).
const RUNS = process.env.BENCH_UPDATE_RUNS ?? 'desktop,throttled,trace';

type Run = { storingMs: number; startToHomeMs: number; ticks: number[]; starts: number[] };

/** A fresh profile at the given CPU slow-down, with every 5 ms timer callback timed. */
async function openApp(browser: Browser, url: string, throttle: number) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // Times the synchronous part of every 5 ms timer callback: the store
  // write, the queued IndexedDB transaction and the drawing.
  await page.addInitScript(() => {
    const w = window as unknown as { __ticks: number[]; __tickStarts: number[] };
    w.__ticks = [];
    w.__tickStarts = [];
    const orig = window.setInterval.bind(window);
    window.setInterval = ((fn: () => void, ms?: number) =>
      orig(
        ms === 5
          ? () => {
              const t = performance.now();
              fn();
              w.__tickStarts.push(t);
              w.__ticks.push(performance.now() - t);
            }
          : fn,
        ms,
      )) as typeof window.setInterval;
  });
  const started = Date.now();
  await page.goto(url + '/');
  // The update's progress circle, not the splash's spinner that comes before the script.
  await page.locator('.ui-progress-circle').waitFor({ timeout: 120_000 });
  return { context, page, started, storingFrom: Date.now() };
}

async function firstStart(browser: Browser, url: string, throttle: number): Promise<Run> {
  const { context, page, started, storingFrom } = await openApp(browser, url, throttle);
  await page.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 900_000 });
  const done = Date.now();
  const { ticks, starts } = await page.evaluate(() => {
    const w = window as unknown as { __ticks: number[]; __tickStarts: number[] };
    return { ticks: w.__ticks, starts: w.__tickStarts };
  });
  await context.close();
  return { storingMs: done - storingFrom, startToHomeMs: done - started, ticks, starts };
}

/** A separate throttled start, traced for stretches of the storing and then left: tracing slows the page, so its ratio is not taken. */
async function tracedStart(browser: Browser, url: string): Promise<{ early: string; trace: string; profile: string }> {
  const { context, page } = await openApp(browser, url, 4);
  const traceFor = async (ms: number, categories: string[]) => {
    await browser.startTracing(page, { categories });
    await page.waitForTimeout(ms);
    return (await browser.stopTracing()).toString('utf8');
  };
  // The first seconds: the lists, and whatever else the page still does then.
  const early = await traceFor(EARLY_MS, TRACE_CATEGORIES);
  // Stretches in the middle of the words.
  await page.waitForTimeout(3000);
  const trace = await traceFor(TRACE_MS, TRACE_CATEGORIES);
  await page.waitForTimeout(1000);
  const profile = await traceFor(PROFILE_MS, PROFILE_CATEGORIES);
  await context.close();
  return { early, trace, profile };
}

function report(label: string, run: Run): number {
  const { ticks } = run;
  const sorted = [...ticks].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
  const mean = ticks.reduce((a, b) => a + b, 0) / Math.max(1, ticks.length);
  const floorMs = RECORDS * 5;
  // The storing ticks are the last RECORDS + 1 (the last finds nothing left),
  // timed on the page's own clock: from the first record stored to the home screen's tick.
  const storing = run.starts.slice(-(RECORDS + 1));
  const inPageMs = storing.at(-1)! - storing[0]!;
  const ratio = inPageMs / floorMs;
  console.log(`\n${label}:`);
  console.log(`  drain tick, synchronous part: mean ${mean.toFixed(3)} ms, median ${q(0.5).toFixed(3)} ms, p99 ${q(0.99).toFixed(3)} ms = ${(mean / 5).toFixed(3)} of the 5 ms period (${ticks.length} ticks)`);
  console.log(`  storing ${(inPageMs / 1000).toFixed(2)} s on the page's clock, ${(inPageMs / RECORDS).toFixed(3)} ms per record, against the floor of ${RECORDS} × 5 ms = ${(floorMs / 1000).toFixed(2)} s: ratio ${ratio.toFixed(3)}`);
  console.log(`  seen from outside: start to home ${(run.startToHomeMs / 1000).toFixed(2)} s, progress circle to home ${(run.storingMs / 1000).toFixed(2)} s (ratio ${(run.storingMs / floorMs).toFixed(3)})`);
  const tenths: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = Math.floor((i * (storing.length - 1)) / 10);
    const b = Math.floor(((i + 1) * (storing.length - 1)) / 10);
    tenths.push(((storing[b]! - storing[a]!) / Math.max(1, b - a)).toFixed(2));
  }
  console.log(`  ms per storing tick, by tenth of the records: ${tenths.join(', ')}`);
  return ratio;
}

function reportTrace({ early, trace, profile }: { early: string; trace: string; profile: string }): void {
  console.log(`\nwhere a throttled tick's time goes (a separate traced start; tracing slows it down):`);
  console.log(`  the main thread over the first ${EARLY_MS / 1000} s of storing:`);
  for (const line of summarizeTrace(early, EARLY_MS)) console.log(`    ${line}`);
  console.log(`  the main thread over ${TRACE_MS / 1000} s of storing words:`);
  for (const line of summarizeTrace(trace, TRACE_MS)) console.log(`    ${line}`);
  console.log(`  with the sampling profiler over ${PROFILE_MS / 1000} s (slower still, names the functions):`);
  for (const line of summarizeTrace(profile, PROFILE_MS).slice(3)) console.log(`    ${line}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zandaru-bench-update-'));
  const file = join(dataDir, 'content.json');
  writeFileSync(file, JSON.stringify(benchContent(WORDS, LISTS, LEVELS)));
  execFileSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import', file], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } });
  const server = await startServer({ dataDir });
  const browser = await launchBrowser();
  try {
    console.log(`first start: ${RECORDS} records (${WORDS} words, ${LISTS} lists, ${LEVELS} levels), each run in a fresh profile; ratios are to the floor in the same run`);
    const ratios: string[] = [];
    if (RUNS.includes('desktop')) ratios.push(`desktop ${report('desktop CPU', await firstStart(browser, server.url, 1)).toFixed(3)}`);
    if (RUNS.includes('throttled')) ratios.push(`throttled 4× ${report('CPU throttled 4× (a mid-range phone)', await firstStart(browser, server.url, 4)).toFixed(3)}`);
    if (RUNS.includes('trace')) reportTrace(await tracedStart(browser, server.url));
    console.log(`\nratio to the floor: ${ratios.join(', ')}`);
  } finally {
    await browser.close();
    await server.stop();
    removeDir(dataDir);
  }
}

await main();
