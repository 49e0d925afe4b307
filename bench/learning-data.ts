// A learner's schedule of the size the learning benchmark asks for: every word
// met once, then further reviews spread over the words, timed over two years
// by what the scheduler asked, the same on every run. Made with the app's own
// scheduler, so states and log rows are what a device would hold.
import { guid } from '../src/lib/guid';
import type { RandomSource } from '../src/platform/random';
import type { VocMemory, VocReviewLog } from '../src/store/records';
import { schedule, type Grade } from '../src/learning/scheduler';
import { mulberry32 } from './store-data';

const DAY = 86_400_000;
const SOURCES = ['cards', 'review', 'quiz', 'due'] as const;

export type Schedule = { memory: VocMemory[]; log: VocReviewLog[] };

/** `reviews` reviews of word ids 1..`words` (each met at least once), the last one before `end`. */
export function makeSchedule(words: number, reviews: number, end = Date.UTC(2026, 11, 24, 12), seed = 21): Schedule {
  const rnd = mulberry32(seed);
  const random: RandomSource = { next: rnd, bytes: (n) => Uint8Array.from({ length: n }, () => Math.floor(rnd() * 256)) };
  const start = end - 730 * DAY;
  const extra = Array.from({ length: words }, () => 0);
  for (let i = words; i < reviews; i++) extra[Math.floor(rnd() * words)]!++;
  const memory: VocMemory[] = [];
  const log: VocReviewLog[] = [];
  for (let id = 1; id <= words; id++) {
    const n = 1 + extra[id - 1]!;
    // The first meeting early enough that the later reviews fit before the end.
    let at = start + Math.floor(rnd() * (end - start) * 0.6);
    let state: VocMemory | undefined;
    for (let k = 0; k < n; k++) {
      const grade: Grade = rnd() < 0.15 ? 1 : rnd() < 0.1 ? 2 : rnd() < 0.9 ? 3 : 4;
      const now = new Date(at);
      const { memory: next, log: entry } = schedule(id, state, grade, now);
      log.push({ id: guid(random), word_id: id, review: now, source: SOURCES[Math.floor(rnd() * SOURCES.length)]!, offset: 0, ...entry });
      state = next;
      // Reviewed when due, or a little later, never past the end.
      at = Math.min(end - 1000 * (n - k), Math.max(at + 60_000, next.due.getTime() + Math.floor(rnd() * 2 * DAY)));
    }
    memory.push(state!);
  }
  return { memory, log };
}
