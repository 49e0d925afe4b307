/*
 * Checks that the chunked row order survives a round trip through storage. Small chunk sizes make
 * chunks fill and spill within a few keys, and takeWrites stands for what would reach disk, so the
 * tests pin both the order and which chunks get rewritten.
 */
import { expect, test } from 'vitest';
import { TableOrder } from './rowOrder';
import type { PrimaryKeyValue } from './schema';

const rows = (...ids: number[]) => ids.map((id) => ({ id }));

test('restoring mends the stored order: keys without rows go, a key listed twice keeps its later place, unlisted rows join the end', () => {
  const stored = [
    { chunk: 1, keys: [5, 3, 9] },
    { chunk: 2, keys: [3, 7] },
  ];
  const { order, rows: ordered } = TableOrder.restore(stored, rows(3, 5, 7, 11, 12), 'id', 2);
  expect(ordered.map((r) => r.id)).toEqual([5, 3, 7, 11, 12]);
  // Chunk 1 loses 3 (listed again later) and 9 (no row). Chunk 2 is unchanged and already full at
  // size 2, so 11 and 12 open chunk 3.
  expect(order.takeWrites()).toEqual([
    { chunk: 1, keys: [5] },
    { chunk: 3, keys: [11, 12] },
  ]);
  expect(order.takeWrites()).toEqual([]);
});

test('any run of appends and removes, written back chunk by chunk, restores to the same order', () => {
  let seed = 42;
  // The fixed seed makes each run repeat the same steps; `>>> 0` keeps the seed unsigned, so
  // results stay in [0, 1).
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const disk = new Map<number, readonly PrimaryKeyValue[]>();
  const persist = (o: TableOrder) => {
    for (const w of o.takeWrites()) {
      if (w.keys) disk.set(w.chunk, w.keys);
      else disk.delete(w.chunk);
    }
  };
  const restore = (model: number[]) =>
    TableOrder.restore(
      [...disk].sort((a, b) => a[0] - b[0]).map(([chunk, keys]) => ({ chunk, keys })),
      rows(...[...model].sort((a, b) => a - b)),
      'id',
      3,
    );
  const model: number[] = [];
  let { order } = restore(model);
  for (let step = 0; step < 400; step++) {
    const key = Math.floor(rnd() * 30);
    const at = model.indexOf(key);
    if (at >= 0) {
      model.splice(at, 1);
      order.remove(key);
    }
    // A key just removed is re-added about half the time, which covers re-creation at the end.
    if (at < 0 || rnd() < 0.5) {
      model.push(key);
      order.append(key);
    }
    if (rnd() < 0.3) persist(order);
    if (rnd() < 0.05) {
      // Restoring reads only `disk`, so pending writes must be flushed first.
      persist(order);
      const back = restore(model);
      expect(back.rows.map((r) => r.id)).toEqual(model);
      order = back.order;
    }
    expect(order.keys()).toEqual(model);
  }
});

test('an order that is the key order comes back as it is, and still knows where each key lives when one goes', () => {
  const stored = [
    { chunk: 1, keys: [1, 2, 3] },
    { chunk: 2, keys: [4, 5] },
  ];
  const { order, rows: ordered } = TableOrder.restore(stored, rows(1, 2, 3, 4, 5), 'id', 3);
  expect(ordered.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  expect(order.takeWrites()).toEqual([]);
  order.remove(2);
  order.remove(4);
  // Key 2 joins the last chunk, although chunk 1 now has room too.
  order.append(2);
  expect(order.keys()).toEqual([1, 3, 5, 2]);
  expect(order.takeWrites()).toEqual([
    { chunk: 1, keys: [1, 3] },
    { chunk: 2, keys: [5, 2] },
  ]);
});
