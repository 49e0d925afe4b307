import type { LoadedTables, Persistence, RowChange, StoredRow } from './persistence';
import { OPEN_TABLE_NAMES, TABLE_NAMES, tableSchema, type PrimaryKeyValue, type TableName } from './schema';

// A backend that keeps the "durable" rows in memory, for tests and for a
// store that need not outlive the page. The same object can be loaded again
// by a new store, which is how tests play a reload.

export type MemoryPersistence = Persistence & {
  /** The rows as they were last committed, copied, in stored order. */
  stored(table: TableName): StoredRow[];
  /** How many transactions have been committed; lets a test see that a write reached the backend. */
  readonly commits: number;
};

function compareKeys(a: PrimaryKeyValue, b: PrimaryKeyValue): number {
  // IndexedDB's key order: numbers before texts, texts by code unit.
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function createMemoryPersistence(initial: Partial<Record<TableName, readonly StoredRow[]>> = {}): MemoryPersistence {
  const tables = new Map<TableName, Map<PrimaryKeyValue, StoredRow>>();
  for (const name of TABLE_NAMES) tables.set(name, new Map());
  for (const [name, rows] of Object.entries(initial) as [TableName, readonly StoredRow[]][]) {
    const t = tables.get(name)!;
    const key = tableSchema(name).key;
    for (const r of rows) t.set(r[key] as PrimaryKeyValue, structuredClone(r));
  }
  let commits = 0;
  let last: Promise<void> = Promise.resolve();

  function apply(changes: readonly RowChange[]): void {
    for (const c of changes) {
      const t = tables.get(c.table)!;
      if (c.op === 'delete') t.delete(c.key);
      else {
        if (c.created) t.delete(c.key);
        t.set(c.key, structuredClone(c.row));
      }
    }
    commits++;
  }

  return {
    async load(): Promise<LoadedTables> {
      const out = {} as Record<TableName, StoredRow[]>;
      for (const name of OPEN_TABLE_NAMES) out[name] = [...tables.get(name)!.values()].map((r) => structuredClone(r));
      return out;
    },
    async read(table) {
      await last;
      const key = tableSchema(table).key;
      return [...tables.get(table)!.values()].map((r) => structuredClone(r)).sort((a, b) => compareKeys(a[key] as PrimaryKeyValue, b[key] as PrimaryKeyValue));
    },
    commit(changes) {
      // Copied now, applied a turn later: like a real backend, the commit is
      // not durable at the moment the write returns.
      const copy = changes.map((c) => (c.op === 'put' ? { ...c, row: structuredClone(c.row) } : c));
      const done = last.then(() => apply(copy));
      last = done;
      return done;
    },
    flush: () => last,
    async close() {
      await last;
    },
    stored: (table) => [...tables.get(table)!.values()].map((r) => structuredClone(r)),
    get commits() {
      return commits;
    },
  };
}
