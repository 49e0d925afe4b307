import type { TableOrder } from './rowOrder';
import type { TableName } from './schema';
import { completion } from './idbPromises';

// The order trails the rows by a moment: a commit only marks its chunks, and
// one order transaction writes every chunk marked in the last few dozen
// milliseconds. The content update stores one row per 5 ms tick, and a second
// transaction per row, rewriting a chunk of hundreds of keys each time, was
// most of what a tick cost on a phone. A page that dies in that moment loses
// only the places of its newest rows, which then go to the end in key order,
// the order the update creates them in.

/** How long marked order chunks wait for more before they are written. */
export const ORDER_WRITE_DELAY_MS = 50;

type OrderBatch = { readonly tables: Set<TableName>; readonly done: Promise<void>; resolve(): void; reject(e: unknown): void };

/** Writes the marked chunks of the tables' stored order to the order database, in batches. */
export class OrderWriter {
  /** The order write that commits join until it starts. */
  private batch: OrderBatch | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The order write under way; the next one starts when it has settled, so they land in turn. */
  private chain: Promise<void> = Promise.resolve();

  /** `database` answers the open order database, or throws why there is none. */
  constructor(
    private readonly orders: ReadonlyMap<TableName, TableOrder>,
    private readonly database: () => IDBDatabase,
  ) {}

  /** Joins the tables' marked chunks to the next order write; settles when it has landed. */
  queue(tables: Iterable<TableName>): Promise<void> {
    if (!this.batch) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Each commit that joins passes a failure on; one whose rows failed already has its own.
      done.catch(() => undefined);
      this.batch = { tables: new Set(), done, resolve, reject };
      this.timer = setTimeout(() => this.start(), ORDER_WRITE_DELAY_MS);
    }
    for (const t of tables) this.batch.tables.add(t);
    return this.batch.done;
  }

  /** Starts the waiting order write now, if there is one. */
  start(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.chain = this.chain
      .then(async () => {
        const db = this.database();
        // Chunks marked since the batch closed go too; their own batch then finds nothing left.
        let tx: IDBTransaction | undefined;
        this.write(() => (tx ??= db.transaction([...batch.tables], 'readwrite')), batch.tables);
        if (tx) await completion(tx);
      })
      .then(batch.resolve, batch.reject);
  }

  /** Queues the order chunks that changed into the transaction `tx()` opens on first use. */
  write(tx: () => IDBTransaction, tables: Iterable<TableName>): void {
    for (const t of tables) {
      const writes = this.orders.get(t)!.takeWrites();
      if (writes.length === 0) continue;
      const os = tx().objectStore(t);
      for (const w of writes) {
        if (w.keys) os.put(w.keys, w.chunk);
        else os.delete(w.chunk);
      }
    }
  }
}
