import { guid } from '../lib/guid';
import type { RandomSource } from '../platform/random';
import type { StoredRow } from '../store/persistence';
import type { VocMemory, VocMemoryChunk, VocReviewLog } from '../store/records';
import { packMemory } from './memoryStates';
import { GRADE, schedule, type Grade } from './scheduler';
import { DEFAULT_REVIEW_LIMIT } from './studySettings';

// The first memory states of a store that comes from version 6, before the
// schedule existed. What the learner told us then still counts: a word marked
// known is one Good review at the upgrade, due again on one of the days after
// it (spread so that no day gets more of them than the daily review limit,
// over 14 days at least: the first day back is not a wall of every known
// word); a word on the review list is one Again review, due at once. A word
// that is both is taken as the review list has it: it was kept to be seen
// again. These reviews are logged (source "upgrade") but counted on no day:
// the learner pressed nothing today.

export const UPGRADE_SPREAD_DAYS = 14;
const DAY_MS = 86_400_000;

/** A multiplicative hash of a word id, so that neighbouring ids (one list) land on different days. */
function spreadHash(wordId: number): number {
  // Stryker disable next-line ArithmeticOperator: the high bits only spread ids past 2^32; below it either side is 0 once made a 32-bit integer
  let h = Math.imul(wordId | 0, 0x9e3779b1) ^ Math.floor(wordId / 0x100000000);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}

/** The days `count` words coming due at once are spread over: 14, or more when the limit needs it. */
export function spreadDays(count: number, limit: number): number {
  // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator: no limit is Infinity, whose share is 0 days either way; a limit of 0 is never read (0 stands for none)
  return Math.max(UPGRADE_SPREAD_DAYS, Number.isFinite(limit) && limit > 0 ? Math.ceil(count / limit) : 0);
}

/**
 * The day after the upgrade (1 to `spreadDays`) on which each known word
 * comes back: the words in the order of their hash, dealt evenly over the
 * days, so that no day gets more than `limit`.
 */
export function upgradeDueDays(wordIds: readonly number[], limit: number): Map<number, number> {
  const days = spreadDays(wordIds.length, limit);
  // Stryker disable next-line ArithmeticOperator: the ids' own order only breaks ties of the hash, which spread ids never share
  const order = [...wordIds].sort((a, b) => spreadHash(a) - spreadHash(b) || a - b);
  return new Map(order.map((id, k) => [id, 1 + Math.floor((k * days) / order.length)]));
}

function isWordId(v: unknown): v is number {
  return Number.isSafeInteger(v);
}

/** Where and how the first states are made: the moment, the zone's offset then, the daily limit they are spread under. */
export type SeedMoment = { readonly at: Date; readonly offset: number; readonly limit: number };

function seeded(wordId: number, grade: Grade, moment: SeedMoment, dueInDays: number, random: RandomSource): { memory: VocMemory; log: VocReviewLog } {
  const { at, offset } = moment;
  const { memory, log } = schedule(wordId, undefined, grade, at);
  memory.due = new Date(at.getTime() + dueInDays * DAY_MS);
  memory.scheduled_days = dueInDays;
  return { memory, log: { id: guid(random), word_id: wordId, review: at, source: 'upgrade', offset, ...log } };
}

/**
 * The first states of words marked before they had one: each word on the
 * review list due at once, each other known word one Good review due on its
 * spread day. Also what a restore gives the words an old backup marks.
 */
export function firstStates(known: Iterable<unknown>, review: Iterable<unknown>, moment: SeedMoment, random: RandomSource): { memory: VocMemory[]; log: VocReviewLog[] } {
  const onList = new Set<number>();
  for (const id of review) if (isWordId(id)) onList.add(id);
  const memory: VocMemory[] = [];
  const log: VocReviewLog[] = [];
  const add = (s: { memory: VocMemory; log: VocReviewLog }) => {
    memory.push(s.memory);
    log.push(s.log);
  };
  for (const id of onList) add(seeded(id, GRADE.Again, moment, 0, random));
  const knownOnly: number[] = [];
  const done = new Set<number>();
  for (const id of known) {
    if (!isWordId(id) || onList.has(id) || done.has(id)) continue;
    done.add(id);
    knownOnly.push(id);
  }
  const days = upgradeDueDays(knownOnly, moment.limit);
  for (const id of knownOnly) add(seeded(id, GRADE.Good, moment, days.get(id)!, random));
  return { memory, log };
}

/** The rows version 7 adds to a version 6 store: a memory state (in `VocMemory`'s chunks) and its one logged review per word the learner met. */
export function layout6Seed(old: { readonly VocItems: readonly StoredRow[]; readonly VocItemsReview: readonly StoredRow[] }, at: Date, offset: number, random: RandomSource): { VocMemory: VocMemoryChunk[]; VocReviewLog: VocReviewLog[] } {
  const known = old.VocItems.filter((r) => r.memorized === true).map((r) => r.id);
  // Layout 6 had no daily limit: the default one spreads the known words.
  const { memory, log } = firstStates(known, old.VocItemsReview.map((r) => r.id), { at, offset, limit: DEFAULT_REVIEW_LIMIT }, random);
  return { VocMemory: packMemory(memory), VocReviewLog: log };
}

/** The upgrade from version 7's mend, which needs no scheduler, lives apart (layout7Mend.ts). */
export { layout7Mend } from './layout7Mend';
