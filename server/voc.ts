import type { Context } from 'hono';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { Answer, Answers } from './answers';
import { parseInstant } from './instant';

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

// Small answers are not worth the gzip header's bytes.
const GZIP_FROM_BYTES = 1024;

// A view of the cached bytes, not a copy: a full vocabulary is megabytes, sent many times a second.
const bytes = (b: Buffer) => new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.byteLength);

/** The header of every VocItemsUpdate answer: the next `ldate` that misses nothing. */
export const CHANGED_BEFORE = 'X-Changed-Before';

function send(c: Context, a: Answer, extra: Record<string, string> = {}): Response {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
    ...extra,
  };
  if (a.json.length >= GZIP_FROM_BYTES && acceptsGzip(c.req.header('accept-encoding'))) {
    headers['Content-Encoding'] = 'gzip';
    return c.body(bytes(a.gzip()), 200, headers);
  }
  return c.body(bytes(a.json), 200, headers);
}

/** The three vocabulary answers under voc.asmx/. */
export function vocRoutes(answers: Answers): Hono {
  const routes = new Hono();
  // The answers are public; a build of the app served from another host may read them.
  routes.use('/*', cors({ origin: '*', allowMethods: ['GET', 'HEAD'], exposeHeaders: [CHANGED_BEFORE] }));
  routes.get('/VocMenu', async (c) => send(c, await answers.menus()));
  routes.get('/VocLevel', async (c) => send(c, await answers.levels()));
  routes.get('/VocItemsUpdate', async (c) => {
    const ldate = c.req.query('ldate');
    if (ldate === undefined || ldate === '') {
      return c.text('The query parameter "ldate" is missing: give an ISO 8601 time such as 2000-01-31T21:00:00.000Z.', 400);
    }
    const since = parseInstant(ldate);
    if (since === null) {
      return c.text(`The query parameter "ldate" is not an ISO 8601 time with a zone, such as 2000-01-31T21:00:00.000Z.`, 400);
    }
    const a = await answers.itemsSince(since);
    // The instant belongs to the answer (its revision), not to the moment of
    // sending, so a cached answer carries the one it was read with.
    return send(c, a, { [CHANGED_BEFORE]: new Date(a.changedBefore).toISOString() });
  });
  return routes;
}
