/*
 * Joins eight four-digit hex groups, each from one draw of the given random source, into a dashed
 * id.
 */
import type { RandomSource } from '../platform/random';

function s4(random: RandomSource): string {
  // Adding 1 makes five hex digits that start with 1, so cutting that digit keeps leading zeros: 0
  // gives 10000, then 0000.
  return Math.floor(65536 * (1 + random.next())).toString(16).substring(1);
}

/** A random 8-4-4-4-12 lowercase hex id. */
export function guid(random: RandomSource): string {
  return `${s4(random)}${s4(random)}-${s4(random)}-${s4(random)}-${s4(random)}-${s4(random)}${s4(random)}${s4(random)}`;
}
