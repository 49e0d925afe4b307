import { createEmptyCard, fsrs, GenSeedStrategyWithCardId, generatorParameters, Rating, StrategyMode, type Card, type Grade as FsrsGrade, type ReviewLog } from 'ts-fsrs';
import type { ReviewStateBefore, VocMemory } from '../store/records';
import { DESIRED_RETENTION, type Grade } from './gradeScale';

export { DESIRED_RETENTION, GRADE, GRADES, type Grade } from './gradeScale';

// The one door to ts-fsrs. We choose what a press means and when a word
// enters the schedule; the library computes the states, the intervals and the
// predicted recall. Its published default weights (or the ones fitted to the
// learner, when they predicted the learner better), the learner's desired
// retention ("نسبة التذكر المطلوبة", 0.9 unless chosen), fuzz on:
// the fuzz is seeded from the word's id and its count of reviews (the
// library's own seed strategy), so the same history gives the same dates on
// every device and in every test.
//
// The library is loaded only with the screens that schedule (the cards, the
// review list, the quiz, the due review, a restore): they hand this module
// to `Learning.useScheduler`, and nothing of the first screen imports it.


/** The scheduler's log of one review, as `VocReviewLog` keeps it beside its id, word, time and source. */
export type SchedulerLog = { rating: Grade } & ReviewStateBefore;

type SeededCard = Card & { word_id: number };

function makeScheduler(w: readonly number[] | null, retention = DESIRED_RETENTION) {
  return fsrs(generatorParameters({ request_retention: retention, enable_fuzz: true, ...(w ? { w: [...w] } : {}) })).useStrategy(StrategyMode.SEED, GenSeedStrategyWithCardId('word_id'));
}

const scheduler = makeScheduler(null);

/**
 * Parameters fitted to the learner (src/learning/fittedParameters.ts) in
 * place of the defaults (null): one scheduler per set, kept while that set
 * is in use (a learner's set changes at most once per fit).
 */
let fitted: { w: readonly number[]; scheduler: ReturnType<typeof makeScheduler> } | null = null;

function schedulerFor(w: readonly number[] | null) {
  // Stryker disable next-line ConditionalExpression: only the speed (a scheduler of the defaults made again schedules as the kept one)
  if (w === null) return scheduler;
  // Stryker disable next-line ConditionalExpression: only the speed (a scheduler made again for the same set schedules the same)
  if (fitted?.w !== w) fitted = { w, scheduler: makeScheduler(w) };
  return fitted.scheduler;
}

/** The learner's desired retention changes the intervals, not the forgetting curve: one scheduler per parameters and retention in use. */
let chosen: { w: readonly number[] | null; retention: number; scheduler: ReturnType<typeof makeScheduler> } | null = null;

function schedulerAt(w: readonly number[] | null, retention: number) {
  if (retention === DESIRED_RETENTION) return schedulerFor(w);
  if (chosen?.w !== w || chosen.retention !== retention) chosen = { w, retention, scheduler: makeScheduler(w, retention) };
  return chosen.scheduler;
}

function cardOf(wordId: number, memory: VocMemory | undefined, now: Date): SeededCard {
  if (!memory) return { ...createEmptyCard(now), word_id: wordId };
  return {
    due: memory.due,
    stability: memory.stability,
    difficulty: memory.difficulty,
    elapsed_days: memory.elapsed_days,
    scheduled_days: memory.scheduled_days,
    learning_steps: memory.learning_steps,
    reps: memory.reps,
    lapses: memory.lapses,
    state: memory.state,
    last_review: memory.last_review,
    word_id: wordId,
  };
}

function memoryOf(wordId: number, card: Card, reviewed: Date): VocMemory {
  return {
    id: wordId,
    due: card.due,
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ?? reviewed,
  };
}

function logOf(log: ReviewLog): SchedulerLog {
  return {
    rating: log.rating as FsrsGrade as Grade,
    state: log.state,
    due: log.due,
    stability: log.stability,
    difficulty: log.difficulty,
    elapsed_days: log.elapsed_days,
    last_elapsed_days: log.last_elapsed_days,
    scheduled_days: log.scheduled_days,
    learning_steps: log.learning_steps,
  };
}

/**
 * The moment the scheduler reviews at: the clock's, unless the clock now
 * stands before the word's last review (set back, or a state restored from a
 * device whose clock ran ahead). The library refuses a review before the last
 * one, and the press must not fail for it: it counts as made at the last review.
 */
function reviewMoment(memory: VocMemory | undefined, now: Date): Date {
  return memory && now.getTime() < memory.last_review.getTime() ? memory.last_review : now;
}

/** A word's state after one review at `now` (a word never met starts from an empty card), with the scheduler's log of it. */
export function schedule(wordId: number, memory: VocMemory | undefined, grade: Grade, now: Date, w: readonly number[] | null = null, retention = DESIRED_RETENTION): { memory: VocMemory; log: SchedulerLog } {
  const at = reviewMoment(memory, now);
  const item = schedulerAt(w, retention).next(cardOf(wordId, memory, at), at, grade as FsrsGrade);
  return { memory: memoryOf(wordId, item.card, at), log: logOf(item.log) };
}

/** When the word would come back after each grade pressed at `now`: the dates `schedule` would give. */
export function previewDue(wordId: number, memory: VocMemory | undefined, now: Date, w: readonly number[] | null = null, retention = DESIRED_RETENTION): Record<Grade, Date> {
  const at = reviewMoment(memory, now);
  const preview = schedulerAt(w, retention).repeat(cardOf(wordId, memory, at), at);
  return {
    1: preview[Rating.Again].card.due,
    2: preview[Rating.Hard].card.due,
    3: preview[Rating.Good].card.due,
    4: preview[Rating.Easy].card.due,
  };
}

const DAY_MS = 86_400_000;

/**
 * The predicted probability, 0 to 1, that the word is recalled at `now`: the
 * library's forgetting curve over whole days since the last review, as its
 * `get_retrievability` has it, without building a card per word (the due
 * queue asks this of every word due).
 */
export function recallAt(memory: VocMemory, now: Date): number {
  return recallFrom(memory.state, memory.last_review.getTime(), memory.stability, now.getTime());
}

/** `recallAt` from the fields it needs, as the states' columns hold them (times in ms). */
export function recallFrom(state: number, lastReview: number, stability: number, now: number, w: readonly number[] | null = null): number {
  if (state === 0) return 0;
  const days = Math.max(Math.floor((now - lastReview) / DAY_MS), 0);
  // The curve's shape is the parameters' too (FSRS-6 fits its decay).
  return schedulerFor(w).forgetting_curve(days, +stability.toFixed(8));
}
