/*
 * Runs the chunked memory states against a store on an in-memory persistence and compares what
 * comes back with states computed from a word id and a version. A raised version changes due,
 * stability and reps, so a stale copy differs from a new one. The tests write through put and
 * remove, read through get, has, all, size and scan, and look at the stored rows to see how words
 * are spread over chunks. To check durability they close the store and open another on the same
 * persistence, where a new MemoryStates must find its places from the rows alone.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryPersistence, openVocStore, StoreRecordError, type VocMemory } from '../store';
import { MEMORY_CHUNK, MemoryStates, memoryStates, packMemory, unpackMemory } from './memoryStates';

const DAY = 86_400_000;

/** A state whose every field tells its word apart from the others. */
const state = (id: number, version = 0): VocMemory => ({
  id,
  due: new Date(Date.UTC(2026, 0, 1) + (id % 10_000) * DAY + version),
  stability: id / 7 + version,
  difficulty: 1 + (id % 9) / 3,
  elapsed_days: (id % 5) - 2,
  scheduled_days: id % 400,
  learning_steps: id % 3,
  reps: (id % 10_000) + version,
  lapses: id % 4,
  state: id % 4,
  last_review: new Date(Date.UTC(2025, 11, 1) + (id % 10_000_000) * 1000),
});

/**
 * Both ends are included: ids(5, 7) gives 5, 6 and 7.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The persistence is handed back too, because a test that reloads has to open its second store on
 * the same one.
 */
async function setup() {
  const persistence = createMemoryPersistence();
  const store = await openVocStore(persistence, { log: () => {} });
  return { persistence, store, states: memoryStates(store) };
}

describe('the memory states in chunks', () => {
  test('states written over chunk boundaries, in one call and one by one, read back exactly, and after a reload', async () => {
    const { persistence, store, states } = await setup();
    const many = MEMORY_CHUNK + 10;
    // The first fills a chunk and starts another; the rest join the last chunk, and a new word and an old one share a call.
    states.put(ids(1, many).map((id) => state(id)));
    states.put([state(many + 1)]);
    // Word 1009 is changed in the last chunk while word 1012 is added to it. put must carry the
    // changed working copy over into the grown one, or the change to 1009 would be lost.
    states.put([state(many + 2), state(3, 1), state(many - 1, 2)]);
    const expected = new Map(ids(1, many + 2).map((id) => [id, state(id)]));
    // Setting a key the Map already has keeps its position, just as a changed word keeps its slot,
    // so the values stay in the order that all() gives.
    expected.set(3, state(3, 1));
    expected.set(many - 1, state(many - 1, 2));
    expect(states.size).toBe(many + 2);
    // Words 1000 and 1001 sit on either side of the chunk boundary: position 0, slot 999 and
    // position 1, slot 0.
    for (const id of [1, 3, MEMORY_CHUNK, MEMORY_CHUNK + 1, many - 1, many + 2]) expect(states.get(id)).toEqual(expected.get(id));
    expect(states.get(many + 3)).toBeUndefined();
    expect(states.all()).toEqual([...expected.values()]);

    await store.close();
    const rows = persistence.stored('VocMemory');
    // Each record holds a chunk: two of them, not one per word.
    expect(rows.map((r) => r.id)).toEqual([0, 1]);
    expect(unpackMemory(rows)).toEqual([...expected.values()]);
    const again = new MemoryStates(await openVocStore(persistence, { log: () => {} }));
    expect(again.all()).toEqual([...expected.values()]);
  });

  test('word ids far apart, from the first or joining small ones later, are found as well, and after a reload', async () => {
    const { persistence, store, states } = await setup();
    const far = [2 ** 40 + 5, 7_000_000, 123_456];
    states.put([state(1), state(2)]);
    // The places start as an array indexed by id. With so few words its limit is 65,536, so 2 **
    // 40 + 5 moves them to a Map, and words 1 and 2 must survive that move.
    states.put(far.map((id) => state(id)));
    states.put([state(3), state(2 ** 40 + 5, 1)]);
    // The order is that of entry, not of id: the changed far word keeps its slot and word 3 comes
    // last.
    const expected = [state(1), state(2), state(2 ** 40 + 5, 1), state(7_000_000), state(123_456), state(3)];
    expect(states.all()).toEqual(expected);
    expect([states.get(2 ** 40 + 5), states.get(7_000_001), states.size]).toEqual([state(2 ** 40 + 5, 1), undefined, 6]);
    await store.close();
    const again = new MemoryStates(await openVocStore(persistence, { log: () => {} }));
    expect([again.all(), again.get(123_456), again.has(4)]).toEqual([expected, state(123_456), false]);
  });

  test('a transaction undone takes its states with it, new words and changed ones', async () => {
    const { store, states } = await setup();
    states.put(ids(1, 5).map((id) => state(id)));
    expect(() =>
      store.transaction(() => {
        states.put([state(2, 9), state(6)]);
        expect([states.get(2), states.size]).toEqual([state(2, 9), 6]);
        throw new Error('the press failed');
      }),
    ).toThrow('the press failed');
    // put had already placed word 6 when the transaction failed. These reads depend on the write
    // count now differing from the one put recorded, which makes sync rebuild the places; with an
    // equal count the size would still be 6.
    expect([states.get(2), states.get(6), states.size]).toEqual([state(2), undefined, 5]);
    states.put([state(6)]);
    expect(states.all().map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // Each fault but the last replaces one field of a good state. 2 ** 31 is one past the largest
  // signed 32-bit integer: `| 0` turns it into -2147483648, and the difference gets it refused. In
  // the same way 1.5 becomes 1.
  test.each<[string, Partial<VocMemory> | null, string]>([
    ['a count beyond 32 bits', { reps: 2 ** 31 }, 'VocStore: VocMemory.reps must be an integer of 32 bits, got 2147483648; nothing was written'],
    ['a fraction where a count goes', { elapsed_days: 1.5 }, 'VocStore: VocMemory.elapsed_days must be an integer of 32 bits, got 1.5; nothing was written'],
    ['an id that is not an integer', { id: 1.5 }, 'VocStore: VocMemory.id must be an integer, got 1.5; nothing was written'],
    ['an invalid date', { due: new Date(NaN) }, 'VocStore: VocMemory.due must be a valid date; nothing was written'],
    ['a time as a number', { last_review: 5 as unknown as Date }, 'VocStore: VocMemory.last_review must be a valid date; nothing was written'],
    ['a stability that is not finite', { stability: Infinity }, 'VocStore: VocMemory.stability must be a finite number, got Infinity; nothing was written'],
    ['nothing at all', null, 'VocStore: VocMemory.id needs a memory state; nothing was written'],
  ])('a state with %s is refused and nothing of its call is written', async (_case, fault, message) => {
    const { store, states } = await setup();
    states.put([state(1)]);
    const count = store.writeCount('VocMemory');
    const bad = (fault === null ? null : { ...state(3), ...fault }) as VocMemory;
    // The good state comes first, so this fails if put wrote states as it checked them instead of
    // checking the whole call beforehand.
    expect(() => states.put([state(2), bad])).toThrow(StoreRecordError);
    expect(() => packMemory([bad])).toThrow(message);
    expect([store.writeCount('VocMemory'), states.size]).toEqual([count, 1]);
  });

  test('a word stored twice by another writer is read as its first copy', async () => {
    const { store } = await setup();
    const [a] = packMemory([state(1), state(2)]);
    // Word 2 is now in chunk 0, slot 1 and again in chunk 1, slot 0, with another version.
    const [b] = packMemory([state(2, 5), state(3)], 1);
    store.transaction(() => [a!, b!].forEach((c) => store.create('VocMemory', c)));
    const states = new MemoryStates(store);
    expect(states.all()).toEqual([state(1), state(2), state(3)]);
    expect(unpackMemory(store.storedRows('VocMemory'))).toEqual([state(1), state(2), state(3)]);
    // The change goes to the first copy, the one that has a place. The second stays in its chunk
    // as it was, and reads pass over it.
    states.put([state(2, 7)]);
    expect([states.get(2), states.size]).toEqual([state(2, 7), 3]);
  });
});

describe('a state read right after its write', () => {
  // [what, words stored before, words added in one write]: the write fills the
  // last chunk, fills it exactly, starts the next or several after it.
  test.each<[string, number, number]>([
    ['fills the last chunk and starts the next', MEMORY_CHUNK - 10, 30],
    ['fills the last chunk exactly', MEMORY_CHUNK - 10, 10],
    ['fills the last chunk and two more after it', MEMORY_CHUNK - 10, 2 * MEMORY_CHUNK + 15],
    ['starts a chunk after a full one', MEMORY_CHUNK, 5],
    ['starts two chunks in an empty store', 0, MEMORY_CHUNK + 1],
  ])('is the state last written, when one write %s', async (_what, before, added) => {
    const { persistence, store, states } = await setup();
    if (before > 0) states.put(ids(1, before).map((id) => state(id)));
    // The new words come with a change to an old word and a new word given twice, the later copy kept.
    const last = before + added;
    const write = [...ids(before + 1, last).map((id) => state(id)), ...(before > 0 ? [state(1, 3)] : []), state(last, 4)];
    // With 990 words stored and 2015 added, ten fill the last chunk and the other 2005 go into
    // chunks of 1000, 1000 and 5. The last word must then be placed at position 3, slot 4.
    states.put(write);
    const expected = new Map(ids(1, last).map((id) => [id, state(id)]));
    for (const m of write) expected.set(m.id, m);
    // Comparing as JSON depends on property order, so `state` and the object built from the
    // columns must list their fields alike. Collecting ids makes a failure name the wrong words.
    const wrong = ids(1, last).filter((id) => JSON.stringify(states.get(id)) !== JSON.stringify(expected.get(id)));
    expect(wrong).toEqual([]);
    expect([states.size, states.get(last + 1)]).toEqual([last, undefined]);
    // The next write, after the new places, lands on the right words too.
    states.put([state(last, 6), state(last + 1)]);
    // A wrongly computed place for the last word would send its change into another word's slot,
    // so its neighbour is read as well.
    expect([states.get(last), states.get(last + 1), states.get(last - 1)]).toEqual([state(last, 6), state(last + 1), expected.get(last - 1)]);
    await store.close();
    expect(new MemoryStates(await openVocStore(persistence, { log: () => {} })).get(last)).toEqual(state(last, 6));
  });

  // The ids lie around the sizes where the places change form: an array grows to at least 1,024
  // entries, 65,535 is the highest id it takes for so few words, and 65,536 goes to a Map.
  test.each([1, 1_023, 1_024, 1_025, 4_097, 65_535, 65_536, 65_537, 10_000_000, 2 ** 40 + 5])(
    'is found for the first word of an empty store with id %i, and beside a smaller and a larger id after it',
    async (id) => {
      const { states } = await setup();
      states.put([state(id)]);
      expect([states.get(id), states.has(id), states.size]).toEqual([state(id), true, 1]);
      // For 65,535 the larger id, 67,535, is what forces the move from array to Map, after the
      // first word was placed.
      states.put([state(7, 1), state(id + 2_000, 1)]);
      states.put([state(id, 2)]);
      expect([states.get(id), states.get(7), states.get(id + 2_000), states.size]).toEqual([state(id, 2), state(7, 1), state(id + 2_000, 1), 3]);
    },
  );

  test('several words of one chunk changed in one write each keep their change, and no chunk holds more than its thousand', async () => {
    const { persistence, store, states } = await setup();
    states.put(ids(1, MEMORY_CHUNK - 10).map((id) => state(id)));
    // Words 3, 500 and 7 must share one working copy of the chunk; a new copy for each would keep
    // just the last change. Ten of the new words then join that chunk and twenty start the next.
    states.put([state(3, 1), state(500, 1), ...ids(MEMORY_CHUNK - 9, MEMORY_CHUNK + 20).map((id) => state(id)), state(7, 1)]);
    expect([states.get(3), states.get(500), states.get(7), states.get(MEMORY_CHUNK + 20)]).toEqual([state(3, 1), state(500, 1), state(7, 1), state(MEMORY_CHUNK + 20)]);
    await store.close();
    const rows = persistence.stored('VocMemory') as unknown as { reals: Float64Array }[];
    // A word takes five reals, so the column's length gives the number of words in the chunk.
    expect(rows.map((r) => r.reals.length / 5)).toEqual([MEMORY_CHUNK, 20]);
  });
});

describe('words taken out of the schedule (a first meeting taken back)', () => {
  // Two chunks: a full one (1 to MEMORY_CHUNK) and one of three words after it.
  const many = MEMORY_CHUNK + 3;
  // The last column is the number of words left in each chunk. No word moves between chunks to
  // fill a gap: taking out 1 and 1000 leaves 998 and 3.
  test.each<[string, number[], number[]]>([
    ['the newest word, last of the last chunk', [many], [MEMORY_CHUNK, 2]],
    ['a word in the middle of the full chunk', [500], [MEMORY_CHUNK - 1, 3]],
    ['the first and the last of the full chunk', [1, MEMORY_CHUNK], [MEMORY_CHUNK - 2, 3]],
    ['every word of the last chunk: the chunk stays, empty', [MEMORY_CHUNK + 1, MEMORY_CHUNK + 2, many], [MEMORY_CHUNK, 0]],
    ['a word never met, beside one met', [many + 50, 2], [MEMORY_CHUNK - 1, 3]],
  ])('%s: the others keep their states and order, durably', async (_, gone, lengths) => {
    const { persistence, store, states } = await setup();
    states.put(ids(1, many).map((id) => state(id)));
    states.remove(gone);
    const left = ids(1, many)
      .filter((id) => !gone.includes(id))
      .map((id) => state(id));
    expect([states.all(), states.size, gone.map((id) => states.has(id))]).toEqual([left, left.length, gone.map(() => false)]);
    await store.close();
    const rows = persistence.stored('VocMemory') as unknown as { reals: Float64Array }[];
    expect(rows.map((r) => r.reals.length / 5)).toEqual(lengths);
    const again = new MemoryStates(await openVocStore(persistence, { log: () => {} }));
    expect(again.all()).toEqual(left);
  });

  test('a word taken out and met again joins at the end, an emptied last chunk first; one stored twice goes from both places; nothing placed, nothing written', async () => {
    const { persistence, store, states } = await setup();
    states.put(ids(1, MEMORY_CHUNK + 1).map((id) => state(id)));
    states.remove([MEMORY_CHUNK + 1]);
    // The emptied chunk is still the last and has room, so the word goes there and no third chunk
    // is made.
    states.put([state(MEMORY_CHUNK + 2)]);
    await store.flush();
    expect(persistence.stored('VocMemory').map((r) => (r.reals as Float64Array).length / 5)).toEqual([MEMORY_CHUNK, 1]);
    states.remove(ids(5, MEMORY_CHUNK + 2));
    states.remove([2]);
    // Word 2 was taken out, so it counts as new and joins the last chunk, although the first has
    // room; that keeps the order of entry. Word 3 is changed where it stands.
    states.put([state(2, 5), state(3, 1)]);
    expect(states.all()).toEqual([state(1), state(3, 1), state(4), state(2, 5)]);
    // Rows another tool wrote with word 1 in two chunks: read, and scanned, where it was first found.
    store.create('VocMemory', packMemory([state(1, 7), state(9)], 5)[0]!);
    const scanned: [number, number][] = [];
    states.scan((id, due) => scanned.push([id, due]));
    // Word 1 has its place at position 0, slot 0. Its copy at position 2, slot 0 would be place
    // 131072, which doesn't match, so scan skips it.
    expect(scanned).toEqual([state(1), state(3, 1), state(4), state(2, 5), state(9)].map((m) => [m.id, m.due.getTime()]));
    // Both copies have to go: if the later one stayed, the next sync would find it and word 1
    // would be back with version 7.
    states.remove([1]);
    expect([states.get(1), states.all()]).toEqual([undefined, [state(3, 1), state(4), state(2, 5), state(9)]]);
    const writes = store.writeCount('VocMemory');
    // No chunk holds word 77, so each keeps its full length and is passed over without a write.
    states.remove([77]);
    states.remove([]);
    expect(store.writeCount('VocMemory')).toBe(writes);
  });

  test('taken out inside a transaction that fails: the word is still there', async () => {
    const { store, states } = await setup();
    states.put(ids(1, 3).map((id) => state(id)));
    expect(() =>
      store.transaction(() => {
        states.remove([3]);
        throw new Error('the take-back failed');
      }),
    ).toThrow('the take-back failed');
    // The rows are back as they were, and the places have to be read from them again, not from the
    // chunk the failed removal had shortened.
    expect(states.all()).toEqual(ids(1, 3).map((id) => state(id)));
  });
});
