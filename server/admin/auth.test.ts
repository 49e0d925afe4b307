/*
 * Exercises the console's sign-in, sessions and operators by sending HTTP requests to an
 * in-process app, with the whole suite repeated for the backends in BACKENDS. Most tests take
 * `db`, `login`, `session` and `clock` from `consoleSetup`, and cross limits of minutes, hours or
 * days with `clock.advance` instead of waiting. A restart or a second server process is played by
 * opening the same database again with `db.open` and building another app on it, given the same
 * clock so that ages still agree. Where a response cannot show the effect, the tests read or
 * change the admin tables directly.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BACKENDS, tempDir, testApp, testStore } from '../testing';
import { consoleApp, consoleSetup, LOCAL_PROXY, PASSWORD, testHash } from './adminTesting';
import type { AdminConfig } from './config';
import { formatHash, hashPassword } from './password';

/**
 * `ln` is the base-2 logarithm of scrypt's N, so these hashes use N = 1,024 and about 1 MiB of
 * memory (128 × 8 × 1,024 bytes), which keeps tests that make several of them quick.
 */
const CHEAP = { ln: 10, r: 8, p: 1 };
import { LOGIN_LIMIT } from './signInRoutes';

/**
 * Used twice: with the console off these must be 404, and with it on but no session they must be
 * 401. The last path matches no route, so its 401 shows that the session is checked before the
 * path is looked up. The sign-in routes are left out because they answer without a session.
 */
const API_ROUTES: Array<[string, string]> = [
  ['GET', '/admin/api/session'],
  ['POST', '/admin/api/logout'],
  ['GET', '/admin/api/words'],
  ['PATCH', '/admin/api/words/1'],
  ['POST', '/admin/api/import?dryRun=1'],
  ['GET', '/admin/api/feedback'],
  ['PATCH', '/admin/api/feedback/0f8fad5b-d9cb-469f-a165-70867728950e.txt'],
  ['GET', '/admin/api/audit'],
  ['GET', '/admin/api/no-such-route'],
];

/**
 * Makes a stand-alone build folder holding both pages, told apart by their titles. The console
 * page has to exist on disk, or the 404s expected of a switched-off console would prove nothing.
 */
function builtDist(): string {
  const dist = tempDir();
  // `writeFileSync` does not create missing folders, so this one comes first.
  mkdirSync(join(dist, 'admin'));
  writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><html lang="ar" dir="rtl"><title>console</title></html>');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  return dist;
}

describe.each(BACKENDS)('on %s', (backend) => {
  describe('the console switched off', () => {
    test('without a password every /admin path is a 404, the built page included, and the app is still served', async () => {
      const { store } = await testStore(backend);
      // Leaving out the `admin` option is what switches the console off.
      const app = testApp(store, { distDir: builtDist() });
      for (const [method, path] of [['GET', '/admin'], ['GET', '/admin/'], ['GET', '/admin/index.html'], ['POST', '/admin/api/login'], ...API_ROUTES]) {
        expect((await app.request(path!, { method })).status, `${method} ${path}`).toBe(404);
      }
      // An app that served nothing would pass the loop above too; this shows that the 404s belong
      // to the console's paths.
      expect((await app.request('/')).status).toBe(200);
    });
  });

  describe('the console page', () => {
    test('is served at /admin and /admin/ with a policy that runs no inline script, never cached', async () => {
      const { app } = await consoleSetup(backend, { distDir: builtDist() });
      for (const path of ['/admin', '/admin/']) {
        const r = await app.request(path);
        expect(r.status).toBe(200);
        expect(await r.text()).toContain('console');
        expect(r.headers.get('cache-control')).toBe('no-store');
        const csp = r.headers.get('content-security-policy')!;
        expect(csp).toContain("script-src 'self'");
        // Looked for in the whole header, so a style directive may not carry `unsafe-inline`
        // either.
        expect(csp).not.toContain('unsafe-inline');
        expect(csp).toContain("frame-ancestors 'none'");
        expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      }
      // With the console on, the page answers at its two paths but not under its file name, so no
      // copy of it can go out as an ordinary static file without the headers checked above.
      expect((await app.request('/admin/index.html')).status).toBe(404);
    });
  });

  describe('signing in', () => {
    test('the right password gives a session cookie; only its hash is stored', async () => {
      const { db, login, app } = await consoleSetup(backend);
      const r = await login();
      expect(r.status).toBe(204);
      const cookie = r.headers.get('set-cookie')!;
      // 43 base64url characters are 32 bytes without padding (256 bits at 6 a character, rounded
      // up). The pattern is anchored at both ends, so it also demands that there is no Secure on
      // this plain request and no Max-Age or Expires: the browser drops the cookie when its own
      // session ends.
      expect(cookie).toMatch(/^zandaru_admin=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/);
      const token = /=([^;]+)/.exec(cookie)![1]!;
      const rows = await db.rows<{ token_hash: string }>('SELECT token_hash FROM admin_sessions');
      // Comparing the whole list checks two things: one sign-in makes exactly one row, and what
      // that row holds is the SHA-256 of the cookie's token, not a value that could be sent as a
      // cookie.
      expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
      const s = await app.request('/admin/api/session', { headers: { Cookie: `zandaru_admin=${token}` } });
      expect(await s.json()).toEqual({ csrfToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    });

    test('the cookie is Secure when a trusted proxy says the browser came over HTTPS', async () => {
      const { login } = await consoleSetup(backend);
      const r = await login(PASSWORD, { 'X-Forwarded-Proto': 'https', 'X-Forwarded-For': '203.0.113.5' });
      // Without the forwarded headers the same sign-in must give a cookie with no Secure, as the
      // anchored pattern in the test before requires.
      expect(r.headers.get('set-cookie')).toMatch(/; Secure/);
    });

    test('a wrong password is a 401 and gives no session; a body that is not the JSON form is refused', async () => {
      const { login, app } = await consoleSetup(backend);
      const wrong = await login('not it');
      expect(wrong.status).toBe(401);
      expect(wrong.headers.get('set-cookie')).toBeNull();
      // Body, content type and expected status. A form post is refused for its type, and an extra
      // key such as `user` is refused rather than ignored. The last body is well formed with the
      // right key, so its size alone can be the cause of the 413.
      const cases: Array<[BodyInit, string, number]> = [
        ['password=x', 'application/x-www-form-urlencoded', 415],
        ['{"password":', 'application/json', 400],
        ['{"password": 5}', 'application/json', 400],
        ['{"password": "x", "user": "admin"}', 'application/json', 400],
        [JSON.stringify({ password: 'x'.repeat(70_000) }), 'application/json', 413],
      ];
      for (const [body, type, status] of cases) {
        expect((await app.request('/admin/api/login', { method: 'POST', body, headers: { 'Content-Type': type } })).status, String(body).slice(0, 30)).toBe(status);
      }
    });

    test('a refusal is JSON with a code for the page, and the log keeps its English reason', async () => {
      const lines: string[] = [];
      const { store } = await testStore(backend);
      // Passing `log` here collects the server's log lines, to be compared at the end with what
      // the client was told.
      const app = testApp(store, { admin: { password: await testHash() }, log: (l) => lines.push(l) });
      const r = await app.request('/admin/api/login', { method: 'POST', body: '{"password": "not it"}', headers: { 'Content-Type': 'application/json' } });
      expect([r.status, r.headers.get('content-type'), await r.json()]).toEqual([401, 'application/json; charset=utf-8', { code: 'login.wrong', values: {}, message: 'Wrong password.' }]);
      const gone = await app.request('/admin/api/words');
      // The message is matched loosely because the log line below holds the same sentence in full.
      expect(await gone.json()).toEqual({ code: 'session.none', values: {}, message: expect.stringContaining('sign in again') });
      // The exact list also shows that a refusal is logged once, in request order, with method,
      // path, status and reason.
      expect(lines).toEqual(['refused POST /admin/api/login 401: Wrong password.', 'refused GET /admin/api/words 401: Not signed in, or the session has ended; sign in again.']);
    });

    test('more than 10 wrong passwords within 15 minutes make every login from that client a 429 until then, in every process', async () => {
      const { db, login, clock } = await consoleSetup(backend);
      const from = (ip: string) => ({ 'X-Forwarded-For': ip });
      // `<=` makes 11 attempts, one more than the limit, and all of them still get a 401: the
      // limit bites on the next request. The clock moves a second after each, so 11 seconds have
      // gone by when the loop ends.
      for (let i = 0; i <= LOGIN_LIMIT.failures; i++) {
        expect((await login('wrong', from('198.51.100.7'))).status).toBe(401);
        clock.advance(1_000);
      }
      // Even the right password is turned away now, so a limited client cannot learn from the
      // answer whether its guess was correct.
      const limited = await login(PASSWORD, from('198.51.100.7'));
      expect(limited.status).toBe(429);
      // The first failure leaves the window 15 minutes after it was made; 11 s have passed since.
      expect(Number(limited.headers.get('retry-after'))).toBe(15 * 60 - 11);
      // Failures are counted by client address, so a neighbouring address signs in at the same
      // moment.
      expect((await login(PASSWORD, from('198.51.100.8'))).status).toBe(204);

      // Another server process over the same database counts the same failures.
      const other = await consoleApp(await db.open({ now: clock.now }), clock);
      expect((await other.login(PASSWORD, from('198.51.100.7'))).status).toBe(429);

      // Brings the clock to exactly 15 minutes after the first failure. That one no longer counts,
      // which leaves 10, and 10 is not more than the limit. The two attempts answered with 429
      // have not lengthened the wait.
      clock.advance(15 * 60_000 - 11_000);
      expect((await login(PASSWORD, from('198.51.100.7'))).status).toBe(204);
    });

    test('wrong passwords sent at once are all counted', async () => {
      const { login } = await consoleSetup(backend);
      const answers = await Promise.all(Array.from({ length: 20 }, () => login('wrong', { 'X-Forwarded-For': '192.0.2.1' })));
      // Of 20 simultaneous attempts 11 may be tried and 9 must be limited. If a request read the
      // count and recorded its own failure in separate steps, several could read the same low
      // count and more than 11 would get through.
      expect(answers.filter((r) => r.status === 401)).toHaveLength(LOGIN_LIMIT.failures + 1);
      expect(answers.filter((r) => r.status === 429)).toHaveLength(20 - LOGIN_LIMIT.failures - 1);
    });
  });

  describe('a session', () => {
    test('without one every /admin/api route is a 401, an unknown one included', async () => {
      const { app } = await consoleSetup(backend);
      for (const [method, path] of API_ROUTES) {
        // No cookie and a token that matches no session must give the same answer.
        for (const cookie of [undefined, 'zandaru_admin=made-up-token']) {
          const r = await app.request(path, { method, headers: cookie ? { Cookie: cookie } : {} });
          expect(r.status, `${method} ${path}`).toBe(401);
        }
      }
    });

    test('every request but a GET needs its CSRF token, and no other session\'s', async () => {
      const { session } = await consoleSetup(backend);
      const a = await session();
      const b = await session();
      // No token, the token of another live session, and the session's own token short of its
      // first character. The last differs in length, which must also end in a 403 and not in an
      // error.
      const wrong: Array<Record<string, string>> = [{}, { 'X-CSRF-Token': b.csrfToken }, { 'X-CSRF-Token': a.csrfToken.slice(1) }];
      for (const headers of wrong) {
        // `csrf: false` keeps the helper from adding the session's own token, so the request
        // carries just what `headers` holds.
        const r = await a.call('/admin/api/logout', { method: 'POST', csrf: false, headers });
        expect(r.status).toBe(403);
      }
      // A GET passes without the token. It also shows that the refused logouts above left the
      // session alive.
      expect((await a.call('/admin/api/words', { csrf: false })).status).toBe(200);
      expect((await a.call('/admin/api/logout', { method: 'POST' })).status).toBe(204);
      expect((await a.call('/admin/api/session')).status).toBe(401);
      // Signing out ends the session it was sent from; the other session of the same operator goes
      // on.
      expect((await b.call('/admin/api/session')).status).toBe(200);
    });

    test('ends after 12 hours without a request, and is known to every process', async () => {
      const { db, session, clock } = await consoleSetup(backend);
      const s = await session();
      clock.advance(11 * 3_600_000);
      expect((await s.call('/admin/api/session')).status).toBe(200);
      // Now 22 hours after the sign-in but 11 after the last request: the session lives only if
      // that request moved its idle time forward, and the second process can know this only from
      // the database.
      clock.advance(11 * 3_600_000);
      const other = await consoleApp(await db.open({ now: clock.now }), clock);
      expect((await other.app.request('/admin/api/session', { headers: { Cookie: s.cookie } })).status).toBe(200);
      // Exactly 12 hours after the last request the session is already over, so the limit itself
      // is outside the allowed time.
      clock.advance(12 * 3_600_000);
      expect((await s.call('/admin/api/session')).status).toBe(401);
    });

    test('ends 7 days after its sign-in however much it is used, and when the password it was made under changes', async () => {
      const { db, store, session, clock } = await consoleSetup(backend);
      const s = await session();
      // Used every 11 hours (never idle for 12) up to 165 hours; 4 hours on, past 7 days, it is over.
      for (let h = 11; h <= 165; h += 11) {
        clock.advance(11 * 3_600_000);
        expect((await s.call('/admin/api/session')).status, `after ${h} h`).toBe(200);
      }
      // 169 hours after the sign-in, yet only 4 since the last request, so it must be the
      // session's age that ends it and not idleness.
      clock.advance(4 * 3_600_000);
      expect((await s.call('/admin/api/session')).status).toBe(401);

      // The same store, started again with another ADMIN_PASSWORD_HASH: the old password's sessions end everywhere.
      const fresh = await session();
      const other = testApp(store, { admin: { password: await hashPassword('another password entirely', CHEAP) }, now: clock.now, clientRule: LOCAL_PROXY });
      // This request comes before the one to the first app for a reason: the operator is synced on
      // demand (see `envOperatorSynced`), not when the app is built, so the new hash reaches the
      // database here. The first app can refuse the session only after that.
      expect((await other.request('/admin/api/session', { headers: { Cookie: fresh.cookie } })).status).toBe(401);
      expect((await fresh.call('/admin/api/session')).status).toBe(401);
      // The new password replaced the operator's row; it did not add a second one.
      expect(await db.rows("SELECT name FROM admin_operators")).toEqual([{ name: 'admin' }]);

      // The hash changed behind the server's back (a copy of the operators put back): the session still ends.
      const other2 = testApp(store, { admin: { password: await hashPassword('another password entirely', CHEAP) }, now: clock.now, clientRule: LOCAL_PROXY });
      const login = await other2.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password: 'another password entirely' }), headers: { 'Content-Type': 'application/json' } });
      const cookie = /^([^;]+)/.exec(login.headers.get('set-cookie')!)![1]!;
      expect((await other2.request('/admin/api/session', { headers: { Cookie: cookie } })).status).toBe(200);
      // `other2` keeps running with the password it was started with, and only the stored row
      // changes. The 401 that follows shows that a session is held against the hash in the
      // database, not against the one in the process's configuration.
      await db.exec(`UPDATE admin_operators SET hash = '${formatHash(await hashPassword('a third password here', CHEAP))}' WHERE name = 'admin'`);
      expect((await other2.request('/admin/api/session', { headers: { Cookie: cookie } })).status).toBe(401);
    });

    test('a stored hash of ADMIN_PASSWORD that no longer reads is made again from it, and it signs in', async () => {
      const { db, clock } = await consoleSetup(backend);
      // Builds a new app on each call, because the operator is synced once per app: a hash damaged
      // while an app runs is mended by the next start.
      const start = async () => testApp(await db.open({ now: clock.now }), { admin: { plainPassword: 'the plain long password' }, now: clock.now });
      const signIn = async (app: Awaited<ReturnType<typeof start>>) =>
        (await app.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password: 'the plain long password' }), headers: { 'Content-Type': 'application/json' } })).status;
      expect(await signIn(await start())).toBe(204);
      // Cut off after the scheme's name, this text has no parameters, salt or key left to check a
      // password against.
      await db.exec("UPDATE admin_operators SET hash = '$scrypt$cut' WHERE name = 'admin'");
      expect(await signIn(await start())).toBe(204);
      // The sign-in alone could have succeeded by other means; the row shows that a complete hash
      // was written back.
      expect((await db.rows<{ hash: string }>("SELECT hash FROM admin_operators WHERE name = 'admin'"))[0]!.hash).toMatch(/^\$scrypt\$ln=\d+,r=\d+,p=\d+\$/);
    });

    test('a plain ADMIN_PASSWORD keeps its sessions across a restart, and ends them when it changes', async () => {
      const { db, clock } = await consoleSetup(backend);
      const start = async (password: string) => testApp(await db.open({ now: clock.now }), { admin: { plainPassword: password }, now: clock.now });
      const first = await start('the first long password');
      const r = await first.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password: 'the first long password' }), headers: { 'Content-Type': 'application/json' } });
      const cookie = /^([^;]+)/.exec(r.headers.get('set-cookie')!)![1]!;
      // A restart has to leave the stored hash alone while it still fits the password. Sessions
      // are tied to the text of that hash (see `hashTag`), so hashing the same password afresh
      // would change the text and sign everyone out.
      const again = await start('the first long password');
      expect((await again.request('/admin/api/session', { headers: { Cookie: cookie } })).status).toBe(200);
      const changed = await start('a second long password');
      expect((await changed.request('/admin/api/session', { headers: { Cookie: cookie } })).status).toBe(401);
    });
    // The configurations are functions so that the hash is made when the test runs, not while the
    // tests are being collected.
    test.each([
      ['ADMIN_PASSWORD_HASH', async () => ({ password: await hashPassword('the old admin password', CHEAP) })],
      ['ADMIN_PASSWORD', async () => ({ plainPassword: 'the old admin password' })],
    ])('once %s is gone, "admin" no longer signs in, with or without its name, and its sessions are over', async (_setting, config) => {
      const { db, clock } = await consoleSetup(backend);
      const start = async (admin: AdminConfig) => testApp(await db.open({ now: clock.now }), { admin, now: clock.now, clientRule: LOCAL_PROXY });
      const login = (app: Awaited<ReturnType<typeof start>>, body: object) =>
        app.request('/admin/api/login', { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
      // The sign-in under the old setting must come first: it puts the operator and a live session
      // in the database for the second start to clear away.
      const before = await start(await config());
      const r = await login(before, { password: 'the old admin password' });
      expect(r.status).toBe(204);
      const cookie = /^([^;]+)/.exec(r.headers.get('set-cookie')!)![1]!;
      // Started again with neither setting: the console stays on for a named operator.
      const after = await start({});
      expect((await after.request('/admin/api/session', { headers: { Cookie: cookie } })).status).toBe(401);
      expect((await login(after, { password: 'the old admin password' })).status).toBe(401);
      expect((await login(after, { name: 'admin', password: 'the old admin password' })).status).toBe(401);
      // The row itself is gone, so the refusals above do not rest on the configuration of the
      // running process alone.
      expect(await db.rows("SELECT name FROM admin_operators WHERE name = 'admin'")).toEqual([]);
    });
  });

  describe('named operators', () => {
    test('sign in by name, are named in the audit, and a new password or their removal ends their sessions', async () => {
      const { app, store, clock, db } = await consoleSetup(backend);
      // Asked without a cookie, since the page needs the answer before anyone has signed in.
      const info = async () => (await app.request('/admin/api/sign-in')).json();
      expect(await info()).toEqual({ names: false });
      // Operators are written straight to the store while the app is running, and the next request
      // sees them without a restart.
      await store.admin.setOperator('مريم', formatHash(await hashPassword('مريم كلمة سر طويلة', CHEAP)), clock.now().getTime());
      await store.admin.setOperator('omar', formatHash(await hashPassword('omar long password', CHEAP)), clock.now().getTime());
      expect(await info()).toEqual({ names: true });

      // With `name` undefined, `JSON.stringify` leaves the key out, so the same helper also sends
      // the form that has only a password.
      const login = (name: string | undefined, password: string) =>
        app.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ name, password }), headers: { 'Content-Type': 'application/json' } });
      // The password is valid, but for the other operator: it must be checked against the named
      // one alone.
      expect((await login('مريم', 'omar long password')).status).toBe(401);
      expect((await login('nobody', 'omar long password')).status).toBe(401);
      // A failed sign-in is recorded under a known name only: an unknown one may be a password typed into the wrong field.
      expect(await db.rows("SELECT detail FROM admin_audit WHERE action = 'login-failed' ORDER BY id")).toEqual([
        { detail: JSON.stringify({ name: 'مريم' }) },
        { detail: JSON.stringify({ unknownName: true }) },
      ]);
      // Takes the `name=value` part before the first semicolon, which is the form a Cookie header
      // needs.
      const cookieOf = (r: Response) => /^([^;]+)/.exec(r.headers.get('set-cookie')!)![1]!;
      const maryam = cookieOf(await login('مريم', 'مريم كلمة سر طويلة'));
      // The spaces around the name are dropped; the audit rows below record plain `omar`.
      const omar = cookieOf(await login(' omar ', 'omar long password'));
      // "admin" is still ADMIN_PASSWORD's operator, with or without its name.
      expect((await login(undefined, PASSWORD)).status).toBe(204);
      expect((await login('admin', PASSWORD)).status).toBe(204);
      const alive = async (cookie: string) => (await app.request('/admin/api/session', { headers: { Cookie: cookie } })).status;
      expect([await alive(maryam), await alive(omar)]).toEqual([200, 200]);
      // One row per successful sign-in, in order. The sign-in without a name is recorded as
      // `admin`, just like the one that gave it.
      expect(await db.rows("SELECT operator FROM admin_audit WHERE action = 'login' ORDER BY id")).toEqual([
        { operator: 'مريم' },
        { operator: 'omar' },
        { operator: 'admin' },
        { operator: 'admin' },
      ]);

      // Setting an operator that already exists replaces the hash, which ends Omar's session and
      // leaves Maryam's alone.
      await store.admin.setOperator('omar', formatHash(await hashPassword('omar new password', CHEAP)), clock.now().getTime());
      expect([await alive(maryam), await alive(omar)]).toEqual([200, 401]);
      expect(await store.admin.removeOperator('مريم')).toBe(true);
      expect(await alive(maryam)).toBe(401);
      // The result tells whether there was an operator to remove, so a second removal is no error
      // but gives false.
      expect(await store.admin.removeOperator('مريم')).toBe(false);
    });
  });
});
