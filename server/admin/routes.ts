import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { clientAddress, type ClientRule } from '../client';
import { ContentError, parseContent, type ImportPlan } from '../content';
import { FNAME } from '../feedback';
import type { ContentStore } from '../store';
import type { AdminConfig } from './config';
import { verifyPassword } from './password';
import { PasswordGate } from './passwordGate';
import { refuse } from './refuse';
import {
  CSRF_HEADER,
  SESSION_IDLE_MS,
  clearSessionCookie,
  csrfMatches,
  csrfToken,
  newToken,
  sessionToken,
  setSessionCookie,
  tokenHash,
} from './session';
import { FEEDBACK_STATUSES, type AuditAction, type FeedbackStatus, type WordChange } from './store';
import { IMPORT_LIMITS, UploadRefused, readUpload, type UploadKind } from './upload';
import { WordIndex } from './wordIndex';

export const LOGIN_LIMIT = { failures: 10, windowMs: 15 * 60_000 } as const;
/** Bodies other than an import: a password, a word's two texts, a status. */
export const SMALL_BODY = 64 * 1024;
/** Ids listed in an import's audit row; beyond them only their number. */
const AUDIT_IDS = 1_000;

export type AdminApiOptions = { store: ContentStore; config: AdminConfig; now: () => Date; clientRule: ClientRule };

type Env = { Variables: { token: string } };

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const json = (c: Context, value: unknown, status: 200 = 200) => c.body(JSON.stringify(value), status, JSON_TYPE);

async function readJson(c: Context): Promise<Record<string, unknown>> {
  if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')) refuse(415, 'Expected a JSON body (Content-Type: application/json).');
  let value: unknown;
  try {
    value = JSON.parse(await c.req.text());
  } catch (e) {
    refuse(400, `The body is not valid JSON: ${(e as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(400, 'The body must be a JSON object.');
  return value as Record<string, unknown>;
}

function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  for (const k of Object.keys(body)) if (!allowed.includes(k)) refuse(400, `Unknown field ${JSON.stringify(k)} (expected ${allowed.join(', ')}).`);
}

function intParam(c: Context, name: string, def: number | undefined, min: number, max: number): number | undefined {
  const v = c.req.query(name);
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n < min || n > max) refuse(400, `The parameter ${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(v)}.`);
  return n;
}

const paging = (c: Context) => ({ offset: intParam(c, 'offset', 0, 0, 1_000_000_000)!, limit: intParam(c, 'limit', 50, 1, 500)! });

const small = bodyLimit({ maxSize: SMALL_BODY, onError: () => refuse(413, `The body is larger than ${SMALL_BODY} bytes.`) });
const upload = bodyLimit({
  maxSize: IMPORT_LIMITS.bytes,
  onError: () => refuse(413, `The file is larger than 10 MB (${IMPORT_LIMITS.bytes} bytes); split it into several imports.`),
});

function uploadKind(type: string | undefined): UploadKind {
  const m = /^\s*([a-z/+.-]+)\s*(?:;\s*charset\s*=\s*"?([\w-]+)"?)?/i.exec(type ?? '');
  const charset = m?.[2]?.toLowerCase();
  if (charset && charset !== 'utf-8' && charset !== 'utf8') refuse(415, `The file must be UTF-8, not ${charset}.`);
  switch (m?.[1]?.toLowerCase()) {
    case 'text/csv':
      return 'csv';
    case 'text/tab-separated-values':
      return 'tsv';
    case 'application/json':
      return 'json';
    default:
      return refuse(415, 'Send the file as text/csv, text/tab-separated-values or application/json.');
  }
}

function report(plan: ImportPlan | undefined, errors: unknown[], applied: boolean) {
  const s = plan?.summary;
  const sum = (k: 'inserted' | 'updated' | 'unchanged') => (s ? s.levels[k] + s.menus[k] + s.items[k] : 0);
  return { new: sum('inserted'), changed: sum('updated'), unchanged: sum('unchanged'), errors, applied };
}

/** The console's JSON routes, under /admin/api. */
export function adminApi(o: AdminApiOptions): Hono<Env> {
  const api = new Hono<Env>();
  const { admin } = o.store;
  const words = new WordIndex(o.store);
  const passwords = new PasswordGate();
  const client = (c: Context) => clientAddress(c, o.clientRule);
  const entry = (c: Context, action: AuditAction, detail: Record<string, unknown>) => ({ atMs: o.now().getTime(), action, detail, client: client(c) });

  api.use(async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });

  api.post('/login', small, async (c) => {
    const body = await readJson(c);
    onlyKeys(body, ['password']);
    if (typeof body.password !== 'string') refuse(400, 'The field "password" must be a string.');
    const password = body.password;
    if (!passwords.open) refuse(503, 'Too many sign-ins at once; try again in a second.', { 'Retry-After': '1' });
    const who = client(c);
    const nowMs = o.now().getTime();
    const turn = await admin.beginLogin(who, nowMs, LOGIN_LIMIT.windowMs, LOGIN_LIMIT.failures);
    if ('retryAtMs' in turn) {
      const sec = Math.max(1, Math.ceil((turn.retryAtMs - nowMs) / 1000));
      refuse(429, `Too many wrong passwords from this client; try again in ${Math.ceil(sec / 60)} min.`, { 'Retry-After': String(sec) });
    }
    if (!(await passwords.run(() => verifyPassword(password, o.config.password)))) refuse(401, 'Wrong password.');
    await admin.forgetAttempt(turn.attempt);
    // A session this browser held before is not carried across a new sign-in.
    const previous = sessionToken(c);
    if (previous) await admin.endSession(tokenHash(previous));
    const token = newToken();
    await admin.addSession(tokenHash(token), nowMs, who, SESSION_IDLE_MS);
    await admin.addAudit(entry(c, 'login', {}));
    setSessionCookie(c, token, o.clientRule);
    return c.body(null, 204);
  });

  // Every other route: a live session, and for anything but a read the session's CSRF token.
  api.use(async (c, next) => {
    const token = sessionToken(c);
    if (!token || !(await admin.useSession(tokenHash(token), o.now().getTime(), SESSION_IDLE_MS))) {
      refuse(401, 'Not signed in, or the session has ended; sign in again.');
    }
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && !csrfMatches(token, c.req.header(CSRF_HEADER))) {
      refuse(403, `The header ${CSRF_HEADER} is missing or does not match this session; read it from /admin/api/session.`);
    }
    c.set('token', token);
    await next();
  });

  api.get('/session', (c) => json(c, { csrfToken: csrfToken(c.get('token')) }));

  api.post('/logout', async (c) => {
    await admin.endSession(tokenHash(c.get('token')));
    await admin.addAudit(entry(c, 'logout', {}));
    clearSessionCookie(c, o.clientRule);
    return c.body(null, 204);
  });

  api.get('/words', async (c) => {
    const level = intParam(c, 'level', undefined, 0, Number.MAX_SAFE_INTEGER);
    const list = intParam(c, 'list', undefined, 0, Number.MAX_SAFE_INTEGER);
    const page = paging(c);
    return json(c, { ...page, ...(await words.search({ q: c.req.query('q') ?? '', level, list, ...page })) });
  });

  api.patch('/words/:id', small, async (c) => {
    const idText = c.req.param('id');
    const id = Number(idText);
    if (!/^\d{1,15}$/.test(idText) || id < 1) refuse(404, 'No such word.');
    const body = await readJson(c);
    onlyKeys(body, ['voc_en', 'voc_ar']);
    const change: WordChange = {};
    if (body.voc_en !== undefined) change.voc_en = body.voc_en as string;
    if (body.voc_ar !== undefined) change.voc_ar = body.voc_ar as string;
    if (!Object.keys(change).length) refuse(400, 'Send voc_en, voc_ar or both.');
    // The import's own checks, on a word that holds the sent texts (the list and level are the stored ones).
    try {
      parseContent({ items: [{ id, menu_id: 1, level_id: 1, voc_en: 'x', voc_ar: 'x', ...change }] });
    } catch (e) {
      if (!(e instanceof ContentError)) throw e;
      refuse(400, e.problems.map((p) => p.replace(/^items\[0\]\./, '')).join('; '));
    }
    const word = await admin.editWord(id, change, (before, after) =>
      entry(c, 'word-edit', { id, before: { voc_en: before.voc_en, voc_ar: before.voc_ar }, after: { voc_en: after.voc_en, voc_ar: after.voc_ar } }),
    );
    if (!word) refuse(404, `No word ${id}.`);
    return json(c, word);
  });

  api.post('/import', upload, async (c) => {
    const dry = c.req.query('dryRun');
    if (dry !== undefined && dry !== '0' && dry !== '1') refuse(400, 'dryRun must be 1 (check only) or 0.');
    const dryRun = dry === '1';
    const kind = uploadKind(c.req.header('content-type'));
    const name = (c.req.query('name') ?? '').slice(0, 200);
    let text: string;
    try {
      // A byte-order mark at the start is dropped by the decoder.
      text = new TextDecoder('utf-8', { fatal: true }).decode(await c.req.arrayBuffer());
    } catch {
      refuse(400, 'The file is not UTF-8 text.');
    }
    let read;
    try {
      read = readUpload(kind, text);
    } catch (e) {
      if (e instanceof UploadRefused) refuse(e.status, e.message);
      throw e;
    }
    if ('errors' in read) return json(c, report(undefined, read.errors, false));
    const outcome = await admin.importPrepared(read.prepared, {
      dryRun,
      audit: (plan) => {
        const r = report(plan, [], true);
        const ids = plan.words.map((w) => w.id);
        const detail: Record<string, unknown> = { file: name, format: kind, new: r.new, changed: r.changed, unchanged: r.unchanged, ids: ids.slice(0, AUDIT_IDS) };
        if (ids.length > AUDIT_IDS) detail.idsOmitted = ids.length - AUDIT_IDS;
        return entry(c, 'import', detail);
      },
    });
    return json(c, report(outcome.plan, outcome.errors, !dryRun && outcome.errors.length === 0));
  });

  api.get('/feedback', async (c) => {
    const status = (c.req.query('status') || 'new') as FeedbackStatus;
    if (!FEEDBACK_STATUSES.includes(status)) refuse(400, `status must be one of ${FEEDBACK_STATUSES.join(', ')}.`);
    const page = paging(c);
    return json(c, { ...page, ...(await admin.listFeedback({ status, q: (c.req.query('q') ?? '').trim(), ...page })) });
  });

  api.patch('/feedback/:fname', small, async (c) => {
    const fname = c.req.param('fname');
    if (!FNAME.test(fname)) refuse(404, 'No such message.');
    const body = await readJson(c);
    onlyKeys(body, ['status']);
    const status = body.status as FeedbackStatus;
    if (!FEEDBACK_STATUSES.includes(status)) refuse(400, `status must be one of ${FEEDBACK_STATUSES.join(', ')}.`);
    const item = await admin.setFeedbackStatus(fname, status, (from) => entry(c, 'feedback-status', { fname, from, to: status }));
    if (!item) refuse(404, 'No such message.');
    return json(c, item);
  });

  api.get('/audit', async (c) => {
    const page = paging(c);
    return json(c, { ...page, ...(await admin.listAudit(page.offset, page.limit)) });
  });

  api.all('*', (c) => c.text('No such console route.', 404));
  return api;
}
