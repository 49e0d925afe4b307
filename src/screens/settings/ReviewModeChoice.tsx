import { useState, type ChangeEvent } from 'react';
import { readReviewMode, REVIEW_MODE_NAMES, REVIEW_MODES, writeReviewMode, type ReviewMode } from '../../lib/reviewMode';
import type { Repos } from '../../store/repoTypes';

export const LABEL_REVIEW_MODE = 'طريقة المراجعة';

/**
 * How the due review asks for a word, beside the daily goal. Stored at the
 * press, as it touches none of the values the settings screen writes on leave.
 */
export function ReviewModeChoice({ repos }: { readonly repos: Pick<Repos, 'SettingRepo'> }) {
  const [mode, setMode] = useState<ReviewMode>(() => readReviewMode(repos));
  const changed = (e: ChangeEvent<HTMLInputElement>) => {
    const next = e.currentTarget.value as ReviewMode;
    writeReviewMode(repos, next);
    setMode(next);
  };
  return (
    <fieldset className="setting-goal setting-review-mode">
      <legend className="setting-label">{LABEL_REVIEW_MODE}</legend>
      <div className="setting-goal-choices setting-review-mode-choices">
        {REVIEW_MODES.map((m) => (
          <label key={m} className="setting-goal-choice">
            <input type="radio" name="review-mode" value={m} checked={mode === m} onChange={changed} />
            <span>{REVIEW_MODE_NAMES[m]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
