import type { AppContext } from '../../app/AppContext';

// What the due review needs from the learning core, in one place, so the
// screens do not depend on how the core spells it.

export type DueGrade = 'again' | 'hard' | 'good' | 'easy';

/** The four grades in the order their buttons and keys 1–4 have them. */
export const DUE_GRADES: readonly DueGrade[] = ['again', 'hard', 'good', 'easy'];

export interface DueLearning {
  /** How many met words are due at `now`. */
  dueCount(now: Date): number;
  /** The ids of at most `limit` words due at `now`, the lowest predicted recall first. */
  dueWordIds(now: Date, limit: number): number[];
  /** When the word would be due again after each grade pressed at `now`. */
  nextDue(wordId: number, now: Date): Readonly<Record<DueGrade, Date>>;
  /** Records the grade as a review pressed at `now` in the due review, in one write transaction. */
  grade(wordId: number, grade: DueGrade, now: Date): void;
}

/** Until a test or the core hands one in, nothing is due. */
class DueLearningSlot {
  learning: DueLearning | null = null;
}

const NOTHING_DUE: DueLearning = {
  dueCount: () => 0,
  dueWordIds: () => [],
  nextDue: (_id, now) => ({ again: now, hard: now, good: now, easy: now }),
  grade: () => undefined,
};

export function dueLearningOf(app: AppContext): DueLearning {
  return app.process.of(DueLearningSlot).learning ?? NOTHING_DUE;
}

export function setDueLearning(app: AppContext, learning: DueLearning): void {
  app.process.of(DueLearningSlot).learning = learning;
}
