import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { startPostgres, type RunningPostgres } from '../test/postgres';
import { openPostgres } from './postgres';
import { importContent, type ContentStore } from './store';
import { API, smallContent, testApp } from './testing';

// Every way a PostgreSQL is lost under a running server: its sessions ended
// by an administrator, one of them crashing (the postmaster then ends all of
// them and recovers), too many connections. A request caught by it is a 503
// with Retry-After, never a 500, and the server serves again without a restart.

const HOLDER = 'zandaru test holder';
let serial = 0;

function requests() {
  const fname = () => (++serial).toString(16).padStart(8, '0') + '-d9cb-469f-a165-70867728950e.txt';
  const feedback = () => {
    const fd = new FormData();
    fd.append('message', 'نص');
    fd.append('fname', fname());
    return { method: 'POST', body: fd };
  };
  const transfer = () => ({
    method: 'POST',
    body: JSON.stringify({ id: (++serial).toString(16).padStart(64, '0'), ciphertext: Buffer.alloc(40, 1).toString('base64') }),
    headers: { 'Content-Type': 'application/json' },
  });
  return [
    ['feedback', () => [API + 'feedback/feedback.php', feedback()]],
    ['transfer upload', () => [API + 'transfer', transfer()]],
    ['transfer look-up', () => [API + 'transfer/' + 'e'.repeat(64), {}]],
    ['words', () => [API + 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z', {}]],
    ['healthz', () => ['/healthz', {}]],
  ] as Array<[string, () => [string, RequestInit]]>;
}

/** A session of its own that holds the write locks of the tables the uploads write, so they wait in the database. */
async function holdLocks(url: string) {
  const c = new pg.Client({ connectionString: url, application_name: HOLDER });
  await c.connect();
  c.on('error', () => {});
  await c.query('BEGIN');
  await c.query('LOCK TABLE feedback, transfers IN ACCESS EXCLUSIVE MODE');
  return { release: () => c.query('COMMIT').then(() => c.end()).catch(() => c.end().catch(() => {})) };
}

const admin = async (url: string, sql: string) => {
  const c = new pg.Client({ connectionString: url, application_name: HOLDER });
  await c.connect();
  try {
    return (await c.query(sql)).rows;
  } finally {
    await c.end();
  }
};

/** Waits until `n` of the server's statements wait for a lock. */
async function waiting(url: string, n: number): Promise<number[]> {
  for (let i = 0; i < 200; i++) {
    const rows = await admin(url, `SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND application_name <> '${HOLDER}'`);
    if (rows.length >= n) return rows.map((r) => Number(r.pid));
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the uploads never waited for their lock');
}

type Lost = { way: string; url?: (cluster: RunningPostgres) => Promise<string>; lose(cluster: RunningPostgres, waiters: number[]): Promise<void> };

const WAYS: Lost[] = [
  {
    way: 'its sessions ended by an administrator',
    lose: async (cluster) => {
      await admin(cluster.url, `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid() AND application_name <> '${HOLDER}'`);
    },
  },
  {
    way: 'a session of it crashing',
    lose: async (cluster, waiters) => {
      // The test cluster commits without waiting for its WAL: what the crash
      // must not take is written first.
      await admin(cluster.url, 'CHECKPOINT');
      spawnSync('kill', ['-KILL', String(waiters[0])]);
    },
  },
  {
    way: 'more connections than it allows',
    url: async (cluster) => {
      await admin(cluster.url, "CREATE ROLE few LOGIN CONNECTION LIMIT 2; GRANT ALL ON SCHEMA public TO few; ALTER DATABASE postgres OWNER TO few; ALTER SCHEMA public OWNER TO few");
      const u = new URL(cluster.url);
      u.username = 'few';
      return u.href;
    },
    lose: async () => {},
  },
];

describe.each(WAYS)('PostgreSQL lost by $way', ({ url: urlFor, lose }) => {
  test('every request caught by it is a 503 with Retry-After, none a 500, and it serves again', async () => {
    const cluster = await startPostgres();
    let store: ContentStore | undefined;
    try {
      const url = urlFor ? await urlFor(cluster) : cluster.url;
      store = await openPostgres(url, { seed: false, log: () => {}, statementTimeoutMs: 3_000, poolSize: 4 });
      await importContent(store, smallContent());
      const app = testApp(store);
      const routes = requests();
      const send = ([, make]: [string, () => [string, RequestInit]]) => {
        const [path, init] = make();
        return Promise.resolve(app.request(path, init));
      };

      const holder = await holdLocks(cluster.url);
      // Two uploads in flight, waiting in the database, then the rest besides.
      const inFlight = [send(routes[0]!), send(routes[1]!)];
      const waiters = urlFor ? [] : await waiting(cluster.url, 2);
      const rest = routes.slice(2).map(send);
      await lose(cluster, waiters);
      const caught = await Promise.all([...inFlight, ...rest]);
      await holder.release();

      const answers = caught.map((r, i) => [routes[i]![0], r.status, r.status === 503 ? /^\d+$/.test(r.headers.get('retry-after') ?? '') : null]);
      expect(answers.filter(([, status, retry]) => status !== 200 && status !== 201 && status !== 404 && !(status === 503 && retry))).toEqual([]);
      if (!urlFor) expect(answers.slice(0, 2).map(([, status]) => status)).toEqual([503, 503]);
      else expect(answers.some(([, status]) => status === 503)).toBe(true);

      // Back without a restart: each route answers again.
      let statuses: Array<[string, number]> = [];
      for (let i = 0; i < 100; i++) {
        statuses = [];
        for (const r of routes) statuses.push([r[0], (await send(r)).status]);
        expect(statuses.filter(([, s]) => s === 500)).toEqual([]);
        if (statuses.every(([, s]) => s !== 503)) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(statuses.filter(([, s]) => s === 503)).toEqual([]);
    } finally {
      await store?.close().catch(() => {});
      await cluster.stop();
    }
  }, 60_000);
});
