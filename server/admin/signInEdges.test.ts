/*
 * Drives the console's sign-in routes and session checks through whole requests and compares
 * status, headers and JSON with what a client should see. Each test that sends requests builds its
 * own backend with consoleSetup, so failures counted for one client never carry over to another
 * test. Time is moved by hand through the returned clock, which lets the limit's window and the
 * session's age be tested to the second or the millisecond. The operator name pattern is checked
 * directly, without a backend.
 */
import { describe, expect, test } from 'vitest';
import { consoleSetup, PASSWORD } from './adminTesting';
import { formatHash, hashPassword } from './password';
import { OPERATOR_NAME } from './operators';
import { LOGIN_LIMIT } from './signInRoutes';

// The sign-in and the session at their edges, on one backend: what each
// refusal tells the page, the limit's places given back, the last moment of
// a session, and which methods need the CSRF token.

const CHEAP = { ln: 10, r: 8, p: 1 };
const HOUR = 3_600_000;

/**
 * A string body is sent as it stands, anything else as JSON. Headers given by the caller come
 * last, so they can add a client address or replace the content type.
 */
const post = (body: unknown, headers: Record<string, string> = {}) => ({
  method: 'POST',
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers: { 'Content-Type': 'application/json', ...headers },
});

// The wording depends on whether the body had a name at all, not on the operator it falls back to:
// an empty name is tried as "admin" but still gets "Wrong name or password." A null name is
// refused as not a string, since only undefined counts as left out.
describe('the sign-in refuses, saying why', () => {
  // [the body sent, the refusal's JSON]
  test.each<[unknown, number, unknown]>([
    [{ password: 5 }, 400, { code: 'body.notString', values: { field: 'password' }, message: 'The field "password" must be a string.' }],
    [{ name: 5, password: PASSWORD }, 400, { code: 'body.notString', values: { field: 'name' }, message: 'The field "name" must be a string.' }],
    [{ name: null, password: PASSWORD }, 400, { code: 'body.notString', values: { field: 'name' }, message: 'The field "name" must be a string.' }],
    [{ password: 'not it' }, 401, { code: 'login.wrong', values: {}, message: 'Wrong password.' }],
    [{ name: 'admin', password: 'not it' }, 401, { code: 'login.wrong', values: {}, message: 'Wrong name or password.' }],
    [{ name: '', password: 'not it' }, 401, { code: 'login.wrong', values: {}, message: 'Wrong name or password.' }],
  ])('%j: %i', async (body, status, said) => {
    const { app } = await consoleSetup('sqlite');
    const r = await app.request('/admin/api/login', post(body));
    expect([r.status, await r.json()]).toEqual([status, said]);
  });

  test('a client over the limit is told how many minutes are left, rounded up', async () => {
    const { app, clock } = await consoleSetup('sqlite');
    const from = { 'X-Forwarded-For': '198.51.100.7' };
    // The limit refuses once more than LOGIN_LIMIT.failures tries are stored, so with 10 it takes
    // 11 wrong ones, at 0 s to 10 s, before the next is refused.
    for (let i = 0; i <= LOGIN_LIMIT.failures; i++) {
      await app.request('/admin/api/login', post({ password: 'wrong' }, from));
      clock.advance(1_000);
    }
    // The clock stands at 11 s + 840 s = 851 s. The oldest try, at 0 s, leaves the 900 s window in
    // 49 s.
    clock.advance(14 * 60_000);
    // 49 s of the window are left: one minute
    const r = await app.request('/admin/api/login', post({ password: PASSWORD }, from));
    expect([r.status, r.headers.get('retry-after'), await r.json()]).toEqual([
      429,
      '49',
      { code: 'login.limited', values: { minutes: 1 }, message: 'Too many wrong passwords from this client; try again in 1 min.' },
    ]);
  });

  test('sign-ins refused by the limit give their place in the line back: many of them leave others able to sign in', async () => {
    const { app } = await consoleSetup('sqlite');
    const from = { 'X-Forwarded-For': '198.51.100.7' };
    for (let i = 0; i <= LOGIN_LIMIT.failures; i++) await app.request('/admin/api/login', post({ password: 'wrong' }, from));
    // The right password is refused too, because the limit is asked before the password is
    // checked. A place not given back would in time turn these answers into 503.
    for (let i = 0; i < 40; i++) expect((await app.request('/admin/api/login', post({ password: PASSWORD }, from))).status).toBe(429);
    expect((await app.request('/admin/api/login', post({ password: PASSWORD }, { 'X-Forwarded-For': '198.51.100.8' }))).status).toBe(204);
  });

  test('the page asks for a name only once an operator besides "admin" exists, "admin" stored or not', async () => {
    const { app, store, clock } = await consoleSetup('sqlite');
    const names = async () => (await (await app.request('/admin/api/sign-in')).json()) as unknown;
    expect((await app.request('/admin/api/login', post({ password: PASSWORD }))).status).toBe(204);
    expect(await names()).toEqual({ names: false });
    // Stored without an audit entry, which setOperator allows.
    await store.admin.setOperator('omar', formatHash(await hashPassword('omar long password', CHEAP)), clock.now().getTime());
    expect(await names()).toEqual({ names: true });
  });
});

describe('a session at its edges', () => {
  test('at exactly 7 days after its sign-in it is over, however recently used', async () => {
    const { session, clock } = await consoleSetup('sqlite');
    const s = await session();
    // Fifteen uses 11 hours apart keep the session from going idle and bring it to 165 hours.
    // Three more hours make 168, which is 7 days, so the last step is 1 ms wide.
    for (let h = 11; h <= 165; h += 11) {
      clock.advance(11 * HOUR);
      expect((await s.call('/admin/api/session')).status).toBe(200);
    }
    clock.advance(3 * HOUR - 1);
    expect((await s.call('/admin/api/session')).status).toBe(200);
    clock.advance(1);
    const r = await s.call('/admin/api/session');
    expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([401, 'session.none']);
  });

  test('a read (GET or HEAD) needs no CSRF token; anything else is refused without it, saying which header', async () => {
    const { session } = await consoleSetup('sqlite');
    const s = await session();
    expect((await s.call('/admin/api/words', { method: 'HEAD', csrf: false })).status).toBe(200);
    expect((await s.call('/admin/api/words', { csrf: false })).status).toBe(200);
    // The refusal comes from requireSession, before the sign-out's handler runs, so the session is
    // not ended by it.
    const r = await s.call('/admin/api/logout', { method: 'POST', csrf: false });
    expect([r.status, await r.json()]).toEqual([
      403,
      { code: 'csrf.bad', values: { header: 'X-CSRF-Token' }, message: 'The header X-CSRF-Token is missing or does not match this session; read it from /admin/api/session.' },
    ]);
  });

  test('the sign-out tells the browser to drop the cookie it was given', async () => {
    const { session } = await consoleSetup('sqlite');
    const s = await session();
    const r = await s.call('/admin/api/logout', { method: 'POST' });
    expect(r.status).toBe(204);
    // A browser replaces a cookie only when name and path match, hence the check on Path. The
    // lookaheads let the attributes come in any order.
    expect(r.headers.get('set-cookie')).toMatch(/^zandaru_admin=; Max-Age=0; (?=.*Path=\/admin)(?=.*HttpOnly)(?=.*SameSite=Strict)/);
  });
});

describe("an operator's name", () => {
  // [name, allowed]: letters and digits of any script, ".", "-", "_", 1 to 40 of them
  test.each<[string, boolean]>([
    ['مريم', true],
    ['omar.k-1_', true],
    ['١٢٣', true],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    ['', false],
    ['a b', false],
    [' omar', false],
    ['omar!', false],
    ['!omar', false],
    ['om/ar', false],
  ])('%j: %s', (name, allowed) => {
    // The disallowed character stands first, last and in the middle in turn, so a pattern not
    // anchored at both ends would fail here.
    expect(OPERATOR_NAME.test(name)).toBe(allowed);
  });
});
