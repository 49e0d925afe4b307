import busboy from 'busboy';
import { Hono } from 'hono';
import type { Log } from './boundedLog';
import { clientAddress, NO_PROXY, type ClientRule } from './client';
import type { RateLimiter } from './rateLimit';
import { readBody } from './body';
import { refusal, refuse, Refusal } from './refusal';
import type { ContentStore } from './store';

export const FEEDBACK_LIMITS = {
  /** The whole request body, in bytes. */
  bodyBytes: 64 * 1024,
  /** The message, in UTF-16 code units, as a text box counts them. */
  messageChars: 20_000,
} as const;

/** `FEEDBACK_PER_MINUTE` and `FEEDBACK_MAX_MB` unset. */
export const DEFAULT_FEEDBACK_PER_MINUTE = 10;
export const DEFAULT_FEEDBACK_MAX_BYTES = 200 * 1_000_000;

// The app names each upload with a fresh guid and ".txt". The name is outside
// input: it is only ever stored as a value, never used as a path.
export const FNAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.txt$/;

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/** Reads the form's text parts with busboy, refusing what the app would never send. */
async function readForm(req: Request, idleMs: number | undefined): Promise<Map<string, string>> {
  const type = req.headers.get('content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) {
    refuse(415, 'Expected a multipart/form-data body (with its boundary) holding the parts "message" and "fname".');
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': type },
      defCharset: 'utf8',
      limits: { fieldSize: FEEDBACK_LIMITS.bodyBytes, fieldNameSize: 100, fields: 8, files: 0, parts: 8 },
    });
  } catch (e) {
    refuse(400, `The multipart form cannot be read: ${(e as Error).message}.`);
  }
  const raw = await readBody(req, { maxBytes: FEEDBACK_LIMITS.bodyBytes, idleMs });
  const fields = new Map<string, string>();
  return new Promise((resolve, reject) => {
    let refused: Refusal | undefined;
    const refuseOnce = (status: number, text: string) => (refused ??= new Refusal(status, text));
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) refuseOnce(413, `The part "${name}" is too large.`);
      else if (fields.has(name)) refuseOnce(400, `The part "${name}" is sent more than once.`);
      else fields.set(name, value);
    });
    parser.on('file', (name, stream) => {
      stream.resume();
      refuseOnce(400, `The part "${name}" is a file; only text parts are accepted.`);
    });
    parser.on('filesLimit', () => refuseOnce(400, 'File parts are not accepted; send "message" and "fname" as text parts.'));
    parser.on('fieldsLimit', () => refuseOnce(400, 'Too many parts in the form.'));
    parser.on('partsLimit', () => refuseOnce(400, 'Too many parts in the form.'));
    parser.on('error', (e: Error) => reject(new Refusal(400, `The multipart form cannot be read: ${e.message}.`)));
    parser.on('close', () => (refused ? reject(refused) : resolve(fields)));
    parser.end(raw);
  });
}

function check(fields: Map<string, string>): { message: string; fname: string } {
  // A browser sends every line end of a form as CRLF, whatever was typed; the
  // text box held LF, and that is what the message is stored with.
  const message = fields.get('message')?.replace(/\r\n/g, '\n');
  const fname = fields.get('fname');
  if (message === undefined) refuse(400, 'The part "message" is missing.');
  if (message === '') refuse(400, 'The message is empty.');
  // No text box types it, and PostgreSQL cannot store it.
  if (message.includes('\u0000')) refuse(400, 'The message holds the character U+0000.');
  if (message.length > FEEDBACK_LIMITS.messageChars) {
    refuse(413, `The message is longer than ${FEEDBACK_LIMITS.messageChars} characters.`);
  }
  if (fname === undefined) refuse(400, 'The part "fname" is missing.');
  if (!FNAME.test(fname)) refuse(400, 'The part "fname" must be a lowercase guid followed by ".txt", e.g. 0f8fad5b-d9cb-469f-a165-70867728950e.txt.');
  return { message, fname };
}

export type FeedbackRouteOptions = {
  bodyIdleMs?: number;
  /** Uploads per client; each upload takes one token, before its body is read. */
  perClient?: RateLimiter;
  clientRule?: ClientRule;
  /** The most UTF-8 bytes all stored messages may hold together. */
  maxBytes?: number;
  /** Told, at most once a minute, that feedback is refused for want of room. */
  logFull?: Log;
};

const MB = 1_000_000;

/** POST feedback/feedback.php: stores each message with its time of arrival. */
export function feedbackRoutes(store: ContentStore, now: () => Date, opts: FeedbackRouteOptions = {}): Hono {
  const rule = opts.clientRule ?? NO_PROXY;
  const routes = new Hono();
  routes.post(
    '/feedback.php',
    async (c) => {
      const arrived = now();
      if (opts.perClient) {
        const take = opts.perClient.take(clientAddress(c, rule));
        if (!take.ok) {
          // Refused before the body is read, which is read and dropped after the answer.
          return refusal(c, 429, `Too many feedback messages from this address; try again in ${take.retryAfterSec} s.`, {
            'Retry-After': String(take.retryAfterSec),
          });
        }
      }
      const { message, fname } = check(await readForm(c.req.raw, opts.bodyIdleMs));
      // A fresh guid names every upload, so the same name again is the same
      // upload sent twice: harmless when the text matches, a clash when not.
      const record = { fname, message, receivedMs: arrived.getTime(), receivedAt: arrived.toISOString() };
      const result = await store.addFeedback(record, { maxBytes: opts.maxBytes });
      if (result === 'full') {
        opts.logFull?.(`feedback refused 507: the stored messages would pass ${opts.maxBytes! / MB} MB (FEEDBACK_MAX_MB); the vocabulary is served as before`);
        return refusal(c, 507, 'The server has no room for more feedback at the moment; the message was not stored. Try again later.');
      }
      if (result === 'conflict') refuse(409, 'A different message was already received under this fname.');
      return c.body(JSON.stringify({ ok: true, duplicate: result === 'duplicate' }), 200, JSON_TYPE);
    },
  );
  return routes;
}
