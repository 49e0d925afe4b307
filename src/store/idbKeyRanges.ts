import type { PrimaryKeyValue } from './schema';

/** A table with at least this many rows is read in several key ranges at once. */
export const RANGED_READ_MIN_ROWS = 8192;
const RANGED_READ_PARTS = 8;

/**
 * Key ranges that together cover every key, cut at keys the stored order
 * lists, or null to read the table in one piece. The browser hands the rows
 * of one range to the page while it reads the next, so the page's work on
 * them (most of a cold start) overlaps the reading instead of following it.
 * Where the cuts fall only changes how even the pieces are, never which rows
 * are read: the first range is open below, the last open above.
 */
export function keyRanges(
  Range: typeof IDBKeyRange | undefined,
  chunks: readonly { keys: readonly PrimaryKeyValue[] }[],
  parts = RANGED_READ_PARTS,
  minRows = RANGED_READ_MIN_ROWS,
): IDBKeyRange[] | null {
  if (!Range) return null;
  let n = 0;
  for (const c of chunks) n += c.keys.length;
  if (n < minRows || parts < 2) return null;
  const wanted = new Set<number>();
  for (let i = 1; i < parts; i++) wanted.add(Math.floor((i * n) / parts));
  const cuts: PrimaryKeyValue[] = [];
  let pos = 0;
  for (const c of chunks) {
    for (const k of c.keys) if (wanted.has(pos++)) cuts.push(k);
  }
  // Keys of one kind only, so that their order here is IndexedDB's order.
  const kind = typeof cuts[0];
  if (!cuts.every((k) => typeof k === kind && (kind === 'string' || Number.isFinite(k)))) return null;
  cuts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const bounds = cuts.filter((k, i) => i === 0 || k !== cuts[i - 1]);
  const ranges = [Range.upperBound(bounds[0]!, true)];
  for (let i = 1; i < bounds.length; i++) ranges.push(Range.bound(bounds[i - 1]!, bounds[i]!, false, true));
  ranges.push(Range.lowerBound(bounds.at(-1)!));
  return ranges;
}
