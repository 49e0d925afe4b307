// A push service of our own for the tests, on loopback over HTTPS: it checks
// each request's VAPID signature and decrypts its body as a browser would,
// so the sender's whole path (signing, encryption, transport) is exercised.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ece from 'http_ece';
// @ts-expect-error plain ES module shared with the test script
import { findOpenssl } from '../scripts/nginx.mjs';

export type Received = { token: string; payload: string; ttl: number; urgency: string | undefined; topic: string | undefined; subject: string; audience: string };

/** A browser's side of a subscription: the keys it would hand the server, and what it needs to read a push. */
export type BrowserKeys = { p256dh: string; auth: string; ecdh: ECDH; authSecret: Buffer };

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return { ecdh, authSecret, p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') };
}

export type PushService = {
  origin: string;
  ca: string;
  endpoint(token: string): string;
  /** Opens a subscription under `token` with the browser's keys. */
  subscribe(token: string, keys: BrowserKeys): void;
  received: Received[];
  /** Statuses to answer to the pushes of `token`, in turn, before the default 201. */
  answer(token: string, ...statuses: number[]): void;
  /** Forgets the statuses still queued for `token`. */
  clearAnswers(token: string): void;
  /** Requests refused because their signature or body did not check, with why. */
  rejected: string[];
  close(): Promise<void>;
};

/** A self-signed certificate for localhost and 127.0.0.1, made by openssl. */
export function loopbackCertificate(): { key: string; cert: string } {
  const openssl = findOpenssl() as string | null;
  if (!openssl) throw new Error('No openssl found: install it (on Debian: apt-get install openssl).');
  const dir = mkdtempSync(join(tmpdir(), 'zandaru-push-cert-'));
  try {
    const f = (n: string) => join(dir, n);
    writeFileSync(f('ext'), 'subjectAltName=DNS:localhost,IP:127.0.0.1\n');
    execFileSync(openssl, ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', f('key'), '-out', f('cert'), '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'], { stdio: 'pipe' });
    return { key: readFileSync(f('key'), 'utf8'), cert: readFileSync(f('cert'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function checkVapid(header: string | undefined, audience: string): { subject: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no vapid authorization: ${header}`);
  const [head, body, sig] = m[1]!.split('.');
  const raw = Buffer.from(m[2]!, 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig!, 'base64url'))) throw new Error('bad vapid signature');
  const claims = JSON.parse(Buffer.from(body!, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  if (claims.aud !== audience) throw new Error(`aud ${claims.aud} is not ${audience}`);
  const now = Date.now() / 1000;
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error(`exp ${claims.exp} out of range`);
  return { subject: claims.sub };
}

export async function startPushService(): Promise<PushService> {
  const { key, cert } = loopbackCertificate();
  const subs = new Map<string, BrowserKeys>();
  const received: Received[] = [];
  const rejected: string[] = [];
  const answers = new Map<string, number[]>();
  let origin = '';
  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const token = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const keys = subs.get(token);
      try {
        if (req.method !== 'POST' || !keys) throw new Error(`unknown subscription ${token}`);
        const { subject } = checkVapid(req.headers.authorization, origin);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        const payload = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.authSecret.toString('base64url') }).toString('utf8');
        const status = answers.get(token)?.shift() ?? 201;
        if (status < 300) {
          received.push({ token, payload, ttl: Number(req.headers.ttl), urgency: req.headers.urgency as string | undefined, topic: req.headers.topic as string | undefined, subject, audience: origin });
        }
        res.writeHead(status).end();
      } catch (e) {
        rejected.push((e as Error).message);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    ca: cert,
    endpoint: (token) => `${origin}/push/${encodeURIComponent(token)}`,
    subscribe: (token, keys) => void subs.set(token, keys),
    received,
    answer: (token, ...statuses) => void answers.set(token, [...(answers.get(token) ?? []), ...statuses]),
    clearAnswers: (token) => void answers.delete(token),
    rejected,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
