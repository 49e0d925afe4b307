import { foldCase, sortByText } from './collation';
import { StoreClosedError, StoreCommitError, StoreDuplicateKeyError, StoreRecordError } from './errors';
import type { Persistence, RowChange, StoredRow } from './persistence';
import { adoptStored, checkChange, checkRecord } from './rowCheck';
import { SCHEMA_VERSION, TABLES, tableSchema, type FieldType, type KeyOf, type PrimaryKeyValue, type TableName, type TableRows, type TableSchema } from './schema';

// The engine. Reads and writes are synchronous, on in-memory tables, so that a
// repository's look-up and its write happen in one turn; every write
// transaction is then handed to the persistence, in order, to be made durable
// behind the app's back. A Map per table keeps rows in the order they were
// first stored, which is the stable order of unsorted finds.

type Row = Record<string, unknown>;

/**
 * One stored row. The row object is replaced, never mutated, so a commit can
 * hold on to it. `folded` caches the case-folded text fields, by field position.
 */
type Entry = { row: Row; readonly seq: number; folded: (string | undefined)[] | undefined };

type Undo = { table: Table; key: PrimaryKeyValue; before: { row: Row; seq: number } | undefined };

export type TextFieldOf<T extends TableName> = { [K in keyof TableRows[T]]: TableRows[T][K] extends string ? K : never }[keyof TableRows[T]] & string;
export type FieldOf<T extends TableName> = keyof TableRows[T] & string;
export type FindOptions<T extends TableName> = { readonly sortBy?: FieldOf<T> };
export type CommitErrorListener = (error: StoreCommitError) => void;
export type StoreOptions = {
  /** Diagnostics, one plain line each. */
  readonly log?: (line: string) => void;
};

const COMPARE: Record<Exclude<FieldType, 'text'>, (a: unknown, b: unknown) => number> = {
  integer: (a, b) => (a as number) - (b as number),
  boolean: (a, b) => Number(a) - Number(b),
  'date-time': (a, b) => (a as Date).getTime() - (b as Date).getTime(),
};

function sameValue(type: FieldType, a: unknown, b: unknown): boolean {
  return type === 'date-time' ? (a as Date).getTime() === (b as Date).getTime() : a === b;
}

function bySeq(a: Entry, b: Entry): number {
  return a.seq - b.seq;
}

/** A whole-table sort, kept until a write could change its order; `rows` until any write to its rows. */
type SortCache = { entries: Entry[]; rows: Row[] | null };

class Table {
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
    const dateFields = schema.fields.filter((f) => f.type === 'date-time').map((f) => f.name);
    this.copy =
      dateFields.length === 0
        ? (row) => ({ ...row })
        : (row) => {
            const out = { ...row };
            for (const f of dateFields) out[f] = new Date((row[f] as Date).getTime());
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

export class VocStore {
  readonly schemaVersion = SCHEMA_VERSION;
  /** The latest commit that could not be made durable; stays set until the next one fails. */
  lastCommitError: StoreCommitError | null = null;

  private readonly tables = new Map<TableName, Table>();
  private readonly writeCounts = new Map<TableName, number>();
  private seq = 0;
  private tx: { changes: RowChange[]; undo: Undo[] } | null = null;
  private readonly listeners = new Set<CommitErrorListener>();
  private readonly writeListeners = new Set<(table: TableName) => void>();
  private readonly outstanding = new Set<Promise<void>>();
  private unflushedError: StoreCommitError | null = null;
  private closed = false;
  private readonly log: (line: string) => void;

  /** Use `openVocStore`; the constructor takes rows already loaded. */
  constructor(
    private readonly persistence: Persistence,
    loaded: Partial<Record<TableName, readonly StoredRow[]>>,
    options: StoreOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.log(line));
    for (const schema of TABLES) {
      const t = new Table(schema);
      this.tables.set(schema.name, t);
      for (const stored of loaded[schema.name] ?? []) {
        let row: Row;
        try {
          row = adoptStored(schema, stored);
        } catch (e) {
          // Left where it is on disk; a later create with its key overwrites it.
          this.log(`VocStore skipped a stored row that does not fit: ${(e as Error).message}`);
          continue;
        }
        const key = row[schema.key] as PrimaryKeyValue;
        if (!t.rows.has(key)) t.load(key, { row, seq: ++this.seq, folded: undefined });
      }
    }
  }

  // ---- reads: copies, never the stored rows ----

  get<T extends TableName>(table: T, key: KeyOf<T>): TableRows[T] | undefined {
    const t = this.table(table);
    const e = t.rows.get(key as PrimaryKeyValue);
    return e ? (t.copy(e.row) as TableRows[T]) : undefined;
  }

  has<T extends TableName>(table: T, key: KeyOf<T>): boolean {
    return this.table(table).rows.has(key as PrimaryKeyValue);
  }

  /** The rows whose fields equal `where`, in stored order or sorted ascending by one field (ties in stored order). */
  find<T extends TableName>(table: T, where?: Partial<TableRows[T]>, options: FindOptions<T> = {}): TableRows[T][] {
    const t = this.table(table);
    const filtered = where !== undefined && Object.keys(where).length > 0;
    let rows: Row[];
    if (!filtered && options.sortBy !== undefined) rows = t.sortedRows(options.sortBy);
    else {
      let entries = filtered ? t.select(where as Row) : [...t.rows.values()];
      if (options.sortBy !== undefined) entries = t.sortEntries(options.sortBy, entries);
      rows = entries.map((e) => e.row);
    }
    const out = new Array<TableRows[T]>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = t.copy(rows[i]!) as TableRows[T];
    return out;
  }

  count<T extends TableName>(table: T, where?: Partial<TableRows[T]>): number {
    const t = this.table(table);
    if (!where || Object.keys(where).length === 0) return t.rows.size;
    return t.select(where as Row).length;
  }

  /** The rows whose text field contains `text`, upper and lower case matching, in stored order. */
  findContaining<T extends TableName>(table: T, field: TextFieldOf<T>, text: string): TableRows[T][] {
    const t = this.table(table);
    if (t.fieldType(field) !== 'text') throw new StoreRecordError(table, field, 'is not a text field');
    return t.containing(field, foldCase(text)).map((r) => t.copy(r) as TableRows[T]);
  }

  // ---- for indexes kept outside the engine ----

  /** How many writes a table has seen, undone ones included; an outside index rebuilds when it moves. */
  writeCount(table: TableName): number {
    return this.writeCounts.get(table) ?? 0;
  }

  /** Called after every write to a table, undone ones included, for indexes kept outside the engine; returns the unsubscribe. */
  onWrite(listener: (table: TableName) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /** The stored rows themselves, in stored order: not copies, so they must never be changed or handed out. */
  storedRows<T extends TableName>(table: T): readonly TableRows[T][] {
    const rows = this.table(table).rows;
    const out = new Array<TableRows[T]>(rows.size);
    let i = 0;
    for (const e of rows.values()) out[i++] = e.row as TableRows[T];
    return out;
  }

  /** A copy of one of `storedRows`, as finds hand them out. */
  copyRow<T extends TableName>(table: T, row: TableRows[T]): TableRows[T] {
    return this.table(table).copy(row as Row) as TableRows[T];
  }

  // ---- writes: each its own transaction unless inside `transaction` ----

  /** Stores a new row. Throws, writing nothing, if the record does not fit or its key is taken. */
  create<T extends TableName>(table: T, record: TableRows[T]): void {
    this.assertWritable();
    const t = this.table(table);
    const row = checkRecord(t.schema, record);
    const key = row[t.schema.key] as PrimaryKeyValue;
    if (t.rows.has(key)) throw new StoreDuplicateKeyError(table, key);
    t.insert(key, { row, seq: ++this.seq, folded: undefined });
    this.write({ table: t, key, before: undefined }, { op: 'put', table, key, row, created: true });
  }

  /** Changes fields of a row in place; false when there is no such row. */
  change<T extends TableName>(table: T, key: KeyOf<T>, fields: Partial<TableRows[T]>): boolean {
    this.assertWritable();
    const t = this.table(table);
    const changes = checkChange(t.schema, fields);
    const e = t.rows.get(key as PrimaryKeyValue);
    if (!e) return false;
    const changed = Object.keys(changes).filter((f) => !sameValue(t.types.get(f)!, e.row[f], changes[f]));
    if (changed.length === 0) return true;
    const before = { row: e.row, seq: e.seq };
    const row = { ...e.row, ...changes };
    t.update(key as PrimaryKeyValue, e, row, changed);
    this.write({ table: t, key: key as PrimaryKeyValue, before }, { op: 'put', table, key: key as PrimaryKeyValue, row, created: false });
    return true;
  }

  /** Deletes a row; false when there is no such row. */
  delete<T extends TableName>(table: T, key: KeyOf<T>): boolean {
    this.assertWritable();
    const t = this.table(table);
    const e = t.rows.get(key as PrimaryKeyValue);
    if (!e) return false;
    t.remove(key as PrimaryKeyValue, e);
    this.write({ table: t, key: key as PrimaryKeyValue, before: { row: e.row, seq: e.seq } }, { op: 'delete', table, key: key as PrimaryKeyValue });
    return true;
  }

  /**
   * Runs `body` as one write transaction: its writes are committed together,
   * and if it throws they are undone in memory and nothing is committed.
   * Nested calls join the outer transaction. The body must be synchronous.
   */
  transaction<R>(body: () => R): R {
    if (this.tx) return body();
    this.assertWritable();
    const tx: { changes: RowChange[]; undo: Undo[] } = { changes: [], undo: [] };
    this.tx = tx;
    let result: R;
    try {
      result = body();
      if (result && typeof (result as { then?: unknown }).then === 'function') throw new Error('VocStore.transaction: the body must be synchronous');
    } catch (e) {
      this.tx = null;
      this.rollback(tx.undo);
      throw e;
    }
    this.tx = null;
    if (tx.changes.length > 0) this.commit(tx.changes);
    return result;
  }

  // ---- durability ----

  /**
   * Resolves when every write made so far is durable. Rejects with the first
   * commit failure since the previous flush (each failure is also reported to
   * the listeners when it happens).
   */
  async flush(): Promise<void> {
    // The persistence may hold a commit back to join it with others; asking it to flush lets it go now.
    if (this.outstanding.size > 0) await Promise.all([...this.outstanding, this.persistence.flush().catch(() => undefined)]);
    while (this.outstanding.size > 0) await Promise.all([...this.outstanding]);
    const e = this.unflushedError;
    this.unflushedError = null;
    if (e) throw e;
  }

  /** Called with every commit that fails; returns the unsubscribe. */
  onCommitError(listener: CommitErrorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Waits for pending commits, then lets go of the persistence. Later writes throw. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.flush();
    } finally {
      await this.persistence.close();
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // ---- internals ----

  private table(name: TableName): Table {
    const t = this.tables.get(name);
    if (!t) tableSchema(name); // throws the clear error
    return t!;
  }

  private assertWritable(): void {
    if (this.closed) throw new StoreClosedError('the store is closed; nothing was written');
  }

  private write(undo: Undo, change: RowChange): void {
    this.countWrite(change.table);
    if (this.tx) {
      this.tx.undo.push(undo);
      this.tx.changes.push(change);
    } else {
      this.commit([change]);
    }
  }

  private rollback(undo: readonly Undo[]): void {
    const touched = new Set<Table>();
    for (let i = undo.length - 1; i >= 0; i--) {
      const u = undo[i]!;
      touched.add(u.table);
      if (u.before) u.table.rows.set(u.key, { row: u.before.row, seq: u.before.seq, folded: undefined });
      else u.table.rows.delete(u.key);
    }
    for (const t of touched) {
      t.rebuild();
      this.countWrite(t.schema.name);
    }
  }

  private countWrite(table: TableName): void {
    this.writeCounts.set(table, this.writeCount(table) + 1);
    for (const l of this.writeListeners) {
      // A watcher's fault must not undo or stop a write.
      try {
        l(table);
      } catch (e) {
        this.log(`VocStore: a write listener failed: ${(e as Error)?.message ?? String(e)}`);
      }
    }
  }

  private commit(changes: readonly RowChange[]): void {
    let pending: Promise<void>;
    try {
      pending = this.persistence.commit(changes);
    } catch (e) {
      pending = Promise.reject(e);
    }
    const tracked: Promise<void> = pending.then(
      () => void this.outstanding.delete(tracked),
      (cause: unknown) => {
        this.outstanding.delete(tracked);
        this.reportCommitError(changes, cause);
      },
    );
    this.outstanding.add(tracked);
  }

  private reportCommitError(changes: readonly RowChange[], cause: unknown): void {
    const tables = [...new Set(changes.map((c) => c.table))];
    const error = cause instanceof StoreCommitError ? cause : new StoreCommitError(tables, { cause });
    this.lastCommitError = error;
    this.unflushedError ??= error;
    this.log(error.message);
    for (const l of this.listeners) {
      try {
        l(error);
      } catch (e) {
        this.log(`VocStore: a commit-error listener failed: ${(e as Error)?.message ?? String(e)}`);
      }
    }
  }
}

/** Loads every table from the persistence; from then on the store is synchronous. */
export async function openVocStore(persistence: Persistence, options: StoreOptions = {}): Promise<VocStore> {
  const loaded = await persistence.load();
  return new VocStore(persistence, loaded, options);
}
