/*
 * Checks how the words of a version 6 store get their first memory states and how their return is
 * spread over days. The first test runs the same grades through its own ts-fsrs scheduler and
 * expects the seeded state and log to agree with it, apart from the due day. The others take the
 * spreading alone: its length, its daily limit and its independence from input order.
 */
import { createEmptyCard, fsrs, GenSeedStrategyWithCardId, generatorParameters, Rating, StrategyMode } from 'ts-fsrs';
import { describe, expect, test } from 'vitest';
import { FakeRandom } from '../platform/random.fake';
import { unpackMemory } from './memoryStates';
import { layout6Seed, spreadDays, upgradeDueDays } from './upgradeSeed';

const DAY = 86_400_000;
const at = new Date('2026-05-06T07:08:09.010Z');
/**
 * The seed strategy reads `word_id` from the card, so the cards below need that field before
 * `next` is called.
 */
const reference = fsrs(generatorParameters({ request_retention: 0.9, enable_fuzz: true })).useStrategy(StrategyMode.SEED, GenSeedStrategyWithCardId('word_id'));
const word = (id: number, memorized: boolean) => ({ id, voc_en: `w${id}`, voc_ar: 'م', menu_id: 1, level_id: 1, memorized });

describe('the first states of a version 6 store', () => {
  test('known words: one Good review now, due on a later day; review-list words: one Again review, due now; the rest: nothing', () => {
    const seeded = layout6Seed({ VocItems: [word(1, true), word(2, false), word(3, true), word(4, true)], VocItemsReview: [word(3, true), word(9, false)] }, at, 180, new FakeRandom(1));
    // Two known words spread over 14 days under any whole limit above zero, so the 200 need not
    // match the limit `layout6Seed` uses.
    const upgradeDueDay = (id: number) => upgradeDueDays([1, 4], 200).get(id)!;
    const byId = new Map(unpackMemory(seeded.VocMemory).map((m) => [m.id, m]));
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
      const { word_id: _, ...card } = lib.card as typeof lib.card & { word_id: number };
      // Only the memory is moved to the spread day; the log compared below keeps the library's own
      // values.
      expect(byId.get(id)).toEqual({ ...card, id, due: new Date(at.getTime() + days * DAY), scheduled_days: days });
      const log = seeded.VocReviewLog.find((l) => l.word_id === id)!;
      expect(log).toEqual({ ...lib.log, id: log.id, word_id: id, review: at, source: 'upgrade', offset: 180 });
    }
    expect(new Set(seeded.VocReviewLog.map((l) => l.id)).size).toBe(4);
  });

  test.each<[number, number, number]>([
    // words, daily limit, days
    [14_000, 200, 70],
    [14_000, 1000, 14],
    [2_801, 200, 15],
    [2_800, 200, 14],
    [5, 200, 14],
    [14_000, Infinity, 14],
  ])('%i known words under a limit of %d come back over %i days, no day over the limit, every day used', (count, limit, days) => {
    expect(spreadDays(count, limit)).toBe(days);
    const ids = Array.from({ length: count }, (_, i) => 1 + i);
    const dayOf = upgradeDueDays(ids, limit);
    // The two spare slots catch a word dealt to day 0 or to the day after the last.
    const perDay = new Array<number>(days + 2).fill(0);
    for (const id of ids) perDay[dayOf.get(id)!]!++;
    expect([perDay[0], perDay[days + 1]]).toEqual([0, 0]);
    const used = perDay.slice(1, days + 1);
    // With 2,801 words and a limit of 200 there are 15 days, each holding 186 or 187 words.
    expect(Math.max(...used)).toBeLessThanOrEqual(Math.min(limit, Math.ceil(count / days)));
    // Five words over 14 days land on days 1, 3, 6, 9 and 12, so empty days are expected there.
    if (count >= days) expect(Math.min(...used)).toBe(Math.floor(count / days));
  });

  test('neighbouring ids (one list) land on different days, and a word\'s day does not depend on the order given', () => {
    const ids = Array.from({ length: 1400 }, (_, i) => 100 + i);
    const dayOf = upgradeDueDays(ids, 200);
    expect(new Set([100, 101, 102, 103, 104, 105, 106].map((id) => dayOf.get(id))).size).toBeGreaterThan(3);
    expect(upgradeDueDays([...ids].reverse(), 200)).toEqual(dayOf);
  });
});
