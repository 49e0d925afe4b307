import type { StoredRow } from './persistence';
import type { PrimaryKeyValue } from './schema';

// The stored order of one table's rows, kept beside IndexedDB (which only
// knows key order) as numbered chunks of primary keys: reading a few hundred
// chunks back is far cheaper than one record per row, which would cost as much
// as reading the rows themselves. New rows go to the end of the last chunk; a
// deleted row leaves its chunk. Every change marks the chunks to write back.

export const ORDER_CHUNK_SIZE = 512;

export type ChunkWrite = { readonly chunk: number; readonly keys: readonly PrimaryKeyValue[] | null };

export class TableOrder {
  private readonly chunks = new Map<number, PrimaryKeyValue[]>();
  /** Which chunk holds a key; only a delete or a re-creation needs it, so it is built then. */
  private chunkIndex: Map<PrimaryKeyValue, number> | null = null;
  private readonly dirty = new Set<number>();
  private last = 0;

  private constructor(private readonly size: number) {}

  /**
   * Rebuilds the order from stored chunks (in chunk order) and the table's
   * rows (in any order), and gives the rows in stored order. Keys without a
   * row are dropped; a key listed twice keeps its later place (its latest
   * creation); rows that no chunk lists go to the end, in the order given.
   * What had to be mended is marked to be written back.
   */
  static restore(stored: readonly { chunk: number; keys: readonly PrimaryKeyValue[] }[], rows: readonly StoredRow[], keyField: string, size = ORDER_CHUNK_SIZE): { order: TableOrder; rows: StoredRow[] } {
    const order = new TableOrder(size);
    // The usual case: rows were stored in key order, the order IndexedDB gives
    // them back in, and nothing needs mending, so no look-up by key is built.
    if (inKeyOrder(stored, rows, keyField)) {
      for (const c of stored) {
        order.last = Math.max(order.last, c.chunk);
        order.chunks.set(c.chunk, [...c.keys]);
      }
      return { order, rows: [...rows] };
    }
    order.chunkIndex = new Map();
    const byKey = new Map<PrimaryKeyValue, StoredRow>();
    for (const r of rows) byKey.set(r[keyField] as PrimaryKeyValue, r);
    const lastSeen = new Map<PrimaryKeyValue, number>();
    let pos = 0;
    for (const c of stored) for (const k of c.keys) lastSeen.set(k, pos++);
    const ordered: StoredRow[] = [];
    pos = 0;
    for (const c of stored) {
      order.last = Math.max(order.last, c.chunk);
      const kept: PrimaryKeyValue[] = [];
      for (const k of c.keys) {
        if (byKey.has(k) && lastSeen.get(k) === pos) {
          kept.push(k);
          order.chunkIndex.set(k, c.chunk);
          ordered.push(byKey.get(k)!);
        }
        pos++;
      }
      order.chunks.set(c.chunk, kept);
      if (kept.length !== c.keys.length) order.dirty.add(c.chunk);
    }
    for (const [k, r] of byKey) {
      if (order.chunkIndex.has(k)) continue;
      order.append(k);
      ordered.push(r);
    }
    return { order, rows: ordered };
  }

  append(key: PrimaryKeyValue): void {
    let chunk = this.chunks.get(this.last);
    if (!chunk || chunk.length >= this.size) {
      this.last += 1;
      chunk = [];
      this.chunks.set(this.last, chunk);
    }
    chunk.push(key);
    this.chunkIndex?.set(key, this.last);
    this.dirty.add(this.last);
  }

  remove(key: PrimaryKeyValue): void {
    const index = this.chunkOf();
    const n = index.get(key);
    if (n === undefined) return;
    const chunk = this.chunks.get(n)!;
    chunk.splice(chunk.indexOf(key), 1);
    index.delete(key);
    this.dirty.add(n);
  }

  private chunkOf(): Map<PrimaryKeyValue, number> {
    if (!this.chunkIndex) {
      this.chunkIndex = new Map();
      for (const [n, keys] of this.chunks) for (const k of keys) this.chunkIndex.set(k, n);
    }
    return this.chunkIndex;
  }

  /** The chunks changed since the last call: their keys to store, or null for a chunk to delete. */
  takeWrites(): ChunkWrite[] {
    const out: ChunkWrite[] = [];
    for (const n of this.dirty) {
      const chunk = this.chunks.get(n);
      if (chunk && chunk.length > 0) out.push({ chunk: n, keys: [...chunk] });
      else {
        this.chunks.delete(n);
        out.push({ chunk: n, keys: null });
      }
    }
    this.dirty.clear();
    return out;
  }

  /** The keys in stored order. */
  keys(): PrimaryKeyValue[] {
    return [...this.chunks.values()].flat();
  }
}

/** Whether the chunks list exactly the rows' keys, once each, in the rows' order. */
function inKeyOrder(stored: readonly { chunk: number; keys: readonly PrimaryKeyValue[] }[], rows: readonly StoredRow[], keyField: string): boolean {
  let i = 0;
  for (const c of stored) {
    if (c.keys.length === 0) return false;
    for (const k of c.keys) {
      if (i >= rows.length || rows[i]![keyField] !== k) return false;
      i++;
    }
  }
  return i === rows.length;
}
