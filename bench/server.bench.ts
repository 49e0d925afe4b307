// Answers per second of VocItemsUpdate on 50,000 words, for an empty delta
// and for the whole vocabulary (gzip): one server process on SQLite, one on
// PostgreSQL, and three on one PostgreSQL with the load spread over them,
// beside a trivial node:http answer. Each server is a child process; the
// load comes from worker threads of this one, over loopback, on keep-alive
// connections. The CPU that the servers, PostgreSQL and the load generator
// spent during each case is printed beside it, to name what limits it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { ROOT, freePort } from '../e2e/harness';
import { openPostgres } from '../server/postgres';
import { openDataDir } from '../server/sqlite';
import { importContent } from '../server/store';
import { startPostgres, type RunningPostgres } from '../test/postgres';
import { benchContent } from './content-data';

const WORDS = 50_000;
const LISTS = 500;
const LEVELS = 5;
const THREADS = 3;
const CONNECTIONS_PER_THREAD = 4;
const MAX_MS = 4_000;
const ROUNDS = 2;
// Linux counts process CPU time in ticks of 1/100 s.
const TICK_MS = 10;

async function startChild(script: string, env: Record<string, string>): Promise<{ port: number; proc: ChildProcess }> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: '', DATABASE_URL: '', ...env, PORT: String(port), DIST_DIR: join(tmpdir(), 'zandaru-no-dist') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    proc.stdout!.once('data', () => resolve());
  });
  proc.stdout!.resume();
  return { port, proc };
}

/** CPU time in ms that a process has used so far (user + system). */
function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

/** The postmaster and its sessions. */
function postgresPids(cluster: RunningPostgres | undefined): number[] {
  const root = cluster?.pid();
  if (!root) return [];
  const pids = [root];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === root) pids.push(Number(d));
    } catch {}
  }
  return pids;
}

type Result = { perSecond: number; bytes: number; serverCores: number[]; postgresCores: number; loadCores: number };

async function load(ports: number[], path: string, headers: Record<string, string>, ms: number, serverPids: number[], cluster?: RunningPostgres): Promise<Result> {
  const pgPids = postgresPids(cluster);
  const serverBefore = serverPids.map(cpuMs);
  const pgBefore = pgPids.reduce((a, p) => a + cpuMs(p), 0);
  const loadBefore = process.cpuUsage();
  const start = performance.now();
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, i) =>
      new Promise<{ answers: number; bytes: number }>((resolve, reject) => {
        const w = new Worker(join(import.meta.dirname, 'server-load.mjs'), {
          workerData: { port: ports[i % ports.length], path, headers, ms, connections: CONNECTIONS_PER_THREAD },
        });
        w.once('message', resolve);
        w.once('error', reject);
      }),
    ),
  );
  const wall = performance.now() - start;
  const used = process.cpuUsage(loadBefore);
  const answers = results.reduce((a, r) => a + r.answers, 0);
  const bytes = results.reduce((a, r) => a + r.bytes, 0);
  return {
    perSecond: answers / (wall / 1000),
    bytes: bytes / answers,
    serverCores: serverPids.map((p, i) => (cpuMs(p) - serverBefore[i]!) / wall),
    postgresCores: (postgresPids(cluster).reduce((a, p) => a + cpuMs(p), 0) - pgBefore) / wall,
    loadCores: (used.user + used.system) / 1000 / wall,
  };
}

/** What limits a case: the busiest of the server processes, PostgreSQL and the load threads. */
function limit(r: Result): string {
  const server = Math.max(...r.serverCores);
  const loadPerThread = r.loadCores / THREADS;
  const candidates: Array<[string, number]> = [
    ['server CPU', server],
    ['load generator', loadPerThread],
    ['PostgreSQL', r.postgresCores / Math.max(1, r.serverCores.length)],
  ];
  candidates.sort((a, b) => b[1] - a[1]);
  const [name, busy] = candidates[0]!;
  if (busy >= 0.8) return name;
  const loadAverage = readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
  return `no side saturated (busiest: ${name}, ${Math.round(busy * 100)}%): the machine's other work, load average ${loadAverage}`;
}

const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en') : n.toFixed(1));
const size = (b: number) => (b >= 1e6 ? `${(b / 1e6).toFixed(2)} MB` : b >= 1e3 ? `${(b / 1e3).toFixed(1)} kB` : `${Math.round(b)} B`);
const cores = (x: number) => `${Math.round(x * 100)}%`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zandaru-bench-server-'));
  const children: ChildProcess[] = [];
  let cluster: RunningPostgres | undefined;
  try {
    const content = benchContent(WORDS, LISTS, LEVELS);
    const sqlite = openDataDir(dataDir, { seed: false });
    let t0 = performance.now();
    await importContent(sqlite, content);
    console.log(`import of ${WORDS.toLocaleString('en')} words into SQLite: ${Math.round(performance.now() - t0)} ms`);
    await sqlite.close();

    let pgUrl: string | undefined;
    try {
      cluster = await startPostgres();
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE bench');
      await admin.end();
      pgUrl = cluster.url.replace(/\/postgres$/, '/bench');
      const store = await openPostgres(pgUrl, { seed: false });
      t0 = performance.now();
      await importContent(store, content);
      console.log(`import of ${WORDS.toLocaleString('en')} words into PostgreSQL: ${Math.round(performance.now() - t0)} ms (test cluster: fsync off)`);
      await store.close();
    } catch (e) {
      console.log(`PostgreSQL cases left out: ${(e as Error).message}`);
    }

    const trivial = await startChild('bench/server-trivial.ts', {});
    const onSqlite = await startChild('server/main.ts', { DATA_DIR: dataDir });
    const uncached = await startChild('bench/server-uncached.ts', { DATA_DIR: dataDir });
    children.push(trivial.proc, onSqlite.proc, uncached.proc);
    const onPg = pgUrl ? await Promise.all([0, 1, 2].map(() => startChild('server/main.ts', { DATABASE_URL: pgUrl! }))) : [];
    children.push(...onPg.map((c) => c.proc));

    const all = '/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z';
    const none = '/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=9999-01-01T00:00:00.000Z';
    const gzip = { 'Accept-Encoding': 'gzip' };
    type Server = { port: number; proc: ChildProcess };
    const cases: Array<[string, Server[], string, Record<string, string>]> = [
      ['trivial node:http "[]"', [trivial], '/', {}],
      ['empty delta, SQLite, 1 process', [onSqlite], none, {}],
      ['empty delta, SQLite, no cache', [uncached], none, {}],
      ['full vocabulary gzip, SQLite, 1 process', [onSqlite], all, gzip],
      ['full vocabulary, SQLite, no cache', [uncached], all, {}],
    ];
    if (onPg.length) {
      cases.push(
        ['empty delta, PostgreSQL, 1 process', [onPg[0]!], none, {}],
        ['empty delta, PostgreSQL, 3 processes', onPg, none, {}],
        ['full vocabulary gzip, PostgreSQL, 1 process', [onPg[0]!], all, gzip],
        ['full vocabulary gzip, PostgreSQL, 3 processes', onPg, all, gzip],
      );
    }
    console.log(
      `${WORDS.toLocaleString('en')} words; load: ${THREADS} threads × ${CONNECTIONS_PER_THREAD} keep-alive connections, spread over the servers of a case; ${MAX_MS / 1000} s per case, best of ${ROUNDS} rounds\n` +
        'CPU columns: share of one core used during the case (servers: each process; PostgreSQL: all its processes; load: all threads)\n',
    );
    let floor = 0;
    const byName = new Map<string, number>();
    const rows: string[][] = [['case', 'answers/s', 'vs trivial', 'body', 'servers CPU', 'PostgreSQL CPU', 'load CPU', 'limited by']];
    // Two rounds over every case, the better one of each kept: the machine is
    // shared, and a burst of other work should not decide a ratio.
    const best = new Map<string, Result>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, servers, path, headers] of cases) {
        const ports = servers.map((s) => s.port);
        const pids = servers.map((s) => s.proc.pid!);
        await load(ports, path, headers, 500, pids, cluster);
        const r = await load(ports, path, headers, MAX_MS, pids, cluster);
        if (!best.has(name) || best.get(name)!.perSecond < r.perSecond) best.set(name, r);
      }
    }
    for (const [name] of cases) {
      const r = best.get(name)!;
      if (floor === 0) floor = r.perSecond;
      byName.set(name, r.perSecond);
      rows.push([
        name,
        fmt(r.perSecond),
        `${((r.perSecond / floor) * 100).toFixed(name.startsWith('full') ? 2 : 0)}%`,
        size(r.bytes),
        r.serverCores.map(cores).join(' + '),
        name.includes('PostgreSQL') ? cores(r.postgresCores) : '-',
        cores(r.loadCores),
        name.startsWith('trivial') ? '' : limit(r),
      ]);
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));

    const ratio = (a: string, b: string) => {
      const x = byName.get(a);
      const y = byName.get(b);
      return x && y ? `${(x / y).toFixed(2)}×` : 'n/a';
    };
    console.log('\nratios:');
    for (const kind of ['empty delta', 'full vocabulary gzip']) {
      console.log(`  ${kind}: PostgreSQL 1 process / SQLite 1 process = ${ratio(`${kind}, PostgreSQL, 1 process`, `${kind}, SQLite, 1 process`)}`);
      console.log(`  ${kind}: PostgreSQL 3 processes / PostgreSQL 1 process = ${ratio(`${kind}, PostgreSQL, 3 processes`, `${kind}, PostgreSQL, 1 process`)}`);
    }
  } finally {
    // The servers go first, so none of them sees its database vanish.
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => (c.once('exit', r), c.kill('SIGTERM'))) : undefined)));
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
