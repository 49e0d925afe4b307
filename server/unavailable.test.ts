// A database that cannot answer in time: a SQLite write lock held by another
// process, a PostgreSQL that goes away or stops answering. The server goes on
// answering what it can, says 503 with Retry-After for the rest, and serves
// again once the database is back.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { startPostgres, type RunningPostgres } from '../test/postgres';
import { LOCAL_PROXY, PASSWORD, testHash } from './admin/adminTesting';
import { openPostgres } from './postgres';
import { importContent } from './store';
import { API, smallContent, testApp, testDatabase } from './testing';

/**
 * Working directory of the lock holder: code given to node with -e resolves `require` from there,
 * so the child finds better-sqlite3 in the project's own modules.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Shared by the feedback upload and the console's status route, so the status change addresses the
 * row that an earlier upload stored.
 */
const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';

/** Another process that takes the file's write lock and holds it for `ms`. */
function holdWriteLock(file: string, ms: number) {
  // With -e there is no script path, so argv[1] is the database file and argv[2] the time. BEGIN
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
  // The UPDATE sets a value to itself, so no content changes. "released" is printed after COMMIT
  // and close, so whoever reads that word knows the lock is gone.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("UPDATE meta SET value = value WHERE key = 'content_rev'").run();
    console.log('locked');
    setTimeout(() => { db.exec('COMMIT'); db.close(); console.log('released'); }, Number(process.argv[2]));`;
  const proc = spawn(process.execPath, ['-e', script, file, String(ms)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  // Resolves once the word is in the output so far, which also finds a word split over two chunks.
  // Each call adds a listener that appends to the same `out`, so a chunk lands there once per
  // call; only the presence of a word is tested, so repeats do not matter. A child that exits
  // without the word rejects, which ends the wait with a reason instead of a test timeout.
  const said = (word: string) =>
    new Promise<void>((res, rej) => {
      const look = () => (out.includes(word) ? res() : undefined);
      proc.stdout.on('data', (d) => ((out += d), look()));
      proc.once('exit', () => (out.includes(word) ? res() : rej(new Error(`the lock holder exited before "${word}"`))));
      look();
    });
  // `isReleased` reads the output at that moment without waiting, so a test can assert that
  // something happened while the lock was still held.
  return { locked: said('locked'), released: said('released'), isReleased: () => out.includes('released'), exited: new Promise((r) => proc.once('exit', r)) };
}

/**
 * A request init whose FormData body is serialised anew for each request made from it, so the
 * route table can send the same entry several times.
 */
const feedback = (message: string) => {
  const fd = new FormData();
  fd.append('message', message);
  fd.append('fname', FNAME);
  return { method: 'POST', body: fd };
};

describe('a SQLite write lock held by another process', () => {
  test('the other routes answer meanwhile, and the feedback is stored once the lock is free', async () => {
    const db = await testDatabase('sqlite');
    const store = await db.open();
    await importContent(store, smallContent());
    const app = testApp(store);
    const holder = holdWriteLock(db.file!, 1_500);
    await holder.locked;
    // Not awaited: the upload has to be pending while the reads below are made.
    const upload = app.request(API + 'feedback/feedback.php', feedback('نص'));
    // Served while the upload waits for the lock: the event loop is free.
    for (const path of ['voc.asmx/VocMenu', 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z', 'voc.asmx/VocLevel']) {
      expect((await app.request(API + path)).status).toBe(200);
    }
    expect((await app.request('/healthz')).status).toBe(200);
    // Proves the order: the reads were answered under the lock, and the upload's answer, awaited
    // next, came after its release. Without this check a slow run could pass with the lock long
    // gone.
    expect(holder.isReleased()).toBe(false);
    const r = await upload;
    expect(holder.isReleased()).toBe(true);
    expect(r.status).toBe(200);
    expect(await db.rows('SELECT message FROM feedback')).toEqual([{ message: 'نص' }]);
    await holder.exited;
  });

  test('held past the bound, the upload is answered 503 with Retry-After, nothing stored, and the next one is taken', async () => {
    const db = await testDatabase('sqlite');
    // The store waits 300 ms for a lock held 1,500 ms, so it gives up with more than a second to
    // spare and the 503 cannot be confused with a late success.
    const store = await db.open({ writeWaitMs: 300 });
    const lines: string[] = [];
    const app = testApp(store, { log: (l) => lines.push(l) });
    const holder = holdWriteLock(db.file!, 1_500);
    await holder.locked;
    const r = await app.request(API + 'feedback/feedback.php', feedback('نص'));
    expect(r.status).toBe(503);
    expect(r.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await r.text()).toMatch(/^The database is busy; try again in \d+ s\.$/);
    expect(lines.join('\n')).toMatch(/feedback\.php 503: the database is locked by another process/);
    // The table is read only after the release, so a write that was merely delayed, not given up,
    // has had its lock freed before the check for no rows.
    await holder.released;
    expect(await db.rows('SELECT message FROM feedback')).toEqual([]);
    expect((await app.request(API + 'feedback/feedback.php', feedback('نص'))).status).toBe(200);
    await holder.exited;
  });
});

/** The postmaster and its sessions: only the processes of this test's own cluster. */
function clusterPids(cluster: RunningPostgres): number[] {
  const root = cluster.pid()!;
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        // A stat line reads `pid (name) state ppid ...`, and the name may itself hold spaces and
        // parentheses, so the split starts two characters past the last ")". `812 (a (b) c) S 800
        // ...` leaves `S 800 ...`, and index 1 is the parent, 800.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === root;
      } catch {
        // A process may end between the listing and this read; it then counts as no child.
        return false;
      }
    })
    .map(Number);
  // The postmaster comes first, so `freeze` stops it before its sessions and it can start no new
  // one while they are being stopped.
  return [root, ...children];
}

/** Stops every process of the cluster; a backend that ended since /proc was read is passed over. */
function freeze(cluster: RunningPostgres): number[] {
  const stopped: number[] = [];
  for (const pid of clusterPids(cluster)) {
    try {
      process.kill(pid, 'SIGSTOP');
      // Holds just the processes that took the signal, which are the ones the caller must send
      // SIGCONT.
      stopped.push(pid);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e;
    }
  }
  return stopped;
}

// A database that stops answering leaves its connections open: a process
// goes on answering from the revision it keeps, checked by a read sent every
// half of this bound, until none sent within it has been answered.
const TRUST_MS = 200;
/**
 * Waits 250 ms against a bound of 200, so an answer received just before the freeze is too old to
 * rely on. Asked sooner, a read could still get a 200 from the kept revision.
 */
const untrusted = () => new Promise((r) => setTimeout(r, TRUST_MS + 50));

describe('PostgreSQL that goes away or stops answering while the server runs', () => {
  test('requests are answered 503 with Retry-After, /healthz says so, and everything is served again once it is back, without a restart', async () => {
    const cluster = await startPostgres();
    // Declared outside the try so that the finally can wake the processes after a failed
    // assertion; a process under SIGSTOP does not act on a shutdown request until it is continued.
    const stopped: number[] = [];
    try {
      const store = await openPostgres(cluster.url, { seed: false, log: () => {}, statementTimeoutMs: 500, revisionTrustMs: TRUST_MS });
      await importContent(store, smallContent());
      const lines: string[] = [];
      const app = testApp(store, { log: (l) => lines.push(l) });
      const get = () => app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z');
      // Polls for about ten seconds, 100 tries 100 ms apart plus the requests' own time. Until the
      // 200 comes, each answer must be a 503, so a 500 during recovery fails the test at once.
      const until200 = async () => {
        for (let i = 0; i < 100; i++) {
          const r = await get();
          if (r.status === 200) return r;
          expect(r.status).toBe(503);
          await new Promise((res) => setTimeout(res, 100));
        }
        throw new Error('not served again');
      };
      expect((await get()).status).toBe(200);

      // Shut down: connections refused.
      await cluster.pause();
      const down = await get();
      expect(down.status).toBe(503);
      expect(down.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(down.headers.get('content-type')).toMatch(/^text\/plain/);
      expect((await app.request('/healthz')).status).toBe(503);
      await cluster.resume();
      expect(((await (await until200()).json()) as unknown[]).length).toBe(3);

      // Stopped: its connections stay open and nothing answers.
      stopped.push(...freeze(cluster));
      await untrusted();
      const [silent, health] = await Promise.all([get(), app.request('/healthz')]);
      expect(silent.status).toBe(503);
      expect(silent.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(health.status).toBe(503);
      expect(await health.text()).toMatch(/did not answer within 1 s/);
      const upload = await app.request(API + 'feedback/feedback.php', feedback('نص'));
      expect(upload.status).toBe(503);
      // `splice(0)` empties the list as it hands it over, so the finally does not signal these
      // pids again, when one may already belong to another process.
      for (const pid of stopped.splice(0)) process.kill(pid, 'SIGCONT');
      expect(((await (await until200()).json()) as unknown[]).length).toBe(3);
      expect((await app.request('/healthz')).status).toBe(200);
      expect(lines.join('\n')).toMatch(/503: PostgreSQL did not answer/);
      expect(lines.join('\n')).not.toMatch(/failed:/);
      await store.close();
    } finally {
      for (const pid of stopped) process.kill(pid, 'SIGCONT');
      await cluster.stop();
    }
  }, 60_000);
});

/**
 * 64 lowercase hex digits, the form the transfer routes demand; another form would be refused
 * before the store is asked.
 */
const TRANSFER_ID = 'ab'.repeat(32);
/**
 * 64 bytes once decoded, above the 28 that an upload must have at least.
 */
const sealed = () => JSON.stringify({ id: TRANSFER_ID, ciphertext: Buffer.alloc(64, 7).toString('base64') });

const signIn = () => ({ method: 'POST', body: JSON.stringify({ password: PASSWORD }), headers: { 'Content-Type': 'application/json' } });

/** Every route that reads or writes the database, as a client would call it; the console's with a live session. */
function everyRoute(session: { cookie: string; csrf: string }) {
  const json = (method: string, body: unknown) => ({
    method,
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', Cookie: session.cookie, 'X-CSRF-Token': session.csrf },
  });
  const signedIn = { headers: { Cookie: session.cookie } };
  // The order matters when the entries are sent one by one: the feedback upload comes before the
  // status change of its row, the transfer upload before its look-up, and the sign-out last, as
  // the entries before it need the session.
  return [
    ['VocMenu', API + 'voc.asmx/VocMenu', {}],
    ['VocLevel', API + 'voc.asmx/VocLevel', {}],
    ['VocItemsUpdate', API + 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z', {}],
    ['feedback', API + 'feedback/feedback.php', feedback('نص')],
    ['transfer upload', API + 'transfer', { method: 'POST', body: sealed(), headers: { 'Content-Type': 'application/json' } }],
    ['transfer look-up', API + 'transfer/' + TRANSFER_ID, {}],
    ['healthz', '/healthz', {}],
    ['console sign-in', '/admin/api/login', signIn()],
    ['console session', '/admin/api/session', signedIn],
    ['console words', '/admin/api/words?q=b', signedIn],
    ['console word edit', '/admin/api/words/3', json('PATCH', { voc_en: 'loaf' })],
    [
      'console import',
      '/admin/api/import',
      { method: 'POST', body: 'id,voc_en\n3,loaf\n', headers: { 'Content-Type': 'text/csv', Cookie: session.cookie, 'X-CSRF-Token': session.csrf } },
    ],
    ['console feedback', '/admin/api/feedback', signedIn],
    ['console feedback status', `/admin/api/feedback/${FNAME}`, json('PATCH', { status: 'done' })],
    ['console audit', '/admin/api/audit', signedIn],
    ['console sign-out', '/admin/api/logout', json('POST', {})],
  ] as const;
}

describe('every route while PostgreSQL is away', () => {
  test('shut down or stopped, each answers 503 with Retry-After and a plain reason, logs one line and no stack, and serves again once it is back', async () => {
    const cluster = await startPostgres();
    const stopped: number[] = [];
    try {
      // Four connections against the sixteen routes of the table, so sending them together also
      // covers requests that must queue for a connection.
      const store = await openPostgres(cluster.url, { seed: false, log: () => {}, statementTimeoutMs: 300, connectTimeoutMs: 1_000, poolSize: 4, revisionTrustMs: TRUST_MS });
      await importContent(store, smallContent());
      const lines: string[] = [];
      const app = testApp(store, { admin: { password: await testHash() }, clientRule: LOCAL_PROXY, log: (l) => lines.push(l) });
      const login = await app.request('/admin/api/login', signIn());
      expect(login.status).toBe(204);
      // Keeps the part before the first ";", the name and value, which is all a Cookie header
      // carries: `a=b; Path=/` gives `a=b`.
      const cookie = /^([^;]+)/.exec(login.headers.get('set-cookie')!)![1]!;
      const { csrfToken } = (await (await app.request('/admin/api/session', { headers: { Cookie: cookie } })).json()) as { csrfToken: string };
      const routes = everyRoute({ cookie, csrf: csrfToken });

      const allAway = async (how: string) => {
        // All at once: more requests than the pool has connections, as under load.
        const answers = await Promise.all(routes.map(async ([name, path, init]) => ({ name, r: await app.request(path, init) })));
        for (const { name, r } of answers) {
          // The name and the manner of the outage stand in the compared arrays so that a failure
          // shows which route gave the wrong status, and when.
          expect([name, how, r.status]).toEqual([name, how, 503]);
          expect(r.headers.get('retry-after'), name).toMatch(/^\d+$/);
          expect(r.headers.get('content-type'), name).toMatch(/^text\/plain/);
          expect(await r.text(), name).not.toBe('');
        }
      };

      await cluster.pause();
      await allAway('shut down');
      await cluster.resume();
      // Waits for recovery before the freeze, so the second round tests the stopped cluster and
      // not what is left of the shutdown. The loop does not throw when its tries run out.
      for (let i = 0; i < 100 && (await app.request('/healthz')).status !== 200; i++) await new Promise((r) => setTimeout(r, 100));

      stopped.push(...freeze(cluster));
      await untrusted();
      await allAway('stopped');
      for (const pid of stopped.splice(0)) process.kill(pid, 'SIGCONT');
      for (let i = 0; i < 100 && (await app.request('/healthz')).status !== 200; i++) await new Promise((r) => setTimeout(r, 100));

      // Back: the routes do their work again (the sign-out last, as in the table).
      const statuses = [];
      // One at a time, unlike `allAway`, so that the table's order holds. The sign-in is left out:
      // the requests go on with the session opened before the outages.
      for (const [name, path, init] of routes.filter(([n]) => n !== 'console sign-in')) statuses.push([name, (await app.request(path, init)).status]);
      // Asks only that the database is reached again; a refusal with another status, such as a 409
      // for a transfer already stored, would pass.
      expect(statuses.filter(([, s]) => s === 503 || s === 500)).toEqual([]);
      const log = lines.join('\n');
      // The second alternative is the shape of a stack frame, an indented "at " on a line of its
      // own.
      expect(log).not.toMatch(/failed:|\n\s+at /);
      expect(log).toMatch(/503: PostgreSQL did not answer/);
      await store.close();
    } finally {
      for (const pid of stopped) process.kill(pid, 'SIGCONT');
      await cluster.stop();
    }
  }, 90_000);
});

describe('an exhausted PostgreSQL pool', () => {
  test('many uploads at once, while their lock is held elsewhere: each is answered 503 with Retry-After and one log line, then all are taken', async () => {
    const db = await testDatabase('postgres');
    // Two connections for sixty uploads: a few wait for the row lock and the rest for a
    // connection, each under its own time limit.
    const store = await db.open({ poolSize: 2, statementTimeoutMs: 300, connectTimeoutMs: 500 });
    const lines: string[] = [];
    // The two batches make 120 uploads from one client; under the default of 6 per hour they would
    // meet 429 instead of the database.
    const app = testApp(store, { log: (l) => lines.push(l), transferLimits: { uploadsPerHour: 1_000 } });
    // Ids are the numbers from `from` on, in hex padded to 64 digits: `from` 100 and `i` 5 give
    // 105, so 62 zeros and `69`. The batches use 0 to 59 and 100 to 159, so the second cannot meet
    // a 409 over an id of the first.
    const uploads = (from: number) =>
      Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          app.request(API + 'transfer', {
            method: 'POST',
            body: JSON.stringify({ id: (from + i).toString(16).padStart(64, '0'), ciphertext: Buffer.alloc(4_000, i).toString('base64') }),
            headers: { 'Content-Type': 'application/json' },
          }),
        ),
      );
    const holder = new pg.Client({ connectionString: db.env.DATABASE_URL });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // The row that an upload's transaction locks before anything else, so each upload that gets
      // a connection stops at its first query.
      await holder.query("SELECT value FROM meta WHERE key = 'transfer_bytes' FOR UPDATE");
      const held = await uploads(0);
      expect(held.map((r) => r.status)).toEqual(held.map(() => 503));
      expect(held.every((r) => /^\d+$/.test(r.headers.get('retry-after') ?? ''))).toBe(true);
      await holder.query('COMMIT');
      const free = await uploads(100);
      expect(free.map((r) => r.status)).toEqual(free.map(() => 201));
      // `every` is true for an empty list, so the next check would mean nothing without a line
      // logged.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.every((l) => /^POST \/mobapis\/v1\/transfer 503: PostgreSQL did not answer/.test(l)), lines.join('\n')).toBe(true);
    } finally {
      // Ending the session rolls back a transaction still open, so a failed assertion does not
      // leave the row locked.
      await holder.end();
    }
  }, 60_000);
});

describe('a PostgreSQL that refuses writes (a standby taking over, not yet promoted)', () => {
  test('every write is answered 503 with Retry-After, never 500, the reads are served, and writes are taken again once it is promoted', async () => {
    const cluster = await startPostgres();
    // A connection outside the store's pool, used to switch the setting. PostgreSQL allows ALTER
    // SYSTEM in a read-only transaction, so the same session can also undo it.
    const superuser = new pg.Client({ connectionString: cluster.url });
    try {
      const store = await openPostgres(cluster.url, { seed: false, log: () => {}, poolSize: 4 });
      await importContent(store, smallContent());
      const lines: string[] = [];
      const app = testApp(store, { admin: { password: await testHash() }, clientRule: LOCAL_PROXY, log: (l) => lines.push(l) });
      // Signing in is itself a write, so the session has to be opened before the server turns
      // read-only.
      const login = await app.request('/admin/api/login', signIn());
      const cookie = /^([^;]+)/.exec(login.headers.get('set-cookie')!)![1]!;
      const { csrfToken } = (await (await app.request('/admin/api/session', { headers: { Cookie: cookie } })).json()) as { csrfToken: string };
      const routes = everyRoute({ cookie, csrf: csrfToken }).filter(([name]) => name !== 'console sign-out');
      await superuser.connect();
      // The settings every session reads again: the pool's connections open before it included.
      const readOnly = async (on: boolean) => {
        await superuser.query(on ? 'ALTER SYSTEM SET default_transaction_read_only = on' : 'ALTER SYSTEM RESET default_transaction_read_only');
        await superuser.query('SELECT pg_reload_conf()');
        // `pg_reload_conf` only signals the server; the sessions take up the new value a little
        // later.
        await new Promise((r) => setTimeout(r, 200));
      };

      await readOnly(true);
      const answers: Array<[string, number, string | null]> = [];
      for (const [name, path, init] of routes) {
        const r = await app.request(path, init);
        answers.push([name, r.status, r.headers.get('retry-after')]);
      }
      // In the order of the route table, because the filtered answers are compared with this list
      // position by position.
      const writes = ['feedback', 'transfer upload', 'console sign-in', 'console word edit', 'console import', 'console feedback status'];
      expect(answers.filter(([name]) => writes.includes(name)).map(([name, status, retry]) => [name, status, /^\d+$/.test(retry ?? '')])).toEqual(writes.map((name) => [name, 503, true]));
      expect(answers.filter(([name]) => ['VocMenu', 'VocLevel', 'VocItemsUpdate'].includes(name)).map(([, status]) => status)).toEqual([200, 200, 200]);
      // Covers the routes in neither list: they may answer anything below 500, or a 503 that
      // carries Retry-After.
      expect(answers.filter(([, status, retry]) => status >= 500 && !(status === 503 && retry))).toEqual([]);
      expect(lines.join('\n')).not.toMatch(/failed:|\n\s+at /);

      await readOnly(false);
      // The 201 also shows that the refused upload of this same id left no row behind, which would
      // have given a 409.
      const upload = await app.request(API + 'transfer', { method: 'POST', body: sealed(), headers: { 'Content-Type': 'application/json' } });
      expect(upload.status).toBe(201);
      expect((await app.request(API + 'feedback/feedback.php', feedback('نص'))).status).toBe(200);
      await store.close();
    } finally {
      // May reject when the test failed before connecting; swallowed so that the cluster is still
      // stopped.
      await superuser.end().catch(() => {});
      await cluster.stop();
    }
  }, 60_000);
});
