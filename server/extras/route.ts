import { gzipSync } from 'node:zlib';
import type { Context } from 'hono';
import { COMPRESS_FROM_BYTES } from '../answers';
import { EVERY_ANSWER } from '../headers';
import { parseInstant } from '../instant';
import { refusal } from '../refusal';
import { accepts, CHANGED_BEFORE } from '../voc';
import type { ExtrasStore } from './extrasStore';

// GET extras?ldate=ISO: the words whose recordings or text extras changed at
// or after ldate, each with all of its extras as they are now, under the word
// answer's X-Changed-Before rule: a device that asks again with the T it was
// given misses none.

/** The most words in one answer (unless one stamp alone holds more); a device asks again from its T for the rest. */
export const EXTRAS_PER_ANSWER = 2000;
/** The header of an answer cut at the bound: more follow from its T. */
export const MORE = 'X-More';
const KEPT_ANSWERS = 64;

type Kept = { json: Buffer; gz?: Buffer; changedBefore: number; more: boolean };

export function extrasRoute(store: ExtrasStore, limit = EXTRAS_PER_ANSWER) {
  // Most devices ask with the T they were last given: a few answers per
  // stamp serve all of them, made once.
  const kept = new Map<string, Kept>();
  return async (c: Context) => {
    const ldate = c.req.query('ldate');
    if (ldate === undefined || ldate === '') return refusal(c, 400, 'The query parameter "ldate" is missing: give an ISO 8601 time such as 2000-01-31T21:00:00.000Z.');
    const since = parseInstant(ldate);
    if (since === null) return refusal(c, 400, 'The query parameter "ldate" is not an ISO 8601 time with a zone, such as 2000-01-31T21:00:00.000Z.');
    const now = await store.changedBefore();
    let a = kept.get(`${now} ${since}`);
    if (!a) {
      // Read at or after `now`: its T is its own snapshot's, right for any
      // request that finds the stamp still at `now`.
      const snap = await store.changedSince(since, limit);
      a = { json: Buffer.from(JSON.stringify(snap.words)), changedBefore: snap.changedBefore, more: snap.more };
      // A new stamp makes every answer before it old: never looked up again, they are only let go sooner.
      // Stryker disable next-line ConditionalExpression,StringLiteral: what is kept of an old stamp is never found, only held until the bound lets it go
      for (const key of kept.keys()) if (!key.startsWith(`${now} `)) kept.delete(key);
      if (kept.size >= KEPT_ANSWERS) kept.delete(kept.keys().next().value!);
      kept.set(`${now} ${since}`, a);
    }
    const gzip = a.json.length >= COMPRESS_FROM_BYTES && accepts(c.req.header('accept-encoding'), 'gzip');
    const body = gzip ? (a.gz ??= gzipSync(a.json)) : a.json;
    const headers: Record<string, string> = {
      ...EVERY_ANSWER,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': `${CHANGED_BEFORE}, ${MORE}`,
      [CHANGED_BEFORE]: new Date(a.changedBefore).toISOString(),
      ...(a.more && { [MORE]: '1' }),
      ...(gzip && { 'Content-Encoding': 'gzip' }),
    };
    return new Response(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength), { status: 200, headers });
  };
}
