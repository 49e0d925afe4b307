// Nothing freezes: in Chromium at 50,000 scheduled words and 100,000 logged
// reviews, the longest main-thread task while a backup is made, while it is
// restored onto a device that has only the words, and while the usage
// summary reads its log figures; beside each, a plain getAll of the same log
// in the same page. Prints figures; asserts nothing about time.
import { launchBrowser } from '../e2e/harness';
import { serveReactPage } from './react-page';
import { median } from './timing';

const WORDS = 50_000;
const REVIEWS = 100_000;
const RUNS = 5;
const ms = (x: number) => `${x.toFixed(0)} ms`;

type Run = { ms: number; totalMs: number; longTasks: number; result: number };
type Bench = { seed(w: number, r: number): Promise<void>; backup(): Promise<Run>; restore(): Promise<Run>; summary(): Promise<Run>; plainGetAll(): Promise<Run> };

const served = await serveReactPage('bench/freeze-page.ts');
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(served.url);
  await page.waitForFunction(() => 'freezeBench' in globalThis);
  const call = (name: keyof Bench, ...args: number[]) => page.evaluate(([n, a]) => ((globalThis as unknown as { freezeBench: Record<string, (...x: number[]) => Promise<Run>> }).freezeBench[n as string]!)(...(a as number[])), [name, args] as const);
  await call('seed', WORDS, REVIEWS);
  const runs: Record<string, Run[]> = { plainGetAll: [], backup: [], restore: [], summary: [] };
  for (let i = 0; i < RUNS; i++) {
    // The restore goes onto device B afresh each time.
    if (i > 0) await call('seed', WORDS, REVIEWS);
    for (const k of ['plainGetAll', 'backup', 'restore', 'summary'] as const) runs[k]!.push(await call(k));
  }
  console.log(`Chromium, ${WORDS} scheduled words, ${REVIEWS} logged reviews; the longest main-thread task (medians of ${RUNS}; each run's in brackets):`);
  const label: Record<string, string> = {
    plainGetAll: 'a plain getAll of the log (the floor)',
    backup: 'making a backup',
    restore: 'restoring it onto a device with only the words',
    summary: "the usage summary's log figures",
  };
  for (const [k, rs] of Object.entries(runs)) {
    console.log(`  ${label[k]!.padEnd(50)} longest ${ms(median(rs.map((r) => r.ms)))} [${rs.map((r) => r.ms.toFixed(0)).join(', ')}], tasks over 50 ms ${median(rs.map((r) => r.longTasks))}, all of it ${ms(median(rs.map((r) => r.totalMs)))} (${rs[0]!.result})`);
  }
} finally {
  await browser.close();
  served.close();
}
