// The memory parameters' fit on the device: 5,000 logged reviews in the
// store's IndexedDB, the app at home, and the app's own fit worker (the
// built dist/, served by the real server) asked to fit them, as the launch
// asks it. Measured in Chromium: the time from the ask to the answer, and
// every main-thread task over 50 ms meanwhile (the Long Tasks API). The first
// run also fetches and compiles the optimizer's WebAssembly. Then the same
// optimizer in Node on the same reviews. Prints figures; asserts nothing.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, phoneContext, removeDir, ROOT } from '../e2e/harness';
import { fitAndJudge, fitReviewOf, type FitReview } from '../src/learning/fitting';
import { routeBenchPage, startBenchServer } from './app-server';
import { loadOptimizer } from './fsrs-optimizer';
import { makeSchedule } from './learning-data';
import { bundlePage } from './page-bundle';
import { median } from './timing';

const WORDS = 1_000;
const REVIEWS = 5_000;
const RUNS = 4;
const LONG_TASK_MS = 50;

type Run = { ms: number; longTasks: number[]; ok: boolean; lossDefault?: number; lossFitted?: number; judged?: number; error?: string };

async function inChromium(): Promise<void> {
  const worker = readdirSync(join(ROOT, 'dist', 'assets')).find((f) => /^fitWorker-[\w-]+\.js$/.test(f));
  if (!worker) throw new Error('no fit worker in dist/assets: run "npm run build" first');
  const server = await startBenchServer('fit', 10, 2);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await routeBenchPage(context, server, await bundlePage());
    const page = await context.newPage();
    await page.goto(`${server.url}/__bench/seed.html`);
    await page.waitForFunction(() => 'storeBench' in globalThis);
    await page.evaluate(([w, r]) => (globalThis as unknown as { storeBench: { seedSchedule(w: number, r: number): Promise<void> } }).storeBench.seedSchedule(w, r), [WORDS, REVIEWS] as const);
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 120_000 });
    // The launch's own work after home (the search's warm-up, the service worker's install) is over first,
    // and a window as long as the four fits without one shows what the page does at rest.
    const rest = await page.evaluate(
      (limit) =>
        new Promise<number[]>((resolve) => {
          setTimeout(() => {
            const longTasks: number[] = [];
            const observer = new PerformanceObserver((list) => {
              for (const e of list.getEntries()) if (e.duration > limit) longTasks.push(e.duration);
            });
            observer.observe({ type: 'longtask' });
            setTimeout(() => {
              observer.disconnect();
              resolve(longTasks);
            }, 4000);
          }, 3000);
        }),
      LONG_TASK_MS,
    );
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await page.evaluate(
          ([url, limit]) =>
            new Promise<Run>((resolve) => {
              const longTasks: number[] = [];
              const observer = new PerformanceObserver((list) => {
                for (const e of list.getEntries()) if (e.duration > limit) longTasks.push(e.duration);
              });
              observer.observe({ type: 'longtask' });
              const t = performance.now();
              const w = new Worker(url, { type: 'module' });
              w.onmessage = (e: MessageEvent<{ ok: boolean; error?: string; outcome?: { lossDefault: number; lossFitted: number; judged: number } }>) => {
                const ms = performance.now() - t;
                w.terminate();
                // Tasks end before their entries are delivered: one more turn for the last of them.
                setTimeout(() => {
                  observer.disconnect();
                  resolve({ ms, longTasks, ok: e.data.ok, error: e.data.error, ...e.data.outcome });
                }, 100);
              };
              w.postMessage({ database: 'VocStore', rolloverHour: 4, offsetMinutes: 180 });
            }),
          [`/assets/${worker}`, LONG_TASK_MS] as const,
        ),
      );
    }
    console.log(`parameter fit in Chromium, the app's worker on ${REVIEWS} logged reviews of ${WORDS} words (read from IndexedDB by the worker), the app at home:`);
    for (const [i, r] of runs.entries()) {
      console.log(
        `  run ${i + 1}${i === 0 ? ' (fetches and compiles the WebAssembly)' : ''}: ${r.ok ? `answered in ${(r.ms / 1000).toFixed(2)} s; log loss on the newest fifth (${r.judged} reviews): defaults ${r.lossDefault?.toFixed(4)}, fitted ${r.lossFitted?.toFixed(4)}` : `failed: ${r.error}`}; ` +
          `main-thread tasks over ${LONG_TASK_MS} ms meanwhile: ${r.longTasks.length === 0 ? 'none' : r.longTasks.map((d) => `${d.toFixed(0)} ms`).join(', ')}`,
      );
    }
    console.log(`  the page at rest for 4 s before the runs, no fit: main-thread tasks over ${LONG_TASK_MS} ms: ${rest.length === 0 ? 'none' : rest.map((d) => `${d.toFixed(0)} ms`).join(', ')}`);
    const later = runs.slice(1).map((r) => r.ms);
    console.log(`  answered in ${(Math.max(...runs.map((r) => r.ms)) / 1000).toFixed(2)} s at most, ${(median(later) / 1000).toFixed(2)} s median once compiled (goal <= 10 s); longest main-thread task meanwhile ${Math.max(0, ...runs.flatMap((r) => r.longTasks)).toFixed(0)} ms (goal: none over ${LONG_TASK_MS} ms)`);
  } finally {
    await browser.close();
    await server.stop();
    removeDir(server.dataDir);
  }
}

async function inNode(): Promise<void> {
  const { log } = makeSchedule(WORDS, REVIEWS);
  const reviews = log.map((r) => fitReviewOf(r, 4, 180)).filter((r): r is FitReview => r !== null);
  const optimize = await loadOptimizer();
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    fitAndJudge(reviews, optimize);
    times.push(performance.now() - t);
  }
  console.log(`  in Node, the same fit (the optimizer on the older four fifths, both log losses on the newest) on the same ${reviews.length} reviews: median ${(median(times) / 1000).toFixed(2)} s of 3`);
}

await inChromium();
await inNode();
