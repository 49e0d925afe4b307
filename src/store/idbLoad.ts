import { keyRanges } from './idbKeyRanges';
import { completion, request } from './idbPromises';
import type { LoadedTables, StoredRow } from './persistence';
import { TableOrder } from './rowOrder';
import { OPEN_TABLE_NAMES, OPEN_TABLES, type PrimaryKeyValue, type TableName } from './schema';

// Loading reads both databases whole (but for the tables that only grow) and
// puts the rows in their stored order.

type Chunks = { chunk: number; keys: PrimaryKeyValue[] }[];
export type Read = { rows: Map<TableName, StoredRow[]>; chunks: Map<TableName, Chunks> };

export async function readAll(main: IDBDatabase, order: IDBDatabase, keyRange: typeof IDBKeyRange | undefined): Promise<Read> {
  const rows = new Map<TableName, StoredRow[]>();
  const chunks = new Map<TableName, Chunks>();
  // The order first: it is small, and its keys say where to cut a large table.
  const orderTx = order.transaction(OPEN_TABLE_NAMES as TableName[], 'readonly');
  const orderReads = OPEN_TABLE_NAMES.map((t) => {
    const os = orderTx.objectStore(t);
    return Promise.all([request(os.getAllKeys()), request(os.getAll())]).then(([numbers, keys]) =>
      chunks.set(
        t,
        (numbers as number[]).map((chunk, i) => ({ chunk, keys: Array.isArray(keys[i]) ? (keys[i] as PrimaryKeyValue[]) : [] })),
      ),
    );
  });
  await Promise.all([...orderReads, completion(orderTx)]);
  const mainTx = main.transaction(OPEN_TABLE_NAMES as TableName[], 'readonly');
  const reads = OPEN_TABLE_NAMES.map((t) => {
    const os = mainTx.objectStore(t);
    const ranges = keyRanges(keyRange, chunks.get(t)!);
    if (!ranges) return request(os.getAll()).then((r) => rows.set(t, r as StoredRow[]));
    return Promise.all(ranges.map((range) => request(os.getAll(range)))).then((parts) => rows.set(t, ([] as StoredRow[]).concat(...(parts as StoredRow[][]))));
  });
  await Promise.all([...reads, completion(mainTx)]);
  return { rows, chunks };
}

export async function clearOrder(order: IDBDatabase): Promise<void> {
  const tx = order.transaction(OPEN_TABLE_NAMES as TableName[], 'readwrite');
  for (const t of OPEN_TABLE_NAMES) tx.objectStore(t).clear();
  await completion(tx);
}

/** The rows of each table in stored order; each table's order, mended where the two databases disagree, goes into `orders`. */
export function arrange(read: Read, orders: Map<TableName, TableOrder>): LoadedTables {
  const tables = {} as Record<TableName, StoredRow[]>;
  for (const schema of OPEN_TABLES) {
    const { order: o, rows } = TableOrder.restore(read.chunks.get(schema.name)!, read.rows.get(schema.name)!, schema.key);
    orders.set(schema.name, o);
    tables[schema.name] = rows;
  }
  return tables;
}
