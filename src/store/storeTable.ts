import { foldCase, sortByText } from './collation';
import { StoreRecordError } from './errors';
import { ownValue } from './rowCheck';
import type { FieldType, PrimaryKeyValue, TableSchema } from './schema';

// One table of the engine in memory. A Map keeps rows in the order they were
// first stored, which is the stable order of unsorted finds; what derives
// from the rows (field lookups, sorts, folded texts) is built on first use and
// kept up to date by every write.

export type Row = Record<string, unknown>;

/**
 * One stored row. The row object is replaced, never mutated, so a commit can
 * hold on to it. `folded` caches the case-folded text fields, by field position.
 */
export type Entry = { row: Row; readonly seq: number; folded: (string | undefined)[] | undefined };

const unsortable = (type: FieldType) => () => {
  throw new Error(`VocStore cannot sort by a field of type ${type}`);
};

const COMPARE: Record<Exclude<FieldType, 'text'>, (a: unknown, b: unknown) => number> = {
  integer: (a, b) => (a as number) - (b as number),
  real: (a, b) => (a as number) - (b as number),
  boolean: (a, b) => Number(a) - Number(b),
  'date-time': (a, b) => (a as Date).getTime() - (b as Date).getTime(),
  'float64-array': unsortable('float64-array'),
  'int32-array': unsortable('int32-array'),
};

/** Arrays are the same only as one object: a change that hands one over always writes it. */
export function sameValue(type: FieldType, a: unknown, b: unknown): boolean {
  return type === 'date-time' ? (a as Date).getTime() === (b as Date).getTime() : a === b;
}

function bySeq(a: Entry, b: Entry): number {
  return a.seq - b.seq;
}

/** A whole-table sort, kept until a write could change its order; `rows` until any write to its rows. */
type SortCache = { entries: Entry[]; rows: Row[] | null };

export class Table {
  readonly rows = new Map<PrimaryKeyValue, Entry>();
  readonly types = new Map<string, FieldType>();
  readonly copy: (row: Row) => Row;
  private readonly position = new Map<string, number>();
  /** The field lookups built so far: each is built on its first use, not when the store opens. */
  private readonly lookups = new Map<string, Map<unknown, Set<PrimaryKeyValue>>>();
  private readonly lookupFields: ReadonlySet<string>;
  private readonly sorted = new Map<string, SortCache>();

  constructor(readonly schema: TableSchema) {
    schema.fields.forEach((f, i) => {
      this.types.set(f.name, f.type);
      this.position.set(f.name, i);
    });
    this.lookupFields = new Set(schema.lookups);
    const objectFields = schema.fields.filter((f) => f.type !== 'integer' && f.type !== 'real' && f.type !== 'text' && f.type !== 'boolean');
    this.copy =
      objectFields.length === 0
        ? (row) => ({ ...row })
        : (row) => {
            const out = { ...row };
            for (const f of objectFields) out[f.name] = ownValue(f.type, row[f.name]);
            return out;
          };
  }

  fieldType(field: string): FieldType {
    const t = this.types.get(field);
    if (!t) throw new StoreRecordError(this.schema.name, field, 'is not a field of this table');
    return t;
  }

  /** Rows read at open: nothing derived from them exists yet, so there is nothing to keep up to date. */
  load(key: PrimaryKeyValue, entry: Entry): void {
    this.rows.set(key, entry);
  }

  /** The keys of the rows by one field's value; built from every row the first time it is asked for. */
  private lookup(field: string): Map<unknown, Set<PrimaryKeyValue>> {
    let map = this.lookups.get(field);
    if (!map) {
      map = new Map();
      for (const [key, e] of this.rows) addTo(map, e.row[field], key);
      this.lookups.set(field, map);
    }
    return map;
  }

  insert(key: PrimaryKeyValue, entry: Entry): void {
    this.rows.set(key, entry);
    for (const [field, map] of this.lookups) addTo(map, entry.row[field], key);
    this.sorted.clear();
  }

  remove(key: PrimaryKeyValue, entry: Entry): void {
    this.rows.delete(key);
    for (const [field, map] of this.lookups) removeFrom(map, entry.row[field], key);
    this.sorted.clear();
  }

  update(key: PrimaryKeyValue, entry: Entry, row: Row, changed: readonly string[]): void {
    for (const field of changed) {
      const map = this.lookups.get(field);
      if (map && entry.row[field] !== row[field]) {
        removeFrom(map, entry.row[field], key);
        addTo(map, row[field], key);
      }
      this.sorted.delete(field);
    }
    for (const cache of this.sorted.values()) cache.rows = null;
    entry.row = row;
    entry.folded = undefined;
  }

  /** Puts rows back in stored order and rebuilds what derives from them; after a rollback. */
  rebuild(): void {
    const entries = [...this.rows].sort((a, b) => a[1].seq - b[1].seq);
    this.rows.clear();
    for (const map of this.lookups.values()) map.clear();
    this.sorted.clear();
    for (const [key, entry] of entries) this.insert(key, entry);
  }

  /** The entries whose fields equal the given values, in stored order. */
  select(where: Row | undefined): Entry[] {
    const conds = where ? Object.entries(where).map(([f, v]) => ({ f, v, type: this.fieldType(f) })) : [];
    if (conds.length === 0) return [...this.rows.values()];
    const viaLookup = conds.find((c) => this.lookupFields.has(c.f));
    let candidates: Iterable<Entry>;
    if (viaLookup) {
      const keys = this.lookup(viaLookup.f).get(viaLookup.v);
      if (!keys) return [];
      const list: Entry[] = [];
      let ordered = true;
      for (const k of keys) {
        const e = this.rows.get(k)!;
        if (list.length > 0 && list[list.length - 1]!.seq > e.seq) ordered = false;
        list.push(e);
      }
      // A row moved to another list joins the end of that list's set but keeps
      // its place in the table.
      if (!ordered) list.sort(bySeq);
      candidates = list;
    } else {
      candidates = this.rows.values();
    }
    const out: Entry[] = [];
    next: for (const e of candidates) {
      for (const c of conds) if (!sameValue(c.type, e.row[c.f], c.v)) continue next;
      out.push(e);
    }
    return out;
  }

  /** Entries sorted ascending by one field, ties in the given (stored) order. */
  sortEntries(field: string, entries: Entry[]): Entry[] {
    const type = this.fieldType(field);
    if (type === 'text') return sortByText(entries, (e) => e.row[field] as string);
    const compare = COMPARE[type];
    return entries.sort((a, b) => compare(a.row[field], b.row[field]));
  }

  /** Every row sorted by one field; the sort is cached, since re-sorting a grown vocabulary is what costs. */
  sortedRows(field: string): Row[] {
    let cache = this.sorted.get(field);
    if (!cache) {
      cache = { entries: this.sortEntries(field, [...this.rows.values()]), rows: null };
      this.sorted.set(field, cache);
    }
    return (cache.rows ??= cache.entries.map((e) => e.row));
  }

  /** The rows whose text field, case-folded, contains `needle`, in stored order. */
  containing(field: string, needle: string): Row[] {
    const i = this.position.get(field)!;
    const width = this.schema.fields.length;
    const out: Row[] = [];
    for (const e of this.rows.values()) {
      const cache = (e.folded ??= new Array<string | undefined>(width));
      const text = (cache[i] ??= foldCase(e.row[field] as string));
      if (text.includes(needle)) out.push(e.row);
    }
    return out;
  }
}

function addTo(map: Map<unknown, Set<PrimaryKeyValue>>, value: unknown, key: PrimaryKeyValue): void {
  let set = map.get(value);
  if (!set) map.set(value, (set = new Set()));
  set.add(key);
}

function removeFrom(map: Map<unknown, Set<PrimaryKeyValue>>, value: unknown, key: PrimaryKeyValue): void {
  const set = map.get(value);
  if (!set) return;
  set.delete(key);
  if (set.size === 0) map.delete(value);
}
