/**
 * The value a slider yields for a raw position: min plus a whole number of steps,
 * never beyond the last step that fits under max. The result is rounded to ten
 * decimals because min + k·step in binary floating point drifts (0.5 + 2·0.1 is
 * 0.7000000000000001), and a drifted value would be stored and shown as typed.
 */
export function snapToStep(raw: number, min: number, max: number, step: number): number {
  if (!(step > 0) || max <= min) return min;
  const last = Math.floor((max - min) / step + 1e-9);
  const k = Math.min(last, Math.max(0, Math.round((raw - min) / step)));
  return Number((min + k * step).toFixed(10));
}
