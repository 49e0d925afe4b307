/** The widest column the app lays itself out in on a desktop screen. */
export const MAX_COLUMN_WIDTH = 480;

/**
 * The window width the layout follows: the page's width, capped at the
 * centred column. A browser window is resized and a phone rotates, so the
 * width is watched rather than read once.
 */
export interface WindowWidth {
  readonly current: number;
  /** Called with the new width whenever it changes; returns the unsubscribe. */
  onChange(listener: (width: number) => void): () => void;
}

export function columnWidth(pageWidth: number): number {
  return Math.min(pageWidth > 0 ? pageWidth : MAX_COLUMN_WIDTH, MAX_COLUMN_WIDTH);
}

export class WatchedWidth implements WindowWidth {
  private readonly listeners = new Set<(width: number) => void>();
  constructor(private width: number) {}
  get current(): number {
    return this.width;
  }
  onChange(listener: (width: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** A new page width; listeners hear of it only when the column changes. */
  set(pageWidth: number): void {
    const next = columnWidth(pageWidth);
    if (next === this.width) return;
    this.width = next;
    for (const l of [...this.listeners]) l(next);
  }
}

/**
 * The page width without a vertical scroll bar (clientWidth), so that a
 * column as wide as the window never scrolls sideways.
 */
export function createWebWindowWidth(win: Window = window): WindowWidth {
  const pageWidth = () => win.document.documentElement.clientWidth || win.innerWidth;
  const watched = new WatchedWidth(columnWidth(pageWidth()));
  win.addEventListener('resize', () => watched.set(pageWidth()));
  return watched;
}
