// The usage summary at 50,000 scheduled words and 100,000 logged reviews, in
// Chromium: its first drawing (the six described figures) against one 16 ms
// frame, the task right after it that adds the streak and three charts (from
// the day counts and the due index), and the later pass over the review log.
// Prints figures; asserts nothing about time.
import react from '@vitejs/plugin-react';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { build } from 'vite';
import { launchBrowser, ROOT } from '../e2e/harness';
import { median } from './timing';

const WORDS = 50_000;
const REVIEWS = 100_000;
const FRAME_MS = 16;
const RUNS = 15;
const ms = (x: number) => `${x.toFixed(2)} ms`;
const frame = (x: number) => `${(x / FRAME_MS).toFixed(2)} of a frame`;

async function pageFiles(): Promise<Map<string, { type: string; body: string }>> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    plugins: [react()],
    build: { write: false, minify: true, target: 'es2022', rollupOptions: { input: join(ROOT, 'bench/summary-page.tsx'), output: { entryFileNames: 'page.js', assetFileNames: '[name][extname]' } } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; fileName: string; code?: string; source?: string | Uint8Array }[] }[];
  const files = new Map<string, { type: string; body: string }>();
  for (const o of outputs[0]!.output) {
    const body = o.type === 'chunk' ? o.code! : typeof o.source === 'string' ? o.source : Buffer.from(o.source!).toString('latin1');
    files.set('/' + o.fileName, { type: o.fileName.endsWith('.js') ? 'text/javascript' : o.fileName.endsWith('.css') ? 'text/css' : 'application/octet-stream', body });
  }
  return files;
}

const files = await pageFiles();
const css = [...files.keys()].filter((f) => f.endsWith('.css'));
const server = createServer((req, res) => {
  const f = files.get(req.url ?? '');
  if (f) {
    res.writeHead(200, { 'content-type': f.type });
    res.end(f.type === 'application/octet-stream' ? Buffer.from(f.body, 'latin1') : f.body);
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(`<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8">${css.map((c) => `<link rel="stylesheet" href="${c}">`).join('')}<body><script type="module" src="/page.js"></script>`);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const addr = server.address();
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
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
  await page.waitForFunction(() => 'summaryBench' in globalThis);
  const sb = () => (globalThis as unknown as { summaryBench: Bench }).summaryBench;
  await page.evaluate(([f, w, r]) => (eval(f as string) as typeof sb)().seed(w as number, r as number), [`(${sb})`, WORDS, REVIEWS] as const);
  const draw = (warm: boolean) => page.evaluate(([f, w]) => (eval(f as string) as typeof sb)().draw(w as boolean), [`(${sb})`, warm] as const);
  const firstEver = await draw(false);
  const cold: number[] = [];
  const warm: number[] = [];
  const logShown: number[] = [];
  const additions: number[] = [];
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
  console.log(`  the log's figures on screen after: ${ms(median(logShown))} (reading ${pass.rows} rows from the store ${ms(pass.readMs)}, the pass over them ${ms(pass.passMs)})`);
} finally {
  await browser.close();
  server.close();
}
