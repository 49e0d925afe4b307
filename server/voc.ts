import type { Context } from 'hono';
import { Hono } from 'hono';
import { COMPRESS_FROM_BYTES, type Answer, type Answers } from './answers';
import { parseInstant } from './instant';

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

// The answers are public; a build of the app served from another host may
// read them. Written into each answer rather than by a middleware, which
// would make @hono/node-server rebuild every answer as a web stream.
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': CHANGED_BEFORE };

function send(c: Context, a: Answer, changedBefore?: string): Response {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
    ...CORS,
  };
  if (changedBefore) headers[CHANGED_BEFORE] = changedBefore;
  let body = a.json;
  if (a.json.length >= COMPRESS_FROM_BYTES) {
    const ae = c.req.header('accept-encoding');
    const br = accepts(ae, 'br') ? a.brotli() : undefined;
    if (br) {
      headers['Content-Encoding'] = 'br';
      body = br;
    } else if (accepts(ae, 'gzip')) {
      headers['Content-Encoding'] = 'gzip';
      body = a.gzip();
    }
  }
  return new Response(bytes(body), { status: 200, headers });
}

const refuse = (text: string) => new Response(text, { status: 400, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...CORS } });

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
  routes.get('/VocMenu', async (c) => send(c, await answers.menus()));
  routes.get('/VocLevel', async (c) => send(c, await answers.levels()));
  routes.get('/VocItemsUpdate', async (c) => {
    const ldate = c.req.query('ldate');
    if (ldate === undefined || ldate === '') {
      return refuse('The query parameter "ldate" is missing: give an ISO 8601 time such as 2000-01-31T21:00:00.000Z.');
    }
    const since = parseInstant(ldate);
    if (since === null) {
      return refuse(`The query parameter "ldate" is not an ISO 8601 time with a zone, such as 2000-01-31T21:00:00.000Z.`);
    }
    const a = await answers.itemsSince(since);
    // The instant belongs to the answer (its revision), not to the moment of
    // sending, so a cached answer carries the one it was read with.
    return send(c, a, new Date(a.changedBefore).toISOString());
  });
  return routes;
}
