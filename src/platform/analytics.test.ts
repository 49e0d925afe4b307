/*
 * Drives the analytics queue with a fake timer, so that dispatches happen at exact milliseconds.
 */
import { describe, expect, test } from 'vitest';
import { QueuedAnalytics } from './analytics';
import { FakeTimer } from './timer.fake';

describe('queued analytics', () => {
  test('writes queued hits out at the dispatch interval; dry run drops them', () => {
    const lines: string[] = [];
    const timer = new FakeTimer();
    const a = new QueuedAnalytics((l) => lines.push(l), timer);
    a.setDispatchInterval(30);
    // Setting the interval again must replace the running timer, not add a second; the pending
    // count at the end shows this.
    a.setDispatchInterval(30);
    a.tracker('UA-1-1').trackScreenView('MainMenu');
    timer.advance(29_999);
    expect(lines).toEqual([]);
    timer.advance(1);
    expect(lines).toEqual(['analytics UA-1-1 screen view: MainMenu']);
    a.setDryRun(true);
    a.tracker('UA-1-1').trackScreenView('AboutApp');
    timer.advance(30_000);
    // The second view was dropped when it was tracked, so this dispatch finds an empty queue.
    expect(lines).toHaveLength(1);
    expect(timer.pending).toBe(1);
  });
});
