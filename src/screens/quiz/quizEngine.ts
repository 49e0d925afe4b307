import { parseDecimalText } from '../../lib/numbers';
import type { RandomSource } from '../../platform/random';
import type { SettingRepoType, VocItemsRepoType } from '../../store/repoTypes';
import type { QuizValues } from './QuizValues';

// Building and scoring a multiple-choice quiz over one word list. No drawing
// here: the question view calls these and draws what they leave.

/** One prepared question; `id` is the asked word's position in the list, not its store id. */
export type QuizQuestion = {
  readonly id: number;
  readonly voc_en: string;
  readonly voc_ar1: string;
  readonly voc_ar2: string;
  readonly voc_ar3: string;
  readonly voc_ar4: string;
  /** Which answer (0 = `voc_ar1` … 3 = `voc_ar4`) is the asked word's own meaning. */
  readonly correct: number;
  /** The asked word's store id, by which a missed word is handed to the result screen. */
  readonly wordId: number;
};

export type QuizRun = Pick<QuizValues, 'quizMenuId' | 'questionsPerQuiz' | 'correctAnswers' | 'totalQuestions' | 'wrongAnswerShown' | 'missedWordIds'>;

/** Every question offers this many answers. */
export const CHOICES = 4;

/** A uniform integer from `lower` to `upper`, both included. */
export function getRandomInt(random: RandomSource, lower: number, upper: number): number {
  return Math.floor(random.next() * (upper - lower + 1)) + lower;
}

/**
 * The quiz size from the settings row. A row that holds no number (or a
 * fraction) would make a quiz of NaN or 12.5 questions, so only a whole
 * count of at least 0 replaces the current value.
 */
export function readQuestionCount(run: QuizRun, settings: Pick<SettingRepoType, 'findById'>, key: string): void {
  const rows = settings.findById(key);
  if (rows.length === 0) return;
  const n = Math.floor(parseDecimalText(rows[0]!.value));
  if (Number.isFinite(n) && n >= 0) run.questionsPerQuiz = n;
}

/**
 * The asked positions in asking order: the setting, at most `last` of them,
 * drawn from 0 to `last` − 1, so the list's last word is never asked.
 */
export function generateKeys(random: RandomSource, run: QuizRun, last: number): number[] {
  let n = run.questionsPerQuiz;
  if (n > last) n = last;
  if (n < 0) n = 0;
  run.totalQuestions = n;
  const keys: number[] = [];
  while (keys.length < n) {
    const p = getRandomInt(random, 0, last - 1);
    if (!keys.includes(p)) keys.push(p);
  }
  return keys;
}

/**
 * The four answers of one question as list positions: `asked` at place `c`,
 * three other distinct positions (the last word included) in drawing order.
 * A list too short for four distinct positions gives as many as it has, the
 * asked one last at most, so the drawing always ends.
 */
export function generateAlternative(random: RandomSource, c: number, asked: number, last: number): number[] {
  const size = Math.min(CHOICES, last + 1);
  if (size <= 0) return [];
  const place = Math.min(c, size - 1);
  const choices: number[] = [];
  if (place === 0) choices.push(asked);
  while (choices.length < size) {
    const p = getRandomInt(random, 0, last);
    if (!choices.includes(p) && p !== asked) {
      choices.push(p);
      if (choices.length === place) choices.push(asked);
    }
  }
  return choices;
}

/**
 * The quiz over the list `run.quizMenuId`. A list of fewer than four words
 * cannot give four distinct answers and yields no question, as an empty list
 * does: the question view then shows its error view.
 */
export function prepareQuestions(random: RandomSource, run: QuizRun, items: Pick<VocItemsRepoType, 'findByMenu'>): QuizQuestion[] {
  const words = items.findByMenu(run.quizMenuId);
  if (words.length < CHOICES) {
    run.totalQuestions = 0;
    return [];
  }
  const last = words.length - 1;
  const keys = generateKeys(random, run, last);
  return keys.map((key) => {
    const c = getRandomInt(random, 0, CHOICES - 1);
    const [p1, p2, p3, p4] = generateAlternative(random, c, key, last) as [number, number, number, number];
    return {
      id: key,
      voc_en: words[key]!.voc_en,
      voc_ar1: words[p1]!.voc_ar,
      voc_ar2: words[p2]!.voc_ar,
      voc_ar3: words[p3]!.voc_ar,
      voc_ar4: words[p4]!.voc_ar,
      correct: c,
      wordId: words[key]!.id,
    };
  });
}

/** Resets the counts at the start of every quiz. */
export function startQuiz(run: QuizRun): void {
  run.correctAnswers = 0;
  run.totalQuestions = 0;
  run.wrongAnswerShown = false;
  run.missedWordIds = [];
}

export type ResultParams = {
  readonly _menuId: number;
  readonly _correctQ: number;
  readonly _totalQ: number;
  /** The store ids of the words missed, in asking order; beside the counts, which keep their meaning. */
  readonly _missedIds: readonly number[];
};

export type ClickOutcome =
  /** A wrong answer: the same question, now marked. */
  | { readonly kind: 'marked' }
  | { readonly kind: 'next'; readonly index: number; readonly progressValue: number }
  /** The right answer to the last question: the result screen is due. */
  | { readonly kind: 'finished'; readonly params: ResultParams };

/**
 * The answer at place `i` (0 = top) of the question at `index` was pressed.
 * A question counts only when its first press is right.
 */
export function buttonClick(run: QuizRun, questions: readonly QuizQuestion[], index: number, i: number): ClickOutcome {
  const question = questions[index]!;
  if (i !== question.correct) {
    // Only the first wrong press of a question misses its word.
    if (!run.wrongAnswerShown) run.missedWordIds = [...run.missedWordIds, question.wordId];
    run.wrongAnswerShown = true;
    return { kind: 'marked' };
  }
  if (run.wrongAnswerShown) run.wrongAnswerShown = false;
  else run.correctAnswers += 1;
  if (index === questions.length - 1) {
    return { kind: 'finished', params: { _menuId: run.quizMenuId, _correctQ: run.correctAnswers, _totalQ: run.totalQuestions, _missedIds: run.missedWordIds } };
  }
  return { kind: 'next', index: index + 1, progressValue: (index + 1) / (questions.length - 1) };
}

/** The labels of a question's four answers, top to bottom. */
export function answerLabels(q: QuizQuestion): [string, string, string, string] {
  return [q.voc_ar1, q.voc_ar2, q.voc_ar3, q.voc_ar4];
}
