import type { IncomingMessage, ServerResponse } from 'node:http';
import { Hono } from 'hono';
import { COMPRESS_FROM_BYTES, type Answer, type Answers } from './answers';
import { EVERY_ANSWER } from './headers';
import { parseInstant } from './instant';
import { refusal } from './refusal';

/** Whether an Accept-Encoding header takes `coding` (named, and not with q=0). */
export function accepts(header: string | undefined, coding: 'gzip' | 'br'): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== coding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

// A view of the cached bytes, not a copy: a full vocabulary is megabytes, sent many times a second.
const bytes = (b: Buffer) => new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.byteLength);

/** The header of every VocItemsUpdate answer: the next `ldate` that misses nothing. */
export const CHANGED_BEFORE = 'X-Changed-Before';

/**
 * The decoded size of a compressed answer: a page's fetch sees only decoded
 * bytes, so this is what lets the app show how much of the words has come.
 */
export const UNCOMPRESSED_LENGTH = 'X-Uncompressed-Length';

// The answers are public; a build of the app served from another host may read them.
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': `${CHANGED_BEFORE}, ${UNCOMPRESSED_LENGTH}` };

type Coding = 'identity' | 'gzip' | 'br';
type Sent = { headers: Readonly<Record<string, string>>; body: Buffer };

// An answer is sent many times with the same few header sets: each is made
// once, with the headers every answer carries, and kept beside the body it
// describes. Beside the body, not the answer's coding: a brotli copy is
// replaced by a smaller one while the answer is kept, and its length goes in
// the headers.
const headerSets = new WeakMap<Buffer, Record<string, string>>();

function headersOf(a: Answer, coding: Coding, body: Buffer, delta: boolean): Record<string, string> {
  let set = headerSets.get(body);
  if (!set) {
    set = {
      'Content-Length': String(body.length),
      ...EVERY_ANSWER,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      ...CORS,
      // The instant belongs to the answer (its revision), not to the moment of
      // sending, so a cached answer carries the one it was read with.
      ...(delta && { [CHANGED_BEFORE]: new Date(a.changedBefore).toISOString() }),
      ...(coding !== 'identity' && { 'Content-Encoding': coding, [UNCOMPRESSED_LENGTH]: String(a.json.length) }),
    };
    headerSets.set(body, set);
  }
  return set;
}

function encode(a: Answer, acceptEncoding: string | undefined, delta: boolean): Sent {
  if (a.json.length >= COMPRESS_FROM_BYTES) {
    const br = accepts(acceptEncoding, 'br') ? a.brotli() : undefined;
    if (br) return { headers: headersOf(a, 'br', br, delta), body: br };
    if (accepts(acceptEncoding, 'gzip')) {
      const gz = a.gzip();
      return { headers: headersOf(a, 'gzip', gz, delta), body: gz };
    }
  }
  return { headers: headersOf(a, 'identity', a.json, delta), body: a.json };
}

type Outcome = { ok: true; sent: Sent } | { ok: false; text: string };

const NAMES = new Set(['VocMenu', 'VocLevel', 'VocItemsUpdate']);

/** One of the three answers, by route name, for a `ldate` (VocItemsUpdate only) and an Accept-Encoding. */
async function answerFor(answers: Answers, name: string, ldate: string | undefined, acceptEncoding: string | undefined): Promise<Outcome> {
  if (name === 'VocMenu') return { ok: true, sent: encode(await answers.menus(), acceptEncoding, false) };
  if (name === 'VocLevel') return { ok: true, sent: encode(await answers.levels(), acceptEncoding, false) };
  if (ldate === undefined || ldate === '') {
    return { ok: false, text: 'The query parameter "ldate" is missing: give an ISO 8601 time such as 2000-01-31T21:00:00.000Z.' };
  }
  const since = parseInstant(ldate);
  if (since === null) return { ok: false, text: `The query parameter "ldate" is not an ISO 8601 time with a zone, such as 2000-01-31T21:00:00.000Z.` };
  return { ok: true, sent: encode(await answers.itemsSince(since), acceptEncoding, true) };
}

/** The three vocabulary answers under voc.asmx/. */
export function vocRoutes(answers: Answers): Hono {
  const routes = new Hono();
  routes.options('/*', (c) => {
    const asked = c.req.header('access-control-request-headers');
    return c.body(null, 204, {
      ...CORS,
      'Access-Control-Allow-Methods': 'GET,HEAD',
      ...(asked && { 'Access-Control-Allow-Headers': asked, Vary: 'Access-Control-Request-Headers' }),
    });
  });
  for (const name of NAMES) {
    routes.get(`/${name}`, async (c) => {
      // The short path below already met a failure: it is answered, not tried again.
      const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
      if (incoming && failedFast.has(incoming)) throw failedFast.get(incoming);
      const out = await answerFor(answers, name, name === 'VocItemsUpdate' ? c.req.query('ldate') : undefined, c.req.header('accept-encoding'));
      // Made as a plain Response: @hono/node-server then writes it as it is,
      // where headers set by a middleware would have it rebuilt as a web stream.
      if (out.ok) return new Response(bytes(out.sent.body), { status: 200, headers: out.sent.headers });
      return refusal(c, 400, out.text, CORS);
    });
  }
  return routes;
}

const PREFIX = '/mobapis/v1/voc.asmx/';

/** What the short path met while reading, for the route to answer without reading again. */
const failedFast = new WeakMap<IncomingMessage, unknown>();

/**
 * The same answers straight on node:http, for the plain GETs that every
 * device sends at every start: no Request or Response objects, no routing.
 * It takes only what it can answer exactly as the routes would (a known
 * name, a query without escapes) and only a success; anything else, a
 * refusal or a failure, returns false before a byte is written, and the
 * request goes through the routes, which answer, log and explain it.
 */
export function vocFastPath(answers: Answers): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | false {
  return (req, res) => {
    const url = req.url;
    if (req.method !== 'GET' || !url || !url.startsWith(PREFIX)) return false;
    const q = url.indexOf('?');
    const name = url.slice(PREFIX.length, q === -1 ? undefined : q);
    if (!NAMES.has(name)) return false;
    let ldate: string | undefined;
    if (name === 'VocItemsUpdate') {
      if (q === -1 || /[%+#]/.test(url)) return false;
      for (const part of url.slice(q + 1).split('&')) {
        const eq = part.indexOf('=');
        if ((eq === -1 ? part : part.slice(0, eq)) === 'ldate') {
          ldate = eq === -1 ? '' : part.slice(eq + 1);
          break;
        }
      }
    }
    return answerFor(answers, name, ldate, req.headers['accept-encoding']).then(
      (out) => {
        if (!out.ok) return false;
        res.writeHead(200, out.sent.headers);
        res.end(out.sent.body);
        return true;
      },
      (e: unknown) => {
        failedFast.set(req, e);
        return false;
      },
    );
  };
}
