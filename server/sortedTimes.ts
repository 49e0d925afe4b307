// Lookups in the ascending lists of changed times that a content revision keeps.

/** The first changed time at or after `ms` in an ascending list, if any. */
export function firstAtOrAfter(times: readonly number[], ms: number): number | undefined {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid]! < ms) lo = mid + 1;
    else hi = mid;
  }
  return times[lo];
}
