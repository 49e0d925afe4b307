// When the memory parameters are fitted and which fit is kept: the rules
// alone, with nothing of the scheduler or the optimizer, so that the page can
// hold them from its start.

/** Own reviews before the first fit, and the factor by which the count grows before the next. */
export const FIT_FIRST_AT = 400;
export const FIT_GROWTH = 2;
/** The newest share of the reviews the fitted parameters are judged on, against the defaults. */
export const HELD_OUT_SHARE = 0.2;
/** FSRS-6's parameters, as ts-fsrs and fsrs-browser both have them. */
export const PARAMETER_COUNT = 21;

/** What one fit found: the parameters fitted on the older reviews (null when the optimizer gave none usable) and both sets' log loss on the newest. */
export type FitOutcome = {
  /** The learner's own reviews the fit read. */
  readonly reviews: number;
  readonly fitted: number[] | null;
  readonly lossDefault: number;
  readonly lossFitted: number;
  /** The newest reviews with a prediction, which the two losses are over. */
  readonly judged: number;
};

/** Whether a fit is due: the first at 400 own reviews, then each time the count has doubled since the last one. */
export function fitDue(ownReviews: number, lastFitAt: number | undefined): boolean {
  if (ownReviews < FIT_FIRST_AT) return false;
  return lastFitAt === undefined || ownReviews >= lastFitAt * FIT_GROWTH;
}

/** The fitted parameters are kept only when they predicted the newest reviews strictly better than the defaults. */
export function fittedWins(o: FitOutcome): o is FitOutcome & { fitted: number[] } {
  return o.fitted !== null && o.judged > 0 && o.lossFitted < o.lossDefault;
}

/** Whether a value is a set of parameters: 21 finite numbers (the scheduler clamps them to its ranges). */
export function isParameterList(x: unknown): x is number[] {
  return Array.isArray(x) && x.length === PARAMETER_COUNT && x.every((v) => Number.isFinite(v));
}
