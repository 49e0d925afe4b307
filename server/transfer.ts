import { Hono } from 'hono';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { clientAddress, NO_PROXY, type ClientRule } from './client';
import { RateLimiter } from './rateLimit';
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
  /** A body that sends nothing for this long is given up. */
  bodyIdleMs: 10_000,
} as const;

export type TransferLimits = { readonly [K in keyof typeof TRANSFER_LIMITS]: number };

export type TransferOptions = {
  now: () => Date;
  clientRule?: ClientRule;
  limits?: Partial<TransferLimits>;
};

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
const HOUR_MS = 60 * 60 * 1000;

// A hex SHA-256; anything else cannot be an id the app made.
const ID = /^[0-9a-f]{64}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** A 12-byte IV and a 16-byte tag around at least nothing. */
const MIN_SEALED_BYTES = 28;

class Refusal {
  constructor(
    readonly status: 400 | 408 | 413 | 415,
    readonly text: string,
  ) {}
}

async function readBody(req: Request, maxBytes: number, idleMs: number): Promise<Buffer> {
  const tooLarge = () => new Refusal(413, `The body is larger than ${maxBytes} bytes.`);
  const declared = req.headers.get('content-length');
  if (declared !== null && Number(declared) > maxBytes) throw tooLarge();
  if (!req.body) throw new Refusal(400, 'The request has no body.');
  const body = Readable.fromWeb(req.body as NodeReadableStream<Uint8Array>);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let idle: NodeJS.Timeout | undefined;
    const stop = (r: Refusal) => {
      clearTimeout(idle);
      reject(r);
      body.destroy();
    };
    const stall = () => {
      clearTimeout(idle);
      idle = setTimeout(() => stop(new Refusal(408, `The body stopped arriving: nothing came for ${idleMs / 1000} s.`)), idleMs);
    };
    stall();
    body.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) stop(tooLarge());
      else {
        chunks.push(chunk);
        stall();
      }
    });
    body.on('end', () => {
      clearTimeout(idle);
      resolve(Buffer.concat(chunks));
    });
    body.on('error', (e) => stop(new Refusal(400, `The body could not be read: ${e.message}.`)));
  });
}

function parseUpload(raw: Buffer): { id: string; ciphertext: Buffer } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Refusal(400, 'The body is not JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Refusal(400, 'Expected {"id", "ciphertext"}.');
  const { id, ciphertext, ...rest } = parsed as Record<string, unknown>;
  if (Object.keys(rest).length > 0) throw new Refusal(400, `Unexpected field "${Object.keys(rest)[0]!.slice(0, 40)}".`);
  if (typeof id !== 'string' || !ID.test(id)) throw new Refusal(400, 'The field "id" must be 64 lowercase hex digits.');
  if (typeof ciphertext !== 'string' || !BASE64.test(ciphertext)) throw new Refusal(400, 'The field "ciphertext" must be base64.');
  const bytes = Buffer.from(ciphertext, 'base64');
  if (bytes.length < MIN_SEALED_BYTES) throw new Refusal(400, 'The ciphertext is too short to be sealed.');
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

  routes.post('/', async (c) => {
    const take = uploads.take(clientAddress(c, rule));
    if (!take.ok) return c.body(`Too many uploads from this address; try again in ${take.retryAfterSec} s.`, 429, { ...TEXT, 'Retry-After': String(take.retryAfterSec) });
    try {
      if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')) throw new Refusal(415, 'Expected an application/json body.');
      const { id, ciphertext } = parseUpload(await readBody(c.req.raw, limits.bodyBytes, limits.bodyIdleMs));
      const now = opts.now().getTime();
      const expiresMs = now + limits.keepMs;
      const result = await store.put({ id, ciphertext, createdMs: now, expiresMs }, limits.storedBytes);
      if (result === 'taken') return c.body('A transfer is already stored under this id.', 409, TEXT);
      if (result === 'full') return c.body('The server holds as many transfers as it can; try again in an hour.', 503, { ...TEXT, 'Retry-After': '3600' });
      return c.body(JSON.stringify({ expiresAt: new Date(expiresMs).toISOString() }), 201, JSON_TYPE);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return c.body(e.text, e.status, e.status === 408 ? { ...TEXT, Connection: 'close' } : TEXT);
    }
  });

  routes.get('/:id', async (c) => {
    const take = lookups.take(clientAddress(c, rule));
    if (!take.ok) return c.body(`Too many look-ups from this address; try again in ${take.retryAfterSec} s.`, 429, { ...TEXT, 'Retry-After': String(take.retryAfterSec) });
    const id = c.req.param('id');
    const row = ID.test(id) ? await store.get(id, opts.now().getTime()) : null;
    if (!row) return c.body('No transfer under this id, or it has expired.', 404, TEXT);
    return c.body(JSON.stringify({ ciphertext: Buffer.from(row.ciphertext).toString('base64'), expiresAt: new Date(row.expiresMs).toISOString() }), 200, JSON_TYPE);
  });

  routes.delete('/:id', async (c) => {
    const take = removals.take(clientAddress(c, rule));
    if (!take.ok) return c.body(`Too many removals from this address; try again in ${take.retryAfterSec} s.`, 429, { ...TEXT, 'Retry-After': String(take.retryAfterSec) });
    const id = c.req.param('id');
    const removed = ID.test(id) && (await store.remove(id, opts.now().getTime()));
    if (!removed) return c.body('No transfer under this id, or it has expired.', 404, TEXT);
    return c.body(null, 204);
  });
  return routes;
}
