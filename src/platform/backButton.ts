export type BackListener = () => boolean;

export interface BackButton {
  addEventListener(listener: BackListener): void;
  removeEventListener(listener: BackListener): void;
}

/**
 * The hardware back button: listeners are asked last-added first and the first
 * that answers true consumes the press; a press nobody consumes leaves the app.
 */
export class BackButtonHub implements BackButton {
  private listeners: BackListener[] = [];
  constructor(private readonly leave: () => void) {}
  addEventListener(listener: BackListener): void {
    this.listeners.push(listener);
  }
  removeEventListener(listener: BackListener): void {
    const i = this.listeners.lastIndexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
  /** One press of the button; true when a listener consumed it. */
  press(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      if (listener()) return true;
    }
    this.leave();
    return false;
  }
}

/**
 * In the browser the back button and the Escape key are the hardware back
 * button. A guard history entry turns the browser's back into a popstate that
 * we answer by putting the guard back, so the page itself is never left.
 */
export function wireWebBackButton(hub: BackButtonHub, win: Window = window): () => void {
  const guard = { zandaruGuard: true };
  win.history.pushState(guard, '');
  const onPop = (): void => {
    win.history.pushState(guard, '');
    hub.press();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      hub.press();
    }
  };
  win.addEventListener('popstate', onPop);
  win.addEventListener('keydown', onKey);
  return () => {
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('keydown', onKey);
  };
}
