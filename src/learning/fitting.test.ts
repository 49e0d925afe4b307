import { describe, expect, it } from 'vitest';
import { fitDue, fittedWins } from './fitRules';
import { DEFAULT_PARAMETERS, fitAndJudge, fitReviewOf, heldOutFrom, logLoss, predictions, trainingItems, usableParameters, type FitReview } from './fitting';

const DAY = 86_400_000;
const T0 = Date.UTC(2027, 0, 1, 9);
const rev = (word: number, day: number, rating: 1 | 2 | 3 | 4, minute = 0): FitReview => ({ word, day, at: T0 + day * DAY + minute * 60_000, rating });

describe('when a fit is due', () => {
  it.each([
    [399, undefined, false],
    [400, undefined, true],
    [799, 400, false],
    [800, 400, true],
    [1599, 800, false],
    [1600, 800, true],
  ])('%i own reviews, last fit at %s: %s', (own, last, due) => {
    expect(fitDue(own, last)).toBe(due);
  });
});

describe('the training items', () => {
  it('holds one item per review a day or more after the word before it, its history whole, in study days', () => {
    // Word 1: studied, 2 days on, again that day (no item), then 5 days on; word 2 once only (no item).
    const items = trainingItems([rev(1, 7, 3), rev(2, 0, 3), rev(1, 0, 1), rev(1, 2, 3), rev(1, 2, 1, 10)]);
    expect([...items.lengths]).toEqual([2, 4]);
    expect([...items.ratings]).toEqual([1, 3, 1, 3, 1, 3]);
    expect([...items.deltaTs]).toEqual([0, 2, 0, 2, 0, 5]);
  });
});

describe('the newest share', () => {
  it('splits at the time of the first review of the newest fifth', () => {
    const reviews = Array.from({ length: 10 }, (_, i) => rev(i, i, 3));
    expect(heldOutFrom(reviews)).toBe(reviews[8]!.at);
    expect(heldOutFrom([])).toBe(Infinity);
  });
});

describe("a log row as the fit reads it", () => {
  const row = (over: Partial<{ review: Date; rating: number; source: string; offset: number }>) => ({ word_id: 5, review: new Date(Date.UTC(2027, 0, 1, 0, 30)), rating: 3, source: 'due', ...over });
  it.each([
    // 00:30 UTC at +180 is 03:30 local: before a 04:00 rollover, the day before.
    // The zone the device is in now (Los Angeles) would give other days: the row's own offset wins.
    ['before the rollover in its own zone', row({ offset: 180 }), 4, -480, Date.UTC(2026, 11, 31) / DAY],
    ['after a midnight rollover', row({ offset: 180 }), 0, -480, Date.UTC(2027, 0, 1) / DAY],
    ['at the rollover itself, in its own zone', row({ offset: 210 }), 4, -480, Date.UTC(2027, 0, 1) / DAY],
    // A row without an offset (made before rows kept one) takes the zone the device is in.
    ['without an offset, in the zone now', row({}), 0, -480, Date.UTC(2026, 11, 31) / DAY],
  ])('%s', (_name, r, rollover, fallback, day) => {
    expect(fitReviewOf(r, rollover, fallback)).toEqual({ word: 5, day, at: r.review.getTime(), rating: 3 });
  });
  it.each([1, 4])('keeps rating %i', (rating) => {
    expect(fitReviewOf(row({ rating }), 4, 0)?.rating).toBe(rating);
  });
  it.each([['upgrade', 3], ['due', 0], ['due', 5]])('leaves out source %s rating %i', (source, rating) => {
    expect(fitReviewOf(row({ source, rating }), 4, 0)).toBeNull();
  });
});

describe('predictions and log loss', () => {
  // A word recalled after 1, 3 and 8 days, another forgotten after 10.
  const reviews = [rev(1, 0, 3), rev(1, 1, 3), rev(1, 4, 3), rev(1, 12, 3), rev(2, 0, 3), rev(2, 10, 1), rev(2, 10, 3, 10)];

  it('predicts nothing for a first review or one the same day, and falls with the days since the last', () => {
    const p = predictions(null, reviews);
    expect(p.get(reviews[0]!)).toBeNaN();
    expect(p.get(reviews[6]!)).toBeNaN();
    const afterOne = p.get(reviews[1]!)!;
    const afterTen = p.get(reviews[5]!)!;
    expect(afterOne).toBeGreaterThan(afterTen);
    expect(afterTen).toBeGreaterThan(0);
  });

  it('is the mean of −log p for a recall and −log(1 − p) for a lapse, over the reviews from the split', () => {
    const p = predictions(null, reviews);
    const from = reviews[1]!.at;
    const judged = reviews.filter((r) => r.at >= from && !Number.isNaN(p.get(r)!));
    const expected = judged.reduce((s, r) => s - (r.rating > 1 ? Math.log(p.get(r)!) : Math.log(1 - p.get(r)!)), 0) / judged.length;
    const { loss, count } = logLoss(null, reviews, from);
    // Word 1 after 1, 3 and 8 days, word 2 after 10 (its relearning the same day has none).
    expect(count).toBe(4);
    expect(count).toBe(judged.length);
    expect(loss).toBeCloseTo(expected, 12);
  });
});

describe('a fit judged', () => {
  // Forty words, each seen on days 0, 1, 3, 7 and 15, the last two forgotten for a third of them.
  const reviews = Array.from({ length: 40 }, (_, w) => [0, 1, 3, 7, 15].map((d, k) => rev(w, d, k >= 3 && w % 3 === 0 ? 1 : 3, w))).flat();

  it('fits only on the older reviews', () => {
    let trainedOn = 0;
    fitAndJudge(reviews, (items) => {
      trainedOn = items.lengths.length;
      return DEFAULT_PARAMETERS;
    });
    // Day 15 is the newest fifth: the items are the reviews of days 1, 3 and 7.
    expect(trainedOn).toBe(40 * 3);
  });

  // This learner forgets a third of the words within a week: a lower first stability for Good predicts that, a higher one does not.
  it.each([
    ['faster forgetting', 1 / 3, true],
    ['slower forgetting', 3, false],
  ])('keeps parameters of %s only when they predict the newest reviews better', (_name, factor, wins) => {
    const outcome = fitAndJudge(reviews, () => DEFAULT_PARAMETERS.map((x, i) => (i === 2 ? x * factor : x)));
    expect(outcome.judged).toBe(40);
    expect(outcome.lossFitted < outcome.lossDefault).toBe(wins);
    expect(fittedWins(outcome)).toBe(wins);
  });

  it.each([
    ['no usable numbers', () => [NaN, ...DEFAULT_PARAMETERS.slice(1)]],
    ['too few', () => DEFAULT_PARAMETERS.slice(0, 19)],
  ])('with %s from the optimizer keeps the defaults', (_name, optimize) => {
    const outcome = fitAndJudge(reviews, optimize);
    expect(outcome.fitted).toBeNull();
    expect(outcome.lossFitted).toBe(outcome.lossDefault);
    expect(fittedWins(outcome)).toBe(false);
  });

  it('never wins on a tie, with nothing judged, or with no parameters', () => {
    const same = { reviews: 10, fitted: [...DEFAULT_PARAMETERS], lossDefault: 0.3, lossFitted: 0.3, judged: 5 };
    expect(fittedWins(same)).toBe(false);
    expect(fittedWins({ ...same, lossFitted: 0.2, judged: 0 })).toBe(false);
    expect(fittedWins({ ...same, lossFitted: 0.2, fitted: null })).toBe(false);
    expect(fittedWins({ ...same, lossFitted: 0.2 })).toBe(true);
  });

  it('asks nothing of the optimizer when no review follows another a day or more later', () => {
    let asked = false;
    const outcome = fitAndJudge([rev(1, 0, 3), rev(2, 0, 3), rev(2, 0, 3, 10)], () => {
      asked = true;
      return DEFAULT_PARAMETERS;
    });
    expect(asked).toBe(false);
    expect(outcome.fitted).toBeNull();
  });
});

describe('usable parameters', () => {
  it('are 21 finite numbers, clamped to the ranges the scheduler accepts', () => {
    expect(usableParameters(DEFAULT_PARAMETERS)).toEqual([...DEFAULT_PARAMETERS]);
    const wild = usableParameters(DEFAULT_PARAMETERS.map((x, i) => (i === 0 ? -5 : x)))!;
    expect(wild[0]).toBeGreaterThan(0);
    expect(usableParameters([...DEFAULT_PARAMETERS, 1])).toBeNull();
    expect(usableParameters(DEFAULT_PARAMETERS.map((x, i) => (i === 4 ? Infinity : x)))).toBeNull();
    // The schedule has short-term steps and one relearning step: w19 keeps its floor of 0.01.
    expect(usableParameters(DEFAULT_PARAMETERS.map((x, i) => (i === 19 ? 0 : x)))![19]).toBe(0.01);
  });
});
