/*
 * Takes a browser's daily-push subscription, works out its first send at once and hands both to
 * the store. The middleware runs before each handler: it answers 404 when config is null, which is
 * what lets the handlers write config! without a check, and it charges writes to a limit by client
 * address. A handler then reads its body through jsonBody, rejects unknown names with only, and
 * checks the values before it touches the store. Calls to refuse do not return, so the code after
 * one may rely on the narrowed type, while refusal builds an answer that must be returned.
 */
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { readBody } from '../body';
import { clientAddress, NO_PROXY, type ClientRule } from '../client';
import { RateLimiter } from '../rateLimit';
import { refusal, refuse } from '../refusal';
import type { PushConfig } from './config';
import { endpointProblem } from './endpoint';
import type { PushStore } from './pushStore';
import { EVERY_DAY, isTimeZone, localMinuteOf, nextSend } from './schedule';

// POST push, DELETE push/ID, POST push/ID/skip and GET push/key: a browser's
// daily-reminder subscription, kept under an id only that browser knows.

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
const HOUR_MS = 60 * 60 * 1000;
/**
 * The form in which randomBytes(16).toString('hex') writes an id. Anything else gets the same 404
 * as an unknown id, without a call to the store.
 */
const ID = /^[0-9a-f]{32}$/;
/**
 * Buffer.from skips characters outside the alphabet, so this test has to come before a decoded
 * length means anything.
 */
const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/**
 * The zero-padded form that localDate yields; the sender compares the two as plain strings.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const BODY_BYTES = 4096;

/**
 * The clock given here sets the first send only; the rate limiter is not handed it.
 */
export type PushRouteOptions = { now: () => Date; clientRule?: ClientRule; bodyIdleMs?: number; perHour?: number };

const b64urlBytes = (s: string) => Buffer.from(s.replace(/=+$/, ''), 'base64url').length;

/**
 * Parameters such as a charset may follow the media type. Only a SyntaxError from parsing becomes
 * a 400; an error raised while reading the body goes on to the caller unchanged.
 */
async function jsonBody(req: Request, idleMs?: number): Promise<Record<string, unknown>> {
  if (!/^application\/json\s*(;|$)/i.test(req.headers.get('content-type') ?? '')) refuse(415, 'Expected an application/json body.');
  let parsed: unknown;
  try {
    parsed = JSON.parse((await readBody(req, { maxBytes: BODY_BYTES, idleMs })).toString('utf8'));
  } catch (e) {
    if (e instanceof SyntaxError) refuse(400, 'The body is not JSON.');
    throw e;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) refuse(400, 'Expected a JSON object.');
  return parsed as Record<string, unknown>;
}

function only(o: Record<string, unknown>, names: readonly string[], where: string): void {
  const extra = Object.keys(o).find((k) => !names.includes(k));
  // The sender chose this name, so it is cut to 40 characters and quoted before it is echoed.
  if (extra !== undefined) refuse(400, `Unexpected field ${JSON.stringify(extra.slice(0, 40))}${where}.`);
}

export function pushRoutes(store: PushStore, config: PushConfig | null, opts: PushRouteOptions): Hono {
  const rule = opts.clientRule ?? NO_PROXY;
  const perHour = opts.perHour ?? 20;
  // One allowance covers add, remove and skip together: at 20 an hour, a spent address regains one
  // write every three minutes.
  const writes = new RateLimiter({ rate: perHour, perMs: HOUR_MS });
  const routes = new Hono();

  routes.use(async (c, next) => {
    if (!config) return refusal(c, 404, 'Daily reminders are off on this server.');
    if (c.req.method !== 'GET') {
      // Taken before the body is read, so a write that is later refused still counts.
      const take = writes.take(clientAddress(c, rule));
      if (!take.ok) return refusal(c, 429, `Too many reminder requests from this address; try again in ${take.retryAfterSec} s.`, { 'Retry-After': String(take.retryAfterSec) });
    }
    await next();
  });

  routes.get('/key', (c) => c.body(JSON.stringify({ publicKey: config!.keys.publicKey }), 200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' }));

  routes.post('/', async (c) => {
    const body = await jsonBody(c.req.raw, opts.bodyIdleMs);
    only(body, ['endpoint', 'keys', 'minuteUtc', 'timeZone', 'days', 'expirationTime'], '');
    // The default fills in only a missing field; an explicit null stays null and is refused below.
    const { endpoint, keys, minuteUtc, timeZone, days = EVERY_DAY } = body;
    if (typeof endpoint !== 'string') refuse(400, 'The field "endpoint" must be a string.');
    const problem = endpointProblem(endpoint, config!.allowHosts);
    if (problem) refuse(400, problem);
    if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) refuse(400, 'The field "keys" must be {"p256dh", "auth"}.');
    only(keys as Record<string, unknown>, ['p256dh', 'auth'], ' in "keys"');
    const { p256dh, auth } = keys as Record<string, unknown>;
    // An uncompressed point is the byte 4 followed by two 32-byte coordinates, 65 bytes in all.
    if (typeof p256dh !== 'string' || !B64URL.test(p256dh) || b64urlBytes(p256dh) !== 65 || Buffer.from(p256dh, 'base64url')[0] !== 4) {
      refuse(400, 'The field "keys.p256dh" must be an uncompressed P-256 public key, base64url.');
    }
    if (typeof auth !== 'string' || !B64URL.test(auth) || b64urlBytes(auth) !== 16) refuse(400, 'The field "keys.auth" must be 16 bytes, base64url.');
    if (typeof minuteUtc !== 'number' || !Number.isInteger(minuteUtc) || minuteUtc < 0 || minuteUtc >= 1440 || minuteUtc % 15 !== 0) {
      refuse(400, 'The field "minuteUtc" must be a minute of the day (0 to 1425) on the quarter hour.');
    }
    if (typeof timeZone !== 'string' || !isTimeZone(timeZone)) refuse(400, 'The field "timeZone" must be an IANA time zone such as "Asia/Riyadh".');
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > EVERY_DAY) refuse(400, 'The field "days" must be a set of weekdays from 1 to 127 (bit 0 Sunday).');
    // One reading of the clock serves both the offset and the first send. For example, minuteUtc
    // 1020 in Asia/Riyadh (+180) is kept as 1200, which is 20:00.
    const nowMs = opts.now().getTime();
    // Kept as the learner's local minute: daylight saving then moves the instant, not the hour they chose.
    const localMinute = localMinuteOf(minuteUtc, timeZone, nowMs);
    const first = nextSend({ localMinute, timeZone, days }, nowMs)!;
    const id = randomBytes(16).toString('hex');
    const stored = await store.add({ id, endpoint, p256dh, auth, localMinute, timeZone, days, nextMs: first, slotMs: first, attempts: 0, skipDay: null }, config!.maxSubscriptions);
    if (stored === 'full') return refusal(c, 507, 'The server holds as many reminders as it can.');
    return c.body(JSON.stringify({ id, next: new Date(first).toISOString() }), 201, JSON_TYPE);
  });

  routes.delete('/:id', async (c) => {
    const id = c.req.param('id');
    if (!ID.test(id) || !(await store.remove(id))) return refusal(c, 404, 'No reminder under this id.');
    return c.body(null, 204);
  });

  routes.post('/:id/skip', async (c) => {
    const id = c.req.param('id');
    // The body is checked before the id, so a malformed body gets 400 even under an unknown id.
    const body = await jsonBody(c.req.raw, opts.bodyIdleMs);
    only(body, ['day'], '');
    if (typeof body.day !== 'string' || !DAY.test(body.day)) refuse(400, 'The field "day" must be a date such as "2027-01-05".');
    if (!ID.test(id) || !(await store.skip(id, body.day))) return refusal(c, 404, 'No reminder under this id.');
    return c.body(null, 204);
  });
  return routes;
}
