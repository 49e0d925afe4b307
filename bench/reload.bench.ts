// A reload of the built app with 50,000 stored words and 500 lists, timed to
// the home screen and split into the store's open, the drain that stores the
// 500 lists and 5 levels fetched again (one per 5 ms tick), and the rest (page
// load, the three requests, drawing), then the first keystrokes of the search
// in that app. The store is seeded once through the
// store's own code; the word request then finds nothing changed.
import { launchBrowser, phoneContext, removeDir } from '../e2e/harness';
import { routeBenchPage, startBenchServer } from './app-server';
import { bundlePage } from './page-bundle';
import { median } from './timing';

const WORDS = 50_000;
const LISTS = 500;
const LEVELS = 5;
const RELOADS = 5;

type Split = { homeMs: number; openMs: number; drainMs: number };

async function main(): Promise<void> {
  const server = await startBenchServer('reload', LISTS, LEVELS);
  const code = await bundlePage();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await routeBenchPage(context, server, code);
    // The moments the update's progress circle (not the splash's spinner) and the home screen first show, on the page's own clock.
    await context.addInitScript(() => {
      const w = window as unknown as { __marks: Record<string, number> };
      w.__marks = {};
      new MutationObserver(() => {
        if (w.__marks.progress === undefined && document.querySelector('.ui-progress-circle')) w.__marks.progress = performance.now();
        if (w.__marks.home === undefined && document.querySelector('button[aria-label="بحث"]')) w.__marks.home = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/__bench/seed.html`);
    await page.waitForFunction(() => 'storeBench' in globalThis);
    type Seeder = { storeBench: { seed(n: number, l: number, s: number, b: number): Promise<unknown>; seedSettings(rows: { id: string; value: string }[]): Promise<void> } };
    await page.evaluate(([n, l]) => (globalThis as unknown as Seeder).storeBench.seed(n, l, 0, 1000), [WORDS, LISTS] as const);
    // Later than the import, so the word request finds nothing changed.
    await page.evaluate((now) => (globalThis as unknown as Seeder).storeBench.seedSettings([{ id: 'LastUpdateTime', value: now }]), new Date().toISOString());

    const homeButton = page.getByRole('button', { name: 'بحث' });
    // The first start also installs the service worker and stores the lists and levels once.
    await page.goto(server.url + '/');
    await homeButton.waitFor({ timeout: 120_000 });
    const runs: Split[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      await homeButton.waitFor({ timeout: 120_000 });
      runs.push(
        await page.evaluate(() => {
          const m = (window as unknown as { __marks: Record<string, number> }).__marks;
          const open = performance.getEntriesByName('VocStore open')[0];
          return { homeMs: m.home!, openMs: open ? open.duration : NaN, drainMs: m.home! - m.progress! };
        }),
      );
    }
    const floor = (LISTS + LEVELS) * 5;
    const f = (x: number) => `${x.toFixed(x < 20 ? 1 : 0)} ms`;
    console.log(`reload to home with ${WORDS} stored words, ${LISTS} lists and ${LEVELS} levels (no word changed), ${RELOADS} reloads:`);
    for (const r of runs) console.log(`  ${f(r.homeMs)}: open ${f(r.openMs)}, drain ${f(r.drainMs)}, rest ${f(r.homeMs - r.openMs - r.drainMs)}`);
    const home = median(runs.map((r) => r.homeMs));
    const open = median(runs.map((r) => r.openMs));
    const drain = median(runs.map((r) => r.drainMs));
    const rest = median(runs.map((r) => r.homeMs - r.openMs - r.drainMs));
    console.log(`  medians of each part: home ${f(home)}; open ${f(open)}, drain ${f(drain)} (floor ${LISTS + LEVELS} × 5 ms = ${f(floor)}, ratio ${(drain / floor).toFixed(3)}), rest ${f(rest)}`);
    // The same app, warmed as a learner finds it: home left a moment for the
    // idle warm-up, then the search opened and typed into. React's drawing code
    // has run through the update's ticks here, unlike on the search
    // benchmark's bare page, so this is the first keystroke a learner meets.
    await page.waitForTimeout(1500);
    await homeButton.click();
    await page.locator('.search-bar-input').waitFor();
    await page.waitForTimeout(500);
    const typed = await page.evaluate(async (texts) => {
      const input = document.querySelector<HTMLInputElement>('.search-bar-input')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const out: { text: string; ms: number }[] = [];
      for (const text of texts) {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const t = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        void document.querySelector('.voc-search-scroll')!.getBoundingClientRect();
        out.push({ text, ms: performance.now() - t });
      }
      return out;
    }, ['t', 'te', '', 'ققق', '', 'zzq']);
    console.log('in the app, the search opened 1.5 s after home, keystrokes in order (drawn and laid out; ratio of a 16 ms frame):');
    console.log('  ' + typed.map((k) => `${JSON.stringify(k.text)} ${f(k.ms)} (${(k.ms / 16).toFixed(2)})`).join(', '));
  } finally {
    await browser.close();
    await server.stop();
    removeDir(server.dataDir);
  }
}

await main();
