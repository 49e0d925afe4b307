/*
 * Exercises the store through its public calls and checks both what it answers and what reaches
 * the persistence. The first group runs once for each backend fixture: it writes, swaps `store`
 * for the one `reopen` returns, and compares again, so a row has to survive in memory and on the
 * device. The later groups use the in-memory persistence, sometimes wrapped so that its commits
 * fail or are recorded. Writes return before they are durable, so a test that looks into the
 * persistence awaits `flush` first.
 */
import { describe, expect, test } from 'vitest';
import { StoreCommitError, StoreDuplicateKeyError, StoreRecordError } from './errors';
import { createMemoryPersistence } from './memoryPersistence';
import type { Persistence } from './persistence';
import { VocItems, VocMenu, VocQuizResults } from './records';
import { TABLE_NAMES, type TableName } from './schema';
import { BACKENDS } from './storeFixtures';
import { openVocStore } from './VocStore';

/**
 * Fixes `memorized` to false and the level to 1, so a count by `memorized`, or by a menu other
 * than 1, finds just the rows a test altered on purpose.
 */
const word = (id: number, en: string, menu = 1) => VocItems(id, en, 'معنى ' + en, menu, false, 1);
const ids = (rows: { id: number | string }[]) => rows.map((r) => r.id);

describe.each(BACKENDS)('VocStore on $name', ({ device }) => {
  test('a fresh device opens with its tables empty at version 10', async () => {
    const store = await device().open();
    expect(store.schemaVersion).toBe(10);
    // Pins the names and their order together with the version above, so adding, renaming or
    // moving a table fails here until this list is changed too.
    expect(TABLE_NAMES).toEqual(['VocMenu', 'VocLevel', 'VocItems', 'VocItemsReview', 'VocQuizResults', 'VocMemProgress', 'Ads', 'AskRate', 'Setting', 'VocMemory', 'VocReviewLog', 'VocReviewDay', 'VocWordMark', 'VocExtras', 'VocForgotten', 'VocQuizOffset']);
    for (const t of TABLE_NAMES) {
      // `count` throws for a table kept on disk only, so the emptiness of this one has to be read
      // from the device.
      if (t === 'VocReviewLog') expect(await store.readTable(t)).toEqual([]);
      else expect(store.count(t)).toBe(0);
    }
  });

  test('the review log is written through and read from the device, never held in memory', async () => {
    const d = device();
    let store = await d.open();
    const entry = (id: string, wordId: number) => ({
      id,
      word_id: wordId,
      review: new Date('2026-03-04T05:06:07.008Z'),
      rating: 3,
      source: 'cards',
      state: 0,
      due: new Date('2026-03-04T05:06:07.008Z'),
      stability: 2.5,
      difficulty: 4.75,
      elapsed_days: 0,
      last_elapsed_days: 0,
      scheduled_days: 0,
      learning_steps: 0,
      offset: 180,
    });
    // 'b' goes in before 'a', in a commit of its own, so the order a, b read back below comes from
    // the keys and not from the writes.
    store.create('VocReviewLog', entry('b', 2));
    // One write goes to a table in memory and one to a table on disk only; both land in the same
    // change list and are committed together.
    store.transaction(() => {
      store.create('VocItems', word(1, 'one'));
      store.create('VocReviewLog', entry('a', 1));
    });
    // Read straight after the writes: the read waits for them.
    expect((await store.readTable('VocReviewLog')).map((r) => r.id)).toEqual(['a', 'b']);
    expect(() =>
      store.transaction(() => {
        // A disk-only write leaves no undo entry, since no row in memory has to be restored. Its
        // change is dropped with the transaction's list, which is why 'c' is absent after
        // reopening.
        store.create('VocReviewLog', entry('c', 3));
        throw new Error('the press failed');
      }),
    ).toThrow('the press failed');
    // The record check runs before anything is handed to the persistence, so 'd' must not turn up
    // in the log read later.
    expect(() => store.create('VocReviewLog', { ...entry('d', 4), stability: Number.NaN })).toThrow(StoreRecordError);
    expect(() => store.find('VocReviewLog')).toThrow(/on disk only/);
    expect(() => store.count('VocReviewLog')).toThrow(/on disk only/);
    // `readTable` is async, so its refusal arrives as a rejection, while `find` and `count` above
    // throw at the call.
    await expect(store.readTable('VocItems')).rejects.toThrow(/in memory/);

    store = await d.reopen(store);
    const log = await store.readTable('VocReviewLog');
    expect(log).toEqual([entry('a', 1), entry('b', 2)]);
    expect(log[0]!.review).toBeInstanceOf(Date);
    await store.close();
  });

  test('unsorted finds keep the order rows were first stored in, across changes, re-creation and reopening', async () => {
    const d = device();
    let store = await d.open();
    // The ids are deliberately out of numeric order, so a result sorted by key cannot pass for
    // stored order.
    for (const id of [30, 10, 20, 40]) store.create('VocItems', word(id, 'w' + id));
    // A change keeps the row's sequence number, so 10 stays second. Deleting 20 and creating it
    // again gives it a new, higher number: 30, 10, 20, 40 becomes 30, 10, 40 and then 30, 10, 40,
    // 20.
    store.change('VocItems', 10, { voc_ar: 'جديد', memorized: true });
    store.delete('VocItems', 20);
    store.create('VocItems', word(20, 'again'));
    const expected = [30, 10, 40, 20];
    expect(ids(store.find('VocItems'))).toEqual(expected);
    // A filter takes another path through the store than a plain find. All four rows are in menu
    // 1, so both must give the same list.
    expect(ids(store.find('VocItems', { menu_id: 1 }))).toEqual(expected);

    store = await d.reopen(store);
    expect(ids(store.find('VocItems'))).toEqual(expected);
    expect(store.get('VocItems', 10)).toEqual({ id: 10, voc_en: 'w10', voc_ar: 'جديد', menu_id: 1, level_id: 1, memorized: true });
    // Loading numbers the rows afresh in the order the persistence returns them. A change to an
    // old row must still not move it, and the new row 5 must come after all four.
    store.change('VocItems', 30, { voc_en: 'changed after reopen' });
    store.create('VocItems', word(5, 'new'));
    store = await d.reopen(store);
    expect(ids(store.find('VocItems'))).toEqual([...expected, 5]);
  });

  test('every field type comes back as it was stored', async () => {
    const d = device();
    let store = await d.open();
    // The milliseconds are not zero, so a backend that kept whole seconds would fail.
    const when = new Date('2024-03-01T10:20:30.456Z');
    store.create('VocQuizResults', VocQuizResults('q-1', when, 7, 85));
    store.create('VocItems', VocItems(1, 'abandon', 'يترك', 2, true, 3));
    store.create('Setting', { id: 'ttsRate', value: '0.4' });
    // The values sit where a narrower format would lose them: 0.1 + 0.2 needs full double
    // precision, 2 ** 53 is just past the safe integers, and the integers include both ends of the
    // signed 32-bit range.
    const chunk = { id: 0, reals: Float64Array.of(1, Date.UTC(2026, 0, 1), 0.1 + 0.2, -0, 2 ** 53), integers: Int32Array.of(-2, 0, 2 ** 31 - 1, -(2 ** 31), 7, 3) };
    store.create('VocMemory', chunk);
    store = await d.reopen(store);
    const stored = store.get('VocMemory', 0)!;
    expect([stored.reals, stored.integers]).toEqual([expect.any(Float64Array), expect.any(Int32Array)]);
    expect(stored).toEqual(chunk);
    const [result] = store.find('VocQuizResults');
    expect(result!.completeDate).toBeInstanceOf(Date);
    expect(result).toEqual({ id: 'q-1', completeDate: when, menuId: 7, result: 85 });
    expect(store.get('VocItems', 1)!.memorized).toBe(true);
    expect(store.get('Setting', 'ttsRate')).toEqual({ id: 'ttsRate', value: '0.4' });
  });

  test('a transaction that throws leaves memory and the persisted data as they were', async () => {
    const d = device();
    let store = await d.open();
    for (const id of [1, 2, 3]) store.create('VocItems', word(id, 'w' + id));
    expect(() =>
      store.transaction(() => {
        // Key 1 is deleted and created again, so the undo must run backwards: first the new row is
        // removed, then the old one put back. Run forwards, the old row would be restored and then
        // removed, leaving 2 and 3.
        store.delete('VocItems', 1);
        store.create('VocItems', word(1, 'recreated'));
        store.change('VocItems', 2, { memorized: true });
        // No other row is in menu 9, so a count for that menu shows whether a filtered read still
        // sees the undone row.
        store.create('VocItems', word(4, 'w4', 9));
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // Runs once on the rolled-back memory and once after reopening, because undoing the rows in
    // memory does not by itself prove that nothing was committed.
    const check = () => {
      // Putting a deleted key back into a Map places it last, so 1 comes first again only because
      // the rollback rebuilds the table's order.
      expect(ids(store.find('VocItems'))).toEqual([1, 2, 3]);
      expect(store.get('VocItems', 1)!.voc_en).toBe('w1');
      expect(store.count('VocItems', { memorized: true })).toBe(0);
      expect(store.count('VocItems', { menu_id: 9 })).toBe(0);
    };
    check();
    store = await d.reopen(store);
    check();
  });
});

// Values that merely resemble the right type are refused and not converted: the text 'false', the
// text '3', a date in ISO form, a plain array of numbers. Numbers must also fit the field, so 1.5,
// 66.7, NaN and 2 ** 53 fail in the fields tried here.
describe('record checks', () => {
  // Each case breaks one field; the store must name it and write nothing.
  test.each<[TableName, Record<string, unknown>, string]>([
    ['VocItems', { id: 1, voc_en: null, voc_ar: 'ا', menu_id: 1, level_id: 1, memorized: false }, 'voc_en'],
    ['VocItems', { id: 1, voc_en: 'a', voc_ar: 'ا', menu_id: 1, level_id: 1, memorized: 'false' }, 'memorized'],
    ['VocItems', { id: 1.5, voc_en: 'a', voc_ar: 'ا', menu_id: 1, level_id: 1, memorized: false }, 'id'],
    ['VocItems', { id: 1, voc_en: 'a', voc_ar: 'ا', menu_id: '3', level_id: 1, memorized: false }, 'menu_id'],
    ['VocItems', { id: 1, voc_en: 'a', voc_ar: 'ا', menu_id: 1, memorized: false }, 'level_id'],
    ['VocMenu', { id: 2 ** 53, levelId: 1, title: 't', note: 'n', listOrder: 0 }, 'id'],
    ['VocMenu', { id: 1, levelId: 1, title: 't', listOrder: 0 }, 'note'],
    ['VocQuizResults', { id: 'g', completeDate: new Date('nope'), menuId: 1, result: 50 }, 'completeDate'],
    ['VocQuizResults', { id: 'g', completeDate: '2024-01-01T00:00:00.000Z', menuId: 1, result: 50 }, 'completeDate'],
    ['VocQuizResults', { id: 'g', completeDate: new Date(), menuId: 1, result: 66.7 }, 'result'],
    ['Setting', { id: 'ttsRate', value: 0.4 }, 'value'],
    ['VocMemProgress', { menu_Id: 3, last_Index: NaN }, 'last_Index'],
    ['VocMemory', { id: 0, reals: [1, 2, 3, 4, 5], integers: new Int32Array(6) }, 'reals'],
    ['VocMemory', { id: 0, reals: new Float64Array(5), integers: new Float64Array(6) }, 'integers'],
  ])('%s refuses a bad %#', async (table, record, field) => {
    const persistence = createMemoryPersistence();
    const store = await openVocStore(persistence);
    // Catches the error by hand because its class, its fields and its message are all checked. If
    // `create` did not throw, `err` would be undefined and the first check would fail.
    const err = (() => {
      try {
        store.create(table, record as never);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(StoreRecordError);
    expect(err).toMatchObject({ table, field, code: 'record' });
    expect((err as Error).message).toContain(`${table}.${field}`);
    expect(store.count(table)).toBe(0);
    // Commits run behind the synchronous calls, so the count below means something only after
    // waiting for them.
    await store.flush();
    expect(persistence.commits).toBe(0);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['a null', { memorized: null }, 'memorized'],
    ['a text for an integer', { menu_id: '2' }, 'menu_id'],
    ['the primary key', { id: 99 }, 'id'],
    ['an unknown field', { memorised: true }, 'memorised'],
  ])('a change with %s is refused and the row stays as it was', async (_what, fields, field) => {
    const store = await openVocStore(createMemoryPersistence());
    store.create('VocItems', word(1, 'abandon'));
    // Fields are checked before the row is looked up or replaced, so one bad field stops the whole
    // change. An unknown name is an error here, whereas `create` drops it silently.
    expect(() => store.change('VocItems', 1, fields as never)).toThrow(expect.objectContaining({ table: 'VocItems', field }));
    expect(store.get('VocItems', 1)).toEqual(word(1, 'abandon'));
  });

  test('creating a row under a stored key fails and keeps the first row', async () => {
    const store = await openVocStore(createMemoryPersistence());
    store.create('VocMenu', VocMenu('first', 1, 5, '', 1));
    expect(() => store.create('VocMenu', VocMenu('second', 2, 5, '', 1))).toThrow(StoreDuplicateKeyError);
    expect(store.find('VocMenu')).toEqual([VocMenu('first', 1, 5, '', 1)]);
  });

  test('fields a record carries beyond its table are not stored', async () => {
    const persistence = createMemoryPersistence();
    const store = await openVocStore(persistence);
    store.create('VocItems', { ...word(1, 'a'), shownAt: 3 } as VocItems);
    await store.flush();
    // Comparing the key list, not the record, shows that `shownAt` is gone and also fixes the
    // order of the fields.
    expect(Object.keys(persistence.stored('VocItems')[0]!)).toEqual(['id', 'voc_en', 'voc_ar', 'menu_id', 'level_id', 'memorized']);
  });
});

describe('reads', () => {
  test('finds hand out copies: changing one changes nothing stored', async () => {
    const store = await openVocStore(createMemoryPersistence());
    store.create('VocItems', word(1, 'abandon'));
    store.create('VocQuizResults', VocQuizResults('q', new Date(1000), 1, 80));
    // The next lines go through the different read paths in turn, since each has to make its own
    // copy; the whole-table sort is the riskiest, as its row list is kept between calls.
    store.find('VocItems')[0]!.memorized = true;
    store.get('VocItems', 1)!.voc_en = 'x';
    store.find('VocItems', undefined, { sortBy: 'voc_en' })[0]!.voc_ar = 'x';
    store.findContaining('VocItems', 'voc_en', 'ab')[0]!.menu_id = 9;
    // `setTime` alters the Date in place, so a copy of the row that shared its Date would let this
    // through to the stored one.
    store.find('VocQuizResults')[0]!.completeDate.setTime(0);
    // Arrays too, the ones handed in as well as the ones handed out.
    const reals = Float64Array.of(1, 2, 3, 4, 5);
    store.create('VocMemory', { id: 0, reals, integers: new Int32Array(6) });
    // The caller still holds this array after `create`, so the store must have taken its own copy
    // on the way in.
    reals[0] = 9;
    store.get('VocMemory', 0)!.reals[1] = 9;
    store.find('VocMemory')[0]!.integers[0] = 9;
    expect(store.get('VocMemory', 0)).toEqual({ id: 0, reals: Float64Array.of(1, 2, 3, 4, 5), integers: new Int32Array(6) });
    expect(store.get('VocItems', 1)).toEqual(word(1, 'abandon'));
    expect(store.get('VocQuizResults', 'q')!.completeDate.getTime()).toBe(1000);
  });

  test('text sorts use one collation: lower case first, accents after the plain letter, digits one by one; equal texts in stored order', async () => {
    const store = await openVocStore(createMemoryPersistence());
    const texts = ['zebra', 'Apple', 'éclair', 'apply', 'apple', '9 lives', 'eclair', '10 days', 'Eclair'];
    texts.forEach((t, i) => store.create('VocItems', word(i + 1, t)));
    store.create('VocItems', word(100, 'apple'));
    // The id after each text makes ties visible: apple#5 was stored before apple#100 and stays
    // ahead. '10 days' precedes '9 lives' because the digit 1 sorts before 9. Plain character-code
    // order would instead put 'Apple' ahead of 'apple' and 'éclair' after 'zebra'.
    expect(store.find('VocItems', undefined, { sortBy: 'voc_en' }).map((r) => `${r.voc_en}#${r.id}`)).toEqual([
      '10 days#8',
      '9 lives#6',
      'apple#5',
      'apple#100',
      'Apple#2',
      'apply#4',
      'eclair#7',
      'Eclair#9',
      'éclair#3',
      'zebra#1',
    ]);
  });

  test('a cached whole-table sort follows later writes', async () => {
    const store = await openVocStore(createMemoryPersistence());
    for (const [id, en] of [[1, 'b'], [2, 'd'], [3, 'f']] as const) store.create('VocItems', word(id, en));
    const sorted = () => store.find('VocItems', undefined, { sortBy: 'voc_en' }).map((r) => r.voc_en + (r.memorized ? '*' : ''));
    // This first read fills the cached order; without it the reads below would sort from scratch
    // and prove nothing about the cache.
    expect(sorted()).toEqual(['b', 'd', 'f']);
    store.change('VocItems', 3, { voc_en: 'a' });
    // The sorted field is untouched, so the row keeps its place, but a change replaces the row
    // object. A cache still holding the old one would show 'd' without the star.
    store.change('VocItems', 2, { memorized: true });
    expect(sorted()).toEqual(['a', 'b', 'd*']);
    store.create('VocItems', word(4, 'c'));
    store.delete('VocItems', 1);
    expect(sorted()).toEqual(['a', 'c', 'd*']);
  });
});

describe('commit failures', () => {
  /** A memory backend whose commits fail while `failing` is set. */
  function flakyBackend() {
    // `inner` receives just the commits that succeed, so its stored rows show what became durable.
    // `state` is an object because `commit` reads `failing` at each call, which lets a test switch
    // failure on and off after opening.
    const inner = createMemoryPersistence();
    const state = { failing: null as Error | null };
    const p: Persistence = {
      load: () => inner.load(),
      commit: (changes) => (state.failing ? Promise.reject(state.failing) : inner.commit(changes)),
      read: (table) => inner.read(table),
      flush: () => inner.flush(),
      close: () => inner.close(),
    };
    return { p, inner, state };
  }

  test('a failed commit is reported to listeners, kept as lastCommitError, logged and raised by flush', async () => {
    const { p, inner, state } = flakyBackend();
    const log: string[] = [];
    const store = await openVocStore(p, { log: (l) => log.push(l) });
    const seen: StoreCommitError[] = [];
    store.onCommitError((e) => seen.push(e));
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    state.failing = quota;
    // This call returns normally although its commit fails: the row is already in memory, and the
    // failure surfaces through the listener, the log and `flush`.
    store.create('VocItems', word(1, 'abandon'));
    await expect(store.flush()).rejects.toBeInstanceOf(StoreCommitError);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ code: 'commit-failed', tables: ['VocItems'], cause: quota });
    expect(store.lastCommitError).toBe(seen[0]);
    expect(log.join('\n')).toContain('QuotaExceededError');
    // The app goes on in memory; the next write is durable again and a later flush is clean.
    expect(store.count('VocItems')).toBe(1);
    state.failing = null;
    // A change hands over the whole row, not just the altered field. That is why the persistence
    // ends up with a complete row 1 even though the commit that created it was lost.
    store.change('VocItems', 1, { memorized: true });
    // The earlier `flush` already raised the failure, so this one reports only on commits made
    // since.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(inner.stored('VocItems')).toEqual([{ ...word(1, 'abandon'), memorized: true }]);
  });

  test('a persistence that throws instead of rejecting is reported the same way', async () => {
    const inner = createMemoryPersistence();
    const store = await openVocStore(
      {
        ...inner,
        load: () => inner.load(),
        commit: () => {
          throw new TypeError('broken backend');
        },
      },
      { log: () => {} },
    );
    const seen: StoreCommitError[] = [];
    store.onCommitError((e) => seen.push(e));
    // The backend throws in the middle of this call, and the error must not escape from it, or the
    // caller would see a failed write whose row is nevertheless in memory.
    store.create('Setting', { id: 'a', value: '1' });
    await expect(store.flush()).rejects.toThrow('broken backend');
    expect(seen).toHaveLength(1);
  });

  test('commits reach the persistence in the order of the writes', async () => {
    const order: string[] = [];
    const inner = createMemoryPersistence();
    const store = await openVocStore({
      ...inner,
      load: () => inner.load(),
      commit: (changes) => {
        // One string for each commit, with its changes joined by commas, so the final list shows
        // the order of the commits and also which changes travelled together.
        order.push(changes.map((c) => `${c.op} ${c.table} ${c.key}`).join(', '));
        return inner.commit(changes);
      },
    });
    store.create('Setting', { id: 'a', value: '1' });
    store.transaction(() => {
      store.change('Setting', 'a', { value: '2' });
      store.create('AskRate', { id: 'b', value: 'NO' });
    });
    store.delete('Setting', 'a');
    await store.flush();
    // Four writes give three commits, since the transaction's two share one. A change appears as
    // 'put', just like a create.
    expect(order).toEqual(['put Setting a', 'put Setting a, put AskRate b', 'delete Setting a']);
  });
});
