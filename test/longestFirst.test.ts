/*
 * Checks the start order of test files against made-up times, then the reading of the committed
 * list. The order is computed from plain objects and a lookup function standing in for vitest's
 * cache, so no sequencer is involved. The reading tests use the real list once and otherwise a
 * temporary folder.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { readDurations, startOrder, type Known } from './longestFirst';

describe('the order test files start in', () => {
  const none = () => undefined;
  // Each row gives the files, their listed times, the cache and the expected order. A file without
  // any time counts as Infinity, so `z-new` precedes `a` at 90,000 although its path sorts later.
  test.each<[string, string[], Record<string, number>, Record<string, Known>, string[]]>([
    ['a fresh clone: by the committed times, longest first', ['a', 'b', 'c'], { a: 2000, b: 96_000, c: 30_000 }, {}, ['b', 'c', 'a']],
    ['the committed time wins over the cache', ['a', 'b'], { a: 1000, b: 5000 }, { a: { ms: 9000 } }, ['b', 'a']],
    ['a file not listed takes its time from the cache', ['a', 'new', 'b'], { a: 1000, b: 5000 }, { new: { ms: 3000 } }, ['b', 'new', 'a']],
    ['a file known to neither starts first', ['a', 'z-new'], { a: 90_000 }, {}, ['z-new', 'a']],
    ['a file that failed last starts before the longest', ['a', 'b'], { a: 1000, b: 90_000 }, { a: { ms: 1000, failed: true } }, ['a', 'b']],
    ['of two that failed, the longer first', ['a', 'b', 'c'], { a: 1000, b: 90_000, c: 50_000 }, { a: { failed: true }, b: { failed: true } }, ['b', 'a', 'c']],
    ['equal times by path, whatever order they came in', ['c', 'a', 'b'], { a: 100, b: 100, c: 100 }, {}, ['a', 'b', 'c']],
    ['a listed time of 0 is a time, not an unknown', ['a', 'b'], { a: 0, b: 10 }, {}, ['b', 'a']],
  ])('%s', (_name, files, listed, cache, order) => {
    expect(startOrder(files, listed, (f) => cache[f] ?? none())).toEqual(order);
  });

  test('the committed list is read: times of test files, the files named from the repository root', () => {
    const listed = Object.entries(readDurations());
    // readDurations returns {} when it cannot read the list, and the filter below would find
    // nothing wrong with that.
    expect(listed.length).toBeGreaterThan(0);
    // Keeps the offending entries, so a failure shows them. `!(ms >= 0)` also catches text that is
    // no number, which `ms < 0` would let through.
    expect(listed.filter(([file, ms]) => !/^(src|server|test|e2e)\/.*\.(test|e2e)\.tsx?$/.test(file) || !(ms >= 0))).toEqual([]);
    // A file renamed since only leaves a line no run asks for; most of the list still names files here.
    expect(listed.filter(([file]) => existsSync(file)).length).toBeGreaterThan(listed.length / 2);
  });

  test('a missing or unreadable list orders by the cache alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zandaru-durations-'));
    // Cut-off JSON makes the parse throw, while the missing file makes the read throw; both must
    // end in an empty list.
    writeFileSync(join(dir, 'bad.json'), '{');
    expect(readDurations(join(dir, 'missing.json'))).toEqual({});
    expect(readDurations(join(dir, 'bad.json'))).toEqual({});
  });

  test("names a path only as a listed file's own key, not a property every object has", () => {
    // `constructor` is inherited by the listed object, not its own key, so it takes the cached 5
    // and follows `a` with its listed 10.
    expect(startOrder(['constructor', 'a'], { a: 10 }, () => ({ ms: 5 }))).toEqual(['a', 'constructor']);
  });
});
