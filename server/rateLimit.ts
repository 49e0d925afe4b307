import { limitKey } from './client';

/**
 * Token buckets by client (an IPv6 client by its /64): `burst` presses at once, then one more every
 * `perMs / rate`. Counted in this process's memory, so a stranger can make
 * it hold at most `maxClients` buckets; the oldest untouched go first.
 */
export type RateLimitOptions = { rate: number; perMs: number; burst?: number; maxClients?: number; now?: () => number };

export type Take = { ok: true } | { ok: false; retryAfterSec: number };

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly burst: number;
  private readonly msPerToken: number;
  private readonly maxClients: number;
  private readonly now: () => number;

  constructor(opts: RateLimitOptions) {
    this.burst = opts.burst ?? opts.rate;
    this.msPerToken = opts.perMs / opts.rate;
    this.maxClients = opts.maxClients ?? 100_000;
    this.now = opts.now ?? Date.now;
  }

  take(address: string): Take {
    const client = limitKey(address);
    const t = this.now();
    const b = this.buckets.get(client);
    const tokens = b ? Math.min(this.burst, b.tokens + (t - b.at) / this.msPerToken) : this.burst;
    // Re-inserted on every touch, so the Map's order is least recently seen first.
    this.buckets.delete(client);
    if (tokens < 1) {
      this.buckets.set(client, { tokens, at: t });
      return { ok: false, retryAfterSec: Math.max(1, Math.ceil(((1 - tokens) * this.msPerToken) / 1000)) };
    }
    this.buckets.set(client, { tokens: tokens - 1, at: t });
    if (this.buckets.size > this.maxClients) this.buckets.delete(this.buckets.keys().next().value!);
    return { ok: true };
  }
}
