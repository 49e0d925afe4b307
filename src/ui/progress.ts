/** A fraction as a whole percent, clamped to 0..100; anything that is not a number counts as 0. */
export function wholePercent(value: number): number {
  return Math.round(clampFraction(value) * 100);
}

export function clampFraction(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}
