import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { createIndexedDbPersistence } from './indexedDbPersistence';
import { createMemoryPersistence } from './memoryPersistence';
import { VocItems, type VocReviewLog } from './records';
import { openVocStore } from './VocStore';

// A write of many log rows (a restore) and a read of the whole log (a backup,
// the summary) are cut into pages of tasks; what they write and read must
// stay one transaction and one whole, ordered read, at every page's edge.

const quiet = () => {};
const open = (f: IDBFactory) => openVocStore(createIndexedDbPersistence({ indexedDB: f, IDBKeyRange, log: quiet }), { log: quiet });

function logRow(i: number): VocReviewLog {
  return {
    id: `r${String(i).padStart(6, '0')}`,
    word_id: 1 + (i % 7),
    review: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
    rating: 3,
    source: 'due',
    offset: 0,
    state: 2,
    due: new Date(Date.UTC(2026, 0, 1)),
    stability: 3,
    difficulty: 5,
    elapsed_days: 1,
    last_elapsed_days: 1,
    scheduled_days: 1,
    learning_steps: 0,
  };
}

describe('many log rows in one transaction, read back whole', () => {
  // Pages of 2,000 rows for reads, 1,000 puts a task for commits.
  test.each([0, 1, 999, 1000, 1001, 2000, 2001, 4000, 4001])('%i rows and the body’s own write land together and read back in key order, each once', async (n) => {
    const f = new IDBFactory();
    const store = await open(f);
    // Written out of key order, as a restore's fresh ids are.
    const rows = Array.from({ length: n }, (_, i) => logRow((i * 7919) % Math.max(n, 1)));
    const writes = store.writeCount('VocReviewLog');
    await store.transactionWithRows('VocReviewLog', rows, () => store.create('VocItems', VocItems(1, 'word', 'كلمة', 1, false, 1)));
    // An index kept outside the store rebuilds when the count moves: only when rows were written.
    expect(store.writeCount('VocReviewLog') - writes).toBe(n > 0 ? 1 : 0);
    await store.close();
    const lines: string[] = [];
    const again = await openVocStore(createIndexedDbPersistence({ indexedDB: f, IDBKeyRange, log: quiet }), { log: (l) => lines.push(l) });
    const read = await again.readTable('VocReviewLog');
    expect(lines).toEqual([]);
    expect(read.map((r) => r.id)).toEqual(rows.map((r) => r.id).sort());
    expect(read[n - 1]?.review).toEqual(n > 0 ? logRow(n - 1).review : undefined);
    expect(again.get('VocItems', 1)?.voc_en).toBe('word');
    await again.close();
  });

  test.each([
    ['a row that does not fit', (rows: VocReviewLog[]) => [...rows, { ...logRow(3000), rating: 2.5 }], () => undefined],
    [
      'a body that throws',
      (rows: VocReviewLog[]) => rows,
      () => {
        throw new Error('no');
      },
    ],
  ])('%s: nothing is written, neither the rows nor the body’s writes', async (_what, rowsOf, more) => {
    const persistence = createMemoryPersistence();
    const store = await openVocStore(persistence, { log: quiet });
    const rows = rowsOf(Array.from({ length: 2500 }, (_, i) => logRow(i)));
    await expect(
      store.transactionWithRows('VocReviewLog', rows, () => {
        store.create('VocItems', VocItems(1, 'word', 'كلمة', 1, false, 1));
        more();
      }),
    ).rejects.toThrow();
    await store.flush();
    expect(store.has('VocItems', 1)).toBe(false);
    expect(persistence.stored('VocReviewLog')).toEqual([]);
    expect(persistence.commits).toBe(0);
  });

  test('a log row deleted is gone once durable; the delete of a row kept on disk says true, as it cannot tell', async () => {
    const f = new IDBFactory();
    const store = await open(f);
    await store.transactionWithRows('VocReviewLog', [logRow(1), logRow(2)], () => undefined);
    expect(store.delete('VocReviewLog', logRow(1).id)).toBe(true);
    expect(store.delete('VocReviewLog', 'r999999')).toBe(true);
    await store.close();
    const again = await open(f);
    expect((await again.readTable('VocReviewLog')).map((r) => r.id)).toEqual([logRow(2).id]);
    await again.close();
  });

  test('a table held in memory is refused: its rows go through create', async () => {
    const store = await openVocStore(createMemoryPersistence(), { log: quiet });
    await expect(store.transactionWithRows('VocItems', [VocItems(1, 'w', 'ك', 1, false, 1)], () => undefined)).rejects.toThrow(/in memory/);
  });
});
