import type { ImportPlan } from '../content';
import { cutText, problem } from '../problemCodes';
import { looksLikeFormula } from '../../src/lib/textRule';
import type { ImportProblem, RowChange } from './store';
import { COLUMN_NAME_SHOWN, EXTRA_COLUMNS_NAMED, IMPORT_LIMITS, type FileReading } from './upload';

/**
 * What bounds an import's answer, whatever the file holds (a header of a
 * million commas, a 10 MB cell): at most `IMPORT_LIMITS.errors` errors and as
 * many warnings, each with its values and sentence cut short, and the rows
 * written with their before and after up to `REPORT_ROWS` and `ROWS_BYTES`.
 * Together under `REPORT_MAX_BYTES`.
 */
export const REPORT_ROWS = 500;
export const ROWS_BYTES = 1_000_000;
const VALUE_CHARS = 40;
/** The ignored columns' names, already cut each and counted past EXTRA_COLUMNS_NAMED. */
const LIST_CHARS = EXTRA_COLUMNS_NAMED * (COLUMN_NAME_SHOWN + 3);
const MESSAGE_CHARS = 240;
export const REPORT_MAX_BYTES = 2_500_000;

/** A problem's texts from outside cut short: the file's place and code say where to look. */
export function bounded(p: ImportProblem): ImportProblem {
  const values = Object.fromEntries(Object.entries(p.values).map(([k, v]) => [k, typeof v === 'string' ? cutText(v, k === 'columns' ? LIST_CHARS : VALUE_CHARS) : v]));
  return { ...p, values, message: cutText(p.message, MESSAGE_CHARS) };
}

/** The first `max`, and an entry counting the rest at the place of the first left out. */
export function counted(list: ImportProblem[], max: number = IMPORT_LIMITS.errors): ImportProblem[] {
  if (list.length <= max) return list;
  const rest = list.length - max;
  const first = list[max]!;
  return [...list.slice(0, max), { line: first.line, ...(first.row ? { row: first.row } : {}), ...problem('more', { count: rest }, `… and ${rest} more problems from this line on`) }];
}

/**
 * A text a spreadsheet would run, written by this import: stored as it is (the
 * export writes it with a quote before it), but said, since a formula saved
 * unevaluated is seldom the word meant.
 */
export function formulaWarnings(changes: RowChange[]): ImportProblem[] {
  const out: ImportProblem[] = [];
  for (const ch of changes) {
    for (const field of ['voc_en', 'voc_ar'] as const) {
      const text = ch.after[field];
      if (!looksLikeFormula(text) || ch.before?.[field] === text) continue;
      out.push({ line: ch.line, ...(ch.row ? { row: ch.row } : {}), ...problem('text.formula', { field, text }, `${field}: ${JSON.stringify(text)} starts as a spreadsheet formula; it is stored as text`) });
    }
  }
  return out;
}

type ReportParts = {
  plan?: ImportPlan;
  errors: ImportProblem[];
  warnings: ImportProblem[];
  reading: FileReading;
  changes: RowChange[];
  applied: boolean;
  /** The titles of the lists the rows name, by id. */
  lists: ReadonlyMap<number, string>;
};

export function report(r: ReportParts) {
  const s = r.plan?.summary;
  const sum = (k: 'inserted' | 'updated' | 'unchanged') => (s ? s.levels[k] + s.menus[k] + s.items[k] : 0);
  const rows: RowChange[] = [];
  let bytes = 0;
  for (const ch of r.changes) {
    if (rows.length === REPORT_ROWS) break;
    bytes += Buffer.byteLength(JSON.stringify(ch)) + 1;
    if (bytes > ROWS_BYTES) break;
    rows.push(ch);
  }
  // Stryker disable next-line ArrayDeclaration: an id no list has names no title, so a stray entry in the set changes nothing.
  const named = new Set(rows.flatMap((ch) => [ch.after.menu_id, ...(ch.before ? [ch.before.menu_id] : [])]));
  const listTitles = Object.fromEntries([...named].flatMap((id) => (r.lists.has(id) ? [[id, cutText(r.lists.get(id)!, 200)]] : [])));
  return {
    new: sum('inserted'),
    changed: sum('updated'),
    unchanged: sum('unchanged'),
    // The errors come counted from the reading (IMPORT_LIMITS.errors and one entry for the rest).
    errors: r.errors.map(bounded),
    warnings: counted(r.warnings).map(bounded),
    applied: r.applied,
    read: r.reading,
    rows,
    listTitles,
    ...(r.changes.length > rows.length ? { rowsOmitted: r.changes.length - rows.length } : {}),
  };
}
