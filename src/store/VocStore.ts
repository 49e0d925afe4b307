import { eachInSlices } from '../lib/slices';
import { foldCase } from './collation';
import { StoreClosedError, StoreDuplicateKeyError, StoreRecordError, type StoreCommitError } from './errors';
import type { Persistence, RowChange, StoredRow } from './persistence';
import { adoptStored, checkChange, checkRecord } from './rowCheck';
import { SCHEMA_VERSION, TABLES, tableSchema, type KeyOf, type PrimaryKeyValue, type TableName, type TableRows } from './schema';
import { StoreCommits, type CommitErrorListener } from './storeCommits';
import { sameValue, Table, type Row } from './storeTable';

// The engine. Reads and writes are synchronous, on in-memory tables, so that a
// repository's look-up and its write happen in one turn; every write
// transaction is then handed to the persistence, in order, to be made durable
// behind the app's back.

type Undo = { table: Table; key: PrimaryKeyValue; before: { row: Row; seq: number } | undefined };

/** Thrown by a read of a table that is not kept in memory. */
function notInMemory(name: TableName): Error {
  return new Error(`VocStore keeps ${name} on disk only; read it with readTable`);
}

export type TextFieldOf<T extends TableName> = { [K in keyof TableRows[T]]: TableRows[T][K] extends string ? K : never }[keyof TableRows[T]] & string;
export type FieldOf<T extends TableName> = keyof TableRows[T] & string;
export type FindOptions<T extends TableName> = { readonly sortBy?: FieldOf<T> };
export type StoreOptions = {
  /** Diagnostics, one plain line each. */
  readonly log?: (line: string) => void;
};

export class VocStore {
  readonly schemaVersion = SCHEMA_VERSION;

  private readonly tables = new Map<TableName, Table>();
  /** Tables that only grow: written through, never held in memory. */
  private readonly diskOnly = new Set<TableName>();
  private readonly writeCounts = new Map<TableName, number>();
  private seq = 0;
  private tx: { changes: RowChange[]; undo: Undo[] } | null = null;
  private readonly writeListeners = new Set<(table: TableName) => void>();
  private readonly commits: StoreCommits;
  private closed = false;
  private readonly log: (line: string) => void;

  /** Use `openVocStore`; the constructor takes rows already loaded. */
  constructor(
    private readonly persistence: Persistence,
    loaded: Partial<Record<TableName, readonly StoredRow[]>>,
    options: StoreOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.log(line));
    this.commits = new StoreCommits(persistence, this.log);
    for (const schema of TABLES) {
      if (schema.readAtOpen === false) {
        this.diskOnly.add(schema.name);
        continue;
      }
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

  /**
   * Stores a new row. Throws, writing nothing, if the record does not fit or its key is taken.
   * A table kept on disk only cannot tell a taken key: its rows need keys that cannot clash (guids).
   */
  create<T extends TableName>(table: T, record: TableRows[T]): void {
    this.assertWritable();
    if (this.diskOnly.has(table)) {
      const schema = tableSchema(table);
      const row = checkRecord(schema, record);
      const key = row[schema.key] as PrimaryKeyValue;
      this.write(null, { op: 'put', table, key, row, created: true });
      return;
    }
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

  /**
   * Deletes a row; false when there is no such row. In a table kept on disk
   * only, whether the row was there cannot be told: the delete is written,
   * and true returned.
   */
  delete<T extends TableName>(table: T, key: KeyOf<T>): boolean {
    this.assertWritable();
    if (this.diskOnly.has(table)) {
      this.write(null, { op: 'delete', table, key: key as PrimaryKeyValue });
      return true;
    }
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
    if (tx.changes.length > 0) this.commits.commit(tx.changes);
    return result;
  }

  /**
   * Like `transaction`, with many new rows of a table kept on disk only
   * committed in the same durable transaction as the body's writes. The rows
   * are checked first, a slice a task, so that a large write (a restore's
   * review log) never holds the page; nothing is written if one does not fit
   * or the body throws.
   */
  async transactionWithRows<T extends TableName, R>(table: T, records: readonly TableRows[T][], body: () => R): Promise<R> {
    if (!this.diskOnly.has(table)) throw new Error(`VocStore holds ${table} in memory; write it with create`);
    this.assertWritable();
    const schema = tableSchema(table);
    // Stryker disable next-line ArrayDeclaration: only the allocation; every place is filled
    const rows = new Array<Row>(records.length);
    await eachInSlices(records, (record, i) => {
      rows[i] = checkRecord(schema, record);
    });
    return this.transaction(() => {
      const result = body();
      if (rows.length > 0) {
        const changes = this.tx!.changes;
        // Stryker disable next-line BooleanLiteral: a table kept on disk only keeps no order, new or not
        for (const row of rows) changes.push({ op: 'put', table, key: row[schema.key] as PrimaryKeyValue, row, created: true });
        this.countWrite(table);
      }
      return result;
    });
  }

  /**
   * Every row of a table kept on disk only, as durable after every write made
   * so far, in key order. Rows that do not fit the table are left out. The
   * rows are checked a slice a task, as the persistence reads them.
   */
  async readTable<T extends TableName>(table: T): Promise<TableRows[T][]> {
    if (!this.diskOnly.has(table)) throw new Error(`VocStore holds ${table} in memory; read it with find`);
    if (this.closed) throw new StoreClosedError('the store is closed');
    const schema = tableSchema(table);
    const out: TableRows[T][] = [];
    await eachInSlices(await this.persistence.read(table), (stored) => {
      try {
        out.push(checkRecord(schema, stored) as TableRows[T]);
      } catch (e) {
        this.log(`VocStore skipped a stored row that does not fit: ${(e as Error).message}`);
      }
    });
    return out;
  }

  // ---- durability ----

  /**
   * Resolves when every write made so far is durable. Rejects with the first
   * commit failure since the previous flush (each failure is also reported to
   * the listeners when it happens).
   */
  flush(): Promise<void> {
    return this.commits.flush();
  }

  /** Called with every commit that fails; returns the unsubscribe. */
  onCommitError(listener: CommitErrorListener): () => void {
    return this.commits.onError(listener);
  }

  /** The latest commit that could not be made durable; stays set until the next one fails. */
  get lastCommitError(): StoreCommitError | null {
    return this.commits.lastError;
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
    if (!t) {
      if (this.diskOnly.has(name)) throw notInMemory(name);
      tableSchema(name); // throws the clear error
    }
    return t!;
  }

  private assertWritable(): void {
    if (this.closed) throw new StoreClosedError('the store is closed; nothing was written');
  }

  private write(undo: Undo | null, change: RowChange): void {
    this.countWrite(change.table);
    if (this.tx) {
      if (undo) this.tx.undo.push(undo);
      this.tx.changes.push(change);
    } else {
      this.commits.commit([change]);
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
}

/** Loads every table from the persistence; from then on the store is synchronous. */
export async function openVocStore(persistence: Persistence, options: StoreOptions = {}): Promise<VocStore> {
  const loaded = await persistence.load();
  return new VocStore(persistence, loaded, options);
}
