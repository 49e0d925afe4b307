import type { Reachability } from './reachability';

export class FakeReachability implements Reachability {
  connected = true;
  asked = 0;
  /** When set, answers wait for `release()` so a test can look at the waiting state. */
  hold = false;
  private waiting: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();
  isConnected(): Promise<boolean> {
    this.asked++;
    if (!this.hold) return Promise.resolve(this.connected);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.connected)));
  }
  release(): void {
    const w = this.waiting;
    this.waiting = [];
    for (const r of w) r();
  }
  onConnected(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** The device comes back online: `connected` turns true and the listeners hear of it. */
  goOnline(): void {
    this.connected = true;
    for (const l of [...this.listeners]) l();
  }
  get connectedListeners(): number {
    return this.listeners.size;
  }
}
