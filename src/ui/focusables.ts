const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab reaches, in document order. */
export function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert], [hidden]'));
}

/**
 * Moves the focus to the control marked `data-focus-key` with `key` inside
 * `root`: a view that replaced the one holding the focus names the control a
 * learner presses next. False when there is none.
 */
export function focusKeyed(root: Element | null, key: string): boolean {
  const el = root?.querySelector<HTMLElement>(`[data-focus-key="${key}"]`);
  if (!el) return false;
  el.focus();
  return el.ownerDocument.activeElement === el;
}
