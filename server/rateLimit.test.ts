/*
 * Drives the limiter with a clock the tests move by hand, so refills and waits are exact and
 * nothing sleeps. Each test makes its own limiter, since the allowances live in the instance.
 */
import { describe, expect, test } from 'vitest';
import { RateLimiter } from './rateLimit';

describe('rate limiter', () => {
  test('a burst, then one more per interval, with the wait it tells', () => {
    let t = 0;
    const l = new RateLimiter({ rate: 10, perMs: 60_000, now: () => t });
    for (let i = 0; i < 10; i++) expect(l.take('a').ok).toBe(true);
    // Ten a minute is one every 6 seconds, and the burst has just used up the last.
    expect(l.take('a')).toEqual({ ok: false, retryAfterSec: 6 });
    expect(l.take('b').ok).toBe(true);
    t += 6_000;
    expect(l.take('a').ok).toBe(true);
    expect(l.take('a').ok).toBe(false);
  });

  test('a burst of its own size; after any rest no more than the burst at once; a token that has just come whole is taken', () => {
    let t = 0;
    const l = new RateLimiter({ rate: 60, perMs: 60_000, burst: 3, now: () => t });
    const takes = (n: number) => Array.from({ length: n }, () => l.take('a').ok);
    expect(takes(4)).toEqual([true, true, true, false]);
    t += 3_600_000;
    // An hour at one a second would earn 3600, but the bucket holds only 3.
    expect(takes(4)).toEqual([true, true, true, false]);
    // One token a second: at 999 ms it is not whole, at 1000 ms it is.
    t += 999;
    // The missing millisecond is reported as a whole second, rounded up.
    expect(l.take('a')).toEqual({ ok: false, retryAfterSec: 1 });
    t += 1;
    expect(takes(2)).toEqual([true, false]);
  });

  test('holds at most maxClients buckets, forgetting the longest unseen', () => {
    const l = new RateLimiter({ rate: 1, perMs: 60_000, maxClients: 2, now: () => 0 });
    l.take('a');
    l.take('b');
    // This take is refused, yet it still counts as seeing a, which leaves b as the one to drop
    // when c arrives.
    l.take('a');
    l.take('c');
    // b was forgotten, a was not.
    expect(l.take('a').ok).toBe(false);
    expect(l.take('b').ok).toBe(true);
  });

  // The first four groups of an address make up its /64.
  test('the addresses of one IPv6 /64 share one allowance; another /64 has its own', () => {
    const l = new RateLimiter({ rate: 2, perMs: 60_000, now: () => 0 });
    expect(l.take('2001:db8:1:2::1').ok).toBe(true);
    expect(l.take('2001:db8:1:2:ffff::9').ok).toBe(true);
    expect(l.take('2001:db8:1:2::abcd').ok).toBe(false);
    expect(l.take('2001:db8:1:3::1').ok).toBe(true);
  });
});
