/*
 * Takes grades back through Learning and compares full snapshots of the word states, log, day rows
 * and marks from before and after. Each test runs on a fake clock and an in-memory persistence,
 * which outlives the store, so a second store opened on it shows what was really written. Grading
 * returns an undo value that takeBack consumes, and where several are held they are applied last
 * first. Commit counts are read between flushes to show that each take-back is a single write.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import { FakeRandom } from '../platform/random.fake';
import { createMemoryPersistence, openVocStore, VocItems, VocMenu } from '../store';
import { Learning } from './learning';
import * as scheduler from './scheduler';
import { unpackMemory } from './memoryStates';
import { GRADE } from './scheduler';

// A grade taken back leaves the word, the log and the day as they were before
// it, in one durable transaction, however many are taken back in turn.

const HOUR = 3_600_000;

async function setup() {
  // 02:00 in Riyadh, still the study day of the 1st: the next review, two hours on, falls after the 04:00 rollover.
  const clock = new FakeClock(Date.parse('2026-03-01T23:00:00.000Z'), 180);
  const persistence = createMemoryPersistence();
  const store = await openVocStore(persistence, { log: () => {} });
  for (const id of [1, 2]) store.create('VocItems', VocItems(id, `w${id}`, 'م', 1, false, 1));
  const learning = new Learning(store, clock, new FakeRandom(3), scheduler);
  return { clock, persistence, store, learning };
}

async function snapshot(t: Awaited<ReturnType<typeof setup>>) {
  // The log ids are read from the persistence, not the store, so pending writes must land first.
  await t.store.flush();
  return {
    states: [1, 2].map((id) => t.learning.memory(id) ?? null),
    log: t.persistence.stored('VocReviewLog').map((r) => r.id).sort(),
    days: t.store.find('VocReviewDay').map((d) => ({ ...d })),
    // the Again taken back no longer counts toward a hard word
    marks: t.store.find('VocWordMark').map((m) => ({ ...m })),
    due: t.learning.dueCount(new Date(t.clock.now().getTime() + 400 * 24 * HOUR)),
  };
}

describe('taking grades back', () => {
  test('three grades over two days taken back in reverse: each step restores exactly what came before it, the day row made by a grade deleted', async () => {
    const t = await setup();
    t.learning.review(1, GRADE.Good, 'cards');
    t.learning.review(2, GRADE.Good, 'cards');
    t.clock.advance(2 * HOUR);
    const states: Awaited<ReturnType<typeof snapshot>>[] = [await snapshot(t)];
    const undos = [];
    // Word 1 is graded twice, so its later undo must return to the state left by Again, not to the
    // one before both grades.
    for (const [id, grade] of [
      [1, GRADE.Again],
      [2, GRADE.Easy],
      [1, GRADE.Hard],
    ] as const) {
      // The undo at index i pairs with the snapshot at index i, taken just before that grade.
      undos.push(t.learning.reviewUndoable(id, grade, 'due').undo);
      t.clock.advance(HOUR);
      states.push(await snapshot(t));
    }
    // The clock now stands past the rollover, so the first grade of the loop adds the row of the
    // 2nd; taking it back must remove that row.
    expect(states[1]!.days.map((d) => d.id)).toEqual(['2026-03-01', '2026-03-02']);
    const commits = t.persistence.commits;
    for (let i = undos.length - 1; i >= 0; i--) {
      t.learning.takeBack(undos[i]!);
      expect(await snapshot(t)).toEqual(states[i]);
    }
    // Each pass flushes inside snapshot, so three take-backs make three commits, though each one
    // touches several tables.
    expect(t.persistence.commits - commits).toBe(3);
    // reopened from what is durable
    const again = await openVocStore(t.persistence, { log: () => {} });
    expect(again.find('VocReviewDay').map((d) => d.id)).toEqual(['2026-03-01']);
    // The two rows left are the Good grades made before the first snapshot.
    expect((await again.readTable('VocReviewLog')).length).toBe(2);
  });

  test.each<[string, (t: Awaited<ReturnType<typeof setup>>) => ReturnType<Learning['reviewUndoable']>]>([
    ['a new word studied in the due review', (t) => t.learning.studyUndoable(2)],
    ['a first grade', (t) => t.learning.reviewUndoable(2, GRADE.Good, 'due')],
    ['a first Again (counted toward a hard word)', (t) => t.learning.reviewUndoable(2, GRADE.Again, 'due')],
  ])('a first meeting taken back (%s): the word is never met again, the day and its new words as before, durably', async (_, meet) => {
    const t = await setup();
    // New words are drawn from the lists, so word 2 needs one to be counted as new.
    t.store.create('VocMenu', VocMenu('الأولى', 1, 1, '', 1));
    t.learning.review(1, GRADE.Good, 'cards');
    // It is 03:00 local, before the rollover: the day row already exists, so here it must be
    // restored, not deleted.
    t.clock.advance(HOUR);
    const before = await snapshot(t);
    const dayBefore = t.learning.day();
    const { undo } = meet(t);
    expect([t.learning.day().newWords, t.learning.counts().new]).toEqual([dayBefore.newWords + 1, 0]);
    // Writes out the meeting itself, so that the commit counted below is the take-back's alone.
    await t.store.flush();
    const commits = t.persistence.commits;
    t.learning.takeBack(undo);
    expect(await snapshot(t)).toEqual(before);
    expect(t.persistence.commits - commits).toBe(1);
    expect([t.learning.memory(2), t.learning.metCount(), t.learning.day()]).toEqual([undefined, 1, dayBefore]);
    // New again: the due review offers it as a new word, after word 1's learning step.
    expect(t.learning.counts().new).toBe(1);
    const again = new Learning(await openVocStore(t.persistence, { log: () => {} }), t.clock, new FakeRandom(3), scheduler);
    expect([again.memory(2), again.memory(1)?.reps, again.day()]).toEqual([undefined, 1, dayBefore]);
  });

  test('the only word met, taken back on a day of its own: no state, no day row, nothing due', async () => {
    const t = await setup();
    const { undo } = t.learning.studyUndoable(1);
    t.learning.takeBack(undo);
    await t.store.flush();
    // The date is close to the largest JavaScript can hold, so a leftover state would count as due
    // whatever its interval.
    expect([t.learning.metCount(), t.store.find('VocReviewDay'), unpackMemory(t.persistence.stored('VocMemory')), t.learning.dueCount(new Date(8e15))]).toEqual([0, [], [], 0]);
  });
});
