import { shortLiteral } from '../problemCodes';
import type { ConsoleApi, ConsoleContext } from './consoleContext';
import { refuse } from './consoleRefusal';
import { AUDIT_IDS, structureIds } from './importRoute';
import { json, paging } from './request';
import type { AuditFilter } from './store';
import { keepingStructure, undoImport, undoOf } from './undo';

/** The audit's rows, and an audited change taken back. */
export function auditRoutes(api: ConsoleApi, { admin, words, entry }: ConsoleContext): void {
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
}
