// Answers per second of VocItemsUpdate on a server holding 50,000 words, for
// the whole vocabulary and for an empty delta, each beside a trivial Node
// HTTP answer on the same machine. The server runs as a child process; the
// load comes from this one, over loopback, on keep-alive connections.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importContent } from '../server/content';
import { openDataDir } from '../server/db';
import { ROOT, freePort } from '../e2e/harness';
import { benchContent } from './content-data';

const WORDS = 50_000;
const LISTS = 500;
const LEVELS = 5;
const CONNECTIONS = 8;
const MAX_MS = 5_000;
const MAX_ANSWERS = 200_000;


async function startChild(script: string, env: Record<string, string>): Promise<{ port: number; proc: ChildProcess }> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    proc.stdout!.once('data', () => resolve());
  });
  proc.stdout!.resume();
  return { port, proc };
}

type Result = { perSecond: number; bytes: number; answers: number };

/** Keeps CONNECTIONS requests in flight until MAX_MS or MAX_ANSWERS, reading every body to its end. */
async function load(port: number, path: string, headers: Record<string, string> = {}, maxMs = MAX_MS): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let answers = 0;
  let bytes = 0;
  const start = performance.now();
  const deadline = start + maxMs;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode} for ${path}`));
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () => resolve());
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  const worker = async () => {
    while (performance.now() < deadline && answers < MAX_ANSWERS) {
      await one();
      answers++;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { perSecond: answers / seconds, bytes: bytes / answers, answers };
}

const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en') : n.toFixed(1));
const size = (b: number) => (b >= 1e6 ? `${(b / 1e6).toFixed(2)} MB` : b >= 1e3 ? `${(b / 1e3).toFixed(1)} kB` : `${Math.round(b)} B`);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zandaru-bench-server-'));
  const children: ChildProcess[] = [];
  try {
    const db = openDataDir(dataDir, { seed: false });
    const t0 = performance.now();
    const s = importContent(db, benchContent(WORDS, LISTS, LEVELS));
    console.log(`import of ${s.items.inserted.toLocaleString('en')} words: ${Math.round(performance.now() - t0)} ms`);
    db.close();

    const trivial = await startChild('bench/server-trivial.ts', {});
    const cached = await startChild('server/main.ts', { DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist') });
    const uncached = await startChild('bench/server-uncached.ts', { DATA_DIR: dataDir });
    children.push(trivial.proc, cached.proc, uncached.proc);

    const all = '/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z';
    const none = '/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=9999-01-01T00:00:00.000Z';
    const gzip = { 'Accept-Encoding': 'gzip' };
    const cases: Array<[string, number, string, Record<string, string>?]> = [
      ['trivial node:http "[]"', trivial.port, '/'],
      ['empty delta, cached', cached.port, none],
      ['empty delta, no cache', uncached.port, none],
      ['full vocabulary, no cache', uncached.port, all],
      ['full vocabulary, cached', cached.port, all],
      ['full vocabulary, cached, gzip', cached.port, all, gzip],
    ];
    console.log(`${WORDS.toLocaleString('en')} words, ${CONNECTIONS} keep-alive connections, up to ${MAX_MS / 1000} s per case\n`);
    let floor = 0;
    const rows: string[][] = [['case', 'answers/s', 'vs trivial', 'body', 'MB/s', 'answers']];
    for (const [name, port, path, headers] of cases) {
      await load(port, path, headers, 500);
      const r = await load(port, path, headers);
      if (floor === 0) floor = r.perSecond;
      rows.push([name, fmt(r.perSecond), `${((r.perSecond / floor) * 100).toFixed(name.startsWith('full') ? 2 : 0)}%`, size(r.bytes), ((r.perSecond * r.bytes) / 1e6).toFixed(1), String(r.answers)]);
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
  } finally {
    for (const c of children) c.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
