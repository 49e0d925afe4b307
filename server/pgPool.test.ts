// What a PostgreSQL that did not answer looks like, made to happen on the
// real database: each way comes out of the pool as a StoreUnavailable
// (answered 503 with Retry-After), while a fault of the statement itself
// comes out as the database's own error, answered as the fault it is.
import { connect, createServer, type Socket } from 'node:net';
import pg from 'pg';
import { describe, expect, onTestFinished, test } from 'vitest';
import { DedicatedConnection, ServingPool } from './pgPool';
import { StoreUnavailable } from './store';
import { testDatabase } from './testing';

type Ctx = { url: string; pool: (extra?: pg.PoolConfig) => ServingPool; side: () => Promise<pg.Client> };

async function context(): Promise<Ctx> {
  const db = await testDatabase('postgres');
  await db.exec('CREATE TABLE t (id int PRIMARY KEY, v int NOT NULL); INSERT INTO t VALUES (1, 0), (2, 0)');
  const url = db.env.DATABASE_URL!;
  const ended: Array<() => Promise<void>> = [];
  onTestFinished(async () => {
    for (const end of ended.reverse()) await end();
  });
  return {
    url,
    pool: (extra = {}) => {
      const p = new ServingPool({ connectionString: url, max: 2, ...extra });
      p.on('error', () => {});
      ended.push(() => p.end().catch(() => {}));
      return p;
    },
    side: async () => {
      const c = new pg.Client({ connectionString: url });
      c.on('error', () => {});
      await c.connect();
      ended.push(() => c.end().catch(() => {}));
      return c;
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A loopback port that nothing listens on. */
const closedPort = () =>
  new Promise<number>((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });

const pidOf = async (c: pg.PoolClient | pg.Client) => (await c.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;

/** The rejection of whichever of the statements failed. */
async function failureOf(...runs: Promise<unknown>[]): Promise<unknown> {
  const settled = await Promise.allSettled(runs);
  const failed = settled.find((s) => s.status === 'rejected');
  if (!failed) throw new Error('every statement succeeded');
  return (failed as PromiseRejectedResult).reason;
}

/** Two transactions on the pool's connections, each made to run into the other. */
async function twoTransactions(ctx: Ctx, run: (a: pg.PoolClient, b: pg.PoolClient) => Promise<unknown>) {
  const pool = ctx.pool();
  const [a, b] = [await pool.connect(), await pool.connect()];
  try {
    return await run(a, b);
  } finally {
    a.release(true);
    b.release(true);
  }
}

type Way = { way: string; fails: (ctx: Ctx) => Promise<unknown>; away: boolean; code?: string };

const WAYS: Way[] = [
  { way: 'a statement past statement_timeout', away: true, code: '57014', fails: (ctx) => ctx.pool({ statement_timeout: 50 }).query('SELECT pg_sleep(2)') },
  {
    way: 'a lock not had within lock_timeout',
    away: true,
    code: '55P03',
    fails: async (ctx) => {
      const holder = await ctx.side();
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE t IN ACCESS EXCLUSIVE MODE');
      return ctx.pool().query('SET lock_timeout = 50; SELECT * FROM t');
    },
  },
  {
    way: 'a row changed under a repeatable read',
    away: true,
    code: '40001',
    fails: (ctx) =>
      twoTransactions(ctx, async (a, b) => {
        await a.query('BEGIN ISOLATION LEVEL REPEATABLE READ');
        await a.query('SELECT v FROM t WHERE id = 1');
        await b.query('UPDATE t SET v = v + 1 WHERE id = 1');
        return a.query('UPDATE t SET v = v + 1 WHERE id = 1');
      }),
  },
  {
    way: 'a deadlock',
    away: true,
    code: '40P01',
    fails: (ctx) =>
      twoTransactions(ctx, async (a, b) => {
        for (const c of [a, b]) await c.query("BEGIN; SET LOCAL deadlock_timeout = '20ms'");
        await a.query('UPDATE t SET v = 1 WHERE id = 1');
        await b.query('UPDATE t SET v = 1 WHERE id = 2');
        return failureOf(a.query('UPDATE t SET v = 2 WHERE id = 2'), b.query('UPDATE t SET v = 2 WHERE id = 1')).then((e) => Promise.reject(e));
      }),
  },
  {
    // A standby taking over refuses every write with this state until it is promoted.
    way: 'a write refused by a read-only database',
    away: true,
    code: '25006',
    fails: async (ctx) => {
      const c = await ctx.pool().connect();
      await c.query('SET default_transaction_read_only = on');
      try {
        return await c.query('UPDATE t SET v = 3');
      } finally {
        c.release();
      }
    },
  },
  {
    way: 'its session ended by an administrator',
    away: true,
    code: '57P01',
    fails: async (ctx) => {
      const pool = ctx.pool();
      const c = await pool.connect();
      const pid = await pidOf(c);
      const running = c.query('SELECT pg_sleep(5)');
      running.catch(() => {});
      await sleep(50);
      await (await ctx.side()).query('SELECT pg_terminate_backend($1)', [pid]);
      try {
        return await running;
      } finally {
        c.release(true);
      }
    },
  },
  {
    way: 'more connections than its role may have',
    away: true,
    code: '53300',
    fails: async (ctx) => {
      const role = `few_${Date.now().toString(36)}`;
      const side = await ctx.side();
      await side.query(`CREATE ROLE ${role} LOGIN CONNECTION LIMIT 0`);
      onTestFinished(async () => void (await side.query(`DROP ROLE ${role}`).catch(() => {})));
      const u = new URL(ctx.url);
      u.username = role;
      return ctx.pool({ connectionString: u.href }).query('SELECT 1');
    },
  },
  { way: 'a refused connection', away: true, code: 'ECONNREFUSED', fails: async (ctx) => ctx.pool({ host: '127.0.0.1', port: await closedPort(), connectionString: undefined }).query('SELECT 1') },
  {
    way: 'a full pool, past the wait for a connection',
    away: true,
    fails: async (ctx) => {
      const pool = ctx.pool({ max: 1, connectionTimeoutMillis: 50 });
      const held = await pool.connect();
      try {
        return await pool.query('SELECT 1');
      } finally {
        held.release();
      }
    },
  },
  { way: 'no answer within the client\'s own bound', away: true, fails: (ctx) => ctx.pool({ query_timeout: 50 }).query('SELECT pg_sleep(2)') },
  {
    way: 'a pool already ended',
    away: true,
    fails: async (ctx) => {
      const pool = ctx.pool();
      await pool.end();
      return pool.query('SELECT 1');
    },
  },
  {
    way: 'a connection given back broken, then asked again',
    away: true,
    fails: async (ctx) => {
      const c = await ctx.pool().connect();
      c.release(true);
      return c.query('SELECT 1');
    },
  },
  {
    way: 'a connection reset by the host',
    away: true,
    code: 'ECONNRESET',
    fails: async (ctx) => {
      const reset = createServer((socket) => socket.once('data', () => socket.resetAndDestroy()));
      await new Promise<void>((r) => reset.listen(0, '127.0.0.1', r));
      onTestFinished(() => new Promise<void>((r) => reset.close(() => r())));
      return ctx.pool({ host: '127.0.0.1', port: (reset.address() as { port: number }).port, connectionString: undefined }).query('SELECT 1');
    },
  },
  // Faults of the statement or the data: the same request would fail again.
  { way: 'a unique key taken', away: false, code: '23505', fails: (ctx) => ctx.pool().query('INSERT INTO t VALUES (1, 0)') },
  { way: 'a text that is no number', away: false, code: '22P02', fails: (ctx) => ctx.pool().query("SELECT 'x'::int") },
  { way: 'a table that does not exist', away: false, code: '42P01', fails: (ctx) => ctx.pool().query('SELECT * FROM nowhere') },
  { way: 'a syntax error', away: false, code: '42601', fails: (ctx) => ctx.pool().query('SELEC 1') },
  { way: 'a division by zero', away: false, code: '22012', fails: (ctx) => ctx.pool().query('SELECT 1 / 0') },
  // A state with 08 inside it, not in front: no connection exception.
  { way: 'a date out of range', away: false, code: '22008', fails: (ctx) => ctx.pool().query("SELECT '2024-13-45'::date") },
];

describe('the serving pool on a real PostgreSQL', () => {
  test.each(WAYS)('$way: away $away', async ({ fails, away, code }) => {
    const ctx = await context();
    const err = await fails(ctx).then(
      () => {
        throw new Error('it did not fail');
      },
      (e: unknown) => e,
    );
    if (away) {
      expect(err).toBeInstanceOf(StoreUnavailable);
      expect((err as StoreUnavailable).retryAfterSec).toBeGreaterThan(0);
      expect((err as Error).message).toMatch(/^PostgreSQL did not answer: \S/);
      if (code) expect(((err as Error).cause as { code?: string }).code).toBe(code);
    } else {
      expect(err).not.toBeInstanceOf(StoreUnavailable);
      expect((err as { code?: string }).code).toBe(code);
    }
  });
});

describe('the connection of its own, on a real PostgreSQL', () => {
  test('answers in turn, says which session answered, is replaced after a loss, listens on each new one, and after its end answers unavailable', async () => {
    const ctx = await context();
    const lines: string[] = [];
    const heard: string[] = [];
    const dc = new DedicatedConnection({ connectionString: ctx.url }, (l) => lines.push(l), { channel: 'zandaru_test', notified: () => heard.push('notified'), lost: () => heard.push('lost') });
    onTestFinished(() => dc.end());
    const pid = async () => {
      const r = await dc.query<{ pid: number }>({ text: 'SELECT pg_backend_pid() AS pid' });
      return { pid: r.rows[0]!.pid, session: r.session };
    };
    const first = await pid();
    expect(first.session).toBe(1);
    // Sent together, answered one after another on the one session.
    const [a, b] = await Promise.all([dc.query({ text: "SELECT set_config('zandaru.mark', 'x', false)" }), dc.query<{ v: string }>({ text: "SELECT current_setting('zandaru.mark') AS v" })]);
    expect([a.session, b.session, b.rows[0]!.v]).toEqual([1, 1, 'x']);
    const side = await ctx.side();
    await side.query('NOTIFY zandaru_test');
    await expect.poll(() => heard).toEqual(['notified']);

    await side.query('SELECT pg_terminate_backend($1)', [first.pid]);
    await expect.poll(() => heard).toEqual(['notified', 'lost']);
    expect(lines.join('\n')).toMatch(/^the revision's connection lost: /);
    const second = await pid();
    expect(second.session).toBe(2);
    expect(second.pid).not.toBe(first.pid);
    await side.query('NOTIFY zandaru_test');
    await side.query('NOTIFY other_channel');
    await expect.poll(() => heard).toEqual(['notified', 'lost', 'notified']);

    // A statement that fails gives up its connection; the next one opens another.
    await expect(dc.query({ text: 'SELEC 1' })).rejects.toMatchObject({ code: '42601' });
    expect((await pid()).session).toBe(3);

    const last = (await pid()).pid;
    await dc.end();
    expect(dc.session).toBe(0);
    // Its session is ended in the database too, not left open.
    await expect.poll(async () => (await side.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [last])).rowCount).toBe(0);
    await expect(dc.query({ text: 'SELECT 1' })).rejects.toBeInstanceOf(StoreUnavailable);
  });

  test('without listening it answers alike, and a failed statement fails with its own error', async () => {
    const ctx = await context();
    const dc = new DedicatedConnection({ connectionString: ctx.url }, () => {});
    onTestFinished(() => dc.end());
    expect((await dc.query<{ one: number }>({ text: 'SELECT 1 AS one' })).rows).toEqual([{ one: 1 }]);
    await expect(dc.query({ text: 'SELEC 1' })).rejects.toMatchObject({ code: '42601' });
    expect((await dc.query({ text: 'SELECT 1' })).session).toBe(2);
  });

  test('a database that refuses the connection, then takes it: the refusals are unavailable, and the first connection made is session 1', async () => {
    const ctx = await context();
    const target = new URL(ctx.url);
    const port = await closedPort();
    const dc = new DedicatedConnection({ host: '127.0.0.1', port, user: target.username, database: target.pathname.slice(1) }, () => {});
    onTestFinished(() => dc.end());
    await expect(dc.query({ text: 'SELECT 1' })).rejects.toBeInstanceOf(StoreUnavailable);
    await expect(dc.query({ text: 'SELECT 1' })).rejects.toBeInstanceOf(StoreUnavailable);
    expect(dc.session).toBe(0);
    // The database comes up on that port.
    const sockets: Socket[] = [];
    const forward = createServer((s) => {
      const up = connect(Number(target.port), '127.0.0.1');
      sockets.push(s, up);
      s.pipe(up).pipe(s);
      s.on('error', () => up.destroy());
      up.on('error', () => s.destroy());
    });
    await new Promise<void>((r) => forward.listen(port, '127.0.0.1', r));
    onTestFinished(() => new Promise<void>((r) => (forward.close(() => r()), sockets.forEach((s) => s.destroy()))));
    expect((await dc.query({ text: 'SELECT 1' })).session).toBe(1);
  });

  test('a database that refuses the connection is unavailable, and the next statement tries again', async () => {
    const port = await closedPort();
    const dc = new DedicatedConnection({ host: '127.0.0.1', port }, () => {});
    onTestFinished(() => dc.end());
    await expect(dc.query({ text: 'SELECT 1' })).rejects.toBeInstanceOf(StoreUnavailable);
    await expect(dc.query({ text: 'SELECT 1' })).rejects.toBeInstanceOf(StoreUnavailable);
    expect(dc.session).toBe(0);
  });
});
