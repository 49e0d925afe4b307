import { createRef } from 'react';
import { focusKeyed } from '../../ui';

/** The control marked to take the focus in each view of the cards. */
export const FOCUS_KNOW = 'know';
export const FOCUS_HELP_CONTINUE = 'help-continue';
export const FOCUS_EMPTY = 'empty';

/**
 * Keeps a keyboard or screen-reader learner's place in the cards. A press
 * that swaps the view (the help after the first review press, the card after
 * "متابعه") or takes away its own button (previous on the second word) would
 * leave the focus on the page; it goes to the control pressed next instead.
 * Only a focus that was inside the cards is moved: a learner elsewhere on the
 * screen stays where they are.
 */
export class CardFocus {
  readonly box = createRef<HTMLElement>();
  private view: string | null = null;

  /** Before an update: is the focus inside the cards? */
  held(): boolean {
    const box = this.box.current;
    return box !== null && box.contains(box.ownerDocument.activeElement);
  }

  /** After an update: the view now drawn, and the control it hands the focus to. */
  settle(hadFocus: boolean, view: string, key: string | null): void {
    const changed = this.view !== null && this.view !== view;
    this.view = view;
    if (!hadFocus || key === null) return;
    const box = this.box.current;
    if (changed || !box?.contains(box.ownerDocument.activeElement)) focusKeyed(box, key);
  }
}
