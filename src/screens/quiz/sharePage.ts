/** The share pages the content host serves, best first, with the least score each stands for. */
const RUNGS: readonly [page: number, least: number][] = [
  [100, 100],
  // Scores between 95 and 100 (29 of 30) share the 95 page: they did reach 95.
  [95, 95],
  [90, 90],
  [85, 85],
  [80, 80],
  [75, 75],
  [70, 70],
];

/** The share page for a score in percent; null below 70, where nothing is shared. */
export function sharePageFor(score: number): number | null {
  for (const [page, least] of RUNGS) if (score >= least) return page;
  return null;
}
