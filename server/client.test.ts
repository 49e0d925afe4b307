import { Hono } from 'hono';
import { describe, expect, test } from 'vitest';
import { cameOverHttps, clientAddress, parseTrustProxy } from './client';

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
    expect((await ask(undefined, '10.0.0.1', { 'x-forwarded-proto': 'https' })).https).toBe(false);
  });

  test('TRUST_PROXY must hold addresses', () => {
    expect(() => parseTrustProxy('10.0.0.1, nginx')).toThrow(/"nginx" is not one/);
    expect(parseTrustProxy(' 10.0.0.1 , ::1 ').trustedProxies).toEqual(new Set(['10.0.0.1', '::1']));
  });
});
