import type { RandomSource } from './random';

/** Seeded (mulberry32), or replaying a fixed sequence first when one is given. */
export class FakeRandom implements RandomSource {
  private state: number;
  private queue: number[];
  constructor(seed = 1, sequence: number[] = []) {
    this.state = seed >>> 0;
    this.queue = [...sequence];
  }
  next(): number {
    const queued = this.queue.shift();
    if (queued !== undefined) return queued;
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** Bytes from the same seeded stream, so a test's codes repeat. */
  bytes(n: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = Math.floor(this.next() * 256);
    return out;
  }
  /** Queues values that the next calls return, before the seeded stream goes on. */
  push(...values: number[]): void {
    this.queue.push(...values);
  }
}
