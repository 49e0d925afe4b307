/*
 * Runs the IndexedDB persistence against in-memory databases from fake-indexeddb and checks both
 * what the store answers and what lies on the device. Most tests follow one path: prepare a device
 * through a raw connection or a recorded dump, open the store over it, close it, then read the
 * databases again without the store. The factory made in each test is the device, so whatever
 * passes from one open to the next passes through it. Raw connections must be closed before the
 * store opens at a higher version, because an open one blocks the upgrade; one test leaves its
 * connection open for exactly that effect.
 */
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryStates } from '../learning/memoryStates';
import { layout6Seed, layout7Mend, upgradeDueDays } from '../learning/upgradeSeed';
import { emptyExtras } from '../content/extras';
import { layout9Mend } from '../learning/logDays';
import { FakeClock } from '../platform/clock.fake';
import { FakeRandom } from '../platform/random.fake';
import { StoreClosedError, StoreCommitError, StoreLockedError, StoreNewerVersionError, StoreOpenError } from './errors';
import { keyRanges, RANGED_READ_MIN_ROWS } from './idbKeyRanges';
import { ORDER_DB_SUFFIX } from './idbLayout';
import { createIndexedDbPersistence } from './indexedDbPersistence';
import { dumpDevice, restoreDevice, writeSampleDevice, type DeviceDump, type DumpedStore } from './layoutFixture';
import { VocItems, VocQuizResults } from './records';
import { createRepos } from './repos';
import { LAYOUT_6_TABLES, LAYOUT_7_TABLES, LAYOUT_8_TABLES, OPEN_TABLE_NAMES, TABLE_NAMES, tableSchema } from './schema';
import { packMemory } from '../learning/memoryStates';
import { FakeLocks } from './storeFixtures';
import { openVocStore, type VocStore } from './VocStore';

// What the persisted layout looks like to anyone who opens it, and how the
// store behaves with data and pages it did not make itself.

const quiet = () => {};
/**
 * The arguments are positional: after the two texts come the list, the memorized flag and the
 * level, so the flag stands before the level although the stored row shows them the other way
 * round.
 */
const word = (id: number, en: string) => VocItems(id, en, 'معنى', 1, false, 1);

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

/** Opens a database by hand, as another tool or an older app would. */
function openRaw(f: IDBFactory, name: string, version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  // Without a version the database opens at whatever version it has, and no upgrade runs on an
  // existing one. That is how the checks below read a device without changing its version.
  const r = version === undefined ? f.open(name) : f.open(name, version);
  if (upgrade) r.onupgradeneeded = () => upgrade(r.result);
  // The connection gets no versionchange handler, so it stays open until the caller closes it.
  return req(r);
}

/**
 * The rows come in key order, which is the device's order and not the order the store lists them
 * in.
 */
async function readAll(db: IDBDatabase, store: string): Promise<unknown[]> {
  return req(db.transaction(store, 'readonly').objectStore(store).getAll());
}

/**
 * Works for stores with a key path, since `put` is given no key. It waits for the transaction to
 * complete, not just for the requests, so the rows are on the device when it returns.
 */
async function putAll(db: IDBDatabase, store: string, rows: unknown[]): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  for (const r of rows) tx.objectStore(store).put(r);
  await new Promise((res) => (tx.oncomplete = res));
}

/** The seed the app hands in, at a fake clock's time. */
const seedAt = (clock: FakeClock, random: FakeRandom) => (old: Parameters<typeof layout6Seed>[0]) => layout6Seed(old, clock.now(), clock.offsetMinutes(), random);

/**
 * `extra` is spread last, so a test can replace the fold given here, even with undefined. A
 * version 6 device also needs `layout6Seed` and a version 7 one `layout7Mend`, which those tests
 * pass in themselves.
 */
const open = (f: IDBFactory, extra: Partial<Parameters<typeof createIndexedDbPersistence>[0]> = {}) =>
  openVocStore(createIndexedDbPersistence({ indexedDB: f, log: quiet, layout9Mend, ...extra }), { log: quiet });

const toClose: VocStore[] = [];
// `splice(0)` empties the list as it hands the stores over, so none is closed again after the next
// test. A failing close is swallowed here so that it does not hide the test's own result.
afterEach(async () => {
  for (const s of toClose.splice(0)) await s.close().catch(() => {});
});

describe('persisted layout', () => {
  test('one database VocStore at version 10, one store per table keyed by its primary key, values exactly the fields', async () => {
    const f = new IDBFactory();
    const store = await open(f);
    const when = new Date('2024-02-03T04:05:06.789Z');
    const repos = createRepos(store);
    repos.VocItemsRepo.save(VocItems(3, 'abandon', 'يترك', 2, false, 1));
    repos.VocItemsRepo.SetItemMemorized(3);
    repos.VocQuizResultsRepo.save(VocQuizResults('g-1', when, 2, 75));
    repos.VocMemProgressRepo.save({ menu_Id: 2, last_Index: 4 });
    // Everything below is read through a raw connection after the store has closed, so it shows
    // the device and not the store's memory.
    await store.close();

    const db = await openRaw(f, 'VocStore');
    expect(db.version).toBe(10);
    // Both sides are sorted because the browser lists store names alphabetically and the schema
    // does not have to. Equality also catches a store too many.
    expect([...db.objectStoreNames].sort()).toEqual([...TABLE_NAMES].sort());
    const tx = db.transaction([...TABLE_NAMES], 'readonly');
    for (const t of TABLE_NAMES) {
      const os = tx.objectStore(t);
      // The table's name is part of the compared value so that a failure says which table is
      // wrong.
      expect([t, os.keyPath, os.indexNames.length]).toEqual([t, t === 'VocMemProgress' ? 'menu_Id' : 'id', 0]);
    }
    expect(await readAll(db, 'VocItems')).toEqual([{ id: 3, voc_en: 'abandon', voc_ar: 'يترك', menu_id: 2, level_id: 1, memorized: true }]);
    const [result] = (await readAll(db, 'VocQuizResults')) as { completeDate: unknown }[];
    // Checked apart from the equality below: a date stored as text would break tools that rely on
    // the layout's promise of Dates.
    expect(result!.completeDate).toBeInstanceOf(Date);
    expect(result).toEqual({ id: 'g-1', completeDate: when, menuId: 2, result: 75 });
    expect(await readAll(db, 'VocMemProgress')).toEqual([{ menu_Id: 2, last_Index: 4 }]);
    db.close();
  });

  test('rows that another tool put into VocStore come after the rows the store made, and stay there', async () => {
    const f = new IDBFactory();
    let store = await open(f);
    // The keys descend so that stored order (50, 40) and key order (40, 50) differ; ascending keys
    // would let a store that ignores its order pass.
    for (const id of [50, 40]) store.create('VocItems', word(id, 'w' + id));
    await store.close();
    const db = await openRaw(f, 'VocStore');
    await putAll(db, 'VocItems', [word(30, 'tool'), word(10, 'tool')]);
    const tx = db.transaction('VocItems', 'readwrite');
    // Deleting behind the store's back leaves key 50 in the order database without a row, the
    // other half of what loading has to reconcile.
    tx.objectStore('VocItems').delete(50);
    await new Promise((res) => (tx.oncomplete = res));
    db.close();

    store = await open(f);
    // Key 50 is dropped, 40 keeps its listed place, and the two unlisted rows follow in key order,
    // 10 before 30, although 30 was put first.
    expect(store.find('VocItems').map((r) => r.id)).toEqual([40, 10, 30]);
    store.create('VocItems', word(20, 'mine'));
    await store.close();
    store = await open(f);
    toClose.push(store);
    // This shows that the mended order was written back. Had 10 and 30 stayed unlisted, they would
    // be appended again after 20, giving 40, 20, 10, 30.
    expect(store.find('VocItems').map((r) => r.id)).toEqual([40, 10, 30, 20]);
  });
});

describe('versions', () => {
  test('data written under version 5 is deleted, stores of old tables included, and the store works at version 10', async () => {
    const f = new IDBFactory();
    // The stores take the three different paths of `migrateMain`: the first two match the schema's
    // key path and are cleared in place, `VocMemProgress` has another key path and is dropped and
    // made anew, and `OldTable` is in no schema and is deleted.
    const old = await openRaw(f, 'VocStore', 5, (db) => {
      db.createObjectStore('VocItems', { keyPath: 'id' });
      db.createObjectStore('Setting', { keyPath: 'id' });
      db.createObjectStore('VocMemProgress', { keyPath: 'menuId' });
      db.createObjectStore('OldTable', { keyPath: 'id' });
    });
    await putAll(old, 'VocItems', [{ ...word(1, 'learned'), memorized: true }]);
    await putAll(old, 'Setting', [{ id: 'ttsRate', value: '1.5' }]);
    await putAll(old, 'VocMemProgress', [{ menuId: 1, last_Index: 3 }]);
    await putAll(old, 'OldTable', [{ id: 1 }]);
    old.close();

    let store = await open(f);
    for (const t of OPEN_TABLE_NAMES) expect(store.count(t)).toBe(0);
    // The log is not loaded at open, so `count` cannot speak for it and it has to be read from the
    // device.
    expect(await store.readTable('VocReviewLog')).toEqual([]);
    // This save depends on the store having been made anew: under the old key path `menuId` a row
    // with `menu_Id` has no key, and IndexedDB refuses it.
    createRepos(store).VocMemProgressRepo.save({ menu_Id: 1, last_Index: 0 });
    store.create('VocItems', word(1, 'fresh'));
    store = await (async () => {
      await store.close();
      return open(f);
    })();
    toClose.push(store);
    expect(store.find('VocItems')).toEqual([word(1, 'fresh')]);
    expect(store.get('VocMemProgress', 1)).toEqual({ menu_Id: 1, last_Index: 0 });

    const db = await openRaw(f, 'VocStore');
    expect([db.version, [...db.objectStoreNames].includes('OldTable')]).toEqual([10, false]);
    db.close();
  });

  test('data of a newer version is refused with a clear error and left untouched', async () => {
    const f = new IDBFactory();
    // The version is one above the schema's, the smallest difference that makes the browser answer
    // with a VersionError. `openDatabase` passes that error on as it is instead of wrapping it in
    // a `StoreOpenError`.
    const newer = await openRaw(f, 'VocStore', 11, (db) => db.createObjectStore('VocItems', { keyPath: 'id' }));
    await putAll(newer, 'VocItems', [{ id: 1, future: true }]);
    newer.close();

    const err = await open(f).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreNewerVersionError);
    expect(err).toMatchObject({ code: 'newer-version', foundVersion: 11, expectedVersion: 10 });
    expect((err as Error).message).toMatch(/newer version of the app \(version 11/);

    const db = await openRaw(f, 'VocStore');
    expect(db.version).toBe(11);
    // The unknown field `future` must survive too: a refused open may not rewrite the rows into
    // the shape this version knows.
    expect(await readAll(db, 'VocItems')).toEqual([{ id: 1, future: true }]);
    db.close();
  });
});

describe('a store of layout 7', () => {
  const at = (iso: string) => new Date(iso);
  // The rows carry no `offset`, the field the upgrade has to add. `source` matters as well: rows
  // marked `upgrade` do not count as an Again, while rows from a quiz do.
  const logRow = (id: string, word: number, iso: string, rating: number, source = 'due') => ({
    id,
    word_id: word,
    review: at(iso),
    rating,
    source,
    state: 2,
    due: at(iso),
    stability: 3,
    difficulty: 5,
    elapsed_days: 3,
    last_elapsed_days: 2,
    scheduled_days: 3,
    learning_steps: 0,
  });
  // Word 1 forgotten eight times (and once more in the upgrade's seeding, which does not count), word 2 once.
  const log = [
    logRow('u1', 1, '2026-11-01T08:00:00.000Z', 1, 'upgrade'),
    ...Array.from({ length: 8 }, (_, i) => logRow(`a${i}`, 1, `2026-11-0${2 + i}T08:00:00.000Z`, 1)),
    logRow('g1', 1, '2026-11-10T08:00:00.000Z', 3),
    logRow('b1', 2, '2026-11-10T09:00:00.000Z', 1, 'quiz'),
    logRow('c1', 3, '2026-11-10T09:30:00.000Z', 3, 'cards'),
  ];
  // There are rows for two days, but the log also covers 1 November and 3 to 9 November (`a1` to
  // `a7`), so the fold has to add day rows as well as complete these. Both rows lack
  // `limitReviews` and the three figures.
  const days = [
    { id: '2026-11-02', reviews: 1, newWords: 0 },
    { id: '2026-11-10', reviews: 3, newWords: 1 },
  ];
  const memory = (id: number) => ({ id, due: at('2026-11-20T08:00:00.000Z'), stability: 3, difficulty: 5, elapsed_days: 0, scheduled_days: 3, learning_steps: 0, reps: 4, lapses: 1, state: 2, last_review: at('2026-11-10T08:00:00.000Z') });

  /** A device as layout 7 left it: both databases by hand, each store as version 7 made it. */
  async function layout7Device(f: IDBFactory): Promise<void> {
    const main = await openRaw(f, 'VocStore', 7, (db) => {
      for (const t of LAYOUT_7_TABLES) db.createObjectStore(t, { keyPath: tableSchema(t).key });
    });
    // The object store will list these as 3, 10, 20. The stored order 20, 10, 3 exists nowhere but
    // in the chunk put into the order database below.
    await putAll(main, 'VocItems', [word(20, 'twenty'), word(10, 'ten'), word(3, 'three')]);
    await putAll(main, 'Setting', [{ id: 'ttsRate', value: '0.7' }]);
    await putAll(main, 'VocMemory', packMemory([memory(1), memory(2), memory(3)]));
    await putAll(main, 'VocReviewLog', log);
    await putAll(main, 'VocReviewDay', days);
    main.close();
    const order = await openRaw(f, 'VocStore' + ORDER_DB_SUFFIX, 2, (db) => {
      // The log has no order store, as it is not read at open and its rows carry their own time.
      for (const t of LAYOUT_7_TABLES) if (t !== 'VocReviewLog') db.createObjectStore(t);
    });
    const tx = order.transaction('VocItems', 'readwrite');
    // Order stores have no key path: the chunk's number, here 1, is passed as the key and the
    // value is the bare list of primary keys. The other tables get no chunk, so loading treats
    // their rows as unlisted and takes them in key order.
    tx.objectStore('VocItems').put([20, 10, 3], 1);
    await new Promise((res) => (tx.oncomplete = res));
    order.close();
  }

  test('upgrades to version 10 keeping every row, each log row given the offset of its time, each day its limit count, and the words forgotten eight times marked hard', async () => {
    const f = new IDBFactory();
    await layout7Device(f);
    // The fake clock's second argument is the zone offset in minutes, and 180 is what every log
    // row is expected to carry below.
    const store = await open(f, { layout7Mend: layout7Mend(new FakeClock(Date.parse('2026-12-01T08:00:00.000Z'), 180)) });
    toClose.push(store);
    expect(store.find('VocItems').map((w) => w.id)).toEqual([20, 10, 3]);
    expect(store.find('Setting')).toEqual([{ id: 'ttsRate', value: '0.7' }]);
    expect(new MemoryStates(store).all()).toEqual([memory(1), memory(2), memory(3)]);
    const byTime = (a: { review: Date; id: string }, b: { review: Date; id: string }) => a.review.getTime() - b.review.getTime() || a.id.localeCompare(b.id);
    // Both sides are sorted, so the check is about content and not about the order `readTable`
    // gives. The row from the upgrade's seeding gets its offset like the others.
    expect((await store.readTable('VocReviewLog')).sort(byTime)).toEqual(log.map((r) => ({ ...r, offset: 180 })).sort(byTime));
    // Each day its limit count and the log's figures (word 1 forgotten on each of eight days, then
    // recalled on the 10th with word 3 met and word 2 forgotten); a day of the log without a row gets one, counting no review.
    const figures = (knownChange: number, dueReviews: number, remembered: number) => ({ knownChange, dueReviews, remembered });
    const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
    // The log row of 1 November still brings a day row, but its source `upgrade` keeps it out of
    // `dueReviews`. The added days show `reviews: 0` although the log has a review on each: the
    // fold supplies the figures and does not reconstruct the counters. On the 10th three reviews
    // count, two of them with rating 3, which gives 3 and 2.
    expect(store.find('VocReviewDay').sort(byId)).toEqual([
      { id: '2026-11-01', reviews: 0, newWords: 0, limitReviews: 0, ...figures(0, 0, 0) },
      { ...days[0]!, limitReviews: 0, ...figures(0, 1, 0) },
      ...[3, 4, 5, 6, 7, 8, 9].map((d) => ({ id: `2026-11-0${d}`, reviews: 0, newWords: 0, limitReviews: 0, ...figures(0, 1, 0) })),
      { ...days[1]!, limitReviews: 0, ...figures(2, 3, 2) },
    ]);
    // Word 1 has far more Agains but is absent, because its latest review, `g1`, has rating 3.
    // Word 2's latest is the quiz row with rating 1.
    expect(store.find('VocForgotten')).toEqual([{ id: 2 }]);
    // Word 1 has nine rows with rating 1; leaving out the one from the upgrade makes eight, which
    // is marked hard. Word 3 has no such row and so gets no mark row, not one with a count of 0.
    expect(store.find('VocWordMark').sort((a, b) => a.id - b.id)).toEqual([
      { id: 1, agains: 8, mark: 'hard' },
      { id: 2, agains: 1, mark: '' },
    ]);
    const dump = await dumpDevice(f, ['VocStore', 'VocStore' + ORDER_DB_SUFFIX]);
    expect([dump.VocStore!.version, dump['VocStore' + ORDER_DB_SUFFIX]!.version]).toEqual([10, 5]);
  });

  test('opened without the schedule\'s mend, it is not opened and stays as it is', async () => {
    const f = new IDBFactory();
    await layout7Device(f);
    const names = ['VocStore', 'VocStore' + ORDER_DB_SUFFIX];
    const before = await dumpDevice(f, names);
    // `migrateMain` aborts the version change when the mend is missing. The browser then fails the
    // open request, and `openDatabase` turns that into this error.
    expect(await open(f).catch((e: unknown) => e)).toBeInstanceOf(StoreOpenError);
    // The comparison covers the rows' database alone. The abort undoes that database's transaction
    // and does not reach the order database, which is opened separately.
    expect((await dumpDevice(f, names)).VocStore).toEqual(before.VocStore);
  });

  test('opening it again changes nothing: the mending belongs to the upgrade', async () => {
    const f = new IDBFactory();
    await layout7Device(f);
    await (await open(f, { layout7Mend: layout7Mend(new FakeClock(0, 180)) })).close();
    const names = ['VocStore', 'VocStore' + ORDER_DB_SUFFIX];
    const first = await dumpDevice(f, names);
    // Another zone at the second open: the offsets the upgrade gave stay.
    await (await open(f, { layout7Mend: layout7Mend(new FakeClock(0, -480)) })).close();
    // The dumps include versions and both databases, so an order rewritten without need would show
    // here as well as a changed row.
    expect(await dumpDevice(f, names)).toEqual(first);
  });
});

describe('a store of layout 8', () => {
  /** A device as layout 8 left it, by hand: a word, a mark, a setting, and the order of the words. */
  async function layout8Device(f: IDBFactory): Promise<void> {
    // Version 8 skips both the seed and the version 7 mend and goes straight to the fold of the
    // log, which is empty on this device.
    const main = await openRaw(f, 'VocStore', 8, (db) => {
      for (const t of LAYOUT_8_TABLES) db.createObjectStore(t, { keyPath: tableSchema(t).key });
    });
    await putAll(main, 'VocItems', [word(20, 'twenty'), word(3, 'three')]);
    await putAll(main, 'VocWordMark', [{ id: 3, agains: 2, mark: 'aside' }]);
    await putAll(main, 'Setting', [{ id: 'LastUpdateTime', value: '2026-12-01T08:00:00.000Z' }]);
    main.close();
    const order = await openRaw(f, 'VocStore' + ORDER_DB_SUFFIX, 3, (db) => {
      for (const t of LAYOUT_8_TABLES) if (t !== 'VocReviewLog') db.createObjectStore(t);
    });
    const tx = order.transaction(['VocItems', 'VocWordMark', 'Setting'], 'readwrite');
    // The three chunks list exactly the keys put above. With a key missing or left over, loading
    // would write a mended order, and the store by store comparison after the upgrade would fail.
    tx.objectStore('VocItems').put([20, 3], 1);
    tx.objectStore('VocWordMark').put([3], 1);
    tx.objectStore('Setting').put(['LastUpdateTime'], 1);
    await new Promise((res) => (tx.oncomplete = res));
    order.close();
  }

  test('upgrades to version 10 keeping every record of both databases, with an empty VocExtras beside them that takes rows', async () => {
    const f = new IDBFactory();
    await layout8Device(f);
    const names = ['VocStore', 'VocStore' + ORDER_DB_SUFFIX];
    const before = await dumpDevice(f, names);
    const store = await open(f);
    expect([store.find('VocItems').map((w) => w.id), store.find('VocExtras')]).toEqual([[20, 3], []]);
    store.create('VocExtras', { ...emptyExtras(3), opusHash: 'a'.repeat(64), opusFormat: 'webm', opusBytes: 2400, wordClass: 'اسم' });
    await store.close();
    const after = await dumpDevice(f, names);
    expect([after.VocStore!.version, after['VocStore' + ORDER_DB_SUFFIX]!.version]).toEqual([10, 5]);
    // The loop runs over the stores that existed before the upgrade, so the new ones, including
    // the row just created in `VocExtras`, do not disturb it. Key path and records are both
    // compared.
    for (const [db, { stores }] of Object.entries(before)) for (const [name, kept] of Object.entries(stores)) expect([db, name, after[db]!.stores[name]]).toEqual([db, name, kept]);
    expect(after.VocStore!.stores.VocExtras!.records.map((r) => r.key)).toEqual([3]);
    const again = await open(f);
    toClose.push(again);
    expect(again.get('VocExtras', 3)?.wordClass).toBe('اسم');
  });

  test.each<[string, Partial<Parameters<typeof createIndexedDbPersistence>[0]>]>([
    [
      'whose fold of the log fails',
      {
        layout9Mend: () => {
          // The exception is thrown inside a request handler after the new stores have been
          // created. `figuresFrom9` catches it and aborts, which takes the new stores back along
          // with everything else.
          throw new Error('no fold');
        },
      },
    ],
    ['opened without the fold handed in', { layout9Mend: undefined }],
  ])('an upgrade %s is not opened and leaves the data at version 8; a later open with it upgrades', async (_what, options) => {
    const f = new IDBFactory();
    await layout8Device(f);
    const before = await dumpDevice(f, ['VocStore']);
    expect(await open(f, options).catch((e: unknown) => e)).toBeInstanceOf(StoreOpenError);
    // The dump holds the version number too, so equality means the database is still at version 8
    // and the next open starts the upgrade afresh.
    expect(await dumpDevice(f, ['VocStore'])).toEqual(before);
    const store = await open(f);
    toClose.push(store);
    expect(store.find('VocWordMark')).toEqual([{ id: 3, agains: 2, mark: 'aside' }]);
  });
});


describe('a store written by the app before this one', () => {
  // Both databases as the app at commit aed217a left them after writeSampleDevice: layout 6.
  const fixture = JSON.parse(readFileSync(new URL('./layout-v6.fixture.json', import.meta.url), 'utf8')) as {
    /**
     * `device` is the raw content of both databases; `order` gives, for each table, the keys in
     * the order the store has to list them.
     */
    device: DeviceDump;
    order: Record<string, (number | string)[]>;
  };
  const names = ['VocStore', 'VocStore' + ORDER_DB_SUFFIX];
  const upgradeAt = '2026-05-06T07:08:09.010Z';
  const DAY = 86_400_000;

  /** The fixture as version 10 leaves it, but for the rows the upgrade adds: the new stores are there, empty. */
  function asLayout10(extra: Partial<Record<string, DumpedStore>> = {}, extraOrder: Partial<Record<string, DumpedStore>> = {}): DeviceDump {
    // Builds the expected dump from the recorded one: the old stores unchanged, and each added
    // table either as passed in or empty. Rows expected from the upgrade must be passed in,
    // otherwise the comparison demands an empty store.
    const main = fixture.device.VocStore!;
    const order = fixture.device['VocStore' + ORDER_DB_SUFFIX]!;
    const added = TABLE_NAMES.filter((t) => !(LAYOUT_6_TABLES as readonly string[]).includes(t));
    // Stores of the order database have no key path, hence the null; those of the rows' database
    // have the key of their table.
    const empty = (keyPath: string | null): DumpedStore => ({ keyPath, records: [] });
    return {
      VocStore: { version: 10, stores: { ...main.stores, ...Object.fromEntries(added.map((t) => [t, extra[t] ?? empty(tableSchema(t).key)])) } },
      ['VocStore' + ORDER_DB_SUFFIX]: { version: 5, stores: { ...order.stores, ...Object.fromEntries(added.filter((t) => OPEN_TABLE_NAMES.includes(t)).map((t) => [t, extraOrder[t] ?? empty(null)])) } },
    };
  }

  test('upgrades to version 10 keeping every record of both databases in its stored order, and seeds the words the learner met', async () => {
    const f = new IDBFactory();
    await restoreDevice(f, fixture.device);
    const clock = new FakeClock(Date.parse(upgradeAt));
    // The path is `seedFrom6`, then the fold of the log. `mendFrom7` runs from version 7 alone, so
    // no `layout7Mend` is needed here.
    const store = await open(f, { layout6Seed: seedAt(clock, new FakeRandom(7)) });
    for (const t of LAYOUT_6_TABLES) expect([t, store.find(t).map((r) => (r as Record<string, unknown>)[tableSchema(t).key])]).toEqual([t, fixture.order[t]]);
    const repos = createRepos(store);
    const menuOf = new Map(fixture.device.VocStore!.stores.VocItems!.records.map((r) => [r.key, (r.value as { menu_id: number }).menu_id]));
    // The expected list is derived from the recorded order and the recorded rows, not from the
    // upgraded store, so a shared mistake cannot make both sides agree.
    const inList2 = fixture.order.VocItems!.filter((id) => menuOf.get(id) === 2);
    expect(inList2).toContain(77);
    expect(repos.VocItemsRepo.findByMenu(2).map((w) => w.id)).toEqual(inList2);
    expect(store.get('VocItems', 77)).toEqual({ id: 77, voc_en: 'corrected', voc_ar: 'مصحح', menu_id: 2, level_id: 1, memorized: true });
    expect(repos.VocItemsRepo.findByVocEn('AGAIN')).toEqual([{ id: 300, voc_en: 'again', voc_ar: 'مرة أخرى', menu_id: 1, level_id: 1, memorized: false }]);
    expect(repos.VocItemsReviewRepo.findAll().map((w) => w.voc_en)).toEqual(['word12', 'word640']);
    expect(store.find('VocQuizResults')).toEqual([{ id: '4f1c2a7e-0b3d-4e5f-8a9b-0c1d2e3f4a5b', completeDate: new Date('2025-11-02T08:09:10.111Z'), menuId: 2, result: 80 }]);

    // Known words 5 and 77 come back on a later day; 640 (known, but on the review list) and 12 are due now.
    const at = Date.parse(upgradeAt);
    const memory = new MemoryStates(store).all().sort((a, b) => a.id - b.id);
    // The expected days are computed by `upgradeDueDays` itself. The check is that the stored
    // states agree with it; it does not pin which days it gives.
    const upgradeDueDay = (id: number) => upgradeDueDays([5, 77], 200).get(id)!;
    // The third value is the distance from the upgrade to the due time in days, so 0 means due at
    // the very instant of the upgrade.
    expect(memory.map((m) => [m.id, m.reps, (m.due.getTime() - at) / DAY, m.last_review.getTime() === at])).toEqual([
      [5, 1, upgradeDueDay(5), true],
      [12, 1, 0, true],
      [77, 1, upgradeDueDay(77), true],
      [640, 1, 0, true],
    ]);
    const log = await store.readTable('VocReviewLog');
    // The ratings explain the figures that follow: 5 and 77 enter with rating 3 and make
    // `knownChange` 2, while 12 and 640 enter with rating 1 and end up in `VocForgotten`.
    expect(log.map((l) => [l.word_id, l.rating, l.source, l.review.getTime() === at]).sort((a, b) => (a[0] as number) - (b[0] as number))).toEqual([
      [5, 3, 'upgrade', true],
      [12, 1, 'upgrade', true],
      [77, 3, 'upgrade', true],
      [640, 1, 'upgrade', true],
    ]);
    // The learner pressed nothing today: the upgrade's day counts no review, only the two words it made known.
    expect(store.find('VocReviewDay')).toEqual([{ id: '2026-05-06', reviews: 0, newWords: 0, limitReviews: 0, knownChange: 2, dueReviews: 0, remembered: 0 }]);
    expect(store.find('VocForgotten').map((w) => w.id).sort((a, b) => a - b)).toEqual([12, 640]);
    await store.close();

    const dump = await dumpDevice(f, names);
    const onlyOld = (d: DeviceDump) => Object.fromEntries(Object.entries(d).map(([n, db]) => [n, Object.fromEntries(LAYOUT_6_TABLES.map((t) => [t, db.stores[t]]))]));
    // The recorded tables are compared in both databases, so neither a row nor its place in the
    // order may have changed.
    expect(onlyOld(dump)).toEqual(onlyOld(fixture.device));
    expect([dump.VocStore!.version, dump['VocStore' + ORDER_DB_SUFFIX]!.version]).toEqual([10, 5]);
    const memoryOrder = dump['VocStore' + ORDER_DB_SUFFIX]!.stores.VocMemory!;
    // The four states are one chunk: one record.
    expect(memoryOrder.records).toEqual([{ key: 1, value: [0] }]);
    expect(dump.VocStore!.stores.VocMemory!.records.map((r) => r.key)).toEqual([0]);
    const stores = dump.VocStore!.stores;
    const orders = dump['VocStore' + ORDER_DB_SUFFIX]!.stores;
    // The contents of the seeded tables are taken from the dump itself, having been checked above.
    // What this adds is that every other new store is empty, both versions are right, and the log
    // has no order store.
    expect(dump).toEqual(asLayout10({ VocMemory: stores.VocMemory, VocReviewLog: stores.VocReviewLog, VocReviewDay: stores.VocReviewDay, VocForgotten: stores.VocForgotten }, { VocMemory: memoryOrder, VocReviewDay: orders.VocReviewDay, VocForgotten: orders.VocForgotten }));

    // Opening again changes nothing: the seeding belongs to the upgrade alone.
    toClose.push(await open(f, { layout6Seed: seedAt(clock, new FakeRandom(8)) }));
    // `pop` takes the store off the list, so it is closed here, before the dump, and not a second
    // time after the test. The second open uses another random seed, so a repeated seeding could
    // show up as changed rows.
    await toClose.pop()!.close();
    expect(await dumpDevice(f, names)).toEqual(dump);
  });

  test.each<[string, Partial<Parameters<typeof createIndexedDbPersistence>[0]>]>([
    [
      'whose seeding fails',
      {
        layout6Seed: () => {
          throw new Error('no scheduler');
        },
      },
    ],
    ['opened without a seed handed in', {}],
  ])('an upgrade %s leaves the data at version 6, and a later open with the seed upgrades it', async (_name, options) => {
    const f = new IDBFactory();
    await restoreDevice(f, fixture.device);
    const err = await open(f, options).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreOpenError);
    // The recorded dump carries version 6, so this also shows that the failed upgrade did not
    // raise the version.
    expect(await dumpDevice(f, ['VocStore'])).toEqual({ VocStore: fixture.device.VocStore });
    const store = await open(f, { layout6Seed: seedAt(new FakeClock(Date.parse(upgradeAt)), new FakeRandom(9)) });
    toClose.push(store);
    // Four states, for the words 5, 12, 77 and 640 of the test above: the failed attempt left
    // nothing behind that would stop or double the seeding.
    expect(new MemoryStates(store).size).toBe(4);
  });

  test('the same writes today leave the same two databases behind, with the new tables beside them', async () => {
    const f = new IDBFactory();
    await writeSampleDevice(f);
    // A new device starts from version 0, where neither the seed nor the fold runs, so the added
    // tables must all be empty.
    expect(await dumpDevice(f, names)).toEqual(asLayout10());
  });
});

describe('large tables read in key ranges at once', () => {
  // Splitting after the fifth key makes `keyRanges` carry its position across a chunk boundary.
  const chunksOf = (keys: (number | string)[]) => [{ keys: keys.slice(0, 5) }, { keys: keys.slice(5) }];
  // In the first case 8 keys in 4 parts cut at positions 2, 4 and 6, which hold 30, 50 and 60:
  // below 30, 30 up to 50, 50 up to 60, and 60 upwards. In the second, positions 2 and 4 hold x
  // and q, which must be sorted before they can bound a range.
  test.each([
    ['numbers out of order, cut where the order says', [40, 10, 30, 20, 50, 70, 60, 80], 4, [10, 15, 20, 35, 40, 55, 60, 75, 80, 1e9, -5]],
    ['text keys', ['m', 'c', 'x', 'a', 'q', 'f'], 3, ['a', 'b', 'c', 'm', 'n', 'q', 'z', '']],
    ['the same cut twice', [7, 7, 7, 7, 9, 9], 3, [1, 7, 8, 9, 10]],
  ] as const)('%s: every key falls in exactly one range', (_what, keys, parts, probes) => {
    const ranges = keyRanges(IDBKeyRange, chunksOf([...keys]), parts, 1)!;
    expect(ranges.length).toBeGreaterThan(1);
    // A count of 0 would be a row lost in a gap and 2 a row loaded twice. The probes are mostly
    // keys the chunks do not list, because rows from another tool must be read as well.
    for (const k of [...keys, ...probes]) expect([k, ranges.filter((r) => r.includes(k)).length]).toEqual([k, 1]);
  });

  // In the second case 4 keys in 4 parts cut at positions 1 to 3, giving 'a', 2 and 'b'. The
  // number among the texts makes `keyRanges` give up, since sorting them here need not match
  // IndexedDB's order.
  test.each([
    ['too few rows', [1, 2, 3], 10],
    ['keys of two kinds', [1, 'a', 2, 'b'], 1],
  ] as const)('%s: one piece', (_what, keys, minRows) => {
    expect(keyRanges(IDBKeyRange, chunksOf([...keys]), 4, minRows)).toBeNull();
  });

  test('a table larger than the cut-off comes back whole and in stored order, rows no chunk lists included', async () => {
    const f = new IDBFactory();
    let store = await open(f);
    const n = RANGED_READ_MIN_ROWS + 500;
    // 7919 shares no factor with n (8692), so the step visits each id from 1 to n once, in
    // scattered order: 1, 7920, 7147 and so on. Ascending ids would hide a table that came back in
    // key order.
    const ids = Array.from({ length: n }, (_, i) => 1 + ((i * 7919) % n));
    store.transaction(() => {
      for (const id of ids) store.create('VocItems', word(id, 'w' + id));
    });
    await store.close();
    const db = await openRaw(f, 'VocStore');
    // One key lies above every listed key and one below, so these rows are found through the open
    // ends of the last and the first range.
    await putAll(db, 'VocItems', [word(n + 10, 'by another tool'), word(0, 'also')]);
    db.close();
    // `keyRanges` returns null when it has no range class, and the table would then be read in one
    // piece; handing it in makes this open take the ranged path.
    store = await open(f, { IDBKeyRange });
    toClose.push(store);
    expect(store.find('VocItems').map((r) => r.id)).toEqual([...ids, 0, n + 10]);
  });
});

describe('failing commits', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // Two ways IndexedDB refuses a write: synchronously at the request, or by aborting the transaction later.
  test.each([
    [
      'a put that throws',
      () => {
        throw quota();
      },
    ],
    [
      'a transaction that aborts',
      function (this: IDBObjectStore) {
        // A plain function and not an arrow, because `this` has to be the object store whose `put`
        // was called.
        this.transaction.abort();
      },
    ],
  ])('%s is reported, and later writes are durable again', async (_how, failingPut) => {
    const f = new IDBFactory();
    const store = await open(f);
    const errors: StoreCommitError[] = [];
    store.onCommitError((e) => errors.push(e));
    const realPut = IDBObjectStore.prototype.put;
    // Replacing the method on the prototype affects every object store in the process, so the
    // `finally` below has to restore it whatever the outcome.
    IDBObjectStore.prototype.put = failingPut as unknown as typeof realPut;
    try {
      // The create does not throw: the row goes into memory first, and the failure surfaces
      // through `flush` and the listener.
      store.create('VocItems', word(1, 'lost'));
      await expect(store.flush()).rejects.toBeInstanceOf(StoreCommitError);
    } finally {
      IDBObjectStore.prototype.put = realPut;
    }
    expect(errors).toHaveLength(1);
    expect(store.lastCommitError).toBe(errors[0]);
    expect(errors[0]!.message).toMatch(/VocItems/);

    store.create('VocItems', word(2, 'kept'));
    await store.flush();
    await store.close();
    const again = await open(f);
    toClose.push(again);
    // Row 1 is gone for good: the later commit carries its own change and does not retry the
    // failed one.
    expect(again.find('VocItems').map((r) => r.id)).toEqual([2]);
  });

  test('a page whose connection is taken by a newer version steps aside, and its later writes fail loudly', async () => {
    const f = new IDBFactory();
    const store = await open(f);
    const errors: StoreCommitError[] = [];
    store.onCommitError((e) => errors.push(e));
    // This open can finish only if the store closes its own connection when the version change is
    // announced. Otherwise it would stay blocked and the test would run into its time limit.
    const newer = await openRaw(f, 'VocStore', 11);
    expect(newer.version).toBe(11);
    newer.close();
    store.create('Setting', { id: 'ttsRate', value: '1' });
    await expect(store.flush()).rejects.toBeInstanceOf(StoreCommitError);
    // The cause tells a lost connection apart from a device that refused the write; both arrive as
    // a `StoreCommitError`.
    expect(errors[0]!.cause).toBeInstanceOf(StoreClosedError);
  });
});

describe('two pages', () => {
  test('while one page owns the store, a second page cannot open it; once the first closes, it can', async () => {
    const f = new IDBFactory();
    // Both opens share this one object, as two pages of one browser share its locks.
    const locks = new FakeLocks();
    const first = await open(f, { locks });
    first.create('Setting', { id: 'ttsRate', value: '1' });

    const err = await open(f, { locks }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreLockedError);
    expect(err).toMatchObject({ code: 'locked' });
    // The refused page did not disturb the owner.
    first.change('Setting', 'ttsRate', { value: '2' });
    await first.flush();
    await first.close();

    const second = await open(f, { locks });
    toClose.push(second);
    expect(second.get('Setting', 'ttsRate')).toEqual({ id: 'ttsRate', value: '2' });
  });

  test('an older page that keeps its connection open blocks the upgrade: the open fails and nothing is wiped', async () => {
    const f = new IDBFactory();
    // This raw connection is left open on purpose, so the upgrade to the schema's version has to
    // wait for it.
    const old = await openRaw(f, 'VocStore', 5, (db) => db.createObjectStore('Setting', { keyPath: 'id' }));
    await putAll(old, 'Setting', [{ id: 'ttsRate', value: '1.5' }]);
    // `old` ignores versionchange, as a page of an older app without this store would.

    const err = await open(f, { blockedTimeoutMs: 20 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreLockedError);
    // Closing it lets the waiting version change start after the open has already failed.
    // `openDatabase` then finds itself settled and aborts instead of migrating.
    old.close();
    // Gives that late upgrade event time to arrive and be aborted; reading at once could look at
    // the database before the risky moment has passed.
    await new Promise((r) => setTimeout(r, 20));

    const db = await openRaw(f, 'VocStore');
    expect(db.version).toBe(5);
    expect(await readAll(db, 'Setting')).toEqual([{ id: 'ttsRate', value: '1.5' }]);
    db.close();
  });
});
