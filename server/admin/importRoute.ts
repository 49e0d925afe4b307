import { plannedWords, type ImportPlan } from '../content';
import { problem } from '../problemCodes';
import type { ConsoleApi, ConsoleContext } from './consoleContext';
import { refuse } from './consoleRefusal';
import { bodyOf, json, uploadKind, UPLOAD_TOO_LARGE } from './request';
import type { ImportProblem, RowChange } from './store';
import { keepingStructure, undoOf } from './undo';
import { formulaWarnings, report } from './report';
import { IMPORT_LIMITS, readUpload } from './upload';
import { englishKey } from './wordIndex';

/** Ids listed in an import's audit row; beyond them only their number. */
export const AUDIT_IDS = 1_000;

/** The levels and lists a change wrote, by id, for its audit row (none when it wrote none). */
export function structureIds(plan: ImportPlan): { levels?: number[]; menus?: number[] } {
  return {
    ...(plan.levels.length ? { levels: plan.levels.map((l) => l.levelId) } : {}),
    ...(plan.menus.length ? { menus: plan.menus.map((m) => m.id) } : {}),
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

/** An uploaded file checked (`dryRun=1`) or applied, with its report. */
export function importRoute(api: ConsoleApi, { o, admin, words, entry, undoKeptSince }: ConsoleContext): void {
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
    if ('errors' in read) return json(c, report({ errors: read.errors, warnings, reading, changes: [], applied: false, lists: new Map() }));
    // A header alone brings nothing; it is not applied, and no audit row says it was.
    const empty = warnings.some((w) => w.code === 'table.noRows');
    const kept = keepingStructure(read.prepared);
    const outcome = await admin.importPrepared(kept.prepared, {
      dryRun: dryRun || empty,
      dropUndoBefore: undoKeptSince(),
      audit: (plan, changes) => {
        const s = plan.summary;
        const ids = plannedWords(plan);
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
    const said = [...warnings, ...formulaWarnings(outcome.changes), ...(owners ? sameEnglishWarnings(outcome.changes, owners) : [])];
    return json(c, report({ ...outcome, warnings: said, reading, applied, lists: await words.listTitles() }));
  });
}
