/*
 * Sends changes to the console whose bodies arrive in two halves, ends the operator's session
 * between the halves, and compares the answers and the database with what they were before. The
 * same bodies are also sent under a session that lasts, to show that they would otherwise be
 * applied. Further tests call the store directly with audit entries dated around a session's
 * greatest age, and let a change meet an uncommitted removal on PostgreSQL. Each test case sets up
 * its own database and signs in as the operator omar.
 */
import pg from 'pg';
import { describe, expect, onTestFinished, test } from 'vitest';
import { planImport } from '../content';
import { Refusal } from '../refusal';
import { importContent } from '../store';
import { BACKENDS, smallContent, type Backend, type TestDatabase } from '../testing';
import { consoleSetup, PASSWORD, testHash } from './adminTesting';
import { formatHash, hashPassword } from './password';
import { SESSION_MAX_AGE_MS, tokenHash } from './session';
import type { AdminStore, AuditEntry } from './store';

// A change is made under the session it was sent with only while that
// session holds as the change is written: a body still arriving when the
// operator is removed or given a new password changes nothing.

const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';
/**
 * The deletions use this second message, so the status changes still find theirs whatever the
 * order.
 */
const OTHER = '1f8fad5b-d9cb-469f-a165-70867728950e.txt';
const JSON_TYPE = 'application/json';

/** Every change route that reads a body, with one it would apply. */
const ROUTES: Array<{ method: string; path: string; body: string; type: string }> = [
  { method: 'PATCH', path: '/admin/api/words/3', body: JSON.stringify({ voc_en: 'loaf' }), type: JSON_TYPE },
  { method: 'PUT', path: '/admin/api/levels/1', body: JSON.stringify({ levelName: 'متقدم', listOrder: 3 }), type: JSON_TYPE },
  { method: 'PUT', path: '/admin/api/menus/10', body: JSON.stringify({ levelId: 1, title: 'الفواكه', note: '', listOrder: 3 }), type: JSON_TYPE },
  { method: 'POST', path: '/admin/api/import?dryRun=0&name=a.csv', body: 'id,voc_en,voc_ar,menu_id\n2,loaf,رغيف,10\n', type: 'text/csv' },
  { method: 'PATCH', path: `/admin/api/feedback/${FNAME}`, body: JSON.stringify({ status: 'done' }), type: JSON_TYPE },
  { method: 'POST', path: '/admin/api/feedback/status', body: JSON.stringify({ fnames: [FNAME], status: 'read' }), type: JSON_TYPE },
  { method: 'POST', path: '/admin/api/feedback/delete', body: JSON.stringify({ fnames: [OTHER] }), type: JSON_TYPE },
];

/** How a session ends while its request's body is on its way. */
const ENDINGS: Array<[string, (store: AdminStore, db: TestDatabase) => Promise<unknown>]> = [
  ['the operator removed', (admin) => admin.removeOperator('omar')],
  ['the operator given a new password', async (admin) => admin.setOperator('omar', formatHash(await hashPassword('another long password', { ln: 10, r: 8, p: 1 })), 0)],
  // By hand in SQL, the sessions left as they were: the session's tag of its hash no longer matches.
  ['the hash changed in the database by hand', async (_admin, db) => db.exec(`UPDATE admin_operators SET hash = hash || 'x' WHERE name = 'omar'`)],
  ['the operator deleted in the database by hand, the sessions left', async (_admin, db) => db.exec(`DELETE FROM admin_operators WHERE name = 'omar'`)],
];

/**
 * Stores the content and the two feedback messages that the routes' paths and bodies name.
 */
async function setup(backend: Backend) {
  const s = await consoleSetup(backend);
  await importContent(s.store, smallContent());
  for (const f of [FNAME, OTHER]) await s.store.addFeedback({ fname: f, message: 'نص', receivedMs: 0, receivedAt: new Date(0).toISOString() });
  return s;
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Sets the operator anew on each call, so signing in works again after an ending has removed omar
 * or changed the hash. That lets all the routes of one case run against the same database.
 */
async function signInAsOmar(s: Setup) {
  await s.store.admin.setOperator('omar', formatHash(await testHash()), 0);
  const r = await s.app.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ name: 'omar', password: PASSWORD }), headers: { 'Content-Type': JSON_TYPE } });
  expect(r.status).toBe(204);
  // Only the name=value pair before the first semicolon is sent back; the attributes after it are
  // for the browser.
  const cookie = /^([^;]+)/.exec(r.headers.get('set-cookie')!)![1]!;
  // A change needs the CSRF token beside the cookie, and the session route hands it out.
  const { csrfToken } = (await (await s.app.request('/admin/api/session', { headers: { Cookie: cookie } })).json()) as { csrfToken: string };
  return { cookie, csrfToken };
}

/**
 * A body sent in two halves: the second waits for `finish`. `reading`
 * resolves once the route asks for the body, past the session's first check.
 */
function slowBody(text: string) {
  const bytes = new TextEncoder().encode(text);
  // Both are assigned inside the promise executors below, which run at once, so they are set
  // before anything can call them.
  let reading!: () => void;
  let finish!: () => void;
  const started = new Promise<void>((r) => (reading = r));
  const go = new Promise<void>((r) => (finish = r));
  let sent = 0;
  // The high-water mark of 0 matters: with the default of 1 the stream would call pull as soon as
  // it is built, and `started` would resolve before the route had asked for anything.
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(ctl) {
        if (sent++ === 0) {
          // The half is rounded down: the 17 bytes of {"voc_en":"loaf"} go as 8 and then 9. A cut
          // inside an Arabic letter does no harm, since the body is put together before it is
          // decoded.
          ctl.enqueue(bytes.slice(0, bytes.length >> 1));
          reading();
          return;
        }
        // The second pull waits here until the test calls `finish`, which holds the request open
        // for as long as the test needs.
        await go;
        ctl.enqueue(bytes.slice(bytes.length >> 1));
        ctl.close();
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, started, finish };
}

/** What a change refused must leave as it was (sign-ins come and go with each case). */
const state = (db: TestDatabase) =>
  Promise.all([
    db.rows('SELECT id, voc_en, voc_ar, menu_id, changed_ms FROM words ORDER BY id'),
    db.rows('SELECT id, name, list_order FROM levels ORDER BY id'),
    db.rows('SELECT id, level_id, title, list_order FROM menus ORDER BY id'),
    db.rows('SELECT fname, status FROM feedback ORDER BY fname'),
    db.rows("SELECT action, detail FROM admin_audit WHERE action NOT IN ('login', 'operator-add', 'operator-password') ORDER BY id"),
  ]);

/**
 * Signs in, starts the change, runs `meanwhile` while half of the body is still missing, then lets
 * the rest through and returns the route's answer.
 */
async function sendSlowly(s: Setup, route: (typeof ROUTES)[number], meanwhile: () => Promise<unknown>) {
  const who = await signInAsOmar(s);
  const slow = slowBody(route.body);
  // Not awaited here: the route waits for the second half, which is sent only after `finish`
  // below, so awaiting now would never end.
  const answer = s.app.request(route.path, {
    method: route.method,
    body: slow.stream,
    // @ts-expect-error: Node's fetch needs it for a streamed body; the DOM's RequestInit does not name it.
    duplex: 'half',
    headers: { Cookie: who.cookie, 'X-CSRF-Token': who.csrfToken, 'Content-Type': route.type },
  });
  // From here on the request has passed its first session check, so what `meanwhile` does can only
  // be caught by the later one. A route that answered without reading its body would leave the
  // test waiting until it times out.
  await slow.started;
  await meanwhile();
  slow.finish();
  return answer;
}

describe.each(BACKENDS)('a change whose session ends while its body arrives, on %s', (backend) => {
  test.each(ENDINGS)('%s: every change route answers 401 and changes nothing', async (_name, end) => {
    const s = await setup(backend);
    // Taken once for all the routes: as each must be refused, the state after the last one must
    // still equal this.
    const before = await state(s.db);
    const got = [];
    for (const route of ROUTES) {
      const r = await sendSlowly(s, route, () => end(s.store.admin, s.db));
      // The route stands beside its status and code, so a failed comparison shows which route let
      // the change through.
      got.push(`${route.method} ${route.path}: ${r.status} ${((await r.json()) as { code: string }).code}`);
    }
    expect(got).toEqual(ROUTES.map((r) => `${r.method} ${r.path}: 401 session.none`));
    expect(await state(s.db)).toEqual(before);
  });

  // Without this case, a 401 above could hide a body that would never have been applied anyway.
  test('a session that holds to the end: the same slow bodies are applied, under the operator', async () => {
    const s = await setup(backend);
    const got = [];
    for (const route of ROUTES) got.push((await sendSlowly(s, route, async () => {})).status);
    expect(got).toEqual(ROUTES.map(() => 200));
    const rows = await s.db.rows<{ action: string; operator: string }>("SELECT action, operator FROM admin_audit WHERE action NOT IN ('login', 'operator-add') ORDER BY id");
    // One row for each route, in the order they were sent. 'feedback-status' comes twice, once for
    // the single message and once for the list.
    expect(rows).toEqual(['word-edit', 'level-edit', 'list-edit', 'import', 'feedback-status', 'feedback-status', 'feedback-delete'].map((action) => ({ action, operator: 'omar' })));
  });

  test('each change of the store refuses a row whose session has ended or grown too old, inside its transaction', async () => {
    const s = await setup(backend);
    const admin = s.store.admin;
    const live = await signInAsOmar(s);
    // The cookie holds the token itself, while the sessions table is keyed by its hash, which is
    // also what an audit entry carries.
    const hash = tokenHash(/=(.*)$/.exec(live.cookie)![1]!);
    // Omar's is the only session in this database. Number() is there because the column is a
    // bigint on PostgreSQL, which pg returns as a string by default.
    const createdMs = (await s.db.rows<{ created_ms: number }>('SELECT created_ms FROM admin_sessions')).map((r) => Number(r.created_ms))[0]!;
    // The session's age is measured at the entry's own `atMs`, so the test can move a session to
    // the end of its life without waiting or changing the clock.
    const row = (atMs: number, session: string): AuditEntry => ({ atMs, action: 'feedback-status', detail: {}, client: 'local', operator: 'omar', session });
    // Each change receives its audit entry through a callback, so the same list can be run with a
    // dead session, one too old and one that still holds.
    const changes: Array<[string, (e: AuditEntry) => Promise<unknown>]> = [
      ['a status', (e) => admin.setFeedbackStatus(FNAME, 'done', () => e)],
      ['statuses', (e) => admin.setFeedbackStatuses([FNAME], 'read', () => e)],
      ['a deletion', (e) => admin.deleteFeedback([OTHER], () => e)],
      ['a word edit', (e) => admin.editWord(3, { voc_en: 'loaf' }, () => e)],
      [
        'an import or undo',
        (e) =>
          admin.importPrepared(
            {
              ids: { levels: [], menus: [10], words: [2] },
              // The plan is made from the rows the store hands in; here word 2 gets new texts, so
              // there is something to write if the session holds.
              resolve(existing) {
                const file = { levels: [], menus: [], items: [{ id: 2, voc_en: 'loaf', voc_ar: 'رغيف', menu_id: 10, level_id: 1 }] };
                return { file, plan: planImport(file, existing), errors: [], changes: [] };
              },
            },
            { dryRun: false, audit: () => e },
          ),
      ],
    ];
    const before = await state(s.db);
    // Runs the changes one after another. A Refusal is reported by its status and any other error
    // by its text, so a crash cannot pass for the expected 401.
    const outcome = async (e: AuditEntry) => {
      const got = [];
      for (const [name, change] of changes) {
        const status = await change(e).then(
          () => 'made',
          (err: unknown) => (err instanceof Refusal ? String(err.status) : String(err)),
        );
        got.push(`${name}: ${status}`);
      }
      return got;
    };
    const refusedAll = changes.map(([name]) => `${name}: 401`);
    // A session nobody has, and the live one at the end of its life.
    expect(await outcome(row(createdMs, tokenHash('no such token')))).toEqual(refusedAll);
    // At an age of exactly seven days, 604,800,000 ms, the session is over, because the check asks
    // for an age strictly below the limit.
    expect(await outcome(row(createdMs + SESSION_MAX_AGE_MS, hash))).toEqual(refusedAll);
    expect(await state(s.db)).toEqual(before);
    // A millisecond younger, it still holds.
    expect(await outcome(row(createdMs + SESSION_MAX_AGE_MS - 1, hash))).toEqual(changes.map(([name]) => `${name}: made`));
  });
});

// Runs on PostgreSQL alone, since it needs two connections with open transactions and row locks
// between them.
test('on PostgreSQL, a removal under way when the change checks its session: the change waits for it, then is refused', async () => {
  const s = await setup('postgres');
  const who = await signInAsOmar(s);
  // The removal's first statement, as another process makes it, not yet committed.
  const removal = new pg.Client({ connectionString: s.db.env.DATABASE_URL });
  await removal.connect();
  // Closes the connection even when an expectation fails; an open transaction is then rolled back
  // and its locks are released.
  onTestFinished(() => removal.end());
  await removal.query('BEGIN');
  // Until the commit, this delete keeps a lock on the session's row, while other connections can
  // still read the row as it was.
  await removal.query("DELETE FROM admin_sessions WHERE operator = 'omar'");
  const before = await state(s.db);
  // Left running on purpose: its answer cannot come before the removal commits further down.
  const answer = s.app.request('/admin/api/words/3', {
    method: 'PATCH',
    body: JSON.stringify({ voc_en: 'loaf' }),
    headers: { Cookie: who.cookie, 'X-CSRF-Token': who.csrfToken, 'Content-Type': JSON_TYPE },
  });
  // Until the change's check is held by the removal's lock.
  const given = Date.now() + 5_000;
  // Looks for a connection waiting on a lock in a FOR KEY SHARE read of the sessions. That lock
  // conflicts with the one a delete takes, so a match shows that the change has reached its check
  // and is held there.
  while (!(await s.db.rows("SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%admin_sessions%FOR KEY SHARE%'")).length) {
    // After five seconds the test goes on to the commit, so a wait that never shows up does not
    // hang it.
    if (Date.now() > given) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  await removal.query("DELETE FROM admin_operators WHERE name = 'omar'");
  // The commit frees the lock, and the waiting check then finds the session's row gone.
  await removal.query('COMMIT');
  const r = await answer;
  expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([401, 'session.none']);
  expect(await state(s.db)).toEqual(before);
});
