/** A count as the list buttons show it: one leading 0 below 10 (7 as 07, 0 as 00). */
export function twoDigits(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}
