/*
 * Runs the real sender against an HTTPS server on loopback, whose certificate is passed in as the
 * extra one to accept. Each test that needs an answer sets behave first, then sends one push and
 * checks the SendResult, since failures come back as status 0 with a reason and not as a
 * rejection. The last test calls the guarded look-up directly, without a socket.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as webpush from 'web-push';
import { browserKeys, loopbackCertificate } from '../../test/pushService';
import { guardedLookup, parseAllowHosts } from './endpoint';
import type { Subscription } from './pushStore';
import { webPushSender } from './send';

// The transport under the sender: what a push service that misbehaves (slow,
// endless, absent) or an address that is not public does to one send.

let server: Server;
/**
 * Filled in by beforeAll, so an endpoint that uses it must be built inside a test and not while
 * the tests are being declared.
 */
let port = 0;
let cert = '';
/**
 * Shared by the tests and read by the server once a request's body has ended; tests that ran at
 * the same time would change each other's answers.
 */
let behave: 'slow' | 'huge' | 'ok' = 'ok';
beforeAll(async () => {
  const c = loopbackCertificate();
  cert = c.cert;
  server = createServer({ key: c.key, cert: c.cert }, (req, res) => {
    // The body has to be drained, or its end event would not fire and no answer would be written.
    req.resume();
    req.on('end', () => {
      if (behave === 'slow') return void setTimeout(() => res.writeHead(201).end(), 2000);
      if (behave === 'huge') {
        res.writeHead(500, { 'Retry-After': '120' });
        const chunk = Buffer.alloc(64 * 1024, 97);
        const pump = () => {
          // Stops when the stream asks for a pause or more than 1 MiB is queued; the drain event
          // then starts it again, so the answer has no end of its own.
          while (res.write(chunk)) if (res.writableLength > 1 << 20) break;
        };
        pump();
        res.on('drain', pump);
        // Once the client has cut the connection, nothing may start the pump again.
        res.on('close', () => res.removeAllListeners('drain'));
        return;
      }
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system pick a free one, read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The sender reads only the endpoint and the two keys; the keys must be real ones, or encryption
 * would fail before a request is made.
 */
const sub = (endpoint: string): Subscription => {
  const k = browserKeys();
  return { id: 'a'.repeat(32), endpoint, p256dh: k.p256dh, auth: k.auth, localMinute: 0, timeZone: 'UTC', days: 127, nextMs: 0, slotMs: 0, attempts: 0, skipDay: null };
};
const sender = (opts: { allow?: string; timeoutMs?: number } = {}) =>
  webPushSender({ keys: webpush.generateVAPIDKeys(), subject: 'mailto:ops@zandaru.org', allowHosts: parseAllowHosts(opts.allow ?? `localhost:${port}`), ca: cert, timeoutMs: opts.timeoutMs });

describe('one push on the wire', () => {
  test('a push service that does not answer in time is given up, as no answer', async () => {
    behave = 'slow';
    // 300 ms is well under the server's 2000 ms, so the request's timeout destroys it and the
    // error handler settles the result.
    const r = await sender({ timeoutMs: 300 })(sub(`https://localhost:${port}/p`), '{}');
    expect(r).toEqual({ status: 0, error: 'no answer in 300 ms' });
  });

  test('an answer that never ends is cut off at its bound, its status and Retry-After kept', async () => {
    behave = 'huge';
    const r = await sender()(sub(`https://localhost:${port}/p`), '{}');
    // The status and header arrive before the body. Passing 16 KiB destroys the response, and its
    // close event then reports what the headers said.
    expect(r).toEqual({ status: 500, retryAfterSec: 120 });
  });

  test('a push service that is not there is no answer, with the reason', async () => {
    // The port is put on the allow list so that the send gets as far as the connection and fails
    // there.
    const closed = sub(`https://localhost:1/p`);
    const r = await sender({ allow: 'localhost:1' })(closed, '{}');
    expect(r.status).toBe(0);
    expect(r.error).toMatch(/ECONNREFUSED/);
  });

  test('keys a browser would never give are refused before anything is sent', async () => {
    behave = 'ok';
    // Four characters hold 3 bytes, not the 65 of a public key, so web-push throws while building
    // the request.
    const s = { ...sub(`https://localhost:${port}/p`), p256dh: 'AAAA' };
    const r = await sender()(s, '{}');
    expect(r.status).toBe(0);
    expect(r.error).toMatch(/keys are unusable/);
  });

  test.each([
    ['a loopback address written as the host', 'https://127.0.0.1/p'],
    ['a name that resolves to loopback', 'https://localhost/p'],
    ['a private address in brackets', 'https://[fd00::1]/p'],
  ])('%s is never connected to', async (_, endpoint) => {
    const r = await sender({ allow: '' })(sub(endpoint), '{}');
    expect(r.status).toBe(0);
    // Either wording will do, as the refusal may concern the address or the port.
    expect(r.error).toMatch(/public|port/);
  });

  test("the socket's own look-up refuses a name whose addresses are not all public, and passes an allowed one through", async () => {
    const look = (allowAny: boolean, all: boolean) =>
      new Promise<{ err: NodeJS.ErrnoException | null; address: unknown }>((resolve) => guardedLookup(allowAny)('localhost', { all }, (err, address) => resolve({ err, address })));
    const refused = await look(false, false);
    expect(refused.err?.code).toBe('EPUSHBLOCKED');
    expect(refused.err?.message).toBe('localhost resolves to an address that is not public');
    const one = await look(true, false);
    expect(one.err).toBeNull();
    // Which address family comes first depends on the machine.
    expect(['127.0.0.1', '::1']).toContain(one.address);
    const every = await look(true, true);
    // If the address is not an array, the expression is false and the comparison fails.
    expect(Array.isArray(every.address) && every.address.length).toBeGreaterThan(0);
    // The .invalid ending is reserved and never resolves; a machine that cannot reach a resolver
    // reports EAI_AGAIN instead.
    const unknown = await new Promise<NodeJS.ErrnoException | null>((resolve) => guardedLookup(true)('no-such-host.invalid', {}, (err) => resolve(err)));
    expect(unknown?.code).toMatch(/ENOTFOUND|EAI_AGAIN/);
  });
});
