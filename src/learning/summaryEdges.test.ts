/*
 * Checks boundary cases of the learning figures: streaks from unsorted days, which log rows enter
 * the share of due reviews, the wording of an interval, and which ids get a first state. Every
 * time is derived from one fixed moment, so no result depends on the machine's clock. Each log
 * case folds a single row over a single day, so its two figures can only be 0 or 1.
 */
import { describe, expect, test } from 'vitest';
import { FakeRandom } from '../platform/random.fake';
import type { VocReviewLog } from '../store/records';
import { intervalUntil } from './intervalText';
import { studyDayId } from './studyDay';
import { logFigures, streaks } from './summaryFigures';
import { firstStates } from './upgradeSeed';

const DAY = 86_400_000;
const T = Date.parse('2026-12-20T10:00:00.000Z');

/** A logged review of a word that was due at `due` (state 2: in review, `scheduled` days after its last review). */
const review = (wordId: number, at: number, rating: number, due = at, state = 2, scheduled = 1, source = 'due'): VocReviewLog =>
  ({ id: `${wordId}-${at}`, word_id: wordId, review: new Date(at), source, offset: 0, rating, state, due: new Date(due), stability: 3, difficulty: 5, scheduled_days: scheduled }) as unknown as VocReviewLog;
/**
 * With offset 0 and rollover hour 4, a row at 10:00 UTC falls on the 20th, the one day asked for
 * below.
 */
const dayOf = (r: VocReviewLog) => studyDayId(r.review.getTime(), r.offset, 4);

describe('the summary figures at their edges', () => {
  test('a streak is counted from the days in any order', () => {
    // Once sorted, the 17th to the 20th make a run of four ending today, and the 10th a run of
    // one.
    const days = ['2026-12-19', '2026-12-17', '2026-12-20', '2026-12-18', '2026-12-10'].map((id) => ({ id, reviews: 2, newWords: 0, limitReviews: 0 }));
    expect(streaks(days, '2026-12-20')).toEqual({ current: 4, longest: 4 });
  });

  test.each<[string, VocReviewLog, number, number]>([
    ['Good, reviewed at the very moment it fell due', review(1, T, 3), 1, 1],
    ['Easy, a day late', review(1, T, 4, T - DAY), 1, 1],
    // FSRS's recall: Hard is recalled
    ['Hard, late', review(1, T, 2, T - DAY), 1, 1],
    ['Again, late', review(1, T, 1, T - DAY), 1, 0],
    // due later today: the study day offers it before its moment
    ['Good, a millisecond early', review(1, T, 3, T + 1), 1, 1],
    ['Good, the first meeting', review(1, T, 3, T, 0, 0), 0, 0],
    ['Good, in its relearning steps', review(1, T, 3, T, 3, 0), 0, 0],
    ['Good, in review a few hours after its last review', review(1, T, 3, T, 2, 0), 0, 0],
    ['Good, the upgrade\'s seeding', review(1, T, 3, T, 2, 5, 'upgrade'), 0, 0],
  ])('a review %s counts as %i due and %i remembered', (_what, row, due, remembered) => {
    const figures = logFigures([row], ['2026-12-20'], dayOf);
    expect([figures.dueReviews, figures.remembered]).toEqual([due, remembered]);
  });

  test('the time until a word comes back, from now', () => {
    expect(intervalUntil(new Date(T + 10 * 60_000), new Date(T))).toBe('بعد 10 دقائق');
    // Counted from the second argument: T + 3 days less T + 1 day is two days, not three.
    expect(intervalUntil(new Date(T + 3 * DAY), new Date(T + DAY))).toBe('بعد يومين');
  });

  test('first states are given only to whole word ids', () => {
    // A fraction, a numeric string, null and a negative fraction are all dropped; 4, from the
    // second array, precedes 3.
    const { memory } = firstStates([1.5, '2', 3, null], ['x', 4, -0.5], { at: new Date(T), offset: 0, limit: 200 }, new FakeRandom(1));
    expect(memory.map((m) => m.id)).toEqual([4, 3]);
  });
});
