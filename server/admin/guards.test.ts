import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { BACKENDS, smallContent, type Backend, type TestDatabase } from '../testing';
import { consoleSetup } from './adminTesting';

// What keeps the console's changes honest: a change needs the session's CSRF
// token, one browser holds one session, and every change is in the audit or
// did not happen.

const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';

/** A body each change route would take, so that only the missing token can refuse it. */
const BODIES: Record<string, { body?: string; type?: string }> = {
  '/admin/api/words/:id': { body: JSON.stringify({ voc_en: 'loaf' }), type: 'application/json' },
  '/admin/api/import': { body: 'id,voc_en,voc_ar,menu_id\n2,loaf,رغيف,10\n', type: 'text/csv' },
  '/admin/api/feedback/:fname': { body: JSON.stringify({ status: 'done' }), type: 'application/json' },
  '/admin/api/levels/:id': { body: JSON.stringify({ levelName: 'متقدم', listOrder: 3 }), type: 'application/json' },
  '/admin/api/menus/:id': { body: JSON.stringify({ levelId: 1, title: 'الفواكه', note: '', listOrder: 3 }), type: 'application/json' },
  '/admin/api/feedback/status': { body: JSON.stringify({ fnames: [FNAME], status: 'read' }), type: 'application/json' },
  // Another message than the one the routes after it change.
  '/admin/api/feedback/delete': { body: JSON.stringify({ fnames: ['1f8fad5b-d9cb-469f-a165-70867728950e.txt'] }), type: 'application/json' },
};
// Audit row 3 is the word edit the routes make first (rows 1 and 2 are the two sign-ins), which nothing after it overwrites.
const concrete = (path: string) => path.replace(':id', '3').replace(':fname', FNAME);

async function setup(backend: Backend) {
  const s = await consoleSetup(backend);
  await importContent(s.store, smallContent());
  await s.store.addFeedback({ fname: FNAME, message: 'نص', receivedMs: 0, receivedAt: new Date(0).toISOString() });
  return s;
}

/** What a refused change must leave as it was. */
const state = (db: TestDatabase) =>
  Promise.all([
    db.rows('SELECT id, voc_en, voc_ar FROM words ORDER BY id'),
    db.rows('SELECT fname, status FROM feedback ORDER BY fname'),
    db.rows('SELECT token_hash FROM admin_sessions ORDER BY token_hash'),
    db.rows('SELECT action, detail FROM admin_audit ORDER BY id'),
  ]);

describe.each(BACKENDS)('the console on %s', (backend) => {
  test('refuses every change route without the session\'s CSRF token, changing nothing; the routes are read from the router', async () => {
    const s = await setup(backend);
    const changes = s.app.routes.filter((r) => r.path.startsWith('/admin/api/') && r.path !== '/admin/api/login' && !['GET', 'HEAD', 'ALL'].includes(r.method));
    expect(changes.map((r) => `${r.method} ${r.path}`)).toEqual(expect.arrayContaining(['POST /admin/api/logout', 'PATCH /admin/api/words/:id', 'POST /admin/api/import', 'PATCH /admin/api/feedback/:fname']));
    const a = await s.session();
    const b = await s.session();
    const before = await state(s.db);
    const got: string[] = [];
    for (const route of changes) {
      const { body, type } = BODIES[route.path] ?? {};
      for (const [how, headers] of [
        ['no token', {}],
        ['another session\'s token', { 'X-CSRF-Token': b.csrfToken }],
        ['a token cut short', { 'X-CSRF-Token': a.csrfToken.slice(0, -1) }],
        ['a token in another case', { 'X-CSRF-Token': a.csrfToken.toUpperCase() }],
      ] as const) {
        const r = await a.call(concrete(route.path), { method: route.method, body, type, csrf: false, headers });
        got.push(`${route.method} ${route.path} with ${how}: ${r.status}`);
      }
    }
    expect(got).toEqual(got.map((line) => line.replace(/\d+$/, '403')));
    expect(await state(s.db)).toEqual(before);
    // With the token, the same requests get past it (the sign-out last); those this test knows a body for are taken.
    for (const route of [...changes].sort((x, y) => Number(x.path.endsWith('/logout')) - Number(y.path.endsWith('/logout')))) {
      const { body, type } = BODIES[route.path] ?? {};
      const r = await b.call(concrete(route.path), { method: route.method, body, type });
      if (route.path in BODIES || route.path.endsWith('/logout')) expect(r.status, `${route.method} ${route.path}`).toBeLessThan(300);
      else expect(r.status, `${route.method} ${route.path}`).not.toBe(403);
    }
  });

  test('a new sign-in in the same browser ends the session it held; another browser\'s goes on', async () => {
    const s = await setup(backend);
    const first = await s.session();
    const elsewhere = await s.session();
    const again = await s.login(undefined, { Cookie: first.cookie });
    expect(again.status).toBe(204);
    const next = /^([^;]+)/.exec(again.headers.get('set-cookie')!)![1]!;
    expect(next).not.toBe(first.cookie);
    expect((await first.call('/admin/api/session')).status).toBe(401);
    expect((await s.app.request('/admin/api/session', { headers: { Cookie: next } })).status).toBe(200);
    expect((await elsewhere.call('/admin/api/session')).status).toBe(200);
  });
});

/** A trigger that refuses every `op` on `table`, as a full disk or a broken constraint would. */
async function refuse(db: TestDatabase, table: string, op: 'INSERT' | 'UPDATE' | 'DELETE') {
  const name = `refuse_${table}_${op.toLowerCase()}`;
  if (db.backend === 'sqlite') await db.exec(`CREATE TRIGGER ${name} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused by trigger'); END;`);
  else {
    await db.exec(`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused by trigger'; END $$ LANGUAGE plpgsql`);
    await db.exec(`CREATE TRIGGER ${name} BEFORE ${op} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`);
  }
}

/** On PostgreSQL, a refusal that comes only at COMMIT, after every statement of the change went through. */
async function refuseAtCommit(db: TestDatabase, table: string, op: 'INSERT' | 'UPDATE' | 'DELETE') {
  const name = `late_${table}_${op.toLowerCase()}`;
  await db.exec(`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused at commit'; END $$ LANGUAGE plpgsql`);
  await db.exec(`CREATE CONSTRAINT TRIGGER ${name} AFTER ${op} ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${name}()`);
}

type Session = Awaited<ReturnType<Awaited<ReturnType<typeof setup>>['session']>>;

/** Each change the audit records, and the table it changes. */
const AUDITED: Array<{ action: string; table: string; op: 'INSERT' | 'UPDATE' | 'DELETE'; run(s: Awaited<ReturnType<typeof setup>>, signedIn: Session): Response | Promise<Response> }> = [
  { action: 'word-edit', table: 'words', op: 'UPDATE', run: (_s, a) => a.call('/admin/api/words/3', { method: 'PATCH', ...BODIES['/admin/api/words/:id'] }) },
  { action: 'import', table: 'words', op: 'UPDATE', run: (_s, a) => a.call('/admin/api/import?name=a.csv', { method: 'POST', ...BODIES['/admin/api/import'] }) },
  { action: 'feedback-status', table: 'feedback', op: 'UPDATE', run: (_s, a) => a.call(`/admin/api/feedback/${FNAME}`, { method: 'PATCH', ...BODIES['/admin/api/feedback/:fname'] }) },
  { action: 'login', table: 'admin_sessions', op: 'INSERT', run: (s) => s.login() },
  { action: 'logout', table: 'admin_sessions', op: 'DELETE', run: (_s, a) => a.call('/admin/api/logout', { method: 'POST' }) },
];

describe.each(BACKENDS)('the audit on %s', (backend) => {
  test.each(AUDITED)('$action: its row is written with the change, or neither is', async (change) => {
    // The audit refused: the change is not made either.
    const s = await setup(backend);
    const a = await s.session();
    await refuse(s.db, 'admin_audit', 'INSERT');
    const before = await state(s.db);
    expect((await change.run(s, a)).status).toBe(500);
    expect(await state(s.db)).toEqual(before);

    // The change refused: no row says it was made.
    const t = await setup(backend);
    const b = await t.session();
    await refuse(t.db, change.table, change.op);
    const rows = await t.db.rows('SELECT action FROM admin_audit');
    expect((await change.run(t, b)).status).toBe(500);
    expect(await t.db.rows('SELECT action FROM admin_audit')).toEqual(rows);

    // Refused only as the transaction commits: the audit row, written before, goes with it.
    if (backend === 'postgres') {
      const v = await setup(backend);
      const d = await v.session();
      await refuseAtCommit(v.db, change.table, change.op);
      const held = await state(v.db);
      expect((await change.run(v, d)).status).toBe(500);
      expect(await state(v.db)).toEqual(held);
    }

    // Neither refused: both.
    const u = await setup(backend);
    const c = await u.session();
    expect((await change.run(u, c)).status).toBeLessThan(300);
    expect((await u.db.rows<{ action: string }>('SELECT action FROM admin_audit ORDER BY id DESC')).at(0)?.action).toBe(change.action);
  });
});
