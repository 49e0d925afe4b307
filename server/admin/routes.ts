import { Hono, type Context } from 'hono';
import { BODY_IDLE_MS, readBody, type BodyLimits } from '../body';
import { clientAddress, limitKey, type ClientRule } from '../client';
import { ContentError, parseContent, planImport, referencedIds, type ContentFile, type ImportPlan } from '../content';
import type { WordRow } from '../store';
import { FNAME } from '../feedback';
import type { ContentStore } from '../store';
import { ENV_OPERATOR, hashTag, type AdminConfig } from './config';
import { operatorPasswordMatches, syncEnvOperator } from './operators';
import { PasswordGate } from './passwordGate';
import { Refusal } from '../refusal';
import { consoleRefusal, refuse } from './consoleRefusal';
import { csvAnswer, feedbackCsv, wordsCsv } from './export';
import { problem, shortLiteral } from '../problemCodes';
import {
  CSRF_HEADER,
  SESSION_IDLE_MS,
  SESSION_MAX_AGE_MS,
  clearSessionCookie,
  csrfMatches,
  csrfToken,
  newToken,
  sessionToken,
  setSessionCookie,
  tokenHash,
} from './session';
import { FEEDBACK_STATUSES, type AuditAction, type AuditFilter, type FeedbackStatus, type ImportProblem, type PreparedImport, type RowChange, type WordChange } from './store';
import { IMPORT_LIMITS, readUpload, wordChanges, type FileReading, type UploadKind } from './upload';
import { keepingStructure, undoImport, undoOf } from './undo';
import { englishKey, WordIndex } from './wordIndex';

export const LOGIN_LIMIT = { failures: 10, windowMs: 15 * 60_000 } as const;
/** Failed sign-ins the audit records per client and hour; the rest are only counted by the limit. */
export const FAILED_SIGN_INS_RECORDED = 5;
/** Bodies other than an import: a password, a word's two texts, a status. */
export const SMALL_BODY = 64 * 1024;
/** Ids listed in an import's audit row; beyond them only their number. */
const AUDIT_IDS = 1_000;
/** Charsets a file may be sent as; the bytes themselves decide among them. */
const UPLOAD_CHARSETS = ['utf-8', 'utf8', 'utf-16', 'utf-16le', 'utf-16be', 'windows-1256'];

export type AdminApiOptions = { store: ContentStore; config: AdminConfig; now: () => Date; clientRule: ClientRule; bodyIdleMs?: number };

type Env = { Variables: { token: string; operator: string } };

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const json = (c: Context, value: unknown, status: 200 = 200) => c.body(JSON.stringify(value), status, JSON_TYPE);

/**
 * The body, read as every route of the server reads one, its refusals
 * coded for the console's page; a 413 with `tooLarge`'s code.
 */
async function bodyOf(c: Context, limits: BodyLimits, tooLarge: [code: 'body.tooLarge' | 'import.tooLarge', bytes: number]): Promise<Buffer> {
  try {
    return await readBody(c.req.raw, limits);
  } catch (e) {
    if (!(e instanceof Refusal) || e.json !== undefined) throw e;
    const seconds = (limits.idleMs ?? BODY_IDLE_MS) / 1000;
    if (e.status === 413) throw consoleRefusal(413, tooLarge[0], { bytes: tooLarge[1] }, e.text, { headers: { ...e.headers } });
    if (e.status === 408) throw consoleRefusal(408, 'body.stalled', { seconds }, e.text, { headers: { ...e.headers } });
    throw consoleRefusal(e.status, 'body.unreadable', {}, e.text, { headers: { ...e.headers } });
  }
}

async function readJson(c: Context, idleMs: number | undefined): Promise<Record<string, unknown>> {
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

function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  for (const k of Object.keys(body)) {
    if (!allowed.includes(k)) refuse(400, 'body.unknownField', { field: k, expected: allowed.join(', ') }, `Unknown field ${JSON.stringify(k)} (expected ${allowed.join(', ')}).`);
  }
}

function intParam(c: Context, name: string, def: number | undefined, min: number, max: number): number | undefined {
  const v = c.req.query(name);
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n < min || n > max) {
    refuse(400, 'param.range', { name, min, max, got: shortLiteral(v) }, `The parameter ${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(v)}.`);
  }
  return n;
}

const paging = (c: Context) => ({ offset: intParam(c, 'offset', 0, 0, 1_000_000_000)!, limit: intParam(c, 'limit', 50, 1, 500)! });

const UPLOAD_TOO_LARGE = `The file is larger than 10 MB (${IMPORT_LIMITS.bytes} bytes); split it into several imports.`;

function uploadKind(type: string | undefined): UploadKind {
  const m = /^\s*([a-z/+.-]+)\s*(?:;\s*charset\s*=\s*"?([\w-]+)"?)?/i.exec(type ?? '');
  const charset = m?.[2]?.toLowerCase();
  // The bytes say which encoding they are in (see decodeUpload); a charset that names another is refused.
  if (charset && !UPLOAD_CHARSETS.includes(charset)) refuse(415, 'import.charset', { charset }, `The file must be UTF-8, UTF-16 or Windows-1256, not ${charset}.`);
  switch (m?.[1]?.toLowerCase()) {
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

/** The levels and lists a change wrote, by id, for its audit row (none when it wrote none). */
function structureIds(plan: ImportPlan): { levels?: number[]; menus?: number[] } {
  return {
    ...(plan.levels.length ? { levels: plan.levels.map((l) => l.levelId) } : {}),
    ...(plan.menus.length ? { menus: plan.menus.map((m) => m.id) } : {}),
  };
}

/** New and changed rows listed in a report with their before and after; beyond them only their number. */
export const REPORT_ROWS = 500;

type ReportParts = { plan?: ImportPlan; errors: ImportProblem[]; warnings: ImportProblem[]; reading: FileReading; changes: RowChange[]; applied: boolean };

function report(r: ReportParts) {
  const s = r.plan?.summary;
  const sum = (k: 'inserted' | 'updated' | 'unchanged') => (s ? s.levels[k] + s.menus[k] + s.items[k] : 0);
  const rows = r.changes.slice(0, REPORT_ROWS);
  return {
    new: sum('inserted'),
    changed: sum('updated'),
    unchanged: sum('unchanged'),
    errors: r.errors,
    warnings: r.warnings.slice(0, IMPORT_LIMITS.errors),
    applied: r.applied,
    read: r.reading,
    rows,
    ...(r.changes.length > rows.length ? { rowsOmitted: r.changes.length - rows.length } : {}),
  };
}

/**
 * An English text that the import would give a word while another word
 * already has it (in the same list, or elsewhere), or that two rows of the
 * file give: a warning, not an error (a word may well have two senses).
 */
function sameEnglishWarnings(changes: RowChange[], owners: (key: string) => readonly { id: number; menu_id: number }[]): ImportProblem[] {
  const out: ImportProblem[] = [];
  const inFile = new Map<string, RowChange>();
  for (const ch of changes) {
    const key = englishKey(ch.after.voc_en);
    const text = ch.after.voc_en;
    const place = { line: ch.line, ...(ch.row ? { row: ch.row } : {}) };
    const earlier = inFile.get(key);
    if (earlier) {
      out.push({ ...place, ...problem('english.inFile', { text, row: earlier.row ?? earlier.line }, `the English ${JSON.stringify(text)} is also on row ${earlier.row ?? earlier.line} of this file`) });
      continue;
    }
    inFile.set(key, ch);
    if (ch.before && englishKey(ch.before.voc_en) === key) continue;
    const others = owners(key).filter((o) => o.id !== ch.id);
    const same = others.find((o) => o.menu_id === ch.after.menu_id);
    if (same) out.push({ ...place, ...problem('english.sameList', { text, other: same.id }, `word ${same.id} of the same list already has the English ${JSON.stringify(text)}`) });
    else if (others[0]) {
      const o = others[0];
      out.push({ ...place, ...problem('english.elsewhere', { text, other: o.id, list: o.menu_id }, `word ${o.id} (list ${o.menu_id}) already has the English ${JSON.stringify(text)}`) });
    }
  }
  return out;
}

/** The console's JSON routes, under /admin/api. */
export function adminApi(o: AdminApiOptions): Hono<Env> {
  const api = new Hono<Env>();
  const { admin } = o.store;
  const words = new WordIndex(o.store);
  const passwords = new PasswordGate();
  const client = (c: Context) => clientAddress(c, o.clientRule);
  const jsonBody = (c: Context) => readJson(c, o.bodyIdleMs);
  const entry = (c: Context<Env>, action: AuditAction, detail: Record<string, unknown>, operator: string = c.get('operator')) => ({
    atMs: o.now().getTime(),
    action,
    detail,
    client: client(c),
    operator,
  });
  // Once a process, before the first sign-in or session is checked; tried again after a failure.
  let synced: Promise<void> | undefined;
  const envOperatorSynced = () =>
    (synced ??= syncEnvOperator(admin, o.config, o.now().getTime()).catch((e: unknown) => {
      synced = undefined;
      throw e;
    }));

  api.use(async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });

  // Whether the sign-in asks for a name: only once operators other than "admin" exist.
  api.get('/sign-in', async (c) => {
    const names = (await admin.listOperators()).some((op) => op.name !== ENV_OPERATOR);
    return json(c, { names });
  });

  api.post('/login', async (c) => {
    const body = await jsonBody(c);
    onlyKeys(body, ['name', 'password']);
    if (typeof body.password !== 'string') refuse(400, 'body.notString', { field: 'password' }, 'The field "password" must be a string.');
    if (body.name !== undefined && typeof body.name !== 'string') refuse(400, 'body.notString', { field: 'name' }, 'The field "name" must be a string.');
    const password = body.password;
    const name = ((body.name as string | undefined) ?? '').trim() || ENV_OPERATOR;
    const place = passwords.enter();
    if (!place) refuse(503, 'login.busy', {}, 'Too many sign-ins at once; try again in a second.', { headers: { 'Retry-After': '1' } });
    const who = client(c);
    const nowMs = o.now().getTime();
    let turn;
    let matched;
    try {
      turn = await admin.beginLogin(limitKey(who), nowMs, LOGIN_LIMIT.windowMs, LOGIN_LIMIT.failures);
      if ('retryAtMs' in turn) {
        const sec = Math.max(1, Math.ceil((turn.retryAtMs - nowMs) / 1000));
        const minutes = Math.ceil(sec / 60);
        refuse(429, 'login.limited', { minutes }, `Too many wrong passwords from this client; try again in ${minutes} min.`, { headers: { 'Retry-After': String(sec) } });
      }
      await envOperatorSynced();
      matched = await place.run(() => operatorPasswordMatches(admin, name, password));
    } finally {
      place.leave();
    }
    if (!matched) {
      // Recorded, but a client that keeps trying fills the audit with at most FAILED_SIGN_INS_RECORDED rows an hour.
      if ((await admin.countAudit('login-failed', who, nowMs - 3_600_000)) < FAILED_SIGN_INS_RECORDED) {
        // An unknown name is not written down: it may be a password typed into the wrong field.
        const known = (await admin.operator(name)) !== undefined;
        await admin.addAudit(entry(c, 'login-failed', known ? { name } : { unknownName: true }, ''));
      }
      refuse(401, 'login.wrong', {}, body.name === undefined ? 'Wrong password.' : 'Wrong name or password.');
    }
    await admin.forgetAttempt(turn.attempt);
    // A session this browser held before is not carried across a new sign-in.
    const previous = sessionToken(c);
    if (previous) await admin.endSession(tokenHash(previous));
    const token = newToken();
    await admin.addSession(tokenHash(token), nowMs, who, SESSION_IDLE_MS, { operator: name, secret: hashTag(matched.hash) }, entry(c, 'login', {}, name));
    setSessionCookie(c, token, o.clientRule);
    return c.body(null, 204);
  });

  // Every other route: a live session, and for anything but a read the session's CSRF token.
  api.use(async (c, next) => {
    const token = sessionToken(c);
    const nowMs = o.now().getTime();
    await envOperatorSynced();
    const session = token ? await admin.useSession(tokenHash(token), nowMs, SESSION_IDLE_MS) : undefined;
    // Gone with its operator, made under a password since changed, or simply too old, however busy.
    const valid = session && session.hash !== undefined && session.secret === hashTag(session.hash) && nowMs - session.createdMs < SESSION_MAX_AGE_MS;
    if (!token || !session || !valid) {
      if (token && session) await admin.endSession(tokenHash(token));
      refuse(401, 'session.none', {}, 'Not signed in, or the session has ended; sign in again.');
    }
    c.set('operator', session.operator);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && !csrfMatches(token, c.req.header(CSRF_HEADER))) {
      refuse(403, 'csrf.bad', { header: CSRF_HEADER }, `The header ${CSRF_HEADER} is missing or does not match this session; read it from /admin/api/session.`);
    }
    c.set('token', token);
    await next();
  });

  api.get('/session', (c) => json(c, { csrfToken: csrfToken(c.get('token')) }));

  api.post('/logout', async (c) => {
    await admin.endSession(tokenHash(c.get('token')), entry(c, 'logout', {}));
    clearSessionCookie(c, o.clientRule);
    return c.body(null, 204);
  });

  const wordQuery = (c: Context) => ({
    q: c.req.query('q') ?? '',
    level: intParam(c, 'level', undefined, 0, Number.MAX_SAFE_INTEGER),
    list: intParam(c, 'list', undefined, 0, Number.MAX_SAFE_INTEGER),
  });

  api.get('/words', async (c) => {
    const query = wordQuery(c);
    const page = paging(c);
    return json(c, { ...page, ...(await words.search({ ...query, ...page })) });
  });

  api.get('/words.csv', async (c) => {
    const found = await words.search({ ...wordQuery(c), offset: 0, limit: Number.MAX_SAFE_INTEGER });
    return csvAnswer(c, 'words.csv', wordsCsv(found.items));
  });

  api.patch('/words/:id', async (c) => {
    const idText = c.req.param('id');
    const id = Number(idText);
    if (!/^\d{1,15}$/.test(idText) || id < 1) refuse(404, 'word.none', { id: idText }, 'No such word.');
    const body = await jsonBody(c);
    onlyKeys(body, ['voc_en', 'voc_ar', 'menu_id']);
    const change: WordChange & { menu_id?: number } = {};
    // Spaces around a text are no part of it, as an import trims them.
    if (body.voc_en !== undefined) change.voc_en = typeof body.voc_en === 'string' ? body.voc_en.trim() : (body.voc_en as string);
    if (body.voc_ar !== undefined) change.voc_ar = typeof body.voc_ar === 'string' ? body.voc_ar.trim() : (body.voc_ar as string);
    if (body.menu_id !== undefined) change.menu_id = body.menu_id as number;
    if (!Object.keys(change).length) refuse(400, 'word.noFields', {}, 'Send voc_en, voc_ar, menu_id or some of them.');
    // The import's own checks, on a word that holds the sent values (the others are checked against the stored word below).
    try {
      parseContent({ items: [{ id, menu_id: 1, level_id: 1, voc_en: 'x', voc_ar: 'x', ...change }] });
    } catch (e) {
      if (!(e instanceof ContentError)) throw e;
      const problems = e.details.map((p) => ({ ...p, message: p.message.replace(/^items\[0\]\./, '') }));
      refuse(400, 'word.invalid', { id }, problems.map((p) => p.message).join('; '), { problems });
    }
    let stored: WordRow | undefined;
    let after: WordRow | undefined;
    // Under the import lock, as an import: the list named (or kept) gives the word its level.
    const prepared: PreparedImport = {
      ids: { levels: [], menus: change.menu_id === undefined ? [] : [change.menu_id], words: [id] },
      resolve(existing) {
        const none: ContentFile = { levels: [], menus: [], items: [] };
        const old = existing.words.get(id);
        if (!old) return { file: none, changes: [], errors: [{ line: 0, ...problem('word.none', { id }, `No word ${id}.`) }] };
        stored = { id, ...old };
        const menuId = change.menu_id ?? old.menu_id;
        const menu = existing.menus.get(menuId);
        if (!menu) return { file: none, changes: [], errors: [{ line: 0, ...problem('list.none', { id: menuId }, `menu_id: no list ${menuId} in the database`) }] };
        after = { id, voc_en: change.voc_en ?? old.voc_en, voc_ar: change.voc_ar ?? old.voc_ar, menu_id: menuId, level_id: menu.level_id };
        const file: ContentFile = { levels: [], menus: [], items: [after] };
        const plan = planImport(file, existing);
        return { file, plan, errors: [], changes: wordChanges(plan.words, existing, () => ({ line: 0 })) };
      },
    };
    const outcome = await admin.importPrepared(prepared, {
      dryRun: false,
      audit: (plan, changes) => {
        // An edit that changes nothing writes no row (and no word is stamped).
        if (!plan.words.length || !stored || !after) return undefined;
        const moved = stored.menu_id !== after.menu_id;
        const side = (w: WordRow) => ({ voc_en: w.voc_en, voc_ar: w.voc_ar, ...(moved ? { menu_id: w.menu_id } : {}) });
        return { ...entry(c, 'word-edit', { id, before: side(stored), after: side(after) }), undo: undoOf(changes) };
      },
    });
    const first = outcome.errors[0];
    if (first) refuse(first.code === 'word.none' ? 404 : 400, first.code, first.values, first.message);
    return json(c, after);
  });

  /**
   * A level or list made or changed in the console: the import's own checks
   * and writes, under its lock, so the app's next update brings it. A list
   * keeps its level while it has words (their levels would disagree with it).
   */
  const putRecord = (kind: 'levels' | 'menus') => async (c: Context<Env>) => {
    const idText = c.req.param('id') ?? '';
    const id = Number(idText);
    if (!/^\d{1,15}$/.test(idText) || id < 1) refuse(404, kind === 'levels' ? 'level.none' : 'list.none', { id: idText }, 'No such id.');
    const body = await jsonBody(c);
    const fields = kind === 'levels' ? ['levelName', 'listOrder'] : ['levelId', 'title', 'note', 'listOrder'];
    onlyKeys(body, fields);
    const trimmed = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : v]));
    const record = kind === 'levels' ? { levelId: id, ...trimmed } : { id, ...trimmed };
    let file: ContentFile;
    try {
      file = parseContent({ [kind]: [record] });
    } catch (e) {
      if (!(e instanceof ContentError)) throw e;
      const problems = e.details.map((p) => ({ ...p, message: p.message.replace(/^(levels|menus)\[0\]\.?/, '') }));
      refuse(400, kind === 'levels' ? 'level.invalid' : 'list.invalid', { id }, problems.map((p) => p.message).join('; '), { problems });
    }
    const hasWords = kind === 'menus' && (await words.search({ q: '', list: id, offset: 0, limit: 1 })).total > 0;
    const prepared: PreparedImport = {
      ids: referencedIds(file),
      resolve(existing) {
        if (kind === 'menus') {
          const old = existing.menus.get(id);
          if (old && hasWords && old.level_id !== file.menus[0]!.levelId) {
            return { file, changes: [], errors: [{ line: 0, ...problem('list.levelWithWords', { id, level: old.level_id }, `list ${id} has words; move them to another list before its level changes`) }] };
          }
        }
        try {
          return { file, plan: planImport(file, existing), errors: [], changes: [] };
        } catch (e) {
          if (!(e instanceof ContentError)) throw e;
          return { file, changes: [], errors: e.details.map((p) => ({ ...p, line: 0, message: p.message.replace(/^(levels|menus)\[0\]\.?/, '') })) };
        }
      },
    };
    const kept = keepingStructure(prepared);
    const outcome = await admin.importPrepared(kept.prepared, {
      dryRun: false,
      audit: (plan) => {
        if (!plan.levels.length && !plan.menus.length) return undefined;
        const after = kind === 'levels' ? { levelName: file.levels[0]!.levelName, listOrder: file.levels[0]!.listOrder } : (({ id: _id, ...rest }) => rest)(file.menus[0]!);
        // What it wrote over is kept for undo; a record made new has none.
        const structure = kept.structure();
        const before = (kind === 'levels' ? structure.levels : structure.menus)?.[0]?.before;
        return { ...entry(c, kind === 'levels' ? 'level-edit' : 'list-edit', { id, ...(before ? { before } : {}), after }), undo: undoOf([], structure) };
      },
    });
    const first = outcome.errors[0];
    if (first) refuse(first.code === 'list.levelWithWords' ? 409 : 400, first.code, first.values, first.message);
    return json(c, kind === 'levels' ? file.levels[0] : file.menus[0]);
  };
  api.put('/levels/:id', putRecord('levels'));
  api.put('/menus/:id', putRecord('menus'));

  api.post('/import', async (c) => {
    const dry = c.req.query('dryRun');
    if (dry !== undefined && dry !== '0' && dry !== '1') refuse(400, 'import.dryRun', {}, 'dryRun must be 1 (check only) or 0.');
    const dryRun = dry === '1';
    const kind = uploadKind(c.req.header('content-type'));
    const name = (c.req.query('name') ?? '').slice(0, 200);
    const raw = await bodyOf(c, { maxBytes: IMPORT_LIMITS.bytes, idleMs: o.bodyIdleMs, tooLarge: UPLOAD_TOO_LARGE }, ['import.tooLarge', IMPORT_LIMITS.bytes]);
    // A file past the row bound is refused whole (413).
    const read = readUpload(kind, new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength));
    const { reading, warnings } = read;
    if ('errors' in read) return json(c, report({ errors: read.errors, warnings, reading, changes: [], applied: false }));
    // A header alone brings nothing; it is not applied, and no audit row says it was.
    const empty = warnings.some((w) => w.code === 'table.noRows');
    const kept = keepingStructure(read.prepared);
    const outcome = await admin.importPrepared(kept.prepared, {
      dryRun: dryRun || empty,
      audit: (plan, changes) => {
        const s = plan.summary;
        const ids = plan.words.map((w) => w.id);
        const detail: Record<string, unknown> = {
          file: name,
          format: kind,
          new: s.levels.inserted + s.menus.inserted + s.items.inserted,
          changed: s.levels.updated + s.menus.updated + s.items.updated,
          unchanged: s.levels.unchanged + s.menus.unchanged + s.items.unchanged,
          ids: ids.slice(0, AUDIT_IDS),
        };
        if (ids.length > AUDIT_IDS) detail.idsOmitted = ids.length - AUDIT_IDS;
        Object.assign(detail, structureIds(plan));
        return { ...entry(c, 'import', detail), undo: undoOf(changes, kept.structure()) };
      },
    });
    const applied = !dryRun && !empty && outcome.errors.length === 0;
    // The English already present was said at the check; once applied, the file's own words are present.
    const owners = outcome.changes.length && !applied ? await words.englishOwners() : undefined;
    return json(c, report({ ...outcome, warnings: owners ? [...warnings, ...sameEnglishWarnings(outcome.changes, owners)] : warnings, reading, applied }));
  });

  const feedbackQuery = (c: Context) => {
    const status = (c.req.query('status') || 'new') as FeedbackStatus | 'all';
    if (status !== 'all' && !FEEDBACK_STATUSES.includes(status)) {
      refuse(400, 'feedback.status', { allowed: [...FEEDBACK_STATUSES, 'all'].join(', ') }, `status must be one of ${[...FEEDBACK_STATUSES, 'all'].join(', ')}.`);
    }
    return { status, q: (c.req.query('q') ?? '').trim() };
  };

  api.get('/feedback', async (c) => {
    const query = feedbackQuery(c);
    const page = paging(c);
    return json(c, { ...page, ...(await admin.listFeedback({ ...query, ...page })) });
  });

  api.get('/feedback.csv', async (c) => {
    const found = await admin.listFeedback({ ...feedbackQuery(c), offset: 0, limit: Number.MAX_SAFE_INTEGER });
    return csvAnswer(c, 'feedback.csv', feedbackCsv(found.items));
  });

  api.patch('/feedback/:fname', async (c) => {
    const fname = c.req.param('fname');
    if (!FNAME.test(fname)) refuse(404, 'feedback.none', {}, 'No such message.');
    const body = await jsonBody(c);
    onlyKeys(body, ['status']);
    const status = body.status as FeedbackStatus;
    if (!FEEDBACK_STATUSES.includes(status)) refuse(400, 'feedback.status', { allowed: FEEDBACK_STATUSES.join(', ') }, `status must be one of ${FEEDBACK_STATUSES.join(', ')}.`);
    const item = await admin.setFeedbackStatus(fname, status, (from) => entry(c, 'feedback-status', { fname, from, to: status }));
    if (!item) refuse(404, 'feedback.none', {}, 'No such message.');
    return json(c, item);
  });

  /** The messages a change names: 1 to 500 names of the form feedback stores. */
  const fnamesOf = (body: Record<string, unknown>): string[] => {
    const list = body.fnames;
    if (!Array.isArray(list) || list.length < 1 || list.length > 500 || !list.every((f) => typeof f === 'string' && FNAME.test(f))) {
      refuse(400, 'feedback.names', { max: 500 }, 'fnames must be a list of 1 to 500 message names.');
    }
    return list as string[];
  };

  api.post('/feedback/status', async (c) => {
    const body = await jsonBody(c);
    onlyKeys(body, ['fnames', 'status']);
    const fnames = fnamesOf(body);
    const status = body.status as FeedbackStatus;
    if (!FEEDBACK_STATUSES.includes(status)) refuse(400, 'feedback.status', { allowed: FEEDBACK_STATUSES.join(', ') }, `status must be one of ${FEEDBACK_STATUSES.join(', ')}.`);
    const moved = await admin.setFeedbackStatuses(fnames, status, (names) => entry(c, 'feedback-status', { fnames: names, to: status }));
    return json(c, { changed: moved.length });
  });

  // Deleting frees its bytes under the store's cap (FEEDBACK_MAX_MB); the audit keeps the names.
  api.post('/feedback/delete', async (c) => {
    const body = await jsonBody(c);
    onlyKeys(body, ['fnames']);
    const deleted = await admin.deleteFeedback(fnamesOf(body), (names) => entry(c, 'feedback-delete', { fnames: names }));
    return json(c, { deleted: deleted.length });
  });

  api.delete('/feedback/:fname', async (c) => {
    const fname = c.req.param('fname');
    const deleted = FNAME.test(fname) ? await admin.deleteFeedback([fname], (names) => entry(c, 'feedback-delete', { fnames: names })) : [];
    if (!deleted.length) refuse(404, 'feedback.none', {}, 'No such message.');
    return c.body(null, 204);
  });

  api.get('/audit', async (c) => {
    const page = paging(c);
    const filter: AuditFilter = {};
    const action = c.req.query('action');
    const operator = c.req.query('operator');
    if (action) filter.action = action;
    if (operator) filter.operator = operator;
    // Days as the page's date fields send them, each from its own midnight (UTC) to the next.
    const day = (name: 'from' | 'to') => {
      const v = c.req.query(name);
      if (!v) return undefined;
      const ms = /^\d{4}-\d{2}-\d{2}$/.test(v) ? Date.parse(v + 'T00:00:00Z') : NaN;
      if (Number.isNaN(ms)) refuse(400, 'param.date', { name, got: shortLiteral(v) }, `The parameter ${name} must be a day as YYYY-MM-DD, got ${JSON.stringify(v)}.`);
      return ms;
    };
    const from = day('from');
    const to = day('to');
    if (from !== undefined) filter.fromMs = from;
    if (to !== undefined) filter.toMs = to + 86_400_000;
    return json(c, { ...page, ...(await admin.listAudit(page.offset, page.limit, filter)) });
  });

  // The audited change taken back: its before values written as a new, audited
  // change, unless something it wrote has changed since (see undoImport).
  api.post('/audit/:id/undo', async (c) => {
    const idText = c.req.param('id');
    const id = Number(idText);
    const undo = /^\d{1,15}$/.test(idText) ? await admin.auditUndo(id) : undefined;
    if (!undo) refuse(404, 'audit.none', { id: idText }, `No audited change ${idText} to undo.`);
    const wordsInList = new Map<number, number>();
    for (const m of undo.menus ?? []) {
      if (m.before && m.before.levelId !== m.after.levelId) wordsInList.set(m.id, (await words.search({ q: '', list: m.id, offset: 0, limit: 1 })).total);
    }
    const { prepared, kept: added } = undoImport(undo, wordsInList);
    const kept = keepingStructure(prepared);
    const outcome = await admin.importPrepared(kept.prepared, {
      dryRun: false,
      audit: (plan, changes) => {
        const detail: Record<string, unknown> = { of: id, ids: plan.words.map((w) => w.id).slice(0, AUDIT_IDS), kept: added.slice(0, AUDIT_IDS) };
        Object.assign(detail, structureIds(plan));
        return { ...entry(c, 'undo', detail), undo: undoOf(changes, kept.structure()) };
      },
    });
    const first = outcome.errors[0];
    if (first) refuse(409, first.code, first.values, `Change ${id} was not undone: ${first.message}.`);
    const plan = outcome.plan;
    return json(c, { undone: plan?.words.length ?? 0, kept: added.length, levels: plan?.levels.length ?? 0, lists: plan?.menus.length ?? 0 });
  });

  api.all('*', () => refuse(404, 'route.none', {}, 'No such console route.'));
  return api;
}
