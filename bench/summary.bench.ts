// The usage summary at 50,000 scheduled words and 100,000 logged reviews, in
// Chromium: its first drawing (the six counts) against one 16 ms
// frame, the task right after it that adds the streak and three charts (from
// the day counts and the due index), and the later pass over the review log.
// Prints figures; asserts nothing about time.
import { launchBrowser } from '../e2e/harness';
import { serveReactPage } from './react-page';
import { median } from './timing';

const WORDS = 50_000;
const REVIEWS = 100_000;
const FRAME_MS = 16;
/**
 * With an odd number of runs, median's index floor(15 / 2) = 7 is the true middle, with seven
 * timings on either side.
 */
const RUNS = 15;
const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * A time as a share of the frame: 8 ms prints as 0.50, and anything above 1.00 has missed one.
 */
const frame = (x: number) => `${(x / FRAME_MS).toFixed(2)} of a frame`;

const page0 = await serveReactPage('bench/summary-page.tsx');
const url = page0.url;
const browser = await launchBrowser();
try {
  type Bench = {
    seed(w: number, r: number): Promise<void>;
    draw(warm: boolean): Promise<{ firstMs: number; additionsMs: number; logShownAfterMs: number }>;
    logPass(): Promise<{ readMs: number; passMs: number; rows: number }>;
    parts(): Record<string, number>;
  };
  const page = await (await browser.newContext({ viewport: { width: 390, height: 800 } })).newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(url);
  // The page's own script sets this global; a call made before then would fail on undefined.
  await page.waitForFunction(() => 'summaryBench' in globalThis);
  // Not called in Node: its source text is sent to the page and evaluated there, so it must use
  // nothing from outside itself.
  const sb = () => (globalThis as unknown as { summaryBench: Bench }).summaryBench;
  // A function cannot cross into the page as an argument, so it goes as a string beside the two
  // plain numbers. Seeding must end before the first drawing is timed.
  await page.evaluate(([f, w, r]) => (eval(f as string) as typeof sb)().seed(w as number, r as number), [`(${sb})`, WORDS, REVIEWS] as const);
  const draw = (warm: boolean) => page.evaluate(([f, w]) => (eval(f as string) as typeof sb)().draw(w as boolean), [`(${sb})`, warm] as const);
  // Taken before the loop and kept out of its medians: only the first drawing still meets
  // uncompiled code.
  const firstEver = await draw(false);
  const cold: number[] = [];
  const warm: number[] = [];
  const logShown: number[] = [];
  const additions: number[] = [];
  // Each round draws cold and then warm, so drift during the run falls on both alike. The cold
  // drawing gives just its additions' time; the warm one gives the other three figures.
  for (let i = 0; i < RUNS; i++) {
    cold.push((await draw(false)).additionsMs);
    const w = await draw(true);
    warm.push(w.firstMs);
    logShown.push(w.logShownAfterMs);
    additions.push(w.additionsMs);
  }
  const pass = await page.evaluate((f) => (eval(f) as typeof sb)().logPass(), `(${sb})`);
  console.log(`Chromium at 390 px, ${WORDS} scheduled words, ${REVIEWS} logged reviews (a year), 300 quizzes; ratios are of one ${FRAME_MS} ms frame:`);
  console.log(`  first drawing, the page's first (code not yet compiled, due index cold): ${ms(firstEver.firstMs)} = ${frame(firstEver.firstMs)}`);
  console.log(`  first drawing coming from home (due index built by home's count), median of ${RUNS}: ${ms(median(warm))} = ${frame(median(warm))}`);
  const reads = await page.evaluate((f) => (eval(f) as typeof sb)().parts(), `(${sb})`);
  console.log(`  the task after it that adds the streak and three charts (their reads, drawing and layout), median of ${RUNS}: ${ms(median(additions))} = ${frame(median(additions))}; with the due index still to build (after a restore): ${ms(median(cold))} = ${frame(median(cold))}`);
  console.log(`  its reads alone, mean of 5: ${Object.entries(reads).map(([k, v]) => `${k} ${ms(v)}`).join('; ')}`);
  console.log(`  the log's figures (kept in the day rows) on screen after: ${ms(median(logShown))}; what reading them from the log would take: ${pass.rows} rows from the store ${ms(pass.readMs)}, the pass over them ${ms(pass.passMs)}`);
} finally {
  // The browser goes first, while the server its page came from is still up.
  await browser.close();
  page0.close();
}
