// What the due review shows next. One pure module: the screen asks it after
// every press, and the simulation in bench/ drives the very same functions
// with a simulated learner. Nothing here reads a clock, a store or a random
// source; everything it needs is passed in.
//
// How to drive it (see docs/learning-simulation.md):
//
//   const input: StudyInput = {
//     now,                     // ms since 1970 UTC
//     dayEnd,                  // ms: the next rollover after now (StudyDay.nextRollover)
//     states,                  // { scan, has } over the memory states (MemoryStates is one)
//     settings: { reviewLimit: 200, newPerDay: 10 },
//     today: { reviewed, newWords },   // counts of the study day so far
//     leftOut,                 // { has(id) }: hard words and words set aside
//     lists,                   // the lists in their order, each { id, words: word ids in list order }
//     lastList,                // the list last opened on the cards, or null
//     recall,                  // (state, lastReview, stability, now) => predicted recall:
//                              //   scheduler.ts's recallFrom, or a fitted curve
//   };
//   const next = nextStudy(input);
//
// and then, by `next.kind`:
//   'learning' / 'review': ask the learner to recall `next.id`, grade it, and
//       schedule the grade (ts-fsrs through scheduler.ts); a review of a
//       word that was in review state (state 2) adds one to `today.reviewed`.
//   'new': show the word with its meaning (a study, no recall asked), then
//       schedule it with `STUDY_GRADE`: it comes back in its learning steps
//       the same session. A word's first review adds one to `today.newWords`.
//   'wait': only learning steps remain and the next is at `next.at` (ms):
//       move the clock on and ask again.
//   'done': nothing more today.
// A word graded Again `HARD_AFTER_AGAINS` times (studies not counted) is a
// hard word: put it in `leftOut`.

/** The memory states as the policy reads them: per word its id, due time and last review (ms), stability and state (0 new, 1 learning, 2 review, 3 relearning). */
export interface PolicyStates {
  scan(visit: (id: number, due: number, lastReview: number, stability: number, state: number) => void): void;
  has(id: number): boolean;
}

export type StudySettings = {
  /** Reviews of words in review state a study day; Infinity for no limit. */
  readonly reviewLimit: number;
  /** Words met for the first time a study day (on the cards as well as here). */
  readonly newPerDay: number;
};

export type StudyInput = {
  readonly now: number;
  /** The next rollover after `now`: a word in review is due today when its due time is before it. */
  readonly dayEnd: number;
  readonly states: PolicyStates;
  readonly settings: StudySettings;
  /** This study day so far: reviews of words that were in review state, and words met for the first time. */
  readonly today: { readonly reviewed: number; readonly newWords: number };
  /** Hard words and words set aside: never shown. */
  readonly leftOut: { has(id: number): boolean };
  /** The lists in their order (levels, then lists within a level), each with its word ids in list order. */
  readonly lists: readonly { readonly id: number; readonly words: readonly number[] }[];
  /** The list last opened on the cards, if any: its words come first. */
  readonly lastList: number | null;
  /**
   * Predicted recall of a state (scheduler.ts's `recallFrom`, or a fitted
   * curve), which ranks the reviews due: `nextStudy` needs it, the counts do
   * not (home counts without loading the scheduler).
   */
  readonly recall?: (state: number, lastReview: number, stability: number, now: number) => number;
};

export type StudyNext =
  /** A word in its learning or relearning steps whose minute has come. */
  | { readonly kind: 'learning'; readonly id: number }
  /** A word in review due today, the lowest predicted recall of those left. */
  | { readonly kind: 'review'; readonly id: number; readonly recall: number }
  /** A word never met, to be shown with its meaning. */
  | { readonly kind: 'new'; readonly id: number }
  /** Nothing now; the next learning step comes due at `at`. */
  | { readonly kind: 'wait'; readonly id: number; readonly at: number }
  | { readonly kind: 'done' };

/** What is left for today: words in review due (within the limit), new words (within the day's count), words in their steps due today. */
export type StudyCounts = { readonly due: number; readonly new: number; readonly learning: number };

/** The grade a new word's study is scheduled with: its first learning step, so it comes back within minutes. */
export const STUDY_GRADE = 1;
/** Agains (studies not counted) after which a word leaves the due review as a hard word. */
export const HARD_AFTER_AGAINS = 8;

const REVIEW = 2;

function isLearningState(state: number): boolean {
  return state !== REVIEW;
}

type Pass = {
  learningNow: { id: number; due: number } | null;
  learningNext: { id: number; due: number } | null;
  learningToday: number;
  review: { id: number; recall: number; due: number } | null;
  reviewsToday: number;
};

/** Due earlier, or due at the same moment with a lower id: an order that never depends on the scan's. */
function sooner(due: number, id: number, than: { readonly due: number; readonly id: number }): boolean {
  // Stryker disable next-line EqualityOperator: ids are unique, so the difference is never 0
  return (due - than.due || id - than.id) < 0;
}

/** One pass over the states: the earliest step due now, the next step after it, the most forgotten review due today, and the counts. */
function pass(input: StudyInput, wantReview: boolean): Pass {
  const { now, dayEnd, leftOut, recall } = input;
  if (wantReview && !recall) throw new Error('the study policy needs the forgetting curve (recall) to rank the reviews due');
  const out: Pass = { learningNow: null, learningNext: null, learningToday: 0, review: null, reviewsToday: 0 };
  input.states.scan((id, due, lastReview, stability, state) => {
    if (leftOut.has(id)) return;
    if (isLearningState(state)) {
      if (due < dayEnd) out.learningToday++;
      if (due <= now) {
        if (!out.learningNow || sooner(due, id, out.learningNow)) out.learningNow = { id, due };
      } else if (!out.learningNext || sooner(due, id, out.learningNext)) out.learningNext = { id, due };
      return;
    }
    if (due >= dayEnd) return;
    out.reviewsToday++;
    if (!wantReview) return;
    const p = recall!(state, lastReview, stability, now);
    const best = out.review;
    // The most forgotten first; among equals the longest due, then the lowest id, so the order never depends on the scan's.
    if (!best || p < best.recall || (p === best.recall && sooner(due, id, best))) out.review = { id, recall: p, due };
  });
  return out;
}

function reviewsLeft(input: StudyInput): number {
  return Math.max(0, input.settings.reviewLimit - input.today.reviewed);
}

function newLeft(input: StudyInput): number {
  return Math.max(0, input.settings.newPerDay - input.today.newWords);
}

/** The words never met (nor left out) in the order they are offered: the last list opened on the cards, then each list in order. At most `n`. */
export function newWords(input: StudyInput, n: number): number[] {
  const out: number[] = [];
  // Stryker disable next-line ConditionalExpression,EqualityOperator: only the speed: with no room, no word is taken either way
  if (n <= 0) return out;
  const taken = new Set<number>();
  const from = (words: readonly number[]) => {
    for (const id of words) {
      if (out.length >= n) return;
      if (taken.has(id) || input.states.has(id) || input.leftOut.has(id)) continue;
      taken.add(id);
      out.push(id);
    }
  };
  // Stryker disable next-line ConditionalExpression: no list has the id null, so the search finds none either way
  const last = input.lastList === null ? undefined : input.lists.find((l) => l.id === input.lastList);
  if (last) from(last.words);
  for (const list of input.lists) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: only the speed: a full list takes no more words
    if (out.length >= n) break;
    // Stryker disable next-line ConditionalExpression: the last list's words are taken already, so walking it again adds none
    if (list !== last) from(list.words);
  }
  return out;
}

/**
 * What the due review shows next: a learning step whose minute has come,
 * then the words in review due today with the lowest predicted recall first
 * while the day's limit allows, then new words while the day's count allows;
 * when only learning steps remain, the wait for the next.
 */
export function nextStudy(input: StudyInput): StudyNext {
  const canReview = reviewsLeft(input) > 0;
  const p = pass(input, canReview);
  if (p.learningNow) return { kind: 'learning', id: p.learningNow.id };
  if (p.review) return { kind: 'review', id: p.review.id, recall: p.review.recall };
  const [fresh] = newWords(input, Math.min(1, newLeft(input)));
  if (fresh !== undefined) return { kind: 'new', id: fresh };
  if (p.learningNext) return { kind: 'wait', id: p.learningNext.id, at: p.learningNext.due };
  return { kind: 'done' };
}

/** What is left for today, as home's row and the due review's progress show it. */
export function studyCounts(input: StudyInput): StudyCounts {
  // Stryker disable next-line BooleanLiteral: only the speed: the counts need no recall
  const p = pass(input, false);
  return {
    due: Math.min(p.reviewsToday, reviewsLeft(input)),
    new: newWords(input, newLeft(input)).length,
    learning: p.learningToday,
  };
}
