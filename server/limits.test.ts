/*
 * Sends requests to the feedback, transfer and sign-in routes until they answer 429, either in
 * process under a faked Date or over a socket on 127.0.0.1. Each row of LIMITED gives a route's
 * allowance, its interval and a way to send one request; the timing test and the per-client test
 * both run over the table, so a new row is covered by both. Exact timing is checked in process,
 * where `at` sets the clock, and the spellings of a client over the socket, in real time. Sign-in
 * has tests of its own because it counts failures in a sliding window instead of spending tokens.
 */
import type { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PASSWORD, testHash } from './admin/adminTesting';
import { LOGIN_LIMIT } from './admin/signInRoutes';
import { parseTrustProxy, type ClientRule } from './client';
import { RateLimiter } from './rateLimit';
import { listen } from './serve';
import { API, BACKENDS, testApp, testStore, type Backend } from './testing';

// The limits every client meets: a burst, then one more per interval, told
// when to come back; behind a trusted proxy, each client has its own.

const T0 = Date.parse('2026-12-24T10:00:00.000Z');
const FNAME_TAIL = '-d9cb-469f-a165-70867728950e.txt';
/**
 * Shared by the whole file and not reset between tests, so no file name or transfer id is sent
 * twice.
 */
let serial = 0;

/** Every way in that a limit guards, each request a fresh one the route would take. */
type Limited = { name: string; allowance: number; intervalMs: number; send(base: string, headers: Record<string, string>): Promise<Response> };

const FEEDBACK_PER_MINUTE = 4;
const UPLOADS_PER_HOUR = 3;
const LOOKUPS_PER_HOUR = 5;
const HOUR = 3_600_000;

const LIMITED: Limited[] = [
  {
    name: 'feedback',
    allowance: FEEDBACK_PER_MINUTE,
    intervalMs: 60_000 / FEEDBACK_PER_MINUTE,
    send: (base, headers) => {
      const form = new FormData();
      form.append('message', 'نص');
      // The first request gives `00000001` plus the tail, which together have the shape of a UUID
      // with `.txt` after it.
      form.append('fname', (++serial).toString(16).padStart(8, '0') + FNAME_TAIL);
      return fetchOrRequest(base, `${API}feedback/feedback.php`, { method: 'POST', body: form, headers });
    },
  },
  {
    name: 'transfer uploads',
    allowance: UPLOADS_PER_HOUR,
    intervalMs: HOUR / UPLOADS_PER_HOUR,
    send: (base, headers) =>
      fetchOrRequest(base, `${API}transfer`, {
        method: 'POST',
        body: JSON.stringify({ id: (++serial).toString(16).padStart(64, '0'), ciphertext: Buffer.alloc(40, 1).toString('base64') }),
        headers: { 'Content-Type': 'application/json', ...headers },
      }),
  },
  {
    name: 'transfer look-ups',
    allowance: LOOKUPS_PER_HOUR,
    intervalMs: HOUR / LOOKUPS_PER_HOUR,
    // The same id each time, and not one the uploads above produce; the answer need not be a
    // success, since `outcome` takes every status but 429 as "taken".
    send: (base, headers) => fetchOrRequest(base, `${API}transfer/${'c'.repeat(64)}`, { headers }),
  },
];

let inProcess: Hono | undefined;
/** Over a socket when `base` is an address, else in process. */
function fetchOrRequest(base: string, path: string, init: RequestInit): Promise<Response> {
  // An empty base picks the app in `inProcess`, which the test must have set first. Hono's
  // `request` may return a plain Response, so it is wrapped to give a promise either way.
  return base ? fetch(base + path, init) : Promise.resolve(inProcess!.request(path, init));
}

let hash: Awaited<ReturnType<typeof testHash>>;

function limitedApp(store: Awaited<ReturnType<typeof testStore>>['store'], clientRule?: ClientRule) {
  return testApp(store, {
    // Makes a new Date at each call, so the app follows the faked clock as `at` moves it.
    now: () => new Date(),
    clientRule,
    feedbackPerMinute: FEEDBACK_PER_MINUTE,
    transferLimits: { uploadsPerHour: UPLOADS_PER_HOUR, lookupsPerHour: LOOKUPS_PER_HOUR },
    admin: { password: hash },
  });
}

beforeEach(async () => {
  hash = await testHash();
  // Only Date is faked: timers stay real, so awaited work that relies on them still finishes while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  inProcess = undefined;
});

/**
 * Counts from T0, not from the last call, so the times in a test are absolute.
 */
const at = (ms: number) => vi.setSystemTime(T0 + ms);
const outcome = async (r: Response) => {
  await r.arrayBuffer();
  return r.status === 429 ? `429 after ${r.headers.get('retry-after')} s` : 'taken';
};

describe.each(LIMITED)('the limit on $name', (route) => {
  test('takes the burst, then one more at each whole interval and not a millisecond sooner, carrying part intervals over', async () => {
    const { store } = await testStore('sqlite');
    inProcess = limitedApp(store);
    const I = route.intervalMs;
    const sec = (ms: number) => `429 after ${Math.ceil(ms / 1000)} s`;
    const steps: Array<[number, string]> = [
      ...Array.from({ length: route.allowance }, () => [0, 'taken'] as [number, string]),
      [0, sec(I)],
      [I - 1, sec(1)],
      [I, 'taken'],
      [I, sec(I)],
      // Half an interval is kept, not lost to the refusal in between.
      [1.5 * I, sec(I / 2)],
      [2 * I - 1, sec(1)],
      [2 * I, 'taken'],
      // A long quiet time fills the bucket to its burst and no further.
      ...Array.from({ length: route.allowance }, () => [100 * I, 'taken'] as [number, string]),
      [100 * I, sec(I)],
    ];
    const got: Array<[number, string]> = [];
    for (const [ms] of steps) {
      at(ms);
      got.push([ms, await outcome(await route.send('', {}))]);
    }
    expect(got).toEqual(steps);
  });
});

test('the limiter tells the wait to the next whole second, never 0', () => {
  let t = 0;
  const l = new RateLimiter({ rate: 3, perMs: 10_000, now: () => t });
  for (let i = 0; i < 3; i++) l.take('a');
  // One token each 3,333.3 ms.
  const waits: Array<[number, unknown]> = [];
  // The times sit on both sides of a rounding step: at 333 ms about 3,000.3 ms are left, which
  // rounds up to 4 s; at 2,334 ms about 999.3 ms, so 1 s; at 3,333 ms a third of a millisecond,
  // still 1 s and not 0.
  for (const ms of [0, 333, 2_334, 3_333, 3_334]) {
    t = ms;
    const take = l.take('a');
    waits.push([ms, take.ok ? 'taken' : take.retryAfterSec]);
    if (take.ok) break;
  }
  expect(waits).toEqual([
    [0, 4],
    [333, 4],
    [2_334, 1],
    [3_333, 1],
    [3_334, 'taken'],
  ]);
});

/**
 * Ways a trusted proxy names a client, grouped by the client they name: the
 * spellings of one client share its allowance, other clients keep theirs.
 */
const CLIENTS: Array<{ client: string; as: Array<Record<string, string>> }> = [
  { client: '203.0.113.1', as: [{ 'X-Forwarded-For': '203.0.113.1' }, { 'X-Forwarded-For': '192.0.2.99, 203.0.113.1' }, { 'X-Forwarded-For': '203.0.113.1, 10.0.0.2' }] },
  { client: '2001:db8::1', as: [{ 'X-Forwarded-For': '2001:db8::1' }, { 'X-Forwarded-For': '2001:DB8::1' }] },
  { client: '198.51.100.3', as: [{ 'X-Forwarded-For': '::ffff:198.51.100.3' }, { 'X-Forwarded-For': ' 198.51.100.3 ' }] },
  // The proxy itself: no header, or nothing in it a client could be.
  { client: 'the proxy', as: [{}, { 'X-Forwarded-For': '10.0.0.2' }, { 'X-Forwarded-For': 'not-an-address' }] },
];

async function behindProxy(backend: Backend) {
  // Undoes the faked Date of beforeEach, so these tests run in real time. A feedback token comes
  // back after 15 s, so a run slower than that would see a request taken where a refusal is
  // expected.
  vi.useRealTimers();
  const { store } = await testStore(backend);
  const app = limitedApp(store, parseTrustProxy('127.0.0.1, 10.0.0.2'));
  const server = await listen(app, { port: 0, hostname: '127.0.0.1', log: () => {} });
  return { base: `http://127.0.0.1:${server.port}`, stop: () => server.stop(100) };
}

const login = (base: string, password: string, headers: Record<string, string>) =>
  fetch(base + '/admin/api/login', { method: 'POST', body: JSON.stringify({ password }), headers: { 'Content-Type': 'application/json', ...headers } });

describe('behind a trusted proxy', () => {
  test.each(LIMITED)('each client has its own allowance for $name, however the proxy spells it', async (route) => {
    const { base, stop } = await behindProxy('sqlite');
    try {
      const wrong: string[] = [];
      // The clients take turns, as they would: each one's allowance is its own, whoever came between.
      for (let i = 0; i < route.allowance; i++) {
        for (const { client, as } of CLIENTS) {
          // Goes round the client's spellings: with three of them and an allowance of 4, the order
          // is 0, 1, 2, 0.
          const r = await route.send(base, as[i % as.length]!);
          if (r.status === 429) wrong.push(`${client}: refused at ${i + 1} of ${route.allowance}`);
          await r.arrayBuffer();
        }
      }
      for (const { client, as } of CLIENTS) {
        // Each spelling must now be refused. If one had an allowance of its own, it would have
        // spent at most 2 of 4 above and be taken here.
        for (const headers of as) {
          const r = await route.send(base, headers);
          if (r.status !== 429) wrong.push(`${client} as ${JSON.stringify(headers)}: ${r.status} past its allowance`);
          await r.arrayBuffer();
        }
      }
      expect(wrong).toEqual([]);
    } finally {
      await stop();
    }
  });

  test.each(BACKENDS)('on %s each client has its own wrong passwords at sign-in', async (backend) => {
    const { base, stop } = await behindProxy(backend);
    try {
      const wrong: string[] = [];
      // `<=` makes one more attempt than `failures`: the limit bites only once the count is past
      // it, so that last wrong password is still answered 401.
      for (let i = 0; i <= LOGIN_LIMIT.failures; i++) {
        for (const { client, as } of CLIENTS) {
          const r = await login(base, 'wrong', as[i % as.length]!);
          if (r.status !== 401) wrong.push(`${client}: ${r.status} at wrong password ${i + 1}`);
        }
      }
      for (const { client, as } of CLIENTS) {
        for (const headers of as) {
          // The right password is sent on purpose: a client past its limit must be refused
          // whatever it types.
          const r = await login(base, PASSWORD, headers);
          if (r.status !== 429) wrong.push(`${client} as ${JSON.stringify(headers)}: ${r.status} past its allowance`);
        }
      }
      expect(wrong).toEqual([]);
    } finally {
      await stop();
    }
  });

  test.each([
    ['https', true],
    ['HTTPS', true],
    [' https ', true],
    ['http', false],
    ['', false],
  ])('X-Forwarded-Proto %j from the proxy makes the session cookie Secure: %s', async (proto, secure) => {
    const { base, stop } = await behindProxy('sqlite');
    try {
      const r = await login(base, PASSWORD, { 'X-Forwarded-Proto': proto, 'X-Forwarded-For': '203.0.113.9' });
      expect(r.status).toBe(204);
      // Looks for the attribute after a semicolon, so a cookie name or value containing the word
      // does not match.
      expect(/;\s*Secure/i.test(r.headers.get('set-cookie')!)).toBe(secure);
    } finally {
      await stop();
    }
  });

  test('a peer that is not a trusted proxy names no client and no scheme', async () => {
    vi.useRealTimers();
    const { store } = await testStore('sqlite');
    const server = await listen(limitedApp(store, parseTrustProxy('10.0.0.2')), { port: 0, hostname: '127.0.0.1', log: () => {} });
    const base = `http://127.0.0.1:${server.port}`;
    try {
      const r = await login(base, PASSWORD, { 'X-Forwarded-Proto': 'https' });
      expect(r.headers.get('set-cookie')).not.toMatch(/Secure/i);
      const route = LIMITED[0]!;
      // A new forwarded address each time, yet all count against the one peer: after .1 to .4 the
      // allowance of 4 is gone, and .200 is refused too.
      for (let i = 0; i < route.allowance; i++) await (await route.send(base, { 'X-Forwarded-For': `203.0.113.${i + 1}` })).arrayBuffer();
      expect((await route.send(base, { 'X-Forwarded-For': '203.0.113.200' })).status).toBe(429);
    } finally {
      await server.stop(100);
    }
  });
});

describe.each(BACKENDS)('sign-in on %s', (backend) => {
  test('ten wrong passwords still let the right one in; past ten, none until the oldest is exactly 15 minutes old', async () => {
    const { store } = await testStore(backend);
    inProcess = limitedApp(store, { trustedProxies: new Set(['local']) });
    const from = { 'X-Forwarded-For': '198.51.100.20' };
    const send = async (password: string) => (await fetchOrRequest('', '/admin/api/login', { method: 'POST', body: JSON.stringify({ password }), headers: { 'Content-Type': 'application/json', ...from } })).status;
    for (let i = 0; i < LOGIN_LIMIT.failures; i++) {
      // One second apart, so that each failure leaves the window at a moment of its own.
      at(i * 1_000);
      expect(await send('wrong')).toBe(401);
    }
    at(10_000);
    expect(await send(PASSWORD)).toBe(204);
    // The right one was not counted as a failure: the eleventh wrong one is still answered.
    expect(await send('wrong')).toBe(401);
    at(11_000);
    const limited = await fetchOrRequest('', '/admin/api/login', { method: 'POST', body: JSON.stringify({ password: PASSWORD }), headers: { 'Content-Type': 'application/json', ...from } });
    // The oldest failure was made at 0 s and it is now 11 s, so with a window of 15 minutes the
    // wait is 900 - 11 = 889 s.
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, String(LOGIN_LIMIT.windowMs / 1000 - 11)]);
    at(LOGIN_LIMIT.windowMs - 1);
    expect(await send(PASSWORD)).toBe(429);
    at(LOGIN_LIMIT.windowMs);
    // The failure at 0 s has just left, so ten remain and this one is answered, making eleven
    // again. It also shows that the two refused attempts were not counted, or the client would
    // still be over the limit.
    expect(await send('wrong')).toBe(401);
    // Eleven again within the window, the oldest now the one made at 1 s.
    at(LOGIN_LIMIT.windowMs + 999);
    expect(await send(PASSWORD)).toBe(429);
    at(LOGIN_LIMIT.windowMs + 1_000);
    // The failure made at 1 s leaves now, exactly one window later, and ten are few enough to let
    // the right password in.
    expect(await send(PASSWORD)).toBe(204);
  });
});
