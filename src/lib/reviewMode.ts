import type { Repos } from '../store/repoTypes';
import { Setting } from '../store/records';

// How the due review asks for a word: the key-value row "ReviewMode" of the
// Setting table beside the other settings. A device that never chose has no
// row and shows the meaning on request, as the due review always did.

export const REVIEW_MODE_KEY = 'ReviewMode';
export const REVIEW_MODES = ['meaning', 'typed', 'alternate'] as const;
export type ReviewMode = (typeof REVIEW_MODES)[number];
export const DEFAULT_REVIEW_MODE: ReviewMode = 'meaning';

export const REVIEW_MODE_NAMES: Readonly<Record<ReviewMode, string>> = {
  meaning: 'إظهار المعنى',
  typed: 'اكتب الكلمة الإنجليزية',
  alternate: 'بالتناوب',
};

export function parseReviewMode(text: string | undefined): ReviewMode {
  // Stryker disable next-line StringLiteral: a missing row stands for no mode named, which no text among the modes is
  return (REVIEW_MODES as readonly string[]).includes(text ?? '') ? (text as ReviewMode) : DEFAULT_REVIEW_MODE;
}

export function readReviewMode(repos: Pick<Repos, 'SettingRepo'>): ReviewMode {
  return parseReviewMode(repos.SettingRepo.findById(REVIEW_MODE_KEY)[0]?.value);
}

/** Stores the choice, creating the row the first time. */
export function writeReviewMode(repos: Pick<Repos, 'SettingRepo'>, mode: ReviewMode): void {
  if (repos.SettingRepo.findById(REVIEW_MODE_KEY).length === 0) repos.SettingRepo.save(Setting(REVIEW_MODE_KEY, mode));
  else repos.SettingRepo.SetNewValue(REVIEW_MODE_KEY, mode);
}

/** Whether the visit's card number `shown` (from 0, every round counted) asks for the typed word: alternating starts with the meaning. */
export function asksTyped(mode: ReviewMode, shown: number): boolean {
  return mode === 'typed' || (mode === 'alternate' && shown % 2 === 1);
}
