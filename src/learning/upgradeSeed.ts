import { guid } from '../lib/guid';
import type { RandomSource } from '../platform/random';
import type { StoredRow } from '../store/persistence';
import type { VocMemory, VocMemoryChunk, VocReviewLog } from '../store/records';
import { packMemory } from './memoryStates';
import { GRADE, schedule, type Grade } from './scheduler';

// The first memory states of a store that comes from version 6, before the
// schedule existed. What the learner told us then still counts: a word marked
// known is one Good review at the upgrade, due again on one of the next 14
// days (chosen by its id, so the first day back is not a wall of every known
// word); a word on the review list is one Again review, due at once. A word
// that is both is taken as the review list has it: it was kept to be seen
// again. These reviews are logged (source "upgrade") but counted on no day:
// the learner pressed nothing today.

export const UPGRADE_SPREAD_DAYS = 14;
const DAY_MS = 86_400_000;

/** 1 to 14: the day after the upgrade on which a known word comes back, spread evenly over ids. */
export function upgradeDueDay(wordId: number): number {
  // A multiplicative hash, so that neighbouring ids (one list) land on different days.
  // Stryker disable next-line ArithmeticOperator: the high bits only spread ids past 2^32, which still land on a day from 1 to 14
  let h = Math.imul(wordId | 0, 0x9e3779b1) ^ Math.floor(wordId / 0x100000000);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return 1 + ((h >>> 0) % UPGRADE_SPREAD_DAYS);
}

function isWordId(v: unknown): v is number {
  return Number.isSafeInteger(v);
}

function seeded(wordId: number, grade: Grade, at: Date, dueInDays: number, random: RandomSource): { memory: VocMemory; log: VocReviewLog } {
  const { memory, log } = schedule(wordId, undefined, grade, at);
  memory.due = new Date(at.getTime() + dueInDays * DAY_MS);
  memory.scheduled_days = dueInDays;
  return { memory, log: { id: guid(random), word_id: wordId, review: at, source: 'upgrade', ...log } };
}

/**
 * The first states of words marked before they had one: each word on the
 * review list due at once, each other known word one Good review due on its
 * spread day. Also what a restore gives the words an old backup marks.
 */
export function firstStates(known: Iterable<unknown>, review: Iterable<unknown>, at: Date, random: RandomSource): { memory: VocMemory[]; log: VocReviewLog[] } {
  const onList = new Set<number>();
  for (const id of review) if (isWordId(id)) onList.add(id);
  const memory: VocMemory[] = [];
  const log: VocReviewLog[] = [];
  const add = (s: { memory: VocMemory; log: VocReviewLog }) => {
    memory.push(s.memory);
    log.push(s.log);
  };
  for (const id of onList) add(seeded(id, GRADE.Again, at, 0, random));
  const done = new Set<number>();
  for (const id of known) {
    if (!isWordId(id) || onList.has(id) || done.has(id)) continue;
    done.add(id);
    add(seeded(id, GRADE.Good, at, upgradeDueDay(id), random));
  }
  return { memory, log };
}

/** The rows version 7 adds to a version 6 store: a memory state (in `VocMemory`'s chunks) and its one logged review per word the learner met. */
export function layout6Seed(old: { readonly VocItems: readonly StoredRow[]; readonly VocItemsReview: readonly StoredRow[] }, at: Date, random: RandomSource): { VocMemory: VocMemoryChunk[]; VocReviewLog: VocReviewLog[] } {
  const known = old.VocItems.filter((r) => r.memorized === true).map((r) => r.id);
  const { memory, log } = firstStates(known, old.VocItemsReview.map((r) => r.id), at, random);
  return { VocMemory: packMemory(memory), VocReviewLog: log };
}
