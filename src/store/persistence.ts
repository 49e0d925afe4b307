import type { PrimaryKeyValue, TableName } from './schema';

// What the engine asks of a durable backend. The engine stays synchronous and
// knows nothing of IndexedDB; a backend only has to load everything once and
// then apply the engine's write transactions in the order it hands them over.

/** A row as stored: the table's fields only, in the schema's order. */
export type StoredRow = Readonly<Record<string, unknown>>;

export type RowChange =
  /**
   * The row's full new value. `created` says that the row is new (or was
   * deleted and made again) and so goes to the end of its table's order; a
   * put without it changes a row in place, which keeps its place.
   */
  | { readonly op: 'put'; readonly table: TableName; readonly key: PrimaryKeyValue; readonly row: StoredRow; readonly created: boolean }
  | { readonly op: 'delete'; readonly table: TableName; readonly key: PrimaryKeyValue };

/** Every table's rows, in the order they were first stored; tables that are not read at open are left out. */
export type LoadedTables = Readonly<Partial<Record<TableName, readonly StoredRow[]>>>;

export interface Persistence {
  /**
   * Reads every table. Called once, before any commit. The rows handed back
   * belong to the engine from then on (it keeps them as they are): give fresh
   * copies, never objects the backend keeps.
   */
  load(): Promise<LoadedTables>;
  /**
   * Applies one write transaction, all or nothing. Transactions are applied in
   * the order of the calls, whatever the order in which earlier ones settle.
   * The rows handed over are never changed afterwards, but they belong to the
   * engine: keep a copy, not the object. Resolves once the transaction is
   * durable, rejects with the backend's failure otherwise.
   */
  commit(changes: readonly RowChange[]): Promise<void>;
  /**
   * Every row of a table that is not read at open, in key order: what is
   * durable once every commit handed over before the call has landed.
   */
  read(table: TableName): Promise<readonly StoredRow[]>;
  /** Resolves when every commit made so far has settled. */
  flush(): Promise<void>;
  /** Lets go of the backend (connections, the tab's lock). */
  close(): Promise<void>;
}
