import type { Context } from 'hono';
import { BODY_IDLE_MS, readBody, type BodyLimits } from '../body';
import { shortLiteral } from '../problemCodes';
import { Refusal } from '../refusal';
import { consoleRefusal, refuse } from './consoleRefusal';
import { IMPORT_LIMITS, type UploadKind } from './upload';

/** Bodies other than an import: a password, a word's two texts, a status. */
export const SMALL_BODY = 64 * 1024;
/** Charsets a file may be sent as; the bytes themselves decide among them. */
const UPLOAD_CHARSETS = ['utf-8', 'utf8', 'utf-16', 'utf-16le', 'utf-16be', 'windows-1256'];

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
export const json = (c: Context, value: unknown, status: 200 = 200) => c.body(JSON.stringify(value), status, JSON_TYPE);

/**
 * The body, read as every route of the server reads one, its refusals
 * coded for the console's page; a 413 with `tooLarge`'s code.
 */
export async function bodyOf(c: Context, limits: BodyLimits, tooLarge: [code: 'body.tooLarge' | 'import.tooLarge' | 'recording.tooLarge' | 'zip.tooLarge', bytes: number]): Promise<Buffer> {
  try {
    return await readBody(c.req.raw, limits);
  } catch (e) {
    // Stryker disable next-line ConditionalExpression,LogicalOperator: readBody throws only its own Refusals, none with a JSON body, so nothing else comes here
    if (!(e instanceof Refusal) || e.json !== undefined) throw e;
    const seconds = (limits.idleMs ?? BODY_IDLE_MS) / 1000;
    if (e.status === 413) throw consoleRefusal(413, tooLarge[0], { bytes: tooLarge[1] }, e.text, { headers: { ...e.headers } });
    if (e.status === 408) throw consoleRefusal(408, 'body.stalled', { seconds }, e.text, { headers: { ...e.headers } });
    throw consoleRefusal(e.status, 'body.unreadable', {}, e.text, { headers: { ...e.headers } });
  }
}

export async function readJson(c: Context, idleMs: number | undefined): Promise<Record<string, unknown>> {
  if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')) refuse(415, 'body.notJsonType', {}, 'Expected a JSON body (Content-Type: application/json).');
  const raw = await bodyOf(c, { maxBytes: SMALL_BODY, idleMs }, ['body.tooLarge', SMALL_BODY]);
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch (e) {
    refuse(400, 'body.notJson', {}, `The body is not valid JSON: ${(e as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(400, 'body.notObject', {}, 'The body must be a JSON object.');
  return value as Record<string, unknown>;
}

export function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  for (const k of Object.keys(body)) {
    if (!allowed.includes(k)) refuse(400, 'body.unknownField', { field: k, expected: allowed.join(', ') }, `Unknown field ${JSON.stringify(k)} (expected ${allowed.join(', ')}).`);
  }
}

export function intParam(c: Context, name: string, def: number | undefined, min: number, max: number): number | undefined {
  const v = c.req.query(name);
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n < min || n > max) {
    refuse(400, 'param.range', { name, min, max, got: shortLiteral(v) }, `The parameter ${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(v)}.`);
  }
  return n;
}

export const paging = (c: Context) => ({ offset: intParam(c, 'offset', 0, 0, 1_000_000_000)!, limit: intParam(c, 'limit', 50, 1, 500)! });

export const UPLOAD_TOO_LARGE = `The file is larger than 10 MB (${IMPORT_LIMITS.bytes} bytes); split it into several imports.`;

export function uploadKind(type: string | undefined): UploadKind {
  const m = /^\s*([a-z/+.-]+)\s*(?:;\s*charset\s*=\s*"?([\w-]+)"?)?/i.exec(type ?? '');
  const charset = m?.[2]?.toLowerCase();
  // The bytes say which encoding they are in (see decodeUpload); a charset that names another is refused.
  if (charset && !UPLOAD_CHARSETS.includes(charset)) refuse(415, 'import.charset', { charset }, `The file must be UTF-8, UTF-16 or Windows-1256, not ${charset}.`);
  // The type's group is not optional: a match holds it.
  switch (m?.[1]!.toLowerCase()) {
    case 'text/csv':
      return 'csv';
    case 'text/tab-separated-values':
      return 'tsv';
    case 'text/plain':
      return 'txt';
    case 'application/json':
      return 'json';
    default:
      return refuse(415, 'import.type', {}, 'Send the file as text/csv, text/tab-separated-values, text/plain or application/json.');
  }
}
