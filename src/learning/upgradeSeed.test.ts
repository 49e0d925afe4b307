/*
 * Checks the upgrade's seeded states against the library itself, and the spread of due days by
 * counting. A reference scheduler reviews an empty card for each word, and the seeded rows must
 * equal its result except for the due date and interval, which the upgrade sets.
 */
import { createEmptyCard, fsrs, GenSeedStrategyWithCardId, generatorParameters, Rating, StrategyMode } from 'ts-fsrs';
import { describe, expect, test } from 'vitest';
import { FakeRandom } from '../platform/random.fake';
import { unpackMemory } from './memoryStates';
import { layout6Seed, upgradeDueDay } from './upgradeSeed';

const DAY = 86_400_000;
const at = new Date('2026-05-06T07:08:09.010Z');
/**
 * These settings must match the app's scheduler, and the seed reads `word_id` from the card, or
 * the expected values could differ.
 */
const reference = fsrs(generatorParameters({ request_retention: 0.9, enable_fuzz: true })).useStrategy(StrategyMode.SEED, GenSeedStrategyWithCardId('word_id'));
const word = (id: number, memorized: boolean) => ({ id, voc_en: `w${id}`, voc_ar: 'م', menu_id: 1, level_id: 1, memorized });

describe('the first states of a version 6 store', () => {
  test('known words: one Good review now, due on a later day; review-list words: one Again review, due now; the rest: nothing', () => {
    // Word 3 is in both lists and the review list wins; word 9 is seeded from that list although
    // it is not memorized.
    const seeded = layout6Seed({ VocItems: [word(1, true), word(2, false), word(3, true), word(4, true)], VocItemsReview: [word(3, true), word(9, false)] }, at, new FakeRandom(1));
    const byId = new Map(unpackMemory(seeded.VocMemory).map((m) => [m.id, m]));
    // The default sort compares as text, which is right only while these ids have one digit.
    expect([...byId.keys()].sort()).toEqual([1, 3, 4, 9]);
    const cases: [number, Rating, number][] = [
      [1, Rating.Good, upgradeDueDay(1)],
      [4, Rating.Good, upgradeDueDay(4)],
      [3, Rating.Again, 0],
      [9, Rating.Again, 0],
    ];
    for (const [id, rating, days] of cases) {
      const empty = { ...createEmptyCard(at), word_id: id };
      const lib = reference.next(empty, at, rating as Rating.Good);
      // The stored state names the word by `id`, so the card's `word_id` is taken off before
      // comparing.
      const { word_id: _, ...card } = lib.card as typeof lib.card & { word_id: number };
      expect(byId.get(id)).toEqual({ ...card, id, due: new Date(at.getTime() + days * DAY), scheduled_days: days });
      const log = seeded.VocReviewLog.find((l) => l.word_id === id)!;
      // The log keeps the library's own values, untouched by the changed due date. Its id is
      // random, so it is copied from the row, and uniqueness is checked below.
      expect(log).toEqual({ ...lib.log, id: log.id, word_id: id, review: at, source: 'upgrade' });
    }
    expect(new Set(seeded.VocReviewLog.map((l) => l.id)).size).toBe(4);
  });

  test('known words come back spread evenly over the next 14 days, each always on the same day', () => {
    // Fifteen slots let the day be the index; slot 0 must stay empty.
    const perDay = new Array<number>(15).fill(0);
    for (let id = 1; id <= 14_000; id++) perDay[upgradeDueDay(id)]!++;
    expect(perDay[0]).toBe(0);
    // An even spread is 14,000 / 14 = 1,000 words a day, so 850 allows 15% below it.
    for (let d = 1; d <= 14; d++) expect(perDay[d]).toBeGreaterThan(850);
    // One list's neighbouring ids do not all land on one day.
    expect(new Set([100, 101, 102, 103, 104, 105, 106].map(upgradeDueDay)).size).toBeGreaterThan(3);
    // The second id exceeds 32 bits: its low part is 5, and its high part, 256, enters the hash
    // separately.
    expect([upgradeDueDay(123456), upgradeDueDay(2 ** 40 + 5)]).toEqual([upgradeDueDay(123456), upgradeDueDay(2 ** 40 + 5)]);
  });
});
