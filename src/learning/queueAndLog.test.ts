/*
 * Reviews words through `app.learning` and checks what is read back: the due queue, the days, the
 * log, and whether a review came after a given moment. Each test makes its own context, so no
 * state passes between them. Time is moved by hand through `platform.clock`; reviews made with no
 * move in between share one moment, which leaves their order to the tie rules.
 */
import { describe, expect, test } from 'vitest';
import { createTestContext } from '../app/testing/testApp';
import { GRADE, memoryStates } from '.';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe('the due queue', () => {
  test('a word due at this very moment is due; ties of recall go by the longest due, then by id', async () => {
    const { app, store, platform } = await createTestContext();
    // Met together and known: one stability, so one recall at any moment; the fuzz spreads their due times.
    for (const id of [14, 12, 10, 13, 11]) app.learning.review(id, GRADE.Good, 'cards');
    platform.clock.advance(10 * MIN);
    for (const id of [14, 12, 10, 13, 11]) app.learning.review(id, GRADE.Good, 'cards');
    // Forgotten together: one recall and one due time, so the id decides.
    for (const id of [22, 20, 21]) app.learning.review(id, GRADE.Again, 'cards');
    const states = memoryStates(store).all();
    // The latest due time of all eight words: a queue asked for at this moment must hold every
    // one, the last at its exact due instant.
    const last = Math.max(...states.map((m) => m.due.getTime()));
    const queue = app.learning.dueQueue(new Date(last));
    expect(queue.map((q) => q.id).sort((a, b) => a - b)).toEqual([10, 11, 12, 13, 14, 20, 21, 22]);
    const known = queue.filter((q) => q.id < 20);
    // A precondition of the next check: with one recall among the known words, only due time and
    // id can decide their order.
    expect(new Set(known.map((q) => q.recall)).size).toBe(1);
    const byDue = states.filter((m) => m.id < 20).sort((a, b) => a.due.getTime() - b.due.getTime() || a.id - b.id);
    expect(known.map((q) => q.id)).toEqual(byDue.map((m) => m.id));
    expect(queue.filter((q) => q.id >= 20).map((q) => q.id)).toEqual([20, 21, 22]);
    expect(app.learning.dueQueue(new Date(last), 3)).toEqual(queue.slice(0, 3));
    const dueLast = states.filter((m) => m.due.getTime() === last).map((m) => m.id);
    expect(dueLast.length).toBeGreaterThan(0);
    // One millisecond earlier, the words due at `last` drop out and the others keep their order,
    // so the due bound is inclusive.
    expect(app.learning.dueQueue(new Date(last - 1)).map((q) => q.id)).toEqual(queue.map((q) => q.id).filter((id) => !dueLast.includes(id)));
  });
});

describe('the days and the log', () => {
  test('the days come oldest first, whatever order they were counted in', async () => {
    const { app, platform } = await createTestContext({ nowIso: '2026-12-23T10:00:00.000Z' });
    app.learning.review(1, GRADE.Good, 'cards');
    // The clock goes back, so each review takes a new word: `schedule` would move a repeat of word
    // 1 up to its last review.
    platform.clock.set('2026-12-20T10:00:00.000Z');
    app.learning.review(2, GRADE.Good, 'cards');
    platform.clock.set('2026-12-21T10:00:00.000Z');
    app.learning.review(3, GRADE.Good, 'cards');
    expect(app.learning.days().map((d) => d.id)).toEqual(['2026-12-20', '2026-12-21', '2026-12-23']);
  });

  test('reviews at one moment (a clock that stood still) are read back in one order, by their ids', async () => {
    const { app } = await createTestContext();
    for (const id of [5, 3, 8, 1]) app.learning.review(id, GRADE.Good, 'cards');
    const log = await app.learning.readLog();
    expect(log.map((r) => r.id)).toEqual(log.map((r) => r.id).sort());
    expect(log).toHaveLength(4);
  });

  test.each<[string, number, boolean]>([
    ['a minute before the last review', -MIN, true],
    ['a millisecond before it', -1, true],
    ['at its very moment', 0, false],
    ['after it', MIN, false],
  ])('whether any word was reviewed since %s', async (_when, offset, since) => {
    const { app, platform } = await createTestContext();
    app.learning.review(1, GRADE.Good, 'cards');
    platform.clock.advance(DAY);
    app.learning.review(2, GRADE.Good, 'cards');
    const last = platform.clock.now().getTime();
    platform.clock.advance(DAY);
    // The comparison is strict: at offset 0 the last review does not count as since, at -1 it
    // does.
    expect(app.learning.reviewedSince(new Date(last + offset))).toBe(since);
  });
});
