// Answers per second of VocItemsUpdate on 50,000 words, for an empty delta
// and for the whole vocabulary (gzip): one server process on SQLite, one on
// PostgreSQL, and three on one PostgreSQL with the load spread over them,
// beside a trivial node:http server sending the very same bytes and headers.
// Each server is a child process; the load comes from worker threads of this
// one, over loopback, on keep-alive connections. The CPU that the servers,
// PostgreSQL and the load generator spent during each case is printed beside
// it, to name what limits it. Then: the same answers measured by wrk against
// their trivial twins; the empty delta while one stranger floods the
// feedback route (refused 429 by the limits); and the worst VocMenu latency
// while the import command writes 200,000 words, with and without feedback
// arriving every 50 ms.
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
import { closeImportAgent, importWhilePolling, type ImportRun } from './server-import';
import { WRK, captureAnswer, wrk } from './server-wrk';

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
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: '', DATABASE_URL: '', ...env, PORT: String(port), DIST_DIR: join(tmpdir(), 'zandaru-no-dist') },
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

/**
 * CPU time in ms of PostgreSQL so far: the postmaster, its sessions alive
 * now, and those that ended (the kernel adds a reaped child's time to its
 * parent's cutime and cstime), so a session that ends between two readings
 * moves its time from one term to the other instead of out of the sum.
 */
function postgresCpuMs(cluster: RunningPostgres | undefined): number {
  const root = cluster?.pid();
  if (!root) return 0;
  const fields = (pid: number | string) => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  };
  let ticks = 0;
  try {
    const f = fields(root);
    ticks += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
  } catch {
    return 0;
  }
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const f = fields(d);
      if (Number(f[1]) === root) ticks += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
    } catch {}
  }
  return ticks * TICK_MS;
}

type Result = { perSecond: number; bytes: number; serverCores: number[]; postgresCores: number; loadCores: number };

type Flood = { port: number; ms: number };

function loadThread(data: Record<string, unknown>): Promise<{ answers: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(join(import.meta.dirname, 'server-load.mjs'), { workerData: data });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

// One stranger's feedback flood, refused by the per-client limit.
const FLOOD_BODY =
  '--b\r\nContent-Disposition: form-data; name="message"\r\n\r\nspam\r\n--b\r\nContent-Disposition: form-data; name="fname"\r\n\r\n0f8fad5b-d9cb-469f-a165-70867728950e.txt\r\n--b--\r\n';
const flood = (f: Flood) =>
  loadThread({
    port: f.port,
    path: '/mobapis/v1/feedback/feedback.php',
    method: 'POST',
    body: FLOOD_BODY,
    headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': String(Buffer.byteLength(FLOOD_BODY)) },
    ms: f.ms,
    connections: 4,
    expect: [200, 429],
  });

async function load(
  ports: number[],
  path: string,
  headers: Record<string, string>,
  ms: number,
  serverPids: number[],
  cluster?: RunningPostgres,
): Promise<Result> {
  const serverBefore = serverPids.map(cpuMs);
  const pgBefore = postgresCpuMs(cluster);
  const loadBefore = process.cpuUsage();
  const start = performance.now();
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => loadThread({ port: ports[i % ports.length], path, headers, ms, connections: CONNECTIONS_PER_THREAD })),
  );
  const wall = performance.now() - start;
  const used = process.cpuUsage(loadBefore);
  const answers = results.reduce((a, r) => a + r.answers, 0);
  const bytes = results.reduce((a, r) => a + r.bytes, 0);
  return {
    perSecond: answers / (wall / 1000),
    bytes: bytes / answers,
    serverCores: serverPids.map((p, i) => (cpuMs(p) - serverBefore[i]!) / wall),
    postgresCores: (postgresCpuMs(cluster) - pgBefore) / wall,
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

async function brotliReady(port: number, path: string): Promise<void> {
  const deadline = performance.now() + 120_000;
  while (performance.now() < deadline) {
    const r = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { 'Accept-Encoding': 'br' } });
    await r.arrayBuffer();
    if (r.headers.get('content-encoding') === 'br') return;
    await new Promise((res) => setTimeout(res, 200));
  }
  throw new Error(`no brotli copy from the server on port ${port} after 2 minutes`);
}

function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
}

const IMPORT_WORDS = 200_000;

/** The worst VocMenu latency while the command imports 200,000 words, with and without feedback arriving. */
async function importLatency(parent: string): Promise<void> {
  const dataDir = join(parent, 'import');
  const store = openDataDir(dataDir, { seed: false });
  const base = benchContent(IMPORT_WORDS, LISTS, LEVELS);
  await importContent(store, base);
  await store.close();
  // Strangers' feedback is limited per client; this case is about the lock, so the limit is lifted.
  const server = await startChild('server/main.ts', { DATA_DIR: dataDir, FEEDBACK_PER_MINUTE: '1000000' });
  const changed = (tag: string) => ({ ...base, items: base.items.map((w) => ({ ...w, voc_ar: `${w.voc_ar} ${tag}` })) });
  try {
    const runs: Array<[string, ImportRun]> = [];
    for (const [name, withFeedback] of [['without feedback', false], ['with feedback every 50 ms', true], ['without feedback', false], ['with feedback every 50 ms', true]] as const) {
      runs.push([name, await importWhilePolling(server.port, dataDir, changed(`${runs.length}`), withFeedback)]);
    }
    const worst = (name: string) => Math.min(...runs.filter(([n]) => n === name).map(([, r]) => r.worstMs));
    console.log(`\nVocMenu polled every 5 ms while the import command rewrites ${IMPORT_WORDS.toLocaleString('en')} words in the SQLite file (best of 2 runs each):`);
    for (const [name, r] of runs) {
      const fb = [...r.feedback].map(([status, n]) => `${n}× ${status}`).join(', ');
      console.log(`  ${name}: import ${Math.round(r.importMs)} ms, ${r.polls} polls, worst ${r.worstMs.toFixed(1)} ms${fb ? `; feedback answers: ${fb}` : ''}`);
    }
    console.log(`  worst with feedback / without = ${(worst('with feedback every 50 ms') / worst('without feedback')).toFixed(2)}× (target ≤ 1.5)`);
  } finally {
    closeImportAgent();
    await new Promise((r) => (server.proc.once('exit', r), server.proc.kill('SIGTERM')));
  }
}

const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en') : n.toFixed(1));
const size = (b: number) => (b >= 1e6 ? `${(b / 1e6).toFixed(2)} MB` : b >= 1e3 ? `${(b / 1e3).toFixed(1)} kB` : `${Math.round(b)} B`);
const cores = (x: number) => `${Math.round(x * 100)}%`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zandaru-bench-server-'));
  const children: ChildProcess[] = [];
  let cluster: RunningPostgres | undefined;
  try {
    // BENCH_SERVER=import runs only the import's latency; BENCH_SERVER=wrk only the wrk pairs.
    if (process.env.BENCH_SERVER === 'import') return await importLatency(dataDir);
    const wrkOnly = process.env.BENCH_SERVER === 'wrk';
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

    const onSqlite = await startChild('server/main.ts', { DATA_DIR: dataDir });
    const uncached = await startChild('bench/server-uncached.ts', { DATA_DIR: dataDir });
    children.push(onSqlite.proc, uncached.proc);
    const onPg = pgUrl ? await Promise.all([0, 1, 2].map(() => startChild('server/main.ts', { DATABASE_URL: pgUrl! }))) : [];
    children.push(...onPg.map((c) => c.proc));

    const all = '/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z';
    const none = '/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=9999-01-01T00:00:00.000Z';
    const gzip = { 'Accept-Encoding': 'gzip' };
    type Server = { port: number; proc: ChildProcess };
    // Each answer's twin: a trivial node:http server sending its very bytes and headers.
    const twin = async (server: Server, path: string, headers: Record<string, string>) => {
      const file = join(dataDir, `answer-${server.port}-${path === all ? 'all' : 'none'}.json`);
      await captureAnswer(server.port, path, headers, file);
      const t = await startChild('bench/server-trivial.ts', { ANSWER_FILE: file });
      children.push(t.proc);
      return t;
    };
    const twins = {
      sqliteNone: await twin(onSqlite, none, {}),
      sqliteAll: await twin(onSqlite, all, gzip),
      ...(onPg.length && { pgNone: await twin(onPg[0]!, none, {}), pgAll: await twin(onPg[0]!, all, gzip) }),
    };
    // Each process makes its brotli copy of the full vocabulary once, on its
    // thread pool; that is waited for, so it does not take a core from the cases.
    for (const server of [onSqlite, ...onPg]) await brotliReady(server.port, all);
    const cases: Array<[string, Server[], string, Record<string, string>]> = [
      ['trivial node:http, the empty delta\'s bytes', [twins.sqliteNone], '/', {}],
      ['trivial node:http, the full vocabulary\'s gzip bytes', [twins.sqliteAll], '/', {}],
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
        'vs trivial: against the trivial server sending the same bytes (per process for several)\n' +
        'CPU columns: share of one core used during the case (servers: each process; PostgreSQL: all its processes; load: all threads)\n',
    );
    const byName = new Map<string, number>();
    const rows: string[][] = [['case', 'answers/s', 'vs trivial', 'body', 'servers CPU', 'PostgreSQL CPU', 'load CPU', 'limited by']];
    // Two rounds over every case, the better one of each kept: the machine is
    // shared, and a burst of other work should not decide a ratio.
    const best = new Map<string, Result>();
    for (let round = 0; round < (wrkOnly ? 0 : ROUNDS); round++) {
      for (const [name, servers, path, headers] of cases) {
        const ports = servers.map((s) => s.port);
        const pids = servers.map((s) => s.proc.pid!);
        await load(ports, path, headers, 500, pids, cluster);
        const r = await load(ports, path, headers, MAX_MS, pids, cluster);
        if (!best.has(name) || best.get(name)!.perSecond < r.perSecond) best.set(name, r);
      }
    }
    const anchorOf = (name: string) =>
      name.startsWith('empty delta') ? best.get(cases[0]![0])! : name.startsWith('full vocabulary gzip') ? best.get(cases[1]![0])! : undefined;
    for (const [name, servers] of wrkOnly ? [] : cases) {
      const r = best.get(name)!;
      byName.set(name, r.perSecond);
      const anchor = anchorOf(name);
      rows.push([
        name,
        fmt(r.perSecond),
        anchor ? `${(r.perSecond / servers.length / anchor.perSecond).toFixed(2)}×` : '-',
        size(r.bytes),
        r.serverCores.map(cores).join(' + '),
        name.includes('PostgreSQL') ? cores(r.postgresCores) : '-',
        cores(r.loadCores),
        name.startsWith('trivial') ? '' : limit(r),
      ]);
    }
    if (!wrkOnly) printTable(rows);

    const ratio = (a: string, b: string) => {
      const x = byName.get(a);
      const y = byName.get(b);
      return x && y ? `${(x / y).toFixed(2)}×` : 'n/a';
    };
    if (!wrkOnly) console.log('\nratios:');
    for (const kind of wrkOnly ? [] : ['empty delta', 'full vocabulary gzip']) {
      console.log(`  ${kind}: PostgreSQL 1 process / SQLite 1 process = ${ratio(`${kind}, PostgreSQL, 1 process`, `${kind}, SQLite, 1 process`)}`);
      console.log(`  ${kind}: PostgreSQL 3 processes / PostgreSQL 1 process = ${ratio(`${kind}, PostgreSQL, 3 processes`, `${kind}, PostgreSQL, 1 process`)}`);
    }

    // wrk, as an operator would measure from outside: each answer against its twin, in turns.
    const pairs: Array<[string, Server, Server, string, Record<string, string>]> = [
      ['empty delta, SQLite', onSqlite, twins.sqliteNone, none, {}],
      ['full vocabulary gzip, SQLite', onSqlite, twins.sqliteAll, all, gzip],
    ];
    if (twins.pgNone && twins.pgAll) {
      pairs.push(['empty delta, PostgreSQL', onPg[0]!, twins.pgNone, none, {}], ['full vocabulary gzip, PostgreSQL', onPg[0]!, twins.pgAll, all, gzip]);
    }
    const wrkRows: string[][] = [['wrk case', 'server answers/s', 'trivial answers/s', 'ratio']];
    for (const [name, server, anchor, path, headers] of pairs) {
      let s = 0;
      let t = 0;
      for (let round = 0; round < ROUNDS; round++) {
        t = Math.max(t, wrk(anchor.port, '/', {}));
        s = Math.max(s, wrk(server.port, path, headers));
      }
      wrkRows.push([name, fmt(s), fmt(t), `${(s / t).toFixed(2)}×`]);
    }
    console.log(`\nwrk, ${WRK.threads} threads, ${WRK.connections} connections, ${WRK.seconds} s, best of ${ROUNDS} (targets: SQLite ≥ 0.8×, PostgreSQL ≥ 0.6×)`);
    printTable(wrkRows);
    if (wrkOnly) return;

    // The limits on: one stranger floods the feedback route while the same
    // load asks for the empty delta.
    const calm = best.get('empty delta, SQLite, 1 process')!.perSecond;
    const flooding = flood({ port: onSqlite.port, ms: MAX_MS + 500 });
    const under = await load([onSqlite.port], none, {}, MAX_MS, [onSqlite.proc.pid!]);
    const refused = await flooding;
    console.log(
      `\nlimits on (FEEDBACK_PER_MINUTE=10): empty delta, SQLite, while one client floods feedback: ${fmt(under.perSecond)} answers/s (${(under.perSecond / calm).toFixed(2)}× of the same without it); ` +
        `the flood got ${fmt(refused.answers / ((MAX_MS + 500) / 1000))} answers/s, all but the first 10 refused 429`,
    );

    await importLatency(dataDir);
  } finally {
    // The servers go first, so none of them sees its database vanish.
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => (c.once('exit', r), c.kill('SIGTERM'))) : undefined)));
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
