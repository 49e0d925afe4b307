import type { ReviewUndo } from '../../learning/learning';
import type { VocItems } from '../../store/records';
import { Button } from '../../ui';

export const BUTTON_TAKE_BACK = 'تراجع';
/** Read with the button: what it takes back. */
export const TEXT_TAKE_BACK_WHAT = 'تراجع عن آخر تقدير';

/** A grade of this visit (or a new word's first showing), and the card it was given on, to show again. */
export type GradeStep = { readonly undo: ReviewUndo; readonly word: VocItems; readonly kind: 'learning' | 'review' | 'new' };

/** "تراجع": under the card while the visit has a grade to take back. */
export function TakeBackButton({ width, onPress }: { readonly width: number; readonly onPress: () => void }) {
  return (
    <Button tint="#fff" className="due-take-back" style={{ width }} onClick={onPress} aria-description={TEXT_TAKE_BACK_WHAT}>
      {BUTTON_TAKE_BACK}
    </Button>
  );
}
