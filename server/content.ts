import { cleanText, textProblem, type TextField } from '../src/lib/textRule';
import { problem, shortLiteral, type Problem, type ProblemCode, type ProblemValues } from './problemCodes';

// The import format: the three answers' records, under the keys the app's
// answers are named after, with the answers' own field names.
export type LevelRecord = { levelId: number; levelName: string; listOrder: number };
export type MenuRecord = { id: number; levelId: number; title: string; note: string; listOrder: number };
/**
 * A word's text extras as the import names them, beside the word answer's
 * fields; travel in `word_extras` (server/extras/), never in the word answer.
 */
export const EXTRA_FIELDS = ['word_class', 'forms', 'example', 'example_ar'] as const;
export type ExtraField = (typeof EXTRA_FIELDS)[number];
/** A word's text extras as stored; "" is none. */
export type ItemExtras = Record<ExtraField, string>;
export const NO_EXTRAS: ItemExtras = { word_class: '', forms: '', example: '', example_ar: '' };
/** An extra left out of the file keeps what is stored; "" (or null in JSON) clears it. */
export type ItemRecord = { id: number; voc_en: string; voc_ar: string; menu_id: number; level_id: number } & Partial<ItemExtras>;
export type ContentFile = { levels: LevelRecord[]; menus: MenuRecord[]; items: ItemRecord[] };

export type KindSummary = { inserted: number; updated: number; unchanged: number };
export type ImportSummary = { levels: KindSummary; menus: KindSummary; items: KindSummary };

/** Where a problem sits: the record (from 0 in its array) and, when one field is at fault, the field. */
export type RecordAt = { kind: 'levels' | 'menus' | 'items'; index: number; field?: string };
export type ContentProblem = Problem & { at?: RecordAt };

/** A content file that cannot be imported; `problems` name record and field. */
export class ContentError extends Error {
  readonly problems: readonly string[];
  constructor(readonly details: readonly ContentProblem[]) {
    const problems = details.map((d) => d.message);
    super(problems.length === 1 ? problems[0] : `${problems.length} problems:\n` + problems.map((p) => '  ' + p).join('\n'));
    this.name = 'ContentError';
    this.problems = problems;
  }
}

type FieldKind = 'id' | 'integer' | 'text' | 'text-or-empty' | 'extra';
type Shape = Readonly<Record<string, FieldKind>>;

// Ids start at 1: the app reads list id 0 as its own review list.
const LEVEL: Shape = { levelId: 'id', levelName: 'text', listOrder: 'integer' };
const MENU: Shape = { id: 'id', levelId: 'id', title: 'text', note: 'text-or-empty', listOrder: 'integer' };
const ITEM: Shape = { id: 'id', voc_en: 'text', voc_ar: 'text', menu_id: 'id', level_id: 'id', word_class: 'extra', forms: 'extra', example: 'extra', example_ar: 'extra' };
const KINDS = { levels: LEVEL, menus: MENU, items: ITEM } as const;
type Kind = keyof typeof KINDS;

/** As many as the console lists: enough to fix a file in one go without drowning the reader. */
export const MAX_PROBLEMS = 200;

class Problems {
  readonly list: ContentProblem[] = [];
  private more = 0;
  /** `at` names the record; the English sentence is then prefixed with it as "items[3].voc_en: …". */
  add(code: ProblemCode, text: string, at?: RecordAt, values: ProblemValues = {}): void {
    if (this.list.length >= MAX_PROBLEMS) {
      this.more++;
      return;
    }
    const where = at ? `${at.kind}[${at.index}]${at.field ? '.' + at.field : ''}: ` : '';
    const all: ProblemValues = at ? { kind: at.kind, index: at.index, ...(at.field ? { field: at.field } : {}), ...values } : values;
    this.list.push({ ...problem(code, all, where + text), ...(at ? { at } : {}) });
  }
  throwIfAny(): void {
    if (!this.list.length) return;
    const more = this.more ? [problem('more', { count: this.more }, `… (${this.more} further problems not shown)`)] : [];
    throw new ContentError([...this.list, ...more]);
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'number') return `the number ${v}`;
  if (typeof v === 'string') return `the string ${JSON.stringify(v.length > 30 ? v.slice(0, 30) + '…' : v)}`;
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

/** The value as stored: a text cleaned by the one text rule, anything else as it came. */
function checkField(at: RecordAt & { field: string }, kind: FieldKind, v: unknown, problems: Problems, trimmed: RecordAt[]): unknown {
  // An extra is optional: left out it keeps what is stored, null clears it as "" does.
  if (kind === 'extra' && (v === undefined || v === null)) return v === null ? '' : undefined;
  if (v === undefined) {
    problems.add('field.missing', `missing (expected ${kind === 'id' ? 'an id' : kind === 'integer' ? 'an integer' : 'a string'})`, at);
    return v;
  }
  const got = { got: shortLiteral(v) };
  if (kind === 'id' || kind === 'integer') {
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) problems.add('field.notInteger', `expected an integer, got ${describe(v)}`, at, got);
    else if (kind === 'id' && v < 1) problems.add('field.idBelowOne', `expected an id of 1 or more, got ${v}`, at, got);
    return v;
  }
  if (typeof v !== 'string') {
    problems.add('field.notString', `expected a string, got ${describe(v)}`, at, got);
    return v;
  }
  const { text, invisibleTrimmed } = cleanText(v);
  if (invisibleTrimmed) trimmed.push(at);
  const wrong = textProblem(at.field as TextField, text);
  if (wrong?.kind === 'empty') problems.add('field.empty', 'must not be empty', at);
  // PostgreSQL cannot hold U+0000 in a text; refused on both backends so a file imports alike everywhere.
  else if (wrong?.kind === 'nul') problems.add('field.nul', 'must not contain the character U+0000', at);
  else if (wrong?.kind === 'invisible') problems.add('field.invisible', 'must not hold an invisible formatting character (U+200B-U+200F, U+202A-U+202E, U+2066-U+2069, U+FEFF) inside the English text', at);
  else if (wrong?.kind === 'tooLong') problems.add('field.tooLong', `is ${wrong.length} characters long; at most ${wrong.max} are taken`, at, { max: wrong.max!, length: wrong.length! });
  return text;
}

/** Checks the form of a parsed content file, without looking at the database; its texts as they are stored. */
export function parseContent(input: unknown): ContentFile {
  return readContent(input).file;
}

/** `trimmed`: the fields whose ends lost invisible formatting characters, for the import's warning. */
export function readContent(input: unknown): { file: ContentFile; trimmed: RecordAt[] } {
  const problems = new Problems();
  const trimmed: RecordAt[] = [];
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    problems.add('content.notObject', `the file must hold an object with "levels", "menus" and "items", got ${describe(input)}`, undefined, { got: shortLiteral(input) });
    problems.throwIfAny();
  }
  const top = input as Record<string, unknown>;
  // Own names only: "constructor" or "toString" are as unknown as any other.
  for (const key of Object.keys(top)) {
    if (!Object.hasOwn(KINDS, key)) problems.add('content.unknownKey', `unknown top-level key "${key}" (expected "levels", "menus", "items")`, undefined, { key });
  }
  const out: Record<Kind, unknown[]> = { levels: [], menus: [], items: [] };
  for (const kind of Object.keys(KINDS) as Kind[]) {
    const list = top[kind];
    if (list === undefined) continue;
    if (!Array.isArray(list)) {
      problems.add('content.notArray', `${kind}: expected an array, got ${describe(list)}`, undefined, { kind, got: shortLiteral(list) });
      continue;
    }
    const shape = KINDS[kind];
    const idField = kind === 'levels' ? 'levelId' : 'id';
    const seen = new Map<unknown, number>();
    const records: unknown[] = [];
    list.forEach((rec: unknown, i) => {
      if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) {
        problems.add('record.notObject', `expected an object, got ${describe(rec)}`, { kind, index: i }, { got: shortLiteral(rec) });
        return;
      }
      const r = rec as Record<string, unknown>;
      const stored: Record<string, unknown> = {};
      for (const [field, fk] of Object.entries(shape)) {
        const v = checkField({ kind, index: i, field }, fk, Object.hasOwn(r, field) ? r[field] : undefined, problems, trimmed);
        // A field missing but required is a problem already: only an extra left out is not kept.
        // Stryker disable next-line ConditionalExpression: an extra kept as undefined reads as one left out wherever the file is read
        if (v !== undefined) stored[field] = v;
      }
      records.push(stored);
      for (const field of Object.keys(r)) {
        if (!Object.hasOwn(shape, field)) problems.add('record.unknownField', `unknown field "${field}"`, { kind, index: i }, { field });
      }
      const id = r[idField];
      const first = seen.get(id);
      if (typeof id === 'number' && first !== undefined) {
        problems.add('record.idTwice', `${id} appears twice (also ${kind}[${first}])`, { kind, index: i, field: idField }, { id, other: first });
      }
      else seen.set(id, i);
    });
    out[kind] = records;
  }
  problems.throwIfAny();
  return { file: out as ContentFile, trimmed };
}

/** What an import must know of the database: the stored rows of the ids the file names. */
export type Existing = {
  levels: ReadonlyMap<number, { name: string; list_order: number }>;
  menus: ReadonlyMap<number, { level_id: number; title: string; note: string; list_order: number }>;
  words: ReadonlyMap<number, { voc_en: string; voc_ar: string; menu_id: number; level_id: number }>;
  /** The stored text extras of the file's words that have any. */
  extras: ReadonlyMap<number, ItemExtras>;
};

/** The extras a word will hold: the file's where it names them, else the stored ones. */
export function extrasAfter(w: ItemRecord, stored: ItemExtras | undefined): ItemExtras {
  const out = { ...(stored ?? NO_EXTRAS) };
  for (const f of EXTRA_FIELDS) if (w[f] !== undefined) out[f] = w[f];
  return out;
}

export const sameExtras = (a: ItemExtras, b: ItemExtras): boolean => EXTRA_FIELDS.every((f) => a[f] === b[f]);

/** The ids whose stored rows `planImport` needs: the file's own and those it refers to. */
export function referencedIds(file: ContentFile): { levels: number[]; menus: number[]; words: number[] } {
  const levels = new Set<number>([...file.levels.map((l) => l.levelId), ...file.menus.map((m) => m.levelId), ...file.items.map((w) => w.level_id)]);
  const menus = new Set<number>([...file.menus.map((m) => m.id), ...file.items.map((w) => w.menu_id)]);
  return { levels: [...levels], menus: [...menus], words: file.items.map((w) => w.id) };
}

/** A word's list must exist and belong to the word's level, in the file or already in the database. */
function checkReferences(file: ContentFile, existing: Existing): void {
  const problems = new Problems();
  const fileLevels = new Set(file.levels.map((l) => l.levelId));
  const fileMenus = new Map(file.menus.map((m) => [m.id, m.levelId]));
  const levelExists = (id: number) => fileLevels.has(id) || existing.levels.has(id);
  const menuLevel = (id: number) => fileMenus.get(id) ?? existing.menus.get(id)?.level_id;
  file.menus.forEach((m, i) => {
    if (!levelExists(m.levelId)) {
      problems.add('ref.noLevel', `no level ${m.levelId} in the file or the database`, { kind: 'menus', index: i, field: 'levelId' }, { id: m.levelId });
    }
  });
  file.items.forEach((w, i) => {
    const level = menuLevel(w.menu_id);
    if (level === undefined) problems.add('ref.noList', `no list ${w.menu_id} in the file or the database`, { kind: 'items', index: i, field: 'menu_id' }, { id: w.menu_id });
    if (!levelExists(w.level_id)) {
      problems.add('ref.noLevel', `no level ${w.level_id} in the file or the database`, { kind: 'items', index: i, field: 'level_id' }, { id: w.level_id });
    } else if (level !== undefined && level !== w.level_id) {
      problems.add('ref.levelDiffers', `${w.level_id} differs from level ${level} of its list ${w.menu_id}`, { kind: 'items', index: i, field: 'level_id' }, {
        id: w.level_id,
        level,
        list: w.menu_id,
      });
    }
  });
  problems.throwIfAny();
}

const emptySummary = (): KindSummary => ({ inserted: 0, updated: 0, unchanged: 0 });

/**
 * `words`: the words whose answer's fields change (each gets a new changed
 * time); `extras`: the words whose text extras change, with all four as they
 * will be. A word whose extras alone change is counted as updated but is not
 * sent again in the word answer.
 */
export type ImportPlan = { summary: ImportSummary; levels: LevelRecord[]; menus: MenuRecord[]; words: ItemRecord[]; extras: ({ id: number } & ItemExtras)[] };

/**
 * What an import writes: new rows and changed ones, nothing else. A word is
 * written (and gets a new changed time) only when one of its fields really
 * differs, so devices are not sent words they already hold. Both backends
 * run this same decision, each inside its own import transaction.
 */
export function planImport(file: ContentFile, existing: Existing): ImportPlan {
  checkReferences(file, existing);
  const plan: ImportPlan = { summary: { levels: emptySummary(), menus: emptySummary(), items: emptySummary() }, levels: [], menus: [], words: [], extras: [] };
  const { summary } = plan;
  for (const l of file.levels) {
    const old = existing.levels.get(l.levelId);
    if (old && old.name === l.levelName && old.list_order === l.listOrder) summary.levels.unchanged++;
    else {
      plan.levels.push(l);
      summary.levels[old ? 'updated' : 'inserted']++;
    }
  }
  for (const m of file.menus) {
    const old = existing.menus.get(m.id);
    if (old && old.level_id === m.levelId && old.title === m.title && old.note === m.note && old.list_order === m.listOrder) {
      summary.menus.unchanged++;
    } else {
      plan.menus.push(m);
      summary.menus[old ? 'updated' : 'inserted']++;
    }
  }
  for (const w of file.items) {
    const old = existing.words.get(w.id);
    const storedExtras = existing.extras.get(w.id);
    const extras = extrasAfter(w, storedExtras);
    const extrasMoved = !sameExtras(extras, storedExtras ?? NO_EXTRAS);
    if (extrasMoved) plan.extras.push({ id: w.id, ...extras });
    if (old && old.voc_en === w.voc_en && old.voc_ar === w.voc_ar && old.menu_id === w.menu_id && old.level_id === w.level_id) {
      summary.items[extrasMoved ? 'updated' : 'unchanged']++;
    } else {
      plan.words.push(w);
      summary.items[old ? 'updated' : 'inserted']++;
    }
  }
  return plan;
}

/** The words a plan writes, their answer's fields or their extras or both, each once. */
export const plannedWords = (p: Pick<ImportPlan, 'words' | 'extras'>): number[] => [...new Set([...p.words.map((w) => w.id), ...p.extras.map((x) => x.id)])];

/** Whether the word answers change (the revision moves); extras alone move their own stamp. */
export const planTouches = (p: ImportPlan): boolean => p.levels.length + p.menus.length + p.words.length > 0;

/**
 * The changed time an import gives its words. Imports are serialized by the
 * backend's write lock, and `changedBefore` is the instant after the last
 * committed change: a new stamp is never below it, so no word can later
 * appear with a changed time below a `changedBefore` already handed out, even
 * when the clock steps back.
 */
export const importStamp = (nowMs: number, changedBefore: number): number => Math.max(nowMs, changedBefore);

export function formatSummary(s: ImportSummary): string {
  return (['levels', 'menus', 'items'] as const)
    .map((k) => `${k}: ${s[k].inserted} inserted, ${s[k].updated} updated, ${s[k].unchanged} unchanged`)
    .join('\n');
}
