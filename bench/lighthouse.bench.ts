// Lighthouse (mobile: a slow network and a 4× slower CPU, simulated) on the
// home screen as served by the real server from the build, in the system's
// Chromium. Prints each category's score, the load metrics, and every audit
// that does not pass. DIST_DIR serves another build (an older one, to compare
// in the same run); LIGHTHOUSE_RUNS repeats and reports the median run.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ROOT, removeDir, startServer } from '../e2e/harness';
// @ts-expect-error plain ES module shared with the test script
import { findChromium } from '../scripts/chromium.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive'];
const runs = Number.parseInt(process.env.LIGHTHOUSE_RUNS ?? '3', 10);
const distDir = resolve(process.env.DIST_DIR ?? join(ROOT, 'dist'));

type Audit = { id: string; title: string; score: number | null; scoreDisplayMode: string; displayValue?: string; details?: unknown };
type Lhr = { categories: Record<string, { score: number | null }>; audits: Record<string, Audit>; runtimeError?: { code: string; message: string } };

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    if (process.env.DIST_DIR) throw new Error(`No build in ${distDir}`);
    spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  const chromePath = findChromium() as string | null;
  if (!chromePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium.');
  const server = await startServer({ env: { DIST_DIR: distDir } });
  const reports: Lhr[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A fresh browser profile per run: a first visit, nothing cached, no service worker.
      const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
      try {
        const result = await lighthouse(server.url + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
        if (!result) throw new Error('Lighthouse gave no result');
        reports.push(result.lhr as unknown as Lhr);
      } finally {
        await chrome.kill();
      }
    }
  } finally {
    await server.stop();
    removeDir(server.dataDir);
  }
  const perf = (r: Lhr) => r.categories.performance?.score ?? 0;
  const sorted = [...reports].sort((a, b) => perf(a) - perf(b));
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`build: ${distDir}; ${runs} run(s), the median by performance shown`);
  console.log(`performance of each run: ${reports.map((r) => Math.round(perf(r) * 100)).join(', ')}`);
  // A run Lighthouse itself could not finish scores 0: its reason, so it is not taken for the page's.
  for (const [i, r] of reports.entries()) if (r.runtimeError) console.log(`  run ${i + 1} did not finish: ${r.runtimeError.code} ${r.runtimeError.message}`);
  for (const c of CATEGORIES) console.log(`${c.padEnd(16)} ${Math.round((median.categories[c]?.score ?? 0) * 100)}`);
  for (const m of METRICS) {
    const a = median.audits[m];
    if (a) console.log(`  ${a.title.padEnd(28)} ${a.displayValue ?? ''}`);
  }
  const named = Object.values(median.audits).filter(
    (a) => a.score !== null && a.score < 1 && !['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode) && !METRICS.includes(a.id),
  );
  console.log(named.length ? 'audits named:' : 'audits named: none');
  for (const a of named) {
    console.log(`  ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''} score ${a.score}`);
    const items = (a.details as { items?: { url?: string; wastedBytes?: number }[] } | undefined)?.items ?? [];
    for (const it of items.slice(0, 6)) if (it.url) console.log(`      ${it.url.replace(/^https?:\/\/[^/]+/, '')}${it.wastedBytes ? ` ${Math.round(it.wastedBytes / 1024)} KiB` : ''}`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
