import { plannedWords } from '../content';
import { shortLiteral } from '../problemCodes';
import type { ConsoleApi, ConsoleContext } from './consoleContext';
import { refuse } from './consoleRefusal';
import { AUDIT_IDS, structureIds } from './importRoute';
import { intParam, json, paging } from './request';
import { undoRecordings } from './recordingRoutes';
import type { AuditFilter } from './store';
import { keepingStructure, undoImport, undoOf } from './undo';

/** Words in an undo's way named in its refusal, each with who changed it; the rest are counted. */
export const BLOCKERS_NAMED = 20;
/** Later changes looked through to name them. */
const CHANGES_SEARCHED = 200;

/** The audit's rows, and an audited change taken back. */
export function auditRoutes(api: ConsoleApi, cx: ConsoleContext): void {
  const { admin, words, entry, undoKeepDays: keepDays, undoKeptSince: keptSince } = cx;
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
      // Stryker disable next-line Regex,StringLiteral: a text with more before or after its date parses to no date either way, and a date alone is read at UTC midnight as the time given says
      const ms = /^\d{4}-\d{2}-\d{2}$/.test(v) ? Date.parse(v + 'T00:00:00Z') : NaN;
      if (Number.isNaN(ms)) refuse(400, 'param.date', { name, got: shortLiteral(v) }, `The parameter ${name} must be a day as YYYY-MM-DD, got ${JSON.stringify(v)}.`);
      return ms;
    };
    const from = day('from');
    const to = day('to');
    // Stryker disable next-line ConditionalExpression: the store reads a bound set to undefined as no bound
    if (from !== undefined) filter.fromMs = from;
    if (to !== undefined) filter.toMs = to + 86_400_000;
    const change = intParam(c, 'id', undefined, 1, Number.MAX_SAFE_INTEGER);
    // Stryker disable next-line ConditionalExpression: the store reads an id set to undefined as no id
    if (change !== undefined) filter.id = change;
    const listed = await admin.listAudit(page.offset, page.limit, filter);
    const since = keptSince();
    // A change past the days undo is kept for says so even before an apply has dropped what it kept.
    const items = listed.items.map((r) => (r.undoable && Date.parse(r.time) < since ? { ...r, undoable: false, undoExpired: true } : r));
    return json(c, { ...page, total: listed.total, items, undoKeepDays: keepDays });
  });

  // The audited change taken back: its before values written as a new, audited
  // change, unless something it wrote has changed since (see undoImport).
  api.post('/audit/:id/undo', async (c) => {
    const idText = c.req.param('id');
    const id = Number(idText);
    const row = /^\d{1,15}$/.test(idText) ? await admin.auditUndo(id) : undefined;
    // Stryker disable next-line ConditionalExpression,OptionalChaining,StringLiteral: an undone change's words were changed since by its undo, so the write below refuses it and names that undo the same way; the sentence is the log's
    if (row?.undoneBy !== undefined) refuse(409, 'undo.already', { id, by: row.undoneBy }, `Change ${id} was already undone by change ${row.undoneBy}.`);
    const since = keptSince();
    if (row && (row.expired || (row.undo && row.atMs < since))) {
      refuse(410, 'undo.expired', { id, days: keepDays }, `Change ${id} is older than ${keepDays} days (UNDO_KEEP_DAYS); what it wrote over is no longer kept.`);
    }
    // Stryker disable next-line OptionalChaining: no row is no undo either way: both are refused just below
    const undo = row?.undo;
    if (!undo) refuse(404, 'audit.none', { id: idText }, `No audited change ${idText} to undo.`);
    if (undo.recordings) return json(c, await undoRecordings(cx, c, id, undo.recordings));
    const wordsInList = new Map<number, number>();
    // Stryker disable next-line ArrayDeclaration: a list of no lists moves no list
    for (const m of undo.menus ?? []) {
      if (m.before && m.before.levelId !== m.after.levelId) wordsInList.set(m.id, (await words.search({ q: '', list: m.id, offset: 0, limit: 1 })).total);
    }
    const { prepared, kept: added, blockers } = undoImport(undo, wordsInList);
    const kept = keepingStructure(prepared);
    const outcome = await admin.importPrepared(kept.prepared, {
      dryRun: false,
      dropUndoBefore: since,
      audit: (plan, changes) => {
        const detail: Record<string, unknown> = { of: id, ids: plannedWords(plan).slice(0, AUDIT_IDS), kept: added.slice(0, AUDIT_IDS) };
        Object.assign(detail, structureIds(plan));
        return { ...entry(c, 'undo', detail), undo: undoOf(changes, kept.structure()), undoes: id };
      },
    });
    const first = outcome.errors[0];
    // Another undo of the same change, committed as this one read the words, is what changed them.
    // Stryker disable next-line OptionalChaining: the change's row was read above, and audit rows are never removed
    const by = first ? (await admin.auditUndo(id))?.undoneBy : undefined;
    if (by !== undefined) refuse(409, 'undo.already', { id, by }, `Change ${id} was already undone by change ${by}.`);
    if (first?.code === 'undo.changedSince') {
      // Who changed each word in the way, and in which change, for the first of them.
      const shown = blockers().slice(0, BLOCKERS_NAMED);
      const changers = await admin.wordChangers(id, shown.map((b) => b.id), CHANGES_SEARCHED);
      const named = shown.map((b) => ({ ...b, ...changers.get(b.id) }));
      refuse(409, first.code, first.values, `Change ${id} was not undone: ${first.message}.`, { blockers: named });
    }
    if (first) refuse(409, first.code, first.values, `Change ${id} was not undone: ${first.message}.`);
    const plan = outcome.plan;
    // Stryker disable next-line OptionalChaining: a write without errors has its plan
    return json(c, { undone: plan ? plannedWords(plan).length : 0, kept: added.length, levels: plan?.levels.length ?? 0, lists: plan?.menus.length ?? 0 });
  });

  api.get('/storage', async (c) => json(c, { ...(await admin.storage()), undoKeepDays: keepDays }));
}
