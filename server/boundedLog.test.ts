/*
 * Checks that log output stays bounded in lines per second, in repeats and in length, and that an
 * error's message cannot pass for stack frames. The first group runs on fake timers, which move
 * both Date.now and the pending summary, so each window's edge is hit to the millisecond. Lines
 * are mostly collected in an array in place of a real log, and one test goes through the whole app
 * to see the line a refused request leaves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clip, failureForLog, MAX_LINE_CHARS, oncePer, throttledLog } from './boundedLog';
import { API, testApp, testStore } from './testing';

describe('the log a stranger cannot flood', () => {
  // The clock starts well past zero, so the first line opens a window of its own.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  test('a few lines a second go through; the rest are counted in one line once the second is over', () => {
    const lines: string[] = [];
    const log = throttledLog((l) => lines.push(l), { perSecond: 3 });
    for (let i = 0; i < 10; i++) log(`line ${i}`);
    expect(lines).toEqual(['line 0', 'line 1', 'line 2']);
    vi.advanceTimersByTime(1_000);
    expect(lines.slice(3)).toEqual(['… 7 more lines of refused or failed requests not logged in that second']);
    // This line falls in a new window with nothing dropped, so no summary follows it.
    log('line 10');
    vi.advanceTimersByTime(5_000);
    expect(lines.slice(4)).toEqual(['line 10']);
  });

  test('the count waits for the second to end, and says one line in the singular', () => {
    const lines: string[] = [];
    const log = throttledLog((l) => lines.push(l), { perSecond: 1 });
    log('first');
    // The line dropped at 400 ms sets the summary for 600 ms later, at the window's end: 599 ms
    // show nothing, and one more brings it.
    vi.advanceTimersByTime(400);
    log('second');
    vi.advanceTimersByTime(599);
    expect(lines).toEqual(['first']);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(['first', '… 1 more line of refused or failed requests not logged in that second']);
  });

  test('a lasting state is said once per period', () => {
    const lines: string[] = [];
    const log = oncePer(60_000, (l) => lines.push(l));
    log('full');
    // The line dropped at 59 s does not restart the period, so the one at exactly 60 s is written.
    vi.advanceTimersByTime(59_000);
    log('full');
    vi.advanceTimersByTime(1_000);
    log('full');
    expect(lines).toEqual(['full', 'full']);
  });

  test('a refused request with a 16 KB path is one line of at most ~500 characters, its path cut with "…"', async () => {
    const lines: string[] = [];
    const app = testApp((await testStore('sqlite')).store, { log: (l) => lines.push(l) });
    await app.request(API + 'voc.asmx/' + '\u001b'.repeat(100) + 'x'.repeat(16_000));
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBeLessThanOrEqual(MAX_LINE_CHARS);
    // Each control character becomes six characters before the path is cut, so the cut may fall
    // inside an escape. With 199 characters kept and 21 taken by the prefix, 178 remain: 29 whole
    // escapes and four characters of the next.
    expect(lines[0]).toMatch(/^refused GET \/mobapis\/v1\/voc\.asmx\/(\\u001b)+\\u0?0?… 404: No such content route\.$/);
  });

  test.each<[number, string]>([
    [MAX_LINE_CHARS - 1, 'x'.repeat(MAX_LINE_CHARS - 1)],
    [MAX_LINE_CHARS, 'x'.repeat(MAX_LINE_CHARS)],
    [MAX_LINE_CHARS + 1, 'x'.repeat(MAX_LINE_CHARS - 1) + '…'],
  ])('a line of %i characters is written as %s', (n, written) => {
    // The "…" counts towards the limit: 501 characters become 499 and the mark, 500 in all.
    expect(clip('x'.repeat(n))).toBe(written);
  });
});

describe('a failure, for the log', () => {
  test('its message on one line, however many it has, then its frames; a frame written into the message stays in its line', () => {
    const err = new Error('bad\n    at forged (evil.js:1:1)');
    const [first, ...frames] = failureForLog(err).split('\n');
    // The line break inside the message is escaped, so the forged frame cannot start a line of its
    // own.
    expect(first).toBe('Error: bad\\n    at forged (evil.js:1:1)');
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every((f) => /^\s+at /.test(f) && !f.includes('forged'))).toBe(true);
  });

  test('a message changed after the error was made: the new message, then only the frames of the stack', () => {
    const err = new Error('first');
    // the stack is written when first read: read before the message changes, it keeps the old one
    void err.stack;
    // The stack no longer starts with the error's current name and message, so only its lines
    // shaped like frames are kept and the old "Error: first" is left out.
    err.message = 'second\nline';
    const [first, ...frames] = failureForLog(err).split('\n');
    expect(first).toBe('Error: second\\nline');
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every((f) => /^\s+at /.test(f))).toBe(true);
  });

  test('an error without a stack is its name and message alone', () => {
    const err = new Error('no stack');
    // A missing stack is read as empty text, which adds no frames and no trailing line break.
    err.stack = undefined;
    expect(failureForLog(err)).toBe('Error: no stack');
  });
});
