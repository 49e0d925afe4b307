export type BackListener = () => boolean;

export interface BackButton {
  addEventListener(listener: BackListener): void;
  removeEventListener(listener: BackListener): void;
}

/**
 * The hardware back button: listeners are asked last-added first and the first
 * that answers true consumes the press; a press nobody consumes leaves the app.
 *
 * Overlay listeners belong to what is drawn over every screen (the full-page
 * ad): they are asked before any screen's, even one pushed while the overlay
 * is up, since a back press must close what the user sees on top.
 */
export class BackButtonHub implements BackButton {
  private listeners: BackListener[] = [];
  private overlays: BackListener[] = [];
  constructor(private readonly leave: () => void) {}
  addOverlayListener(listener: BackListener): void {
    this.overlays.push(listener);
  }
  removeOverlayListener(listener: BackListener): void {
    const i = this.overlays.lastIndexOf(listener);
    if (i >= 0) this.overlays.splice(i, 1);
  }
  addEventListener(listener: BackListener): void {
    this.listeners.push(listener);
  }
  removeEventListener(listener: BackListener): void {
    const i = this.listeners.lastIndexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }
  /** The screens' listeners, overlays left out. */
  get listenerCount(): number {
    return this.listeners.length;
  }
  /** One press of the button; true when a listener consumed it. */
  press(): boolean {
    for (const listener of [...this.listeners, ...this.overlays].reverse()) {
      if (listener()) return true;
    }
    this.leave();
    return false;
  }
}

type GuardState = { readonly zandaruGuard: true };

function isGuard(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && (state as Partial<GuardState>).zandaruGuard === true;
}

/**
 * In the browser the back button and the Escape key are the hardware back
 * button. A guard history entry above the app's own turns the browser's back
 * into a popstate, answered by a press and by putting the guard back, so
 * that every back inside the app is a press and the page is not left.
 *
 * Once the app has left (`onLeft`), the guard is not put back and is taken
 * away if it is still there: the app's own entry is then the current one and
 * the next back reaches the page before the app, as on any site.
 */
export function wireWebBackButton(hub: BackButtonHub, win: Window = window, onLeft?: (listener: () => void) => () => void): () => void {
  const guard: GuardState = { zandaruGuard: true };
  let left = false;
  let dropping = false;
  // A reload on the guard entry keeps the one guard there, not one more per reload.
  if (!isGuard(win.history.state)) win.history.pushState(guard, '');
  const onPop = (): void => {
    if (dropping) {
      dropping = false;
      return;
    }
    if (left) return;
    hub.press();
    if (!left) win.history.pushState(guard, '');
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape' && !left) {
      e.preventDefault();
      hub.press();
    }
  };
  const stopLeft = onLeft?.(() => {
    if (left) return;
    left = true;
    if (isGuard(win.history.state)) {
      dropping = true;
      win.history.back();
    }
  });
  win.addEventListener('popstate', onPop);
  win.addEventListener('keydown', onKey);
  return () => {
    stopLeft?.();
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('keydown', onKey);
  };
}
