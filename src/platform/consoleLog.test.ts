/*
 * Pins down when diagnostic lines are written: batched in order at the end of the turn, first with
 * a hand-run queue and then with the default microtask.
 */
import { expect, test } from 'vitest';
import { createConsoleLog } from './consoleLog';

test('lines reach the console one call each, in the order written, once the turn that wrote them ends', () => {
  const written: string[] = [];
  const deferred: (() => void)[] = [];
  const log = createConsoleLog(
    (line) => written.push(line),
    (run) => deferred.push(run),
  );
  log('from Save data function');
  log('{"id":1}');
  log('progress value = 0.5');
  // Three lines queue one flush, because only the line that finds the list empty defers it.
  expect([written, deferred.length]).toEqual([[], 1]);
  deferred.shift()!();
  expect(written).toEqual(['from Save data function', '{"id":1}', 'progress value = 0.5']);
  log('Waiting for API to complete.');
  // The first flush emptied the list, so this line schedules a new one.
  expect(deferred.length).toBe(1);
  deferred.shift()!();
  expect(written.at(-1)).toBe('Waiting for API to complete.');
});

test('by default the lines are written before the next task, after the current code', async () => {
  const written: string[] = [];
  const log = createConsoleLog((line) => written.push(line));
  log('a');
  log('b');
  expect(written).toEqual([]);
  await Promise.resolve();
  expect(written).toEqual(['a', 'b']);
});
