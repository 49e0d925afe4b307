/*
 * Checks that reportScreenView guards its analytics calls one by one. The first test breaks only
 * the two settings calls, the second breaks the whole service; both collect the log lines to count
 * the failures.
 */
import { expect, test } from 'vitest';
import { FakeAnalytics } from '../platform/analytics.fake';
import { reportScreenView } from './services';

test('a tracker that refuses the dispatch settings still gets the screen view, and each refusal is logged', () => {
  const analytics = new FakeAnalytics();
  // Replaced on this instance only, so the fake's tracker still works and can record the view.
  analytics.setDispatchInterval = () => {
    throw new Error('no interval');
  };
  analytics.setDryRun = () => {
    throw new Error('no dry run');
  };
  const lines: string[] = [];
  reportScreenView({ analytics, log: (line) => lines.push(line) }, 'UA-1', 'AboutApp', { dispatchSeconds: 30 });
  expect(analytics.screenViews).toEqual(['AboutApp']);
  expect(lines).toEqual(['analytics dispatch interval failed: no interval', 'analytics dry run failed: no dry run']);
});

test('an analytics service that fails throughout never throws into the screen', () => {
  const analytics = new FakeAnalytics();
  analytics.fail = true;
  const lines: string[] = [];
  expect(() => reportScreenView({ analytics, log: (line) => lines.push(line) }, 'UA-1', 'AboutApp', { dispatchSeconds: 30 })).not.toThrow();
  // Three lines: the interval, the dry run and the screen view, whose attempt already fails when
  // the tracker is made.
  expect([analytics.screenViews, lines.length]).toEqual([[], 3]);
});
