import { Hono } from 'hono';
import { describe, expect, test } from 'vitest';
import { LOCAL_PROXY, testHash } from './admin/adminTesting';
import { LOGIN_LIMIT } from './admin/signInRoutes';
import { API, BACKENDS, testApp, testDatabase } from './testing';
import { cameOverHttps, clientAddress, limitKey, parseTrustProxy } from './client';

/**
 * Answers with what the rule makes of one request. `peer` is put where the Node server keeps the
 * socket's address; with no peer, no environment is passed and the client becomes "local".
 */
async function ask(rule: string | undefined, peer: string | undefined, headers: Record<string, string> = {}) {
  const app = new Hono();
  const r = parseTrustProxy(rule);
  app.get('/', (c) => c.json({ client: clientAddress(c, r), https: cameOverHttps(c, r) }));
  const env = peer === undefined ? undefined : { incoming: { socket: { remoteAddress: peer } } };
  const res = await app.request('/', { headers }, env);
  return (await res.json()) as { client: string; https: boolean };
}

describe('the client of a request', () => {
  test.each([
    ['no proxy trusted: the header is ignored', undefined, '203.0.113.9', { 'x-forwarded-for': '1.2.3.4' }, '203.0.113.9'],
    ['an untrusted peer cannot speak for another', '10.0.0.1', '203.0.113.9', { 'x-forwarded-for': '1.2.3.4' }, '203.0.113.9'],
    ['a trusted proxy names the client it saw last', '10.0.0.1', '10.0.0.1', { 'x-forwarded-for': '6.6.6.6, 1.2.3.4' }, '1.2.3.4'],
    ['a chain of trusted proxies is walked back', '10.0.0.1,10.0.0.2', '10.0.0.1', { 'x-forwarded-for': '6.6.6.6, 1.2.3.4, 10.0.0.2' }, '1.2.3.4'],
    ['a trusted proxy without the header is the client itself', '10.0.0.1', '10.0.0.1', {}, '10.0.0.1'],
    ['garbage in the header falls back to the peer', '10.0.0.1', '10.0.0.1', { 'x-forwarded-for': 'not-an-ip' }, '10.0.0.1'],
    ['IPv4 through an IPv6 socket is one address', '10.0.0.1', '::ffff:10.0.0.1', { 'x-forwarded-for': '1.2.3.4' }, '1.2.3.4'],
    ['in-process requests are one local client', undefined, undefined, {}, 'local'],
  ] as const)('%s', async (_name, rule, peer, headers, client) => {
    expect((await ask(rule, peer, headers)).client).toBe(client);
  });

  test('HTTPS is believed only from a trusted proxy', async () => {
    expect((await ask('10.0.0.1', '10.0.0.1', { 'x-forwarded-proto': 'https' })).https).toBe(true);
    // Same peer and header as above; only the rule differs, and an undefined rule trusts no proxy.
    expect((await ask(undefined, '10.0.0.1', { 'x-forwarded-proto': 'https' })).https).toBe(false);
  });

  test('TRUST_PROXY must hold addresses', () => {
    expect(() => parseTrustProxy('10.0.0.1, nginx')).toThrow(/"nginx" is not one/);
    expect(parseTrustProxy(' 10.0.0.1 , ::1 ').trustedProxies).toEqual(new Set(['10.0.0.1', '::1']));
  });

  test.each([
    ['an IPv4 address is its own client', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 address counts as its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['written short, or with leading zeros, the same /64', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['"::" inside the first four groups', '2001:db8::5', '2001:db8:0:0::/64'],
    ['a dotted IPv4 tail', '64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
    ['a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['the in-process client', 'local', 'local'],
  ])('limits: %s', (_name, address, key) => {
    expect(limitKey(address)).toBe(key);
  });
});

/**
 * A function rather than a constant, so each request carries its own body and its own `fname`.
 */
const form = () => {
  const fd = new FormData();
  fd.append('message', 'نص');
  fd.append('fname', `${crypto.randomUUID()}.txt`);
  return fd;
};

// Each limited route, its allowance, and one request from `address` (named by the trusted proxy).
const LIMITED = [
  ['feedback', 1, (address: string) => [API + 'feedback/feedback.php', { method: 'POST', body: form() }, address] as const],
  [
    'a transfer upload',
    1,
    (address: string) =>
      [
        API + 'transfer',
        { method: 'POST', body: JSON.stringify({ id: crypto.randomUUID().replace(/-/g, '').repeat(2), ciphertext: Buffer.alloc(40).toString('base64') }), headers: { 'Content-Type': 'application/json' } },
        address,
      ] as const,
  ],
  ['a transfer look-up', 1, (address: string) => [API + 'transfer/' + 'e'.repeat(64), {}, address] as const],
  [
    'a sign-in',
    LOGIN_LIMIT.failures + 1,
    (address: string) => ['/admin/api/login', { method: 'POST', body: JSON.stringify({ password: 'wrong' }), headers: { 'Content-Type': 'application/json' } }, address] as const,
  ],
] as const;

describe.each(BACKENDS)('limits per client on %s', (backend) => {
  // The allowance is how many requests pass before a 429. Any other status counts as passing, so a
  // wrong password or a look-up of an unknown id serves as well as a success.
  test.each(LIMITED)('%s: the addresses of one IPv6 /64 share one allowance, and another /64 has its own', async (_name, allowance, request) => {
    const db = await testDatabase(backend);
    const store = await db.open();
    // The limits are set to one so that the second request already meets them. Without
    // `clientRule` the forwarded addresses would be ignored and every request would count against
    // the same peer.
    const app = testApp(store, {
      clientRule: LOCAL_PROXY,
      admin: { password: await testHash() },
      feedbackPerMinute: 1,
      transferLimits: { uploadsPerHour: 1, lookupsPerHour: 1 },
    });
    const send = async (address: string) => {
      const [path, init, from] = request(address);
      // The request's own headers are kept, as the JSON routes set their Content-Type there. The
      // form sets none, which leaves the multipart boundary to be filled in from the body.
      const headers = { ...(init as { headers?: Record<string, string> }).headers, 'X-Forwarded-For': from };
      return (await app.request(path, { ...init, headers })).status;
    };
    // Each attempt comes from a new address, `::1`, `::2` and so on, yet all of them use up the
    // key `2001:db8:7:7::/64`.
    for (let i = 0; i < allowance; i++) expect(await send(`2001:db8:7:7::${i + 1}`)).not.toBe(429);
    expect(await send('2001:db8:7:7:ffff:ffff:ffff:ffff')).toBe(429);
    // The fourth group is 8 instead of 7, so this is another key with an untouched allowance.
    expect(await send('2001:db8:7:8::1')).not.toBe(429);
  });
});
