import type { VocReviewDay, VocReviewLog } from '../store/records';
import { figuresOnDays, LogFold, type LogFigures } from './logDays';
import { dayIdOfNumber, dayNumberOf } from './studyDay';

// The usage summary's figures over the learner's history, by study day
// (src/learning/studyDay.ts), all from the day rows (one small row per day),
// ready for the first drawing: the log's own figures are kept in them too
// (logDays.ts). A log row's day is taken from the offset it kept, so a
// change of zone moves no review to another day.

/** The `n` day ids that end with `today`, oldest first. */
export function lastDays(today: string, n: number): string[] {
  const t = dayNumberOf(today);
  return Array.from({ length: n }, (_, i) => dayIdOfNumber(t - (n - 1 - i)));
}

export type Streaks = { readonly current: number; readonly longest: number };

/**
 * Runs of days with at least one review. The current run ends today, or
 * yesterday while today has none yet (the day is not over: today counts once
 * a review is made); it is 0 once a whole day has gone by without one. A day
 * recorded ahead of today (the clock was set back since) counts as the
 * latest: a clock set back never breaks the run.
 */
export function streaks(days: readonly Pick<VocReviewDay, 'id' | 'reviews'>[], today: string): Streaks {
  const numbers = [...new Set(days.filter((d) => d.reviews > 0).map((d) => dayNumberOf(d.id)))].sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  for (let i = 0; i < numbers.length; i++) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: the first day has no day before it to follow either way
    run = i > 0 && numbers[i] === numbers[i - 1]! + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  const last = numbers.at(-1);
  const t = dayNumberOf(today);
  // Stryker disable next-line ConditionalExpression: with no day at all, undefined is never at or after yesterday either
  const current = last !== undefined && last >= t - 1 ? run : 0;
  return { current, longest };
}

/** The reviews made on each of the given days. */
export function reviewsOnDays(days: readonly Pick<VocReviewDay, 'id' | 'reviews'>[], ids: readonly string[]): number[] {
  const by = new Map(days.map((d) => [d.id, d.reviews]));
  return ids.map((id) => by.get(id) ?? 0);
}

/**
 * The log's figures over the line's days (ascending ids), from the whole log
 * in time order (as `readLog` gives it), `dayOf` giving each row's study
 * day: the fold the day rows keep (logDays.ts), read as the summary reads
 * the day rows. A row whose day is before one already seen (the zone moved
 * west, the clock was set back) counts on the latest day seen, so the line
 * never goes back.
 */
export function logFigures(log: readonly VocReviewLog[], days: readonly string[], dayOf: (r: VocReviewLog) => string): LogFigures {
  const fold = new LogFold();
  for (const r of log) fold.add(r, dayOf(r));
  return figuresOnDays(
    [...fold.days].map(([id, f]) => ({ id, ...f })),
    days,
  );
}

export type { LogFigures };
