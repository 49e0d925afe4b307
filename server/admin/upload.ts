import { ContentError, EXTRA_FIELDS, MAX_PROBLEMS, NO_EXTRAS, planImport, readContent, referencedIds, type ContentFile, type ContentProblem, type Existing, type ImportPlan, type ItemRecord } from '../content';
import { MAX_IMPORT_ROWS } from '../../src/lib/importLimits';
import { cleanText, textProblem } from '../../src/lib/textRule';
import { cutText, problem, shortLiteral, type ProblemCode, type ProblemValues } from '../problemCodes';
import { readDelimited, sniffSeparator, type CsvRecord, type Separator } from './csv';
import { refuse } from './consoleRefusal';
import { recordLines, syntaxErrorAt } from './jsonLines';
import type { ImportProblem, PreparedImport, Resolved, RowChange } from './store';

export const IMPORT_LIMITS = {
  /** The uploaded file, in bytes. */
  bytes: 10 * 1024 * 1024,
  /** Rows of a CSV or TSV file besides its header; records of a JSON file. */
  rows: MAX_IMPORT_ROWS,
  /** Errors listed in one report; the rest are counted in its last entry. */
  errors: MAX_PROBLEMS,
} as const;

export const COLUMNS = ['id', 'menu_id', 'voc_en', 'voc_ar', ...EXTRA_FIELDS] as const;
/** Fields a row may hold: as many columns as a spreadsheet has (Excel's 16,384). */
export const MAX_COLUMNS = 16_384;
type Column = (typeof COLUMNS)[number];

/** `table`: CSV, TSV or a .txt export, its separator read from the header. */
export type UploadKind = 'csv' | 'tsv' | 'txt' | 'json';
export type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1256';

/** What the server understood of a file, for the report. */
export type FileReading = { format: UploadKind; encoding: Encoding; separator?: Separator };

type Read = { reading: FileReading; warnings: ImportProblem[] } & ({ prepared: PreparedImport } | { errors: ImportProblem[] });

/**
 * The text of an uploaded file as operators' programs write it: UTF-8 (a
 * byte-order mark dropped), UTF-16 when it starts with its byte-order mark
 * (a spreadsheet's "Unicode text"), else, when the bytes are no UTF-8, the
 * Arabic Windows code page that older Excel on Arabic Windows saves CSV in.
 * Every byte has a meaning there, so such a file is always read; the report
 * says which reading was taken.
 */
export function decodeUpload(bytes: Uint8Array): { text: string; encoding: Encoding } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'utf-16le' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { text: new TextDecoder('utf-16be').decode(bytes.subarray(2)), encoding: 'utf-16be' };
  try {
    // The decoder drops a UTF-8 byte-order mark itself.
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: new TextDecoder('windows-1256').decode(bytes), encoding: 'windows-1256' };
  }
}

/** Turns the uploaded bytes into an import to resolve against the database. */
export function readUpload(kind: UploadKind, bytes: Uint8Array): Read {
  const { text, encoding } = decodeUpload(bytes);
  const warnings: ImportProblem[] = encoding === 'windows-1256' ? [{ line: 1, ...problem('file.windows1256', {}, 'the file is not UTF-8; it was read as Windows-1256') }] : [];
  if (kind === 'json') {
    const json = readJson(text);
    return { reading: { format: kind, encoding }, ...json, warnings: [...warnings, ...json.warnings] };
  }
  const separator = sniffSeparator(text, kind === 'csv' ? ',' : '\t');
  const table = readTable(text, separator);
  return { reading: { format: kind, encoding, separator }, ...table, warnings: [...warnings, ...table.warnings] };
}

function capped(errors: ImportProblem[]): ImportProblem[] {
  if (errors.length <= IMPORT_LIMITS.errors) return errors;
  const rest = errors.length - IMPORT_LIMITS.errors;
  const first = errors[IMPORT_LIMITS.errors]!;
  const more = problem('more', { count: rest }, `… and ${rest} more problems from this line on`);
  return [...errors.slice(0, IMPORT_LIMITS.errors), { line: first.line, ...(first.row ? { row: first.row } : {}), ...more }];
}

const byPlace = (a: ImportProblem, b: ImportProblem) => a.line - b.line;

function readJson(text: string): { prepared: PreparedImport; warnings: ImportProblem[] } | { errors: ImportProblem[]; warnings: ImportProblem[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const at = syntaxErrorAt(text);
    return { warnings: [], errors: [{ line: at.line, ...problem('json.syntax', at, `not valid JSON: the text goes wrong on line ${at.line}, column ${at.column}`) }] };
  }
  const lines = recordLines(text);
  const lineOf = (p: ContentProblem) => (p.at && lines[p.at.kind]?.[p.at.index]) || 1;
  const toErrors = (e: ContentError) => e.details.map((p) => ({ ...p, line: lineOf(p) }));
  let file: ContentFile;
  const warnings: ImportProblem[] = [];
  try {
    const read = readContent(parsed);
    file = read.file;
    const first = read.trimmed[0];
    if (first) warnings.push({ line: lineOf({ at: first } as ContentProblem), ...invisibleTrimmed(read.trimmed.length) });
  } catch (e) {
    if (e instanceof ContentError) return { warnings: [], errors: toErrors(e) };
    throw e;
  }
  const records = file.levels.length + file.menus.length + file.items.length;
  if (records > IMPORT_LIMITS.rows) {
    refuse(413, 'import.tooMany', { count: records, max: IMPORT_LIMITS.rows }, `The file holds ${records} records; at most ${IMPORT_LIMITS.rows} are taken in one import.`);
  }
  return {
    warnings,
    prepared: {
      ids: referencedIds(file),
      resolve(existing): Resolved {
        try {
          const plan = planImport(file, existing);
          const lineOfWord = new Map(file.items.map((w, i) => [w.id, lines.items?.[i] ?? 1]));
          return { file, plan, errors: [], changes: wordChanges(plan, existing, (id) => ({ line: lineOfWord.get(id) ?? 1 })) };
        } catch (e) {
          if (e instanceof ContentError) return { file, errors: toErrors(e), changes: [] };
          throw e;
        }
      },
    },
  };
}

/**
 * The words a plan writes, their words' fields or their extras, each with
 * what is stored and what comes, in the order of their place in the file.
 */
export function wordChanges(plan: Pick<ImportPlan, 'words' | 'extras'>, existing: Existing, placeOf: (id: number) => { line: number; row?: number }): RowChange[] {
  const words = new Map(plan.words.map((w) => [w.id, w]));
  const extras = new Map(plan.extras.map(({ id, ...x }) => [id, x]));
  const ids = [...new Set([...words.keys(), ...extras.keys()])];
  const changes = ids.map((id) => {
    const old = existing.words.get(id);
    // A word whose extras alone change is written as it is stored.
    const w = words.get(id) ?? old!;
    // The extras are named only where they change: an undo leaves the others as they are then.
    const newExtras = extras.get(id);
    const oldExtras = newExtras && (existing.extras.get(id) ?? NO_EXTRAS);
    return {
      id,
      ...placeOf(id),
      ...(old ? { before: { voc_en: old.voc_en, voc_ar: old.voc_ar, menu_id: old.menu_id, ...oldExtras } } : {}),
      after: { voc_en: w.voc_en, voc_ar: w.voc_ar, menu_id: w.menu_id, ...newExtras },
    };
  });
  return changes.sort((a, b) => a.line - b.line);
}

type Place = { line: number; row: number };
type Row = Place & { id?: number; menu_id?: number; voc_en?: string; voc_ar?: string } & Partial<Record<(typeof EXTRA_FIELDS)[number], string>>;

// Arabic-Indic digits, as an Arabic keyboard or spreadsheet may type an id.
const DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const ANY_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/;
const westernDigits = (s: string) => (ANY_DIGIT.test(s) ? s.replace(DIGITS, (d) => String((d.charCodeAt(0) & 0xf) % 10)) : s);
const ID = /^\d+$/;
// An empty cell of an extra is the word's having none; of the word's own texts, the stored text kept.
const EXTRAS: ReadonlySet<string> = new Set(EXTRA_FIELDS);
/**
 * A text our export wrote with a quote in front, so that a spreadsheet shows
 * it instead of running it as a formula (see server/admin/export.ts): the
 * quote is taken off again, and the round trip changes nothing.
 */
const GUARDED = /^'+[=+\-@\t\r]/;

function readTable(text: string, sep: Separator): { prepared: PreparedImport; warnings: ImportProblem[] } | { errors: ImportProblem[]; warnings: ImportProblem[] } {
  // The header and one row past the limit are kept; beyond them rows are only counted.
  const read = readDelimited(text, sep, { fields: MAX_COLUMNS, records: IMPORT_LIMITS.rows + 1 });
  if ('error' in read) return { warnings: [], errors: [read.error] };
  // Each record is a spreadsheet row, an empty line too.
  const [header, ...body] = read.records;
  if (!header) {
    return { warnings: [], errors: [{ line: 1, row: 1, ...problem('table.empty', { columns: COLUMNS.join(', ') }, `the file is empty; its first line must name columns among ${COLUMNS.join(', ')}`) }] };
  }
  const at = (p: Place): Place => ({ line: p.line, row: p.row });
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const headerErrors: ImportProblem[] = [];
  const add = (code: ProblemCode, values: ProblemValues, message: string) => headerErrors.push({ ...at(header), ...problem(code, values, message) });
  // A column of its own (a note, a spreadsheet's row number) is left alone.
  const extra = header.fields.filter((_, i) => !(COLUMNS as readonly string[]).includes(names[i]!)).map((f) => f.trim());
  const columns: (Column | undefined)[] = names.map((c) => ((COLUMNS as readonly string[]).includes(c) ? (c as Column) : undefined));
  columns.forEach((c, i) => {
    if (c !== undefined && columns.indexOf(c) !== i) add('table.columnTwice', { column: c }, `the column ${c} is named twice`);
  });
  const has = (c: Column) => columns.includes(c);
  if (!has('id') && !(has('menu_id') && has('voc_en') && has('voc_ar'))) {
    add('table.newNeedsColumns', {}, 'without an id column every row is a new word, which needs the columns menu_id, voc_en and voc_ar');
  }
  if (!COLUMNS.some((c) => c !== 'id' && has(c))) add('table.nothingToChange', {}, `names no column to change (${COLUMNS.filter((c) => c !== 'id').join(', ')})`);
  const warnings: ImportProblem[] = [];
  if (extra.length) warnings.push({ ...at(header), ...extraColumns(extra) });
  if (headerErrors.length) return { warnings, errors: headerErrors };

  // A line with nothing on it (a spreadsheet's trailing rows) is no row.
  const records = body.filter((r) => r.fields.some((f) => f.trim() !== ''));
  const count = records.length + (read.dropped ?? 0);
  if (count > IMPORT_LIMITS.rows) {
    refuse(413, 'import.tooMany', { count, max: IMPORT_LIMITS.rows }, `The file holds ${count} rows; at most ${IMPORT_LIMITS.rows} are taken in one import.`);
  }
  if (records.length === 0) warnings.push({ ...at(header), ...problem('table.noRows', {}, 'the file has no rows below its header; nothing to import') });

  const errors: ImportProblem[] = [];
  const rows: Row[] = [];
  const first = new Map<number, Place>();
  const trimmed: Place[] = [];
  for (const r of records) {
    const row = readRow(r, columns, extra.length, errors, trimmed);
    if (!row) continue;
    if (row.id !== undefined) {
      const earlier = first.get(row.id);
      if (earlier !== undefined) {
        errors.push({ ...at(row), ...problem('table.idTwice', { id: row.id, row: earlier.row, line: earlier.line }, `id: ${row.id} is also on line ${earlier.line}`) });
        continue;
      }
      first.set(row.id, { line: row.line, row: row.row });
    }
    rows.push(row);
  }
  if (trimmed[0]) warnings.push({ ...at(trimmed[0]), ...invisibleTrimmed(trimmed.length) });
  const ids = [...first.keys()];
  const menus = [...new Set(rows.flatMap((r) => (r.menu_id === undefined ? [] : [r.menu_id])))];
  return {
    warnings,
    prepared: {
      ids: { levels: [], menus, words: ids },
      resolve: (existing, nextWordId) => resolveRows(rows, errors, existing, ids.reduce((next, id) => Math.max(next, id + 1), nextWordId)),
    },
  };
}

/** Columns named in the warning; the rest are counted, so a header of a million commas makes a short answer. */
export const EXTRA_COLUMNS_NAMED = 20;
export const COLUMN_NAME_SHOWN = 30;

function extraColumns(extra: string[]) {
  const named = extra.slice(0, EXTRA_COLUMNS_NAMED).map((e) => cutText(e, COLUMN_NAME_SHOWN));
  const more = extra.length - named.length;
  const list = named.map((e) => JSON.stringify(e)).join(', ');
  const reads = `(the import reads ${COLUMNS.join(', ')})`;
  return more > 0
    ? problem('table.extraColumnsMore', { columns: named.join('، '), more }, `columns ignored: ${list} and ${more} more ${reads}`)
    : problem('table.extraColumns', { columns: named.join('، ') }, `columns ignored: ${list} ${reads}`);
}

const invisibleTrimmed = (count: number) =>
  problem('text.invisibleTrimmed', { count }, `invisible formatting characters were taken off the ends of ${count} texts`);

function readRow(r: CsvRecord, columns: (Column | undefined)[], extra: number, errors: ImportProblem[], trimmed: Place[]): Row | undefined {
  // Spreadsheets leave out the empty cells at a row's end when an extra column is last.
  const width = r.width ?? r.fields.length;
  if (width !== columns.length && !(extra && width < columns.length)) {
    errors.push({ line: r.line, row: r.row, ...problem('table.fieldCount', { expected: columns.length, got: width }, `expected ${columns.length} fields as in the header, got ${width}`) });
    return undefined;
  }
  const row: Row = { line: r.line, row: r.row };
  let ok = true;
  const bad = (code: ProblemCode, values: ProblemValues, message: string) => {
    errors.push({ line: r.line, row: r.row, ...problem(code, values, message) });
    ok = false;
  };
  for (let i = 0; i < columns.length; i++) {
    const c = columns[i];
    if (c === undefined) continue;
    const raw = r.fields[i] ?? '';
    const v = raw.trim();
    if (c === 'id' || c === 'menu_id') {
      // An empty cell: a new word (id), or the stored value kept.
      if (v === '') continue;
      const digits = westernDigits(v);
      const n = Number(digits);
      if (!ID.test(digits) || !Number.isSafeInteger(n) || n < 1) bad('cell.notId', { column: c, got: shortLiteral(raw) }, `${c}: expected a whole number of 1 or more, got ${shortLiteral(raw)}`);
      else row[c] = n;
    } else if (raw === '' && !EXTRAS.has(c)) continue;
    else {
      // The export's quote before a formula-like text comes off first; the text rule then applies as to every text.
      const outer = cleanText(raw);
      const inner = outer.text.charCodeAt(0) === 0x27 && GUARDED.test(outer.text) ? cleanText(outer.text.slice(1)) : outer;
      const text = inner.text;
      if (outer.invisibleTrimmed || inner.invisibleTrimmed) trimmed.push({ line: r.line, row: r.row });
      const wrong = textProblem(c, text);
      if (wrong?.kind === 'empty') bad('text.empty', { field: c }, `${c}: must not be empty`);
      else if (wrong?.kind === 'nul') bad('text.nul', { field: c }, `${c}: must not contain the character U+0000`);
      else if (wrong?.kind === 'invisible') bad('text.invisible', { field: c }, `${c}: an invisible formatting character (U+200B-U+200F, U+202A-U+202E, U+2066-U+2069, U+FEFF) inside the English text`);
      else if (wrong?.kind === 'tooLong') bad('text.tooLong', { field: c, max: wrong.max!, length: wrong.length! }, `${c}: ${wrong.length} characters long; at most ${wrong.max} are taken`);
      else row[c] = text;
    }
  }
  return ok ? row : undefined;
}

/** Fills each row from its stored word and list, under the same lock as the writes when applying. */
function resolveRows(rows: Row[], readErrors: ImportProblem[], existing: Existing, firstNewId: number): Resolved {
  const errors = [...readErrors];
  const items: ItemRecord[] = [];
  const places: Place[] = [];
  let nextId = firstNewId;
  for (const row of rows) {
    const stored = row.id === undefined ? undefined : existing.words.get(row.id);
    const menuId = row.menu_id ?? stored?.menu_id;
    const voc_en = row.voc_en ?? stored?.voc_en;
    const voc_ar = row.voc_ar ?? stored?.voc_ar;
    const place = { line: row.line, row: row.row };
    if (menuId === undefined || voc_en === undefined || voc_ar === undefined) {
      const missing = (['menu_id', 'voc_en', 'voc_ar'] as const).filter((c) => row[c] === undefined).join(', ');
      errors.push(
        row.id === undefined
          ? { ...place, ...problem('word.incomplete', { missing }, `a new word needs menu_id, voc_en and voc_ar (missing: ${missing})`) }
          : { ...place, ...problem('word.incompleteId', { id: row.id, missing }, `no word ${row.id} in the database; a new word needs menu_id, voc_en and voc_ar (missing: ${missing})`) },
      );
      continue;
    }
    const menu = existing.menus.get(menuId);
    if (!menu) {
      errors.push({ ...place, ...problem('list.none', { id: menuId }, `menu_id: no list ${menuId} in the database`) });
      continue;
    }
    // Stryker disable next-line MethodExpression,ConditionalExpression: an extra kept as undefined reads as one left out wherever the file is read
    const extras = Object.fromEntries(EXTRA_FIELDS.filter((f) => row[f] !== undefined).map((f) => [f, row[f]]));
    items.push({ id: row.id ?? nextId++, voc_en, voc_ar, menu_id: menuId, level_id: menu.level_id, ...extras });
    places.push(place);
  }
  const file: ContentFile = { levels: [], menus: [], items };
  errors.sort(byPlace);
  const placeOf = new Map(items.map((w, i) => [w.id, places[i]!]));
  try {
    // The good rows are planned even beside errors, so a dry run counts them.
    const plan = planImport(file, existing);
    return { file, plan, errors: capped(errors), changes: wordChanges(plan, existing, (id) => placeOf.get(id)!) };
  } catch (e) {
    if (!(e instanceof ContentError)) throw e;
    const more = e.details.map((p): ImportProblem => {
      const place = p.at?.kind === 'items' ? places[p.at.index]! : { line: 1, row: 1 };
      // The record's own name ("items[3].") means nothing to a table's reader.
      return { ...p, ...place, message: p.message.replace(/^items\[\d+\]\.?/, '') };
    });
    return { file, errors: capped([...errors, ...more].sort(byPlace)), changes: [] };
  }
}
