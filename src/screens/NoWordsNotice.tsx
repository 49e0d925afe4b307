import type { AppContext } from '../app/AppContext';
import { Button } from '../ui';
import './noWords.css';

export const TEXT_NO_WORDS = 'لم تُنزَّل المفردات بعد.';
export const BUTTON_TRY_AGAIN = 'أعد المحاولة';

/** Whether the store holds no word at all: a first start that went on without the update. */
export function hasNoWords(app: Pick<AppContext, 'repos'>): boolean {
  return app.repos.VocItemsRepo.CountAll() === 0;
}

/**
 * In place of choices that would be empty: the words never arrived. Trying
 * again starts the app afresh, since the update runs once per launch, at its
 * start; there is no progress to lose on a device without words.
 */
export function NoWordsNotice({ app }: { readonly app: Pick<AppContext, 'platform'> }) {
  return (
    <div className="no-words">
      <p className="no-words-line">{TEXT_NO_WORDS}</p>
      <Button onClick={app.platform.reload} fullWidth>
        {BUTTON_TRY_AGAIN}
      </Button>
    </div>
  );
}
