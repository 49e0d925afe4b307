// Where the focus goes when the navigator shows a screen: keyboard and
// screen-reader users must never be left on the hidden screen below.

import { focusables } from '../../ui/focusables';

function focus(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/**
 * A screen just shown takes the focus, unless it already took it itself (a
 * text input that takes the focus when shown, a dialog): a dialog's first
 * control, else the screen's heading, else its first control.
 */
export function focusOnShow(slot: HTMLElement): void {
  const active = slot.ownerDocument.activeElement;
  if (active && active !== slot && slot.contains(active)) return;
  const dialog = slot.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  if (dialog) {
    focus(focusables(dialog)[0] ?? dialog);
    return;
  }
  const heading = slot.querySelector<HTMLElement>('h1');
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    focus(heading);
    return;
  }
  focus(focusables(slot)[0] ?? slot);
}

/** A screen shown again after a pop: back to the control that opened the screen above it. */
export function restoreFocus(slot: HTMLElement, opener: Element | null): void {
  if (opener instanceof HTMLElement && opener.isConnected && slot.contains(opener) && opener !== slot) {
    focus(opener);
    if (slot.ownerDocument.activeElement === opener) return;
  }
  focusOnShow(slot);
}
