/*
 * Counts exits and tells the listeners, without closing a window.
 */
import type { AppExit } from './appExit';

export class FakeExit implements AppExit {
  exits = 0;
  private listeners = new Set<() => void>();
  exitApp(): void {
    this.exits++;
    // Loops over a copy, so a listener may unsubscribe while being told.
    for (const l of [...this.listeners]) l();
  }
  onExit(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
