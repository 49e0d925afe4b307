import type { VocQuizResults } from '../../store/records';

/** The average quiz score cut to its whole part; 0 without quizzes. */
export function calc_avg(results: readonly Pick<VocQuizResults, 'result'>[]): number {
  if (results.length === 0) return 0;
  let sum = 0;
  for (const r of results) sum += r.result;
  return Math.trunc(sum / results.length);
}
