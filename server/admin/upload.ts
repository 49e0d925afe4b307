import { ContentError, parseContent, planImport, referencedIds, type ContentFile, type Existing, type ItemRecord } from '../content';
import { refuse } from '../refusal';
import { readDelimited, type CsvRecord } from './csv';
import { lineOfPosition, recordLines } from './jsonLines';
import type { LineError, PreparedImport } from './store';

export const IMPORT_LIMITS = {
  /** The uploaded file, in bytes. */
  bytes: 10 * 1024 * 1024,
  /** Rows of a CSV or TSV file besides its header; records of a JSON file. */
  rows: 50_000,
  /** Errors listed in one report; the rest are counted in its last entry. */
  errors: 200,
} as const;

const COLUMNS = ['id', 'menu_id', 'voc_en', 'voc_ar'] as const;
type Column = (typeof COLUMNS)[number];

export type UploadKind = 'csv' | 'tsv' | 'json';

type Read = { prepared: PreparedImport } | { errors: LineError[] };

/** Turns the uploaded text (UTF-8 already decoded, BOM removed) into an import to resolve against the database. */
export function readUpload(kind: UploadKind, text: string): Read {
  return kind === 'json' ? readJson(text) : readTable(text, kind === 'csv' ? ',' : '\t');
}

function capped(errors: LineError[]): LineError[] {
  if (errors.length <= IMPORT_LIMITS.errors) return errors;
  const rest = errors.length - IMPORT_LIMITS.errors;
  return [...errors.slice(0, IMPORT_LIMITS.errors), { line: errors[IMPORT_LIMITS.errors]!.line, message: `… and ${rest} more problems from this line on` }];
}

function readJson(text: string): Read {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { errors: [{ line: lineOfPosition(text, (e as Error).message), message: `not valid JSON: ${(e as Error).message}` }] };
  }
  const lines = recordLines(text);
  // The import's own messages name the record ("items[12].voc_en: …"); the line is where that record starts.
  const lineOf = (problem: string) => {
    const m = /^(levels|menus|items)\[(\d+)\]/.exec(problem);
    return (m && lines[m[1]!]?.[Number(m[2])]) || 1;
  };
  const toErrors = (e: ContentError) => e.problems.map((message) => ({ line: lineOf(message), message }));
  let file: ContentFile;
  try {
    file = parseContent(parsed);
  } catch (e) {
    if (e instanceof ContentError) return { errors: toErrors(e) };
    throw e;
  }
  const records = file.levels.length + file.menus.length + file.items.length;
  if (records > IMPORT_LIMITS.rows) refuse(413, `The file holds ${records} records; at most ${IMPORT_LIMITS.rows} are taken in one import.`);
  return {
    prepared: {
      ids: referencedIds(file),
      resolve(existing) {
        try {
          return { file, plan: planImport(file, existing), errors: [] };
        } catch (e) {
          if (e instanceof ContentError) return { file, errors: toErrors(e) };
          throw e;
        }
      },
    },
  };
}

type Row = { line: number; id?: number; menu_id?: number; voc_en?: string; voc_ar?: string };

const ID = /^\s*\d+\s*$/;

function readTable(text: string, sep: ',' | '\t'): Read {
  const read = readDelimited(text, sep);
  if ('error' in read) return { errors: [read.error] };
  const [header, ...body] = read.records;
  if (!header) return { errors: [{ line: 1, message: `the file is empty; its first line must name columns among ${COLUMNS.join(', ')}` }] };
  const columns = header.fields.map((f) => f.trim().toLowerCase());
  const headerErrors: string[] = [];
  columns.forEach((c, i) => {
    if (!(COLUMNS as readonly string[]).includes(c)) headerErrors.push(`unknown column ${JSON.stringify(header.fields[i])} (expected ${COLUMNS.join(', ')})`);
    else if (columns.indexOf(c) !== i) headerErrors.push(`the column ${c} is named twice`);
  });
  const has = (c: Column) => columns.includes(c);
  if (!has('id') && !(has('menu_id') && has('voc_en') && has('voc_ar'))) {
    headerErrors.push('without an id column every row is a new word, which needs the columns menu_id, voc_en and voc_ar');
  }
  if (!has('menu_id') && !has('voc_en') && !has('voc_ar')) headerErrors.push('names no column to change (menu_id, voc_en, voc_ar)');
  if (headerErrors.length) return { errors: headerErrors.map((message) => ({ line: header.line, message })) };

  // A line with nothing on it (a spreadsheet's trailing rows) is no row.
  const records = body.filter((r) => r.fields.some((f) => f !== ''));
  if (records.length > IMPORT_LIMITS.rows) refuse(413, `The file holds ${records.length} rows; at most ${IMPORT_LIMITS.rows} are taken in one import.`);

  const errors: LineError[] = [];
  const rows: Row[] = [];
  const firstLineOf = new Map<number, number>();
  for (const r of records) {
    const row = readRow(r, columns as Column[], errors);
    if (!row) continue;
    if (row.id !== undefined) {
      const first = firstLineOf.get(row.id);
      if (first !== undefined) {
        errors.push({ line: r.line, message: `id: ${row.id} is also on line ${first}` });
        continue;
      }
      firstLineOf.set(row.id, r.line);
    }
    rows.push(row);
  }
  const ids = [...firstLineOf.keys()];
  const menus = [...new Set(rows.flatMap((r) => (r.menu_id === undefined ? [] : [r.menu_id])))];
  return {
    prepared: {
      ids: { levels: [], menus, words: ids },
      resolve: (existing, nextWordId) => resolveRows(rows, errors, existing, ids.reduce((next, id) => Math.max(next, id + 1), nextWordId)),
    },
  };
}

function readRow(r: CsvRecord, columns: Column[], errors: LineError[]): Row | undefined {
  if (r.fields.length !== columns.length) {
    errors.push({ line: r.line, message: `expected ${columns.length} fields as in the header, got ${r.fields.length}` });
    return undefined;
  }
  const row: Row = { line: r.line };
  let ok = true;
  const bad = (message: string) => {
    errors.push({ line: r.line, message });
    ok = false;
  };
  columns.forEach((c, i) => {
    const v = r.fields[i]!;
    if (c === 'id' || c === 'menu_id') {
      // An empty cell: a new word (id), or the stored value kept.
      if (v.trim() === '') return;
      const n = Number(v);
      if (!ID.test(v) || !Number.isSafeInteger(n) || n < 1) bad(`${c}: expected a whole number of 1 or more, got ${JSON.stringify(v)}`);
      else row[c] = n;
    } else if (v === '') return;
    else if (v.trim() === '') bad(`${c}: must not be empty`);
    else if (v.includes('\u0000')) bad(`${c}: must not contain the character U+0000`);
    else row[c] = v;
  });
  return ok ? row : undefined;
}

/** Fills each row from its stored word and list, under the same lock as the writes when applying. */
function resolveRows(rows: Row[], readErrors: LineError[], existing: Existing, firstNewId: number) {
  const errors = [...readErrors];
  const items: ItemRecord[] = [];
  const lines: number[] = [];
  let nextId = firstNewId;
  for (const row of rows) {
    const stored = row.id === undefined ? undefined : existing.words.get(row.id);
    const menuId = row.menu_id ?? stored?.menu_id;
    const voc_en = row.voc_en ?? stored?.voc_en;
    const voc_ar = row.voc_ar ?? stored?.voc_ar;
    if (menuId === undefined || voc_en === undefined || voc_ar === undefined) {
      const missing = (['menu_id', 'voc_en', 'voc_ar'] as const).filter((c) => row[c] === undefined).join(', ');
      const what = row.id === undefined ? 'a new word' : `no word ${row.id} in the database; a new word`;
      errors.push({ line: row.line, message: `${what} needs menu_id, voc_en and voc_ar (missing: ${missing})` });
      continue;
    }
    const menu = existing.menus.get(menuId);
    if (!menu) {
      errors.push({ line: row.line, message: `menu_id: no list ${menuId} in the database` });
      continue;
    }
    items.push({ id: row.id ?? nextId++, voc_en, voc_ar, menu_id: menuId, level_id: menu.level_id });
    lines.push(row.line);
  }
  const file: ContentFile = { levels: [], menus: [], items };
  errors.sort((a, b) => a.line - b.line);
  try {
    // The good rows are planned even beside errors, so a dry run counts them.
    return { file, plan: planImport(file, existing), errors: capped(errors) };
  } catch (e) {
    if (!(e instanceof ContentError)) throw e;
    const more = e.problems.map((message) => {
      const m = /^items\[(\d+)\]\.?(.*)$/.exec(message);
      return m ? { line: lines[Number(m[1])]!, message: m[2]! } : { line: 1, message };
    });
    return { file, errors: capped([...errors, ...more].sort((a, b) => a.line - b.line)) };
  }
}
