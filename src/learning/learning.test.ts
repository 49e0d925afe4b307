/*
 * Drives the learning schedule through an in-memory store, a settable clock and a seeded random
 * source, and compares what it writes and predicts with ts-fsrs run separately on the same grades
 * and times. `setup` builds the store and the schedule, a test moves the clock and presses or
 * reviews, and `replay` with `stateOf` gives the state the library reaches for that history.
 * States are mostly read back through `storedStates`, so a wrong write shows even when the
 * schedule's own answer is right. Later groups check due counts, transactions and rollback, day
 * figures, marked words, the choice of the next word and fitted parameters.
 */
import { default_w, forgetting_curve, fsrs, GenSeedStrategyWithCardId, generatorParameters, Rating, StrategyMode, createEmptyCard, type Card, type Grade as FsrsGrade } from 'ts-fsrs';
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import { FakeRandom } from '../platform/random.fake';
import { createMemoryPersistence, openVocStore, type MemoryPersistence, type VocMemory, type VocStore } from '../store';
import { writeFitRecord } from './fittedParameters';
import { Learning } from './learning';
import * as scheduler from './scheduler';
import { MemoryStates, unpackMemory } from './memoryStates';
import type { Press } from './grades';
import { GRADE, type Grade } from './scheduler';

// The schedule checked against ts-fsrs itself, driven here on its own with the
// parameters the app promises: default weights, retention 0.9, fuzz seeded by
// word id and reviews.

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * The seed strategy reads the `word_id` field of the card it is given, so a card handed to
 * `reference` has to carry that field, or its fuzz no longer depends on the word.
 */
const reference = fsrs(generatorParameters({ request_retention: 0.9, enable_fuzz: true })).useStrategy(StrategyMode.SEED, GenSeedStrategyWithCardId('word_id'));

/**
 * A library card plus the field the seed is taken from; the store's own rows call the same number
 * `id`.
 */
type RefCard = Card & { word_id: number };

/** The card ts-fsrs gives after the grades at the times, from an empty card. */
function replay(wordId: number, reviews: readonly (readonly [Date, Grade])[]): RefCard {
  // The card starts at the time of the first review, so `reviews` must not be empty; callers with
  // no history yet build the empty card themselves.
  let card: RefCard = { ...createEmptyCard(reviews[0]![0]), word_id: wordId };
  // `word_id` is put over each returned card so that the next step is seeded by the word, whatever
  // fields the library carries across.
  for (const [at, grade] of reviews) card = { ...reference.next(card, at, grade as FsrsGrade).card, word_id: wordId };
  return card;
}

/**
 * Turns a library card into the shape of a stored row: `word_id` becomes `id`. It is meant for a
 * card reviewed at least once, since an empty card has no `last_review`.
 */
function stateOf(card: RefCard): VocMemory {
  const { word_id, ...rest } = card;
  return { id: word_id, ...rest, last_review: rest.last_review! } as VocMemory;
}

/** The states as the store holds them, read afresh rather than through the schedule's own map. */
const storedStates = (store: VocStore) => new MemoryStates(store);

/**
 * Passing the `persistence` of an earlier setup opens a new store over the rows that one saved,
 * which is how a reload is played. The random source has a fixed seed, so a run can be repeated.
 */
async function setup(opts: { now?: string; utcOffsetMinutes?: number; persistence?: MemoryPersistence } = {}) {
  const clock = new FakeClock(Date.parse(opts.now ?? '2026-03-01T09:00:00.000Z'), opts.utcOffsetMinutes ?? 0);
  const persistence = opts.persistence ?? createMemoryPersistence();
  const store: VocStore = await openVocStore(persistence, { log: () => {} });
  return { clock, store, persistence, learning: new Learning(store, clock, new FakeRandom(3), scheduler) };
}

describe('the grade of each press', () => {
  // Each row is a press on a word with no state yet, the grade it must be given and the source its
  // log row must carry. `cardsKnow` gives Easy here only because the word is unmet: `press` looks
  // in `FIRST_SIGHT` before `PRESS_GRADES`.
  test.each<[Press, Grade, string]>([
    // Known at first sight: known before.
    ['cardsKnow', GRADE.Easy, 'cards'],
    ['cardsReviewList', GRADE.Again, 'cards'],
    ['reviewListKnow', GRADE.Good, 'review'],
    ['reviewListKeep', GRADE.Again, 'review'],
    ['quizRightFirst', GRADE.Good, 'quiz'],
    ['quizWrongFirst', GRADE.Again, 'quiz'],
  ])('%s is logged as rating %i from "%s" and schedules the word as ts-fsrs does', async (press, grade, source) => {
    const { clock, store, learning } = await setup();
    const at = clock.now();
    learning.press(42, press);
    expect(storedStates(store).get(42)).toEqual(stateOf(replay(42, [[at, grade]])));
    expect((await learning.readLog()).map((l) => [l.word_id, l.rating, l.source, l.review])).toEqual([[42, grade, source, at]]);
  });

  test('the know button on a word met before is Good', async () => {
    const { clock, store, learning } = await setup();
    const first = clock.now();
    learning.press(42, 'cardsReviewList');
    // The first press left a state for word 42, so the second skips `FIRST_SIGHT` and `cardsKnow`
    // takes its ordinary grade.
    clock.advance(DAY);
    learning.press(42, 'cardsKnow');
    expect(storedStates(store).get(42)).toEqual(stateOf(replay(42, [[first, GRADE.Again], [clock.now(), GRADE.Good]])));
  });

  test('the grades are the library ratings', () => {
    // The casts from `Grade` to the library's grade in these tests, and the 1 to 4 keys of the
    // predicted dates, hold only while the two scales use the same numbers.
    expect([GRADE.Again, GRADE.Hard, GRADE.Good, GRADE.Easy]).toEqual([Rating.Again, Rating.Hard, Rating.Good, Rating.Easy]);
  });
});

describe('reviews over weeks', () => {
  test('states, logs and the predicted dates follow ts-fsrs step by step, fuzz included', async () => {
    const { clock, store, learning } = await setup();
    const history: [Date, Grade][] = [];
    // Each wait counts from the step before, not from the start: the third review falls 3 days and
    // 10 minutes after the first, the fourth 12 days and 10 minutes after it.
    const steps: [number, Grade][] = [
      [0, GRADE.Good],
      [10 * MIN, GRADE.Good],
      [3 * DAY, GRADE.Hard],
      [9 * DAY, GRADE.Easy],
      [40 * DAY, GRADE.Again],
      [20 * MIN, GRADE.Good],
      [5 * DAY, GRADE.Good],
    ];
    for (const [wait, grade] of steps) {
      clock.advance(wait);
      const at = clock.now();
      // The library's card just before this review. `replay` needs a first review to start from,
      // so the first step uses an empty card made at this moment.
      const before = history.length === 0 ? { ...createEmptyCard(at), word_id: 7 } : replay(7, history);
      const preview = reference.repeat(before, at);
      // Asked before the review, because `review` replaces the state the four dates are worked out
      // from. The same preview is then used to check that the date offered for the chosen grade is
      // the one the review gave.
      expect(learning.nextDue(7)).toEqual({ 1: preview[Rating.Again].card.due, 2: preview[Rating.Hard].card.due, 3: preview[Rating.Good].card.due, 4: preview[Rating.Easy].card.due });
      const returned = learning.review(7, grade, 'due');
      history.push([at, grade]);
      const expected = stateOf(replay(7, history));
      expect(returned).toEqual(expected);
      expect(storedStates(store).get(7)).toEqual(expected);
      expect(returned.due).toEqual(preview[grade as FsrsGrade].card.due);
      // The last argument, `false`, makes the library return a number rather than formatted text.
      // `toBe` asks for exact equality, so both sides must do the same arithmetic on the same
      // stability and elapsed time.
      expect(learning.recall(7, new Date(at.getTime() + DAY))).toBe(reference.get_retrievability(replay(7, history), new Date(at.getTime() + DAY), false));
    }
    // Each log row is the library's own log of that review, with the time, word and source beside it.
    const log = await learning.readLog();
    // The row ids come from the random source, so each is copied from the log itself; the other
    // fields are computed here. The offset is 0 because `setup` was given no UTC offset.
    expect(log).toEqual(
      history.map(([at, grade], i) => {
        // The card before review `i` is the replay of the `i` reviews ahead of it: for `i` = 2,
        // the first two Goods.
        const before = i === 0 ? { ...createEmptyCard(at), word_id: 7 } : replay(7, history.slice(0, i));
        return { id: log[i]!.id, word_id: 7, source: 'due', offset: 0, ...reference.next(before, at, grade as FsrsGrade).log };
      }),
    );
  });

  test('the fuzz is seeded by the word: one history gives one date per word, and long intervals differ between words', async () => {
    // Two separate stores go through the same reviews, so equal dates between them show that
    // nothing but the word and its history feeds the fuzz.
    const runs = await Promise.all([1, 2].map(() => setup()));
    const dues = runs.map(({ clock, learning }) =>
      [100, 101, 102, 103].map((id) => {
        // The clock goes back to the same start for each word. With equal times and grades, only
        // the id can make the dates of two words differ.
        clock.set('2026-03-01T09:00:00.000Z');
        for (const wait of [0, 10 * MIN, 4 * DAY, 15 * DAY]) {
          clock.advance(wait);
          learning.review(id, GRADE.Good, 'due');
        }
        return learning.memory(id)!.due.getTime();
      }),
    );
    expect(dues[0]).toEqual(dues[1]);
    // The four words share one history, so without a seed that depends on the word this set would
    // hold a single date.
    expect(new Set(dues[0]).size).toBeGreaterThan(1);
  });

  test.each<[string, number]>([
    ['five minutes', 5 * MIN],
    ['a day', DAY],
    ['two weeks', 14 * DAY],
  ])('a clock set back %s: the review is made as if at the last one, with the dates it offered', async (_what, back) => {
    const { clock, learning } = await setup();
    learning.review(7, GRADE.Good, 'cards');
    const last = clock.now();
    // The review after this is scheduled at `last`, the time of the review before it, but logged
    // at the clock's earlier time. `readLog` sorts by that logged time, so the Again, though made
    // second, is expected first.
    clock.advance(-back);
    // Read with the clock already set back, so the preview must hold the time at the last review
    // just as `review` does; otherwise a button would show a date the press does not give.
    const offered = learning.nextDue(7);
    const m = learning.review(7, GRADE.Again, 'quiz');
    expect(m).toEqual(stateOf(replay(7, [[last, GRADE.Good], [last, GRADE.Again]])));
    expect(m.due).toEqual(offered[GRADE.Again]);
    // Logged at the device's own time, and counted on its day.
    expect((await learning.readLog()).map((l) => [l.rating, l.review])).toEqual([
      [GRADE.Again, clock.now()],
      [GRADE.Good, last],
    ]);
  });

  test('a word never met is not scheduled, and its predicted dates start from an empty card', async () => {
    const { clock, store, learning } = await setup();
    expect([learning.memory(9), learning.recall(9), learning.dueCount(), storedStates(store).size]).toEqual([undefined, undefined, 0, 0]);
    const empty: RefCard = { ...createEmptyCard(clock.now()), word_id: 9 };
    const preview = reference.repeat(empty, clock.now());
    expect(learning.nextDue(9)[GRADE.Good]).toEqual(preview[Rating.Good].card.due);
    // Predicting dates for an unmet word must leave no state behind, or looking at a word would
    // count as meeting it.
    expect(storedStates(store).size).toBe(0);
  });
});

describe('the words due', () => {
  /** Words with different histories, reviewed over the past month. */
  async function month() {
    const s = await setup({ now: '2026-03-01T09:00:00.000Z' });
    const plan: [number, Grade[]][] = [
      [1, [GRADE.Good, GRADE.Good]],
      [2, [GRADE.Again]],
      [3, [GRADE.Easy]],
      [4, [GRADE.Hard, GRADE.Again, GRADE.Good]],
      [5, [GRADE.Good, GRADE.Easy, GRADE.Easy]],
      [6, [GRADE.Good]],
    ];
    // Three rounds, 24 hours and 37 minutes apart; a word whose grades have run out is passed
    // over. Round one reviews all six words, round two words 1, 4 and 5, round three words 4 and
    // 5. The clock ends 3 days, 1 hour and 51 minutes after the start.
    for (let day = 0; day < 3; day++) {
      for (const [id, grades] of plan) if (grades[day] !== undefined) s.learning.review(id, grades[day]!, 'due');
      s.clock.advance(DAY + 37 * MIN);
    }
    return s;
  }

  // Finds the due words by going through every stored state, with no index and no limit. A word
  // due exactly at `now` counts as due. It sorts by recall alone, while `dueQueue` also orders
  // equal recalls by due time and id, so sample words that tie could come out in a different order
  // here.
  function dueByHand(store: VocStore, now: Date) {
    return storedStates(store)
      .all()
      .filter((m) => m.due.getTime() <= now.getTime())
      .map((m) => ({ id: m.id, recall: reference.get_retrievability(m as unknown as Card, now, false) }))
      .sort((a, b) => a.recall - b.recall);
  }

  test('the count and the queue, most forgotten first, agree with every state as days pass', async () => {
    const { clock, store, learning } = await month();
    const seen = new Set<number>();
    // Asks at 76 moments, from hour 0 to hour 1425, by passing `now` in; the clock itself stays
    // put. Steps of 19 hours land at differing times of day.
    for (let hours = 0; hours < 60 * 24; hours += 19) {
      const now = new Date(clock.now().getTime() + hours * 3_600_000);
      const expected = dueByHand(store, now);
      expect(learning.dueCount(now)).toBe(expected.length);
      const queue = learning.dueQueue(now);
      expect(queue.map((q) => q.id)).toEqual(expected.map((e) => e.id));
      expect(queue.map((q) => q.recall)).toEqual(expected.map((e) => e.recall));
      // With a limit the queue is built by insertion, and without one by a sort at the end; both
      // have to give the same leading words.
      expect(learning.dueQueue(now, 2)).toEqual(queue.slice(0, 2));
      seen.add(expected.length);
    }
    // The sample is worth something only if the count moved through several values.
    expect(seen.size).toBeGreaterThanOrEqual(3);
  });

  test('the count follows reviews, writes made around it and transactions undone', async () => {
    const { clock, store, learning } = await month();
    const now = () => clock.now();
    const check = () => expect(learning.dueCount()).toBe(dueByHand(store, now()).length);
    // This first count also builds the due index. The review that follows then finds the index in
    // step and updates it in place, removing the old due time and adding the new one, instead of
    // leaving it to be rebuilt.
    check();
    learning.review(2, GRADE.Easy, 'due');
    check();
    // Word 77 has no state before this, so the index has only a time to add and none to remove.
    learning.review(77, GRADE.Again, 'cards');
    check();
    // A restore writes states itself.
    storedStates(store).put([{ ...learning.memory(77)!, due: new Date(now().getTime() + 30 * DAY) }]);
    // The write above did not go through `review`, so the store's write count for `VocMemory` no
    // longer matches the one kept with the index, and this count builds the index again.
    check();
    // And so could any other writer of the rows: here every state goes at once.
    store.delete('VocMemory', 0);
    expect(learning.dueCount()).toBe(0);
    learning.review(1, GRADE.Again, 'due');
    check();
    // Both reviews change the index inside the transaction before the throw undoes their rows. The
    // count afterwards must come from the rows as they were, not from the index those reviews
    // left.
    expect(() =>
      store.transaction(() => {
        learning.review(3, GRADE.Again, 'due');
        learning.review(90, GRADE.Again, 'due');
        throw new Error('the press failed');
      }),
    ).toThrow('the press failed');
    check();
    expect(learning.memory(90)).toBeUndefined();
  });
});

describe('where the reviews land', () => {
  test('a review inside a press joins its transaction: one commit, or nothing at all when the press fails', async () => {
    const { store, persistence, learning } = await setup();
    store.create('VocItems', { id: 5, voc_en: 'keep', voc_ar: 'يحتفظ', menu_id: 1, level_id: 1, memorized: false });
    await store.flush();
    // Taken after the flush, so the commit that saved the word itself is not counted among those
    // the press causes.
    const commits = persistence.commits;
    // `review` opens a transaction of its own; called within this one it joins it, so the
    // `memorized` flag and the review's rows reach the device in a single commit.
    store.transaction(() => {
      store.change('VocItems', 5, { memorized: true });
      learning.press(5, 'cardsKnow');
    });
    await store.flush();
    expect(persistence.commits).toBe(commits + 1);
    // The states are stored packed in columns, so the saved rows must be unpacked before their ids
    // can be read.
    expect(unpackMemory(persistence.stored('VocMemory')).map((m) => m.id)).toEqual([5]);
    expect(persistence.stored('VocReviewLog')).toHaveLength(1);

    expect(() =>
      store.transaction(() => {
        learning.press(5, 'cardsReviewList');
        throw new Error('no');
      }),
    ).toThrow('no');
    await store.flush();
    expect(persistence.commits).toBe(commits + 1);
    // The failed press must leave nothing in any of its tables: one repetition in the state, one
    // log row and one review in the day's count, all from the press before it.
    expect(learning.memory(5)!.reps).toBe(1);
    expect(await learning.readLog()).toHaveLength(1);
    expect(learning.day().reviews).toBe(1);
  });

  test('the day counts follow the study day, count a word new only once, count reviews of words in review apart, and survive a reload', async () => {
    // UTC+3, rollover 04:00: 00:59 UTC is 03:59 local, still the 1st; 01:00 UTC starts the 2nd.
    const s = await setup({ now: '2026-03-01T20:00:00.000Z', utcOffsetMinutes: 180 });
    s.learning.review(1, GRADE.Good, 'cards');
    s.clock.advance(MIN);
    s.learning.review(2, GRADE.Again, 'cards');
    s.clock.set('2026-03-02T00:59:00.000Z');
    s.learning.review(1, GRADE.Good, 'due');
    // Two words were new. Word 1's second review does not count toward the limit, because the
    // state it had before that review was still a learning step.
    expect(s.learning.day()).toMatchObject({ id: '2026-03-01', reviews: 3, newWords: 2, limitReviews: 0 });
    s.clock.set('2026-03-02T01:00:00.000Z');
    // No row exists yet for the new study day, so `day` answers with zeros, without writing one.
    expect(s.learning.day()).toEqual({ id: '2026-03-02', reviews: 0, newWords: 0, limitReviews: 0, knownChange: 0, dueReviews: 0, remembered: 0 });
    s.learning.review(2, GRADE.Good, 'quiz');
    s.clock.advance(MIN);
    s.learning.review(3, GRADE.Good, 'quiz');
    // Word 1 is in review now: its review counts toward the daily limit.
    expect(s.learning.memory(1)!.state).toBe(2);
    // This moves 01:01 UTC on the 2nd to 01:01 UTC on the 5th, which is 04:01 local time, one
    // minute past the rollover; the review therefore belongs to the 5th.
    s.clock.advance(3 * DAY);
    s.learning.review(1, GRADE.Good, 'due');
    // The store is closed before its persistence is opened again, so the second store starts from
    // what was saved.
    await s.store.close();

    const again = await setup({ now: '2026-03-02T08:00:00.000Z', utcOffsetMinutes: 180, persistence: s.persistence });
    // The log's figures beside the counts: word 1 known on the 1st, word 2 (forgotten then) and word 3 on the 2nd, word 1 recalled when due.
    expect(again.learning.days()).toEqual([
      { id: '2026-03-01', reviews: 3, newWords: 2, limitReviews: 0, knownChange: 1, dueReviews: 0, remembered: 0 },
      { id: '2026-03-02', reviews: 2, newWords: 1, limitReviews: 0, knownChange: 2, dueReviews: 0, remembered: 0 },
      { id: '2026-03-05', reviews: 1, newWords: 0, limitReviews: 1, knownChange: 0, dueReviews: 1, remembered: 1 },
    ]);
    // The reopened clock reads 11:00 local time on the 2nd, so `day()` gives the 2nd's two reviews
    // even though a row for the 5th exists.
    expect(again.learning.day().reviews).toBe(2);
    expect(again.learning.day(new Date('2026-03-01T12:00:00.000Z')).reviews).toBe(3);
    const log = await again.learning.readLog();
    expect(log.map((l) => [l.word_id, l.source, l.offset])).toEqual([
      [1, 'cards', 180],
      [2, 'cards', 180],
      [1, 'due', 180],
      [2, 'quiz', 180],
      [3, 'quiz', 180],
      [1, 'due', 180],
    ]);
    expect(new Set(log.map((l) => l.id)).size).toBe(6);
  });
});

describe('hard words and words set aside', () => {
  test('the eighth Again, studies not counted, makes a hard word; brought back, its Agains count afresh', async () => {
    const { clock, learning } = await setup();
    // The study is scheduled and logged as an Again but passes `study` as true, so it adds nothing
    // to the word's count. The loop then brings that count to 7, one short of a hard word.
    learning.study(7);
    for (let i = 0; i < 7; i++) {
      clock.advance(MIN);
      learning.review(7, GRADE.Again, i % 2 ? 'quiz' : 'due');
    }
    expect(learning.mark(7)).toBe('');
    clock.advance(MIN);
    // A Good between the Agains does not reset the count: the Again after it is the eighth.
    learning.review(7, GRADE.Good, 'due');
    learning.review(7, GRADE.Again, 'cards');
    expect([learning.mark(7), learning.markedWords()]).toEqual(['hard', [{ id: 7, agains: 8, mark: 'hard' }]]);
    // The only word with a state is now left out and the store holds no lists, so nothing remains
    // to offer, whatever the word's due time.
    expect(learning.next(clock.now())).toEqual({ kind: 'done' });
    learning.bringBack(7);
    expect([learning.mark(7), learning.markedWords()]).toEqual(['', []]);
    // `bringBack` set the count to 0, so this Again makes it 1. Had the old 8 been kept, the word
    // would be hard again at once.
    learning.review(7, GRADE.Again, 'due');
    expect(learning.mark(7)).toBe('');
  });

  test('a word set aside is never offered, stays aside whatever its grades, and comes back when brought back', async () => {
    const { clock, learning } = await setup();
    learning.review(3, GRADE.Again, 'cards');
    clock.advance(10 * MIN);
    expect(learning.next()).toEqual({ kind: 'learning', id: 3 });
    learning.setAside(3);
    // Nine Agains are more than it takes to make a hard word, but `countAgain` keeps a mark that
    // is already there, so the word stays `aside`.
    for (let i = 0; i < 9; i++) learning.review(3, GRADE.Again, 'quiz');
    expect([learning.mark(3), learning.next()]).toEqual(['aside', { kind: 'done' }]);
    learning.bringBack(3);
    // The last Again put the word back in a learning step, so the clock has to pass that step
    // before the word can be offered.
    clock.advance(10 * MIN);
    expect(learning.next()).toEqual({ kind: 'learning', id: 3 });
  });
});

describe('the policy over the store', () => {
  test('new words come from the list last opened on the cards, then from the lists in order; the study puts a word in its first step', async () => {
    const { clock, store, learning } = await setup();
    store.transaction(() => {
      store.create('VocLevel', { id: 2, levelName: 'ب', listOrder: 2 });
      store.create('VocLevel', { id: 1, levelName: 'أ', listOrder: 1 });
      // Level 2's list comes after level 1's, whatever their own listOrder.
      store.create('VocMenu', { id: 20, levelId: 2, title: 'b', note: '', listOrder: 0 });
      store.create('VocMenu', { id: 11, levelId: 1, title: 'a2', note: '', listOrder: 2 });
      store.create('VocMenu', { id: 10, levelId: 1, title: 'a1', note: '', listOrder: 1 });
      // The order of new words follows each word's `menu_id` and the level of that list. The
      // word's own `level_id` is not read for it, so word 201 comes last through list 20, though
      // its `level_id` is 1.
      for (const [id, menu] of [[201, 20], [111, 11], [101, 10], [102, 10]] as const) store.create('VocItems', { id, voc_en: `w${id}`, voc_ar: 'م', menu_id: menu, level_id: 1, memorized: false });
    });
    expect(learning.counts()).toEqual({ due: 0, new: 4, learning: 0 });
    expect(learning.next()).toEqual({ kind: 'new', id: 101 });
    store.create('Setting', { id: 'LastCardsList', value: '11' });
    expect(learning.next()).toEqual({ kind: 'new', id: 111 });
    learning.study(111);
    expect(learning.memory(111)!.state).toBe(1);
    await store.flush();
    expect((await learning.readLog()).map((r) => [r.word_id, r.rating, r.source])).toEqual([[111, 1, 'due']]);
    expect(learning.day()).toMatchObject({ reviews: 1, newWords: 1 });
    // List 11, the one last opened, has no unmet word left, so the choice goes on to the lists in
    // order and starts with list 10.
    expect(learning.next()).toEqual({ kind: 'new', id: 101 });
    store.create('Setting', { id: 'NewWordsPerDay', value: '5' });
    learning.press(101, 'cardsKnow');
    learning.press(102, 'cardsReviewList');
    // Three of the five new words allowed today are used, which leaves room for two, but only word
    // 201 is still unmet. Word 101 was known at first sight and skipped the learning steps, so
    // just 111 and 102 are in learning.
    expect(learning.counts()).toEqual({ due: 0, new: 1, learning: 2 });
    // With no new words allowed, word 201 cannot fill the gap, and the policy has to answer with
    // the step that comes due next.
    store.change('Setting', 'NewWordsPerDay', { value: '0' });
    // Both in their first step, due the same minute: the lower id first.
    const step = learning.memory(111)!.due;
    expect(learning.memory(102)!.due).toEqual(step);
    // One millisecond early gives a wait that names the word and its time; at the exact due time
    // the word is offered.
    expect(learning.next(new Date(step.getTime() - 1))).toEqual({ kind: 'wait', id: 102, at: step.getTime() });
    clock.set(step.toISOString());
    expect(learning.next()).toEqual({ kind: 'learning', id: 102 });
  });

  // Each case makes word 1 met or left out for a while and then undoes it. The schedule remembers
  // where each list's unmet words start, so it must look for that start afresh, or word 1 would
  // stay skipped.
  test.each<[string, (l: Learning, store: VocStore) => void]>([
    ['its first meeting taken back', (l) => l.takeBack(l.studyUndoable(1).undo)],
    ['set aside with another, then brought back alone', (l) => {
      l.setAside(1);
      l.setAside(3);
      // This count is needed for the case: it moves the list's start past word 1 while the word is
      // aside. Only word 2 is left to count.
      expect(l.counts().new).toBe(1);
      l.bringBack(1);
      l.bringBack(3);
    }],
    ['set aside, then brought back while another stays aside', (l, store) => {
      l.setAside(3);
      l.setAside(1);
      expect(l.counts().new).toBe(1);
      l.bringBack(1);
      // Word 3 is still aside here, so the set of left out words is not empty; word 1 must be
      // noticed as the one that came back.
      expect([l.counts().new, l.next()]).toEqual([2, { kind: 'new', id: 1 }]);
      store.transaction(() => l.bringBack(3));
    }],
    ['studied in a press that failed', (l, store) => {
      expect(() =>
        store.transaction(() => {
          l.study(1);
          // Counting inside the transaction moves the list's start past word 1 before the throw
          // takes its state away again.
          expect(l.counts().new).toBe(2);
          throw new Error('the press failed');
        }),
      ).toThrow('the press failed');
    }],
  ])('a list\'s first word is new again once %s, the list walked past it before', async (_what, undo) => {
    const { store, learning } = await setup();
    store.transaction(() => {
      store.create('VocLevel', { id: 1, levelName: 'أ', listOrder: 1 });
      store.create('VocMenu', { id: 10, levelId: 1, title: 'a', note: '', listOrder: 1 });
      for (const id of [1, 2, 3]) store.create('VocItems', { id, voc_en: `w${id}`, voc_ar: 'م', menu_id: 10, level_id: 1, memorized: false });
    });
    // Asked once before the change so that the remembered starts exist and the case has something
    // to put out of date.
    expect([learning.counts().new, learning.next()]).toEqual([3, { kind: 'new', id: 1 }]);
    undo(learning, store);
    expect([learning.counts().new, learning.next()]).toEqual([3, { kind: 'new', id: 1 }]);
  });

  test('the daily limit counts the reviews of words in review, and a setting outside its choices reads as the default', async () => {
    const { clock, store, learning } = await setup();
    for (const id of [1, 2, 3]) {
      learning.review(id, GRADE.Good, 'cards');
      clock.advance(10 * MIN);
      // The second Good, ten minutes after the first, takes the word out of its learning steps and
      // into review, the state whose reviews count toward the daily limit.
      learning.review(id, GRADE.Good, 'cards');
    }
    clock.advance(30 * DAY);
    store.create('Setting', { id: 'DailyReviewLimit', value: '50' });
    store.create('Setting', { id: 'NewWordsPerDay', value: '7' });
    // 50 is one of the choices and is kept; 7 is not, so the number of new words reads as the
    // default of 10.
    expect(learning.settings()).toMatchObject({ reviewLimit: 50, newPerDay: 10 });
    expect(learning.counts()).toEqual({ due: 3, new: 0, learning: 0 });
    learning.review(1, GRADE.Good, 'due');
    expect(learning.day()).toMatchObject({ reviews: 1, limitReviews: 1 });
    // Word 1 is now scheduled ahead and 49 of the 50 reviews remain, so both other due words are
    // still counted.
    expect(learning.counts().due).toBe(2);
  });
});

describe('before a screen that schedules hands the scheduler in', () => {
  test('home\'s figures are there; a press or a preview says the scheduler is missing, and works once it is handed in', async () => {
    const { clock, store } = await setup();
    // The scheduler argument is left out, so it stays null until `useScheduler` is called.
    const bare = new Learning(store, clock, new FakeRandom(3));
    store.transaction(() => {
      store.create('VocLevel', { id: 1, levelName: 'أ', listOrder: 1 });
      store.create('VocMenu', { id: 10, levelId: 1, title: 'a', note: '', listOrder: 1 });
      store.create('VocItems', { id: 1, voc_en: 'w1', voc_ar: 'م', menu_id: 10, level_id: 1, memorized: false });
    });
    expect([bare.scheduling, bare.counts(), bare.dueCount(), bare.day().reviews]).toEqual([false, { due: 0, new: 1, learning: 0 }, 0, 0]);
    for (const call of [() => bare.press(1, 'cardsKnow'), () => bare.nextDue(1), () => bare.next()]) expect(call).toThrow('the scheduler is not loaded');
    // The press threw when it asked for the scheduler, before its first write, so the word is
    // still unmet.
    expect(bare.memory(1)).toBeUndefined();
    bare.useScheduler(scheduler);
    expect([bare.scheduling, bare.press(1, 'cardsKnow').reps]).toEqual([true, 1]);
  });
});

describe('the parameters fitted to the learner', () => {
  // A learner who forgets faster: the first stabilities and the curve's decay both differ from the defaults.
  const fitted = [...default_w].map((x, i) => (i < 4 ? x / 3 : i === 20 ? 0.4 : x));
  // Same retention and same seeding as `reference`, so the two differ only in their weights.
  const fittedRef = fsrs(generatorParameters({ request_retention: 0.9, enable_fuzz: true, w: fitted })).useStrategy(StrategyMode.SEED, GenSeedStrategyWithCardId('word_id'));
  // A record with `w` null stands for a fit that kept the defaults.
  const record = (w: number[] | null) => ({ fitAt: 400, fittedOn: 0, w, since: 0, lossDefault: 0.5, lossFitted: 0.4, judged: 80 });

  test('schedule, preview and predicted recall with them once a fit kept them, and with the defaults again once a later fit did not', async () => {
    const { clock, store, learning } = await setup();
    const t0 = clock.now();
    learning.review(7, GRADE.Good, 'due');
    expect(learning.memory(7)).toEqual(stateOf(replay(7, [[t0, GRADE.Good]])));

    writeFitRecord(store, record(fitted));
    clock.advance(3 * DAY);
    const t1 = clock.now();
    // The state made under the default weights is carried forward with the fitted ones; the
    // earlier review is not worked out again. `replay` has already put `word_id` on the card,
    // which the seed needs.
    const ref = { ...fittedRef.next({ ...replay(7, [[t0, GRADE.Good]]) }, t1, Rating.Good).card, word_id: 7 };
    expect(learning.nextDue(7)[GRADE.Good]).toEqual(ref.due);
    learning.review(7, GRADE.Good, 'due');
    expect(learning.memory(7)).toEqual(stateOf(ref));
    clock.advance(2 * DAY);
    expect(learning.recall(7)).toBeCloseTo(forgetting_curve(fitted, 2, ref.stability), 10);
    // The elapsed time runs from the last review: the 2 days already passed plus 400 more make
    // 402.
    expect(learning.dueQueue(new Date(clock.now().getTime() + 400 * DAY))[0]!.recall).toBeCloseTo(forgetting_curve(fitted, 402, ref.stability), 10);

    // A later fit (or a restore) that keeps the defaults: the very next call takes them.
    writeFitRecord(store, record(null));
    // Only the forgetting curve goes back to the defaults. The stored stability, reached with the
    // fitted weights, stays as it is until the next review.
    expect(learning.recall(7)).toBeCloseTo(forgetting_curve(default_w, 2, ref.stability), 10);
    // A row that is no record (damaged, or from a later build) reads as the defaults, and reviews go on.
    store.transaction(() => store.change('Setting', 'FsrsFit', { value: '{"w":' }));
    expect(learning.recall(7)).toBeCloseTo(forgetting_curve(default_w, 2, ref.stability), 10);
    expect(learning.review(7, GRADE.Good, 'due').reps).toBe(3);
  });
});
