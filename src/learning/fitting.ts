import { clipParameters, createEmptyCard, default_w, forgetting_curve, fsrs, generatorParameters, type Card, type Grade as FsrsGrade } from 'ts-fsrs';
import { fittedWins, HELD_OUT_SHARE, isParameterList, type FitOutcome } from './fitRules';
import type { Grade } from './gradeScale';

export type { FitOutcome };

// What the parameter fit needs around the optimizer, without the optimizer
// itself (fsrs-browser, in a worker on the device, in Node for the
// benchmark): the learner's reviews as the optimizer's items, and how well a
// set of parameters predicts reviews it was not fitted on. Predictions are
// made by ts-fsrs, the library that schedules with the parameters, so the
// figure judged is the one the schedule would use.

/** One review as the fit reads it: the word, its study day (a day count), the time in ms and the grade. */
export type FitReview = { readonly word: number; readonly day: number; readonly at: number; readonly rating: Grade };

/** The optimizer's training set: for every review after a word's first, the word's history up to it, flattened. */
export type TrainingItems = { ratings: Uint32Array; deltaTs: Uint32Array; lengths: Uint32Array };

export const DEFAULT_PARAMETERS: readonly number[] = default_w;

function byWord(reviews: readonly FitReview[]): Map<number, FitReview[]> {
  const words = new Map<number, FitReview[]>();
  for (const r of [...reviews].sort((a, b) => a.at - b.at)) {
    const list = words.get(r.word);
    if (list) list.push(r);
    else words.set(r.word, [r]);
  }
  return words;
}

/**
 * The items the optimizer trains on: one per review that comes a day or
 * more after the word's previous one (the optimizer judges long-term
 * recall), each the word's whole history up to it; delta_t in study days.
 */
export function trainingItems(reviews: readonly FitReview[]): TrainingItems {
  const ratings: number[] = [];
  const deltaTs: number[] = [];
  const lengths: number[] = [];
  for (const history of byWord(reviews).values()) {
    for (let end = 1; end < history.length; end++) {
      if (history[end]!.day - history[end - 1]!.day < 1) continue;
      for (let i = 0; i <= end; i++) {
        ratings.push(history[i]!.rating);
        deltaTs.push(i === 0 ? 0 : history[i]!.day - history[i - 1]!.day);
      }
      lengths.push(end + 1);
    }
  }
  return { ratings: Uint32Array.from(ratings), deltaTs: Uint32Array.from(deltaTs), lengths: Uint32Array.from(lengths) };
}

/** The time that splits the reviews into the older ones (fitted on) and the newest `share` (judged on). */
export function heldOutFrom(reviews: readonly FitReview[], share = HELD_OUT_SHARE): number {
  const times = reviews.map((r) => r.at).sort((a, b) => a - b);
  return times[Math.floor(times.length * (1 - share))] ?? Infinity;
}

/**
 * FSRS's predicted recall at each review, replaying every word's history
 * with parameters `w` (the defaults when null): NaN for a word's first
 * review and for one on the same study day as the one before (short-term
 * steps, which the recall figures leave out). Keyed as the reviews are given.
 */
export function predictions(w: readonly number[] | null, reviews: readonly FitReview[]): Map<FitReview, number> {
  const params = generatorParameters(w ? { w: [...w] } : {});
  const scheduler = fsrs(params);
  const out = new Map<FitReview, number>();
  for (const history of byWord(reviews).values()) {
    let card: Card | undefined;
    let day = 0;
    for (const r of history) {
      // In time order (byWord), so no review comes before the one it follows, which the library would refuse.
      const at = new Date(r.at);
      const days = r.day - day;
      out.set(r, card && days >= 1 ? forgetting_curve(params.w, days, card.stability) : NaN);
      card = scheduler.next(card ?? createEmptyCard(at), at, r.rating as FsrsGrade).card;
      day = r.day;
    }
  }
  return out;
}

/** Mean log loss of the predictions for the reviews at or after `from` that have one (recalled: any grade but Again). */
export function logLoss(w: readonly number[] | null, reviews: readonly FitReview[], from: number): { loss: number; count: number } {
  const p = predictions(w, reviews);
  let sum = 0;
  let count = 0;
  for (const r of reviews) {
    const q = p.get(r)!;
    if (r.at < from || Number.isNaN(q)) continue;
    // Stryker disable next-line ArithmeticOperator: a prediction a day or more after a review stays below 1, so the upper clamp never acts; it guards the logarithm all the same
    const x = Math.min(Math.max(q, 1e-6), 1 - 1e-6);
    sum -= r.rating > 1 ? Math.log(x) : Math.log(1 - x);
    count++;
  }
  return { loss: count ? sum / count : NaN, count };
}

/** Parameters as the optimizer gives them, checked and clamped to ts-fsrs's ranges; null when they are not 21 finite numbers. */
export function usableParameters(w: ArrayLike<number>): number[] | null {
  const xs = Array.from(w);
  if (!isParameterList(xs)) return null;
  // One relearning step, as the schedule has.
  return clipParameters(xs, 1, true);
}

/**
 * Fits on all but the newest 20 % of the reviews (by time) and judges the
 * fitted parameters and the defaults on that newest 20 %, each word's
 * history replayed from its start. `optimize` is the optimizer (fsrs-browser).
 */
export function fitAndJudge(reviews: readonly FitReview[], optimize: (items: TrainingItems) => ArrayLike<number>): FitOutcome {
  const from = heldOutFrom(reviews);
  const older = reviews.filter((r) => r.at < from);
  const items = trainingItems(older);
  const fitted = items.lengths.length > 0 ? usableParameters(optimize(items)) : null;
  const d = logLoss(null, reviews, from);
  const f = fitted ? logLoss(fitted, reviews, from) : d;
  return { reviews: reviews.length, fitted, lossDefault: d.loss, lossFitted: f.loss, judged: d.count };
}

/** A logged review as the fit reads it; null for a seeded one (the upgrade's), which is not the learner's own. */
export function fitReviewOf(
  row: { word_id: number; review: Date; rating: number; source: string; offset?: number },
  rolloverHour: number,
  fallbackOffsetMinutes: number,
): FitReview | null {
  if (row.source === 'upgrade' || row.rating < 1 || row.rating > 4) return null;
  const at = row.review.getTime();
  const offset = Number.isFinite(row.offset) ? row.offset! : fallbackOffsetMinutes;
  // The study day, as every day figure takes it: local time at the review, less the rollover hour.
  const day = Math.floor((at + offset * 60_000 - rolloverHour * 3_600_000) / 86_400_000);
  return { word: row.word_id, day, at, rating: row.rating as Grade };
}
