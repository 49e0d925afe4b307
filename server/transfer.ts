import { Hono } from 'hono';
import { readBody } from './body';
import { oneLine, type Log } from './boundedLog';
import { clientAddress, NO_PROXY, type ClientRule } from './client';
import { RateLimiter } from './rateLimit';
import { refusal, refuse } from './refusal';
import { StoreUnavailable } from './store';
import type { TransferStore } from './transferStore';

// POST transfer, GET transfer/ID and DELETE transfer/ID: a sealed progress
// backup left by one device for another, removed by the receiver once restored. The server holds bytes it cannot read, under an id it
// cannot trace back to the code, for 24 hours.

export const TRANSFER_LIMITS = {
  /** The whole request body, in bytes. */
  bodyBytes: 2 * 1024 * 1024,
  keepMs: 24 * 60 * 60 * 1000,
  /** Uploads per client per hour, and look-ups per client per hour. */
  uploadsPerHour: 6,
  lookupsPerHour: 40,
  /** All live transfers together; past it uploads wait for rows to expire. */
  storedBytes: 512 * 1024 * 1024,
} as const;

/** How often expired transfers are removed, besides at each upload. */
export const TRANSFER_SWEEP_MS = 5 * 60_000;

export type TransferLimits = { readonly [K in keyof typeof TRANSFER_LIMITS]: number };

export type TransferOptions = {
  now: () => Date;
  clientRule?: ClientRule;
  limits?: Partial<TransferLimits>;
  /** How long an upload's body may send nothing before it is given up. */
  bodyIdleMs?: number;
};

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
const HOUR_MS = 60 * 60 * 1000;

// A hex SHA-256; anything else cannot be an id the app made.
const ID = /^[0-9a-f]{64}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** A 12-byte IV and a 16-byte tag around at least nothing. */
const MIN_SEALED_BYTES = 28;

function parseUpload(raw: Buffer): { id: string; ciphertext: Buffer } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    refuse(400, 'The body is not JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) refuse(400, 'Expected {"id", "ciphertext"}.');
  const { id, ciphertext, ...rest } = parsed as Record<string, unknown>;
  if (Object.keys(rest).length > 0) refuse(400, `Unexpected field "${Object.keys(rest)[0]!.slice(0, 40)}".`);
  if (typeof id !== 'string' || !ID.test(id)) refuse(400, 'The field "id" must be 64 lowercase hex digits.');
  if (typeof ciphertext !== 'string' || !BASE64.test(ciphertext)) refuse(400, 'The field "ciphertext" must be base64.');
  const bytes = Buffer.from(ciphertext, 'base64');
  if (bytes.length < MIN_SEALED_BYTES) refuse(400, 'The ciphertext is too short to be sealed.');
  return { id, ciphertext: bytes };
}

export function transferRoutes(store: TransferStore, opts: TransferOptions): Hono {
  const limits: TransferLimits = { ...TRANSFER_LIMITS, ...opts.limits };
  const rule = opts.clientRule ?? NO_PROXY;
  const uploads = new RateLimiter({ rate: limits.uploadsPerHour, perMs: HOUR_MS });
  const lookups = new RateLimiter({ rate: limits.lookupsPerHour, perMs: HOUR_MS });
  // Only a holder of the code can name the id, but a stranger could still try ids: bounded like the look-ups.
  const removals = new RateLimiter({ rate: limits.lookupsPerHour, perMs: HOUR_MS });
  const routes = new Hono();

  // Stryker disable next-line StringLiteral: mounted under its prefix, '' is the same route as '/'
  routes.post('/', async (c) => {
    const take = uploads.take(clientAddress(c, rule));
    if (!take.ok) return refusal(c, 429, `Too many uploads from this address; try again in ${take.retryAfterSec} s.`, { 'Retry-After': String(take.retryAfterSec) });
    if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')) refuse(415, 'Expected an application/json body.');
    const { id, ciphertext } = parseUpload(await readBody(c.req.raw, { maxBytes: limits.bodyBytes, idleMs: opts.bodyIdleMs }));
    const now = opts.now().getTime();
    const expiresMs = now + limits.keepMs;
    const result = await store.put({ id, ciphertext, createdMs: now, expiresMs }, limits.storedBytes);
    if (result === 'taken') return refusal(c, 409, 'A transfer is already stored under this id.');
    if (result === 'full') return refusal(c, 503, 'The server holds as many transfers as it can; try again in an hour.', { 'Retry-After': '3600' });
    return c.body(JSON.stringify({ expiresAt: new Date(expiresMs).toISOString() }), 201, JSON_TYPE);
  });

  routes.get('/:id', async (c) => {
    const take = lookups.take(clientAddress(c, rule));
    if (!take.ok) return refusal(c, 429, `Too many look-ups from this address; try again in ${take.retryAfterSec} s.`, { 'Retry-After': String(take.retryAfterSec) });
    const id = c.req.param('id');
    const row = ID.test(id) ? await store.get(id, opts.now().getTime()) : null;
    if (!row) return refusal(c, 404, 'No transfer under this id, or it has expired.');
    return c.body(JSON.stringify({ ciphertext: Buffer.from(row.ciphertext).toString('base64'), expiresAt: new Date(row.expiresMs).toISOString() }), 200, JSON_TYPE);
  });

  routes.delete('/:id', async (c) => {
    const take = removals.take(clientAddress(c, rule));
    if (!take.ok) return refusal(c, 429, `Too many removals from this address; try again in ${take.retryAfterSec} s.`, { 'Retry-After': String(take.retryAfterSec) });
    const id = c.req.param('id');
    const removed = ID.test(id) && (await store.remove(id, opts.now().getTime()));
    if (!removed) return refusal(c, 404, 'No transfer under this id, or it has expired.');
    return c.body(null, 204);
  });
  return routes;
}

/**
 * Removes expired transfers every `everyMs`, so that their ciphertexts do
 * not outlive their 24 hours on a server that takes no upload. A database
 * that is away is tried again next time. Returns the stop.
 */
export function sweepTransfers(store: TransferStore, opts: { now: () => Date; everyMs?: number; log: Log }): () => void {
  let sweeping = false;
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    store
      .sweep(opts.now().getTime())
      .catch((e: unknown) => {
        if (!(e instanceof StoreUnavailable)) opts.log(`expired transfers not removed: ${oneLine(e instanceof Error ? e.message : String(e))}`);
      })
      .finally(() => (sweeping = false));
  }, opts.everyMs ?? TRANSFER_SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
