// How well FSRS's predicted recall matches the simulated learner's true
// recall, with the default parameters and with parameters the device's own
// optimizer fits to the learner's first reviews.
import { predictions, trainingItems, usableParameters, type FitReview } from '../src/learning/fitting';
import { fitParameters } from './fsrs-optimizer';
import type { LoggedReview } from './learning-sim';

const BINS = 20;

/**
 * Binned RMSE between predicted and true recall over the reviews that have
 * a prediction (a day or more after the word's previous review): the
 * reviews are put in 20 bins of predicted recall, and each bin's mean
 * prediction is set against its mean true recall, weighted by its count.
 */
export function binnedRmse(pairs: readonly { predicted: number; truth: number }[]): number {
  const n = new Float64Array(BINS);
  const pred = new Float64Array(BINS);
  const truth = new Float64Array(BINS);
  for (const { predicted, truth: t } of pairs) {
    const b = Math.min(BINS - 1, Math.floor(predicted * BINS));
    n[b]!++;
    pred[b]! += predicted;
    truth[b]! += t;
  }
  let sum = 0;
  let count = 0;
  for (let b = 0; b < BINS; b++) {
    if (n[b] === 0) continue;
    sum += ((pred[b]! - truth[b]!) / n[b]!) ** 2 * n[b]!;
    count += n[b]!;
  }
  return count ? Math.sqrt(sum / count) : NaN;
}

export type Calibration = { readonly defaults: number; readonly fitted: number; readonly judged: number; readonly fitOn: number; readonly fitMs: number; readonly fittedUsable: boolean };

/** Fits on the first `fitOn` reviews of the log and judges both parameter sets on every later review, each word's history replayed from its start. */
export async function calibrate(log: readonly LoggedReview[], fitOn = 1000): Promise<Calibration> {
  const reviews: (FitReview & { trueRecall: number })[] = [...log].sort((a, b) => a.at - b.at);
  const first = reviews.slice(0, fitOn);
  const t = performance.now();
  const fitted = usableParameters(await fitParameters(trainingItems(first)));
  const fitMs = performance.now() - t;
  const judge = (w: readonly number[] | null) => {
    const p = predictions(w, reviews);
    const pairs = reviews.slice(fitOn).flatMap((r) => {
      const q = p.get(r)!;
      return Number.isNaN(q) ? [] : [{ predicted: q, truth: r.trueRecall }];
    });
    return { rmse: binnedRmse(pairs), judged: pairs.length };
  };
  const d = judge(null);
  const f = fitted ? judge(fitted) : d;
  return { defaults: d.rmse, fitted: f.rmse, judged: d.judged, fitOn: first.length, fitMs, fittedUsable: fitted !== null };
}
