import type { RecordingCache } from './recordingCache';

/**
 * Keeps recordings in a map, in the order kept. `sizes` are the bytes each
 * URL's fetch brings (a URL without one fails, as one the server does not
 * have); `hold` keeps every fetch waiting until `release`.
 */
export class FakeRecordingCache implements RecordingCache {
  readonly kept = new Map<string, number>();
  readonly fetched: string[] = [];
  sizes = new Map<string, number>();
  hold = false;
  /** Fetches under way now, and the most at once so far. */
  inFlight = 0;
  mostInFlight = 0;
  private waiting: Array<() => void> = [];

  async keys(): Promise<string[]> {
    return [...this.kept.keys()];
  }

  async fetchAndKeep(url: string, signal?: AbortSignal): Promise<number> {
    this.fetched.push(url);
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      // A fetch takes a turn at least, so several are under way at once.
      await Promise.resolve();
      if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
      if (signal?.aborted) throw new Error('aborted');
      const bytes = this.sizes.get(url);
      if (bytes === undefined) throw new Error(`status 404 from ${url}`);
      this.kept.delete(url);
      this.kept.set(url, bytes);
      return bytes;
    } finally {
      this.inFlight--;
    }
  }

  async drop(urls: readonly string[]): Promise<void> {
    for (const u of urls) this.kept.delete(u);
  }

  /** Lets the first held fetch go on, the others still held. */
  releaseOne(): void {
    this.waiting.shift()?.();
  }

  /** Lets the held fetches go on. */
  release(): void {
    this.hold = false;
    for (const r of this.waiting.splice(0)) r();
  }
}
