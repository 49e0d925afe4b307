// A simulated learner, 60 days of study and 30 after, with the same budget
// of taps every day: once using the app's core screens (the card flow: the review list,
// the quizzes of the lists met 2 and 7 days before, the flash cards), once
// with the app's own study policy (src/learning/studyPolicy.ts, the module the
// due review screen asks, scheduled by src/learning/scheduler.ts), and once
// not studying at all. The learner's memory is one of the families of
// bench/memory-models.ts, never FSRS. See docs/learning-simulation.md.
import type { VocMemory } from '../src/store/records';
import { fitDue, fittedWins } from '../src/learning/fitRules';
import { fitAndJudge } from '../src/learning/fitting';
import { GRADE, recallFrom, schedule, type Grade } from '../src/learning/scheduler';
import { DEFAULT_ROLLOVER } from '../src/learning/studyDay';
import { HARD_AFTER_AGAINS, nextStudy, STUDY_GRADE, type PolicyStates, type StudyInput } from '../src/learning/studyPolicy';
import type { LearnerMemory, MemoryFamily, StudyTime } from './memory-models';
import { mulberry32 } from './store-data';
import seedContent from '../server/seed/content.json';

export type SimParams = {
  readonly seed: number;
  /** Days of study; the figures are taken at their end and `after` days later. */
  readonly days: number;
  readonly after: number;
  /** The day's budget in taps, the same for every arm; a keystroke is a tap. */
  readonly tapsPerDay: number;
  /** How long a tap takes, which moves the clock the memory sees. */
  readonly secondsPerTap: number;
  /** Words in the course, in list order; more than any learner reaches. */
  readonly words: number;
  readonly listSize: number;
  /** Hour of the day the learner studies. */
  readonly sessionHour: number;
  /** The quiz's question count (the settings screen's default). */
  readonly quizQuestions: number;
  /** The app's policy: new words a day, reviews a day (Infinity for none), desired retention ("نسبة التذكر المطلوبة"). */
  readonly newPerDay: number;
  readonly reviewLimit: number;
  readonly retention: number;
  /** The longest wait, in minutes, for a learning step that the learner sits out before leaving for the day. */
  readonly waitMinutes: number;
  /** The due review's recall typed ("اكتب الكلمة الإنجليزية"): each letter a tap, then Enter and the tap on. */
  readonly typed: boolean;
};

/** The optimizer, for the policy's arm to fit as the app does (at 400 reviews, then at each doubling); none: FSRS's defaults throughout. */
export type Optimize = (items: Parameters<Parameters<typeof fitAndJudge>[1]>[0]) => ArrayLike<number>;

export const SIM_DEFAULTS: SimParams = {
  seed: 20270101,
  days: 60,
  after: 30,
  tapsPerDay: 200,
  secondsPerTap: 4.5,
  words: 10_000,
  listSize: 50,
  sessionHour: 9,
  quizQuestions: 10,
  newPerDay: 10,
  reviewLimit: 200,
  retention: 0.9,
  waitMinutes: 10,
  typed: false,
};

/** Letters of the English words, the sample vocabulary's lengths in turn: what typing a word costs. */
const LETTERS: readonly number[] = (seedContent as { items: { voc_en: string }[] }).items.map((w) => w.voc_en.length);

/** Words the learner would recall: with p ≥ 0.9, with p ≥ 0.5, and the expected number (the sum of p). */
export type Recalled = { readonly p90: number; readonly p50: number; readonly sum: number };

/** One review the app would log, with the simulated learner's true recall probability just before it. */
export type LoggedReview = { readonly word: number; readonly day: number; readonly at: number; readonly rating: Grade; readonly trueRecall: number };

export type ArmResult = {
  /** At the end of the last day of study, and `after` days later. */
  readonly end: Recalled;
  readonly later: Recalled;
  readonly met: number;
  readonly taps: number;
  /** The app's review log (the policy's arm only). */
  readonly log: readonly LoggedReview[];
  /** The policy's fits: the reviews each was made at, and whether it kept the fitted parameters. */
  readonly fits: readonly { readonly at: number; readonly kept: boolean }[];
};

function measure(memory: LearnerMemory, words: number, t: number): Recalled {
  let p90 = 0;
  let p50 = 0;
  let sum = 0;
  for (let w = 0; w < words; w++) {
    const p = memory.recall(w, t);
    if (p >= 0.9) p90++;
    if (p >= 0.5) p50++;
    sum += p;
  }
  return { p90, p50, sum };
}

/** The learner's sessions, for ACT-R's clock. */
class Sessions implements StudyTime {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  /** Seconds in sessions before each session's start. */
  private readonly before: number[] = [];
  open(t: number): void {
    const n = this.starts.length;
    this.before.push(n === 0 ? 0 : this.before[n - 1]! + (this.ends[n - 1]! - this.starts[n - 1]!) * 86_400);
    this.starts.push(t);
    this.ends.push(t);
  }
  /** The open session reaches `t`. */
  reach(t: number): void {
    this.ends[this.ends.length - 1] = t;
  }
  studiedBefore(t: number): number {
    let lo = 0;
    let hi = this.starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid]! < t) lo = mid + 1;
      else hi = mid;
    }
    if (lo === 0) return 0;
    const i = lo - 1;
    return this.before[i]! + (Math.min(t, this.ends[i]!) - this.starts[i]!) * 86_400;
  }
}

/** One day's session: its clock and what is left of the day's taps. */
class Session {
  t: number;
  left: number;
  constructor(
    private readonly p: SimParams,
    private readonly sessions: Sessions,
    day: number,
  ) {
    this.t = day - 1 + p.sessionHour / 24;
    this.left = p.tapsPerDay;
    sessions.open(this.t);
  }
  /** Spends `taps` (never more than are left) and returns when the action began. */
  tap(taps: number): number {
    const at = this.t;
    const n = Math.min(taps, this.left);
    this.left -= n;
    this.t += (n * this.p.secondsPerTap) / 86_400;
    this.sessions.reach(this.t);
    return at;
  }
  /** Time passes without taps (a wait for a learning step). */
  idle(until: number): void {
    this.t = Math.max(this.t, until);
    this.sessions.reach(this.t);
  }
}

function shuffledKeys(p: SimParams): Float64Array {
  const rand = mulberry32(p.seed ^ 0xa1fa);
  return Float64Array.from({ length: p.words }, () => rand());
}

/**
 * Taps of the ways in and out, each counted once where it happens: home to
 * a list's cards is three (the grid, the level, the list), a list finished
 * two more (the completion screen's button, the next list); the review list
 * one; a quiz three in (the grid, the level, the list) and one out; the due
 * review one.
 */
const TAPS = { toCards: 3, nextList: 2, toReviewList: 1, toQuiz: 3, fromQuiz: 1, toDue: 1, reveal: 1, grade: 1, card: 1 } as const;

/**
 * The card flow: the app's core screens without the due review, used as a
 * learner who uses all of them would: each
 * day the review list first, pass after pass in ascending English order (a
 * word recalled is marked known and leaves, one not recalled stays) until
 * it is empty; then the quizzes of the lists begun 2 and 7 days before;
 * then the flash cards of the lists in order, where a word recalled is
 * marked known and never shown again and one not recalled goes on the
 * review list. All within the day's taps.
 */
export function cardFlowArm(p: SimParams, family: MemoryFamily): ArmResult {
  const sessions = new Sessions();
  const memory = family.create(p.words, p.seed, sessions);
  const rand = mulberry32(p.seed ^ 0x5eed);
  const alphabetic = shuffledKeys(p);
  const review = new Set<number>();
  const listBegun = new Map<number, number>();
  let next = 0;
  let taps = 0;
  for (let day = 1; day <= p.days; day++) {
    const s = new Session(p, sessions, day);
    if (review.size > 0) {
      s.tap(TAPS.toReviewList);
      while (review.size > 0 && s.left > 0) {
        for (const w of [...review].sort((a, b) => alphabetic[a]! - alphabetic[b]!)) {
          if (s.left === 0) break;
          if (memory.attempt(w, s.tap(TAPS.card), rand)) review.delete(w);
        }
      }
    }
    for (const back of [2, 7]) {
      for (const [list, begun] of listBegun) {
        if (begun !== day - back || s.left === 0) continue;
        s.tap(TAPS.toQuiz);
        // Its question count: the setting, but never the list's last word.
        const asked = new Set<number>();
        while (asked.size < Math.min(p.quizQuestions, p.listSize - 1)) asked.add(Math.floor(rand() * (p.listSize - 1)));
        for (const k of asked) {
          if (s.left === 0) break;
          const w = list * p.listSize + k;
          const at = s.t;
          const recalled = memory.attempt(w, at, rand);
          // Not recalled, the learner presses the four answers in some order until the right one.
          s.tap(recalled ? 1 : 1 + Math.floor(rand() * 4));
        }
        s.tap(TAPS.fromQuiz);
      }
    }
    if (s.left > 0 && next < p.words) {
      s.tap(TAPS.toCards);
      while (s.left > 0 && next < p.words) {
        const w = next++;
        const list = Math.floor(w / p.listSize);
        if (!listBegun.has(list)) listBegun.set(list, day);
        if (!memory.attempt(w, s.tap(TAPS.card), rand)) review.add(w);
        if ((w + 1) % p.listSize === 0) s.tap(TAPS.nextList);
      }
    }
    taps += p.tapsPerDay - s.left;
  }
  return { end: measure(memory, p.words, p.days), later: measure(memory, p.words, p.days + p.after), met: next, taps, log: [], fits: [] };
}

/** No study at all: what the words known before day 1 still give. */
export function noStudyArm(p: SimParams, family: MemoryFamily): ArmResult {
  const memory = family.create(p.words, p.seed, new Sessions());
  return { end: measure(memory, p.words, p.days), later: measure(memory, p.words, p.days + p.after), met: 0, taps: 0, log: [], fits: [] };
}

const START = Date.UTC(2027, 0, 1);
const DAY_MS = 86_400_000;
const msAt = (t: number) => START + Math.round(t * DAY_MS);

/** The memory states as the policy reads them, over the simulation's map. */
class States implements PolicyStates {
  readonly map = new Map<number, VocMemory>();
  scan(visit: (id: number, due: number, lastReview: number, stability: number, state: number) => void): void {
    for (const [id, m] of this.map) visit(id, m.due.getTime(), m.last_review.getTime(), m.stability, m.state);
  }
  has(id: number): boolean {
    return this.map.has(id);
  }
}

/**
 * The app's own policy, as the due review screen runs it: each day the
 * learner opens the due review and does what `nextStudy` says until it says
 * "done", its wait for a learning step is longer than the learner sits out,
 * or the day's taps are spent. A recall is revealed and graded (two taps):
 * Good when the learner recalled the word, Again when not; a new word is
 * shown with its meaning (one tap) and scheduled as the screen schedules it.
 * Word ids are the course's index + 1, in lists of `listSize` in order.
 */
export function policyArm(p: SimParams, family: MemoryFamily, optimize?: Optimize): ArmResult {
  const sessions = new Sessions();
  const memory = family.create(p.words, p.seed, sessions);
  const rand = mulberry32(p.seed ^ 0x5eed);
  const states = new States();
  const agains = new Map<number, number>();
  const leftOut = new Set<number>();
  const lists = Array.from({ length: Math.ceil(p.words / p.listSize) }, (_, i) => ({
    id: i + 1,
    words: Array.from({ length: Math.min(p.listSize, p.words - i * p.listSize) }, (_, k) => i * p.listSize + k + 1),
  }));
  const log: LoggedReview[] = [];
  let taps = 0;
  // The parameters in use, and the count of reviews at the last fit, as the device keeps them.
  let w: number[] | null = null;
  let fitAt: number | undefined;
  const fits: { at: number; kept: boolean }[] = [];
  const recall = (state: number, lastReview: number, stability: number, now: number) => recallFrom(state, lastReview, stability, now, w);
  const record = (id: number, grade: Grade, t: number, day: number, trueRecall: number) => {
    const before = states.map.get(id);
    states.map.set(id, schedule(id, before, grade, new Date(msAt(t)), w, p.retention).memory);
    log.push({ word: id, day, at: msAt(t), rating: grade, trueRecall });
  };
  for (let day = 1; day <= p.days; day++) {
    // The app fits at a launch: here at the start of the day's session.
    if (optimize && fitDue(log.length, fitAt)) {
      const outcome = fitAndJudge(log, optimize);
      w = fittedWins(outcome) ? outcome.fitted : null;
      fitAt = log.length;
      fits.push({ at: fitAt, kept: w !== null });
    }
    const s = new Session(p, sessions, day);
    const today = { reviewed: 0, newWords: 0 };
    // The study day ends at the next day's rollover, the app's default hour.
    const dayEnd = msAt(day + DEFAULT_ROLLOVER / 24);
    s.tap(TAPS.toDue);
    while (s.left > 0) {
      const input: StudyInput = { now: msAt(s.t), dayEnd, states, settings: { reviewLimit: p.reviewLimit, newPerDay: p.newPerDay }, today, leftOut, lists, lastList: null, recall };
      const next = nextStudy(input);
      if (next.kind === 'done') break;
      if (next.kind === 'wait') {
        if ((next.at - msAt(s.t)) / 60_000 > p.waitMinutes) break;
        s.idle((next.at - START) / DAY_MS);
        continue;
      }
      const w = next.id - 1;
      if (next.kind === 'new') {
        const at = s.tap(TAPS.card);
        const trueRecall = memory.recall(w, at);
        memory.study(w, at);
        today.newWords++;
        record(next.id, STUDY_GRADE, at, day, trueRecall);
        continue;
      }
      const wasReview = states.map.get(next.id)!.state === 2;
      const at = s.tap(p.typed ? LETTERS[w % LETTERS.length]! + 2 : TAPS.reveal + TAPS.grade);
      const trueRecall = memory.recall(w, at);
      const recalled = memory.attempt(w, at, rand);
      if (wasReview) today.reviewed++;
      if (!recalled) {
        const n = (agains.get(next.id) ?? 0) + 1;
        agains.set(next.id, n);
        if (n >= HARD_AFTER_AGAINS) leftOut.add(next.id);
      }
      record(next.id, recalled ? GRADE.Good : GRADE.Again, at, day, trueRecall);
    }
    taps += p.tapsPerDay - s.left;
  }
  return { end: measure(memory, p.words, p.days), later: measure(memory, p.words, p.days + p.after), met: states.map.size, taps, log, fits };
}
