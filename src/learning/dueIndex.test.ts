/*
 * Checks the schedule's answers (words due at a moment, words met, the next due time) against a
 * plain pass over the stored memory states, which serves as the reference. Reviews go through
 * app.learning while the tests move the clock by hand, and the same questions are then asked for a
 * range of moments from now on. The cases cover shared due times, growth, states stored without a
 * review, and a first count over many words.
 */
import { describe, expect, test } from 'vitest';
import { createTestContext } from '../app/testing/testApp';
import { GRADE, memoryStates, type Grade } from '.';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe("the schedule's counts of the words due", () => {
  // Each step: [minutes on, word, grade]. Words met at one moment and
  // forgotten share one due time, so the index holds copies of a time; the
  // second review of a word moves its time out from among them.
  const STEPS: [number, number, Grade][] = [
    [0, 1, GRADE.Again],
    [0, 2, GRADE.Again],
    [0, 3, GRADE.Again],
    [0, 4, GRADE.Good],
    [0, 5, GRADE.Easy],
    [2, 2, GRADE.Good],
    [2, 6, GRADE.Again],
    [3, 1, GRADE.Again],
    [15, 4, GRADE.Good],
    [15, 7, GRADE.Hard],
    [60 * 24 * 3, 5, GRADE.Again],
    [60 * 24 * 3, 3, GRADE.Easy],
    [60 * 24 * 3 + 1, 8, GRADE.Again],
  ];
  // Offsets from now in milliseconds. A time equal to the moment asked about counts as due, so the
  // pairs one millisecond apart catch an edge put on the wrong side.
  const PROBES = [0, 1, MIN - 1, MIN, 10 * MIN, DAY, 5 * DAY, 40 * DAY, 400 * DAY, 4000 * DAY];

  test('agree with the stored states after every review: due now and later, met, the next to come due', async () => {
    const { app, store, platform } = await createTestContext({ utcOffsetMinutes: 180 });
    const start = platform.clock.now().getTime();
    // Drawn once before the first review, as home draws it.
    expect([app.learning.dueCount(), app.learning.metCount(), app.learning.nextDueAfter()]).toEqual([0, 0, undefined]);
    for (const [minutes, word, grade] of STEPS) {
      // Minutes run from start, not from the step before: 60 * 24 * 3 is three days after the
      // first review.
      platform.clock.set(new Date(start + minutes * MIN).toISOString());
      app.learning.review(word, grade, 'due');
      const dues = memoryStates(store).all().map((m) => m.due.getTime());
      const now = platform.clock.now().getTime();
      const got = PROBES.map((p) => [app.learning.dueCount(new Date(now + p)), app.learning.nextDueAfter(new Date(now + p))?.getTime()]);
      const want = PROBES.map((p) => {
        const after = dues.filter((d) => d > now + p);
        // Math.min of no numbers gives Infinity, so an empty rest is turned into undefined, as
        // nextDueAfter answers.
        return [dues.length - after.length, after.length ? Math.min(...after) : undefined];
      });
      expect({ at: minutes, word, got }).toEqual({ at: minutes, word, got: want });
      expect(app.learning.metCount()).toBe(dues.length);
    }
  });

  test('grow past the room kept for new words, then shrink and grow again, and still agree', async () => {
    const { app, store, platform } = await createTestContext();
    const check = () => {
      const dues = memoryStates(store).all().map((m) => m.due.getTime());
      const now = platform.clock.now().getTime();
      expect(PROBES.map((p) => app.learning.dueCount(new Date(now + p)))).toEqual(PROBES.map((p) => dues.filter((d) => d <= now + p).length));
      expect(app.learning.metCount()).toBe(dues.length);
    };
    app.learning.review(1, GRADE.Good, 'cards');
    check();
    // One at a time, each between two earlier times, past twice the room the index started with.
    for (let id = 2; id <= 60; id++) {
      // Words 2 to 5 are met at +60, +30, +90 and +60 seconds: the clock also steps back, so new
      // times need not land at the end.
      platform.clock.advance(id % 2 === 0 ? MIN : -MIN / 2);
      app.learning.review(id, id % 3 === 0 ? GRADE.Again : GRADE.Good, 'cards');
    }
    check();
    // Fifteen words, 2 to 58, are reviewed again: their times move while the number met stays 60.
    for (let id = 2; id <= 60; id += 4) app.learning.review(id, GRADE.Easy, 'due');
    check();
  });

  test('follow the states another writer stored between two reviews (a restore)', async () => {
    const { app, store, platform } = await createTestContext();
    for (let id = 1; id <= 4; id++) app.learning.review(id, GRADE.Good, 'cards');
    expect(app.learning.dueCount()).toBe(0);
    const restored = memoryStates(store).get(1)!;
    // Stored without a review: word 1 becomes a day overdue and word 9 is new. The other words are
    // due later, so the count at now must come to 2.
    memoryStates(store).put([{ ...restored, due: new Date(platform.clock.now().getTime() - DAY) }, { ...restored, id: 9, due: new Date(platform.clock.now().getTime() - DAY) }]);
    app.learning.review(2, GRADE.Easy, 'due');
    const dues = memoryStates(store).all().map((m) => m.due.getTime());
    const now = platform.clock.now().getTime();
    expect(PROBES.map((p) => app.learning.dueCount(new Date(now + p)))).toEqual(PROBES.map((p) => dues.filter((d) => d <= now + p).length));
    expect(app.learning.metCount()).toBe(5);
  });

  test('counted first over many words met, then kept as more come', async () => {
    const { app, store, platform } = await createTestContext();
    for (let id = 1; id <= 300; id++) {
      platform.clock.advance(MIN);
      app.learning.review(id, id % 4 === 0 ? GRADE.Again : GRADE.Good, 'cards');
    }
    const check = () => {
      const dues = memoryStates(store).all().map((m) => m.due.getTime());
      const now = platform.clock.now().getTime();
      expect(PROBES.map((p) => app.learning.dueCount(new Date(now + p)))).toEqual(PROBES.map((p) => dues.filter((d) => d <= now + p).length));
    };
    // The first count comes with 300 words stored. A DueIndex built from 300 times has 353 places
    // (16 + 300 + 37), so the 60 words that follow, 360 in all, make it grow as well.
    check();
    for (let id = 301; id <= 360; id++) app.learning.review(id, GRADE.Good, 'cards');
    check();
    expect(app.learning.metCount()).toBe(360);
  });
});

