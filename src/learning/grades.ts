import type { ReviewSource } from '../store/records';
import { GRADE, type Grade } from './gradeScale';

// What each press that tells us about a word means to the schedule. The due
// review's own buttons are graded as pressed, so they are not here.

export type Press =
  /** The cards' know button. */
  | 'cardsKnow'
  /** The cards' know button on a word the learner meets for the first time: known before, so Easy. */
  | 'cardsKnowFirstSight'
  /** The cards' review-list button. */
  | 'cardsReviewList'
  /** The review list's know button. */
  | 'reviewListKnow'
  /** The review list's keep button. */
  | 'reviewListKeep'
  /** A quiz question answered right at its first press. */
  | 'quizRightFirst'
  /** A quiz question whose first press was wrong (graded once, whatever follows). */
  | 'quizWrongFirst';

export const PRESS_GRADES: Readonly<Record<Press, { readonly grade: Grade; readonly source: ReviewSource }>> = {
  cardsKnow: { grade: GRADE.Good, source: 'cards' },
  cardsKnowFirstSight: { grade: GRADE.Easy, source: 'cards' },
  cardsReviewList: { grade: GRADE.Again, source: 'cards' },
  reviewListKnow: { grade: GRADE.Good, source: 'review' },
  reviewListKeep: { grade: GRADE.Again, source: 'review' },
  quizRightFirst: { grade: GRADE.Good, source: 'quiz' },
  quizWrongFirst: { grade: GRADE.Again, source: 'quiz' },
};

/** The press a press stands for when the word has no state yet: a word known at first sight was known before. */
export const FIRST_SIGHT: Readonly<Partial<Record<Press, Press>>> = { cardsKnow: 'cardsKnowFirstSight' };
