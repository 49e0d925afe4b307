// A simulated learner, 60 days, the same minutes a day, once with the review
// list worked to empty each day and once with the due review. The learner's
// memory is deliberately not FSRS (a scheduler judged by its own model would
// prove nothing): exponential forgetting with a half-life per word, see
// docs/learning-simulation.md for the model and why each number is what it is.
import { ROUND_SIZE } from '../src/learning/learning';
import { GRADE, recallAt, schedule } from '../src/learning/scheduler';
import type { VocMemory } from '../src/store/records';
import { mulberry32 } from './store-data';

export type SimParams = {
  readonly seed: number;
  readonly days: number;
  readonly minutesPerDay: number;
  readonly secondsPerReview: number;
  /** Words in the course, in list order; more than either learner can reach. */
  readonly words: number;
  readonly listSize: number;
  /** Median and log-spread of the half-life (days) a word gets when first studied. */
  readonly firstHalfLifeDays: number;
  readonly firstHalfLifeSigma: number;
  /** A recall at recall probability p multiplies the half-life by 1 + (growth − 1)·√(1 − p). */
  readonly growth: number;
  /** A failed recall multiplies the half-life by this, never below the word's first half-life. */
  readonly lapse: number;
  /** Share of the words already known before day 1, their half-life (median, spread) and when they were last met. */
  readonly knownShare: number;
  readonly knownHalfLifeDays: number;
  readonly knownHalfLifeSigma: number;
  readonly knownLastMetDay: number;
  /** Hour of the day the learner studies. */
  readonly sessionHour: number;
  /** Recall probability a word must reach to count at the end. */
  readonly threshold: number;
};

export const SIM_DEFAULTS: SimParams = {
  seed: 20270101,
  days: 60,
  minutesPerDay: 15,
  secondsPerReview: 8,
  words: 10_000,
  listSize: 50,
  firstHalfLifeDays: 1,
  firstHalfLifeSigma: 0.7,
  growth: 3,
  lapse: 0.5,
  knownShare: 0.2,
  knownHalfLifeDays: 30,
  knownHalfLifeSigma: 0.8,
  knownLastMetDay: -20,
  sessionHour: 9,
  threshold: 0.9,
};

function normal(rand: () => number): number {
  // Box–Muller; 1 − u keeps the logarithm finite.
  return Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
}

/** One word in the learner's head. Times are in days from the start of day 1. */
type Memory = {
  readonly id: number;
  /** Where the word stands in the review list's ascending English order. */
  readonly alphabetic: number;
  readonly firstHalfLife: number;
  halfLife: number;
  /** Null before the learner has ever met the word. */
  lastSeen: number | null;
};

function makeCourse(p: SimParams): Memory[] {
  const rand = mulberry32(p.seed);
  const out: Memory[] = [];
  for (let id = 1; id <= p.words; id++) {
    const firstHalfLife = p.firstHalfLifeDays * Math.exp(p.firstHalfLifeSigma * normal(rand));
    const known = rand() < p.knownShare;
    const knownHalfLife = p.knownHalfLifeDays * Math.exp(p.knownHalfLifeSigma * normal(rand));
    out.push({ id, alphabetic: rand(), firstHalfLife, halfLife: known ? knownHalfLife : firstHalfLife, lastSeen: known ? p.knownLastMetDay : null });
  }
  return out;
}

export function recallProbability(m: Memory, t: number): number {
  if (m.lastSeen === null) return 0;
  return 2 ** (-(t - m.lastSeen) / m.halfLife);
}

/**
 * The learner tries to recall the word, then sees its meaning either way.
 * The first meeting is study, not a recall: the word gets its first half-life.
 */
function meet(p: SimParams, m: Memory, t: number, rand: () => number): boolean {
  if (m.lastSeen === null) {
    m.lastSeen = t;
    return false;
  }
  const r = recallProbability(m, t);
  const recalled = rand() < r;
  if (recalled) m.halfLife *= 1 + (p.growth - 1) * Math.sqrt(1 - r);
  else m.halfLife = Math.max(m.firstHalfLife, m.halfLife * p.lapse);
  m.lastSeen = t;
  return recalled;
}

export type ArmResult = { readonly recalled: number; readonly met: number; readonly presses: number };

/** A study day: `pressesLeft` presses from the session's start, each one review long. */
class Session {
  readonly perPress: number;
  t: number;
  left: number;
  constructor(p: SimParams, day: number) {
    this.perPress = p.secondsPerReview / 86_400;
    this.t = day - 1 + p.sessionHour / 24;
    this.left = Math.floor((p.minutesPerDay * 60) / p.secondsPerReview);
  }
  press(): number {
    const at = this.t;
    this.t += this.perPress;
    this.left--;
    return at;
  }
}

function count(p: SimParams, course: readonly Memory[]): number {
  const end = p.days;
  return course.filter((m) => recallProbability(m, end) >= p.threshold).length;
}

/**
 * The app as described: each day the review list first, pass after pass in
 * ascending English order (a known word leaves, a kept one waits for the next
 * pass) until it is empty or the minutes are up; then the flash cards of the
 * lists in order, where a known word is marked and never shown again and an
 * unknown one goes on the review list.
 */
export function reviewListArm(p: SimParams): ArmResult {
  const course = makeCourse(p);
  const rand = mulberry32(p.seed ^ 0x5eed);
  const review = new Set<Memory>();
  let next = 0;
  let presses = 0;
  for (let day = 1; day <= p.days; day++) {
    const s = new Session(p, day);
    while (review.size > 0 && s.left > 0) {
      const pass = [...review].sort((a, b) => a.alphabetic - b.alphabetic);
      for (const m of pass) {
        if (s.left === 0) break;
        if (meet(p, m, s.press(), rand)) review.delete(m);
      }
    }
    while (s.left > 0 && next < course.length) {
      const m = course[next++]!;
      if (!meet(p, m, s.press(), rand)) review.add(m);
    }
    presses += Math.floor((p.minutesPerDay * 60) / p.secondsPerReview) - s.left;
  }
  return { recalled: count(p, course), met: next, presses };
}

const START = Date.UTC(2027, 0, 1);
const dateAt = (t: number) => new Date(START + t * 86_400_000);

/**
 * With the due review, scheduled by the app's own core (src/learning): whenever words are due the learner works them in
 * rounds of ROUND_SIZE (as the app's), most forgotten first (by the scheduler's own prediction),
 * grading a recall Good and a failure Again; when none are due, the flash
 * cards go on (known: Good, review list: Again), and the words they schedule
 * come back when due, the same day for the short steps.
 */
export function dueArm(p: SimParams): ArmResult {
  const course = makeCourse(p);
  const rand = mulberry32(p.seed ^ 0x5eed);
  const cards = new Map<Memory, VocMemory>();
  let next = 0;
  let presses = 0;
  const grade = (m: Memory, at: number, recalled: boolean) => cards.set(m, schedule(m.id, cards.get(m), recalled ? GRADE.Good : GRADE.Again, dateAt(at)).memory);
  for (let day = 1; day <= p.days; day++) {
    const s = new Session(p, day);
    while (s.left > 0) {
      const now = dateAt(s.t);
      const due = [...cards].filter(([, c]) => c.due.getTime() <= now.getTime());
      if (due.length > 0) {
        const round = due
          .map(([m, c]) => ({ m, r: recallAt(c, now) }))
          .sort((a, b) => a.r - b.r || a.m.id - b.m.id)
          .slice(0, ROUND_SIZE);
        for (const { m } of round) {
          if (s.left === 0) break;
          const at = s.press();
          grade(m, at, meet(p, m, at, rand));
        }
      } else if (next < course.length) {
        const m = course[next++]!;
        const at = s.press();
        grade(m, at, meet(p, m, at, rand));
      } else break;
    }
    presses += Math.floor((p.minutesPerDay * 60) / p.secondsPerReview) - s.left;
  }
  return { recalled: count(p, course), met: next, presses };
}
