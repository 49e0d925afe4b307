import { describe, expect, test } from 'vitest';
import { backupDevice } from '../app/testing/backupDevice';
import { collectProgress, restoreProgress } from '../backup/progress';
import type { VocReviewDay, VocReviewLog } from '../store';
import type { ReviewUndo } from './learning';
import { figuresOnDays, foldLog, layout9Mend, NO_FIGURES } from './logDays';
import { GRADE, type Grade } from './scheduler';
import { lastDays } from './summaryFigures';

// The log's figures kept by the day (logDays.ts) against the same rule run
// over the whole log: after any mix of presses, take-backs, flights and a
// restore, the day rows hold what folding the log gives.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const RIYADH = 180;
const LOS_ANGELES = -480;

const figuresOf = (rows: readonly VocReviewDay[]) => rows.map(({ id, knownChange, dueReviews, remembered }) => ({ id, knownChange, dueReviews, remembered })).filter((r) => r.knownChange !== 0 || r.dueReviews !== 0 || r.remembered !== 0);
const folded = (log: readonly VocReviewLog[], rollover = 4) =>
  [...foldLog(log, rollover).days]
    .map(([id, f]) => ({ id, ...f }))
    .filter((r) => r.knownChange !== 0 || r.dueReviews !== 0 || r.remembered !== 0)
    .sort((a, b) => a.id.localeCompare(b.id));

/** A seeded generator of the learner's moves, so a failure names its seed. */
function moves(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

async function device() {
  const t = await backupDevice(12, () => true, { utcOffsetMinutes: RIYADH, nowIso: '2026-12-01T06:00:00.000Z' });
  return { ...t, clock: t.platform.clock, store: t.app.store, learning: t.app.learning };
}

/** Sixty moves over three weeks: grades, studies, take-backs of the latest, a flight to Los Angeles half way. */
async function aLearner(seed: number) {
  const d = await device();
  const r = moves(seed);
  const undos: ReviewUndo[] = [];
  for (let i = 0; i < 60; i++) {
    if (i === 30) d.clock.setZone(LOS_ANGELES);
    d.clock.advance(Math.floor(r() * 14 * HOUR));
    const word = 1 + Math.floor(r() * 12);
    const roll = r();
    if (roll < 0.12 && undos.length > 0) d.learning.takeBack(undos.pop()!);
    else if (roll < 0.2 && !d.learning.memory(word)) undos.push(d.learning.studyUndoable(word).undo);
    else undos.push(d.learning.reviewUndoable(word, (1 + Math.floor(r() * 4)) as Grade, 'due').undo);
  }
  await d.store.flush();
  return d;
}

describe('the log figures kept by the day', () => {
  test.each([1, 2, 3, 4, 5])('match the whole log folded, after presses, take-backs and a flight west (seed %i)', async (seed) => {
    const d = await aLearner(seed);
    const log = await d.learning.readLog();
    expect(figuresOf(d.learning.days())).toEqual(folded(log));
    const forgotten = foldLog(log, 4).forgotten;
    expect(d.store.find('VocForgotten').map((w) => w.id).sort((a, b) => a - b)).toEqual([...forgotten].sort((a, b) => a - b));
  });

  test('on the summary\'s line: the known words carried in from before it, the share counted from its first day on', () => {
    const row = (id: string, knownChange: number, dueReviews = 0, remembered = 0) => ({ id, reviews: 1, newWords: 0, limitReviews: 0, knownChange, dueReviews, remembered });
    const rows = [row('2026-11-20', 5, 4, 1), row('2026-12-01', 2, 3, 2), row('2026-12-03', -1, 2, 2), row('2026-12-05', 1, 1, 0)];
    // The line of the 1st to the 4th: the 20th's known words before it, the 5th (a day ahead, the clock set back) in the share only.
    expect(figuresOnDays(rows, lastDays('2026-12-04', 4))).toEqual({ known: [7, 7, 6, 6], dueReviews: 6, remembered: 4 });
    expect(figuresOnDays(rows, lastDays('2026-12-05', 4))).toEqual({ known: [7, 6, 6, 7], dueReviews: 3, remembered: 2 });
    expect(figuresOnDays([], lastDays('2026-12-05', 2))).toEqual({ known: [0, 0], dueReviews: 0, remembered: 0 });
    // No line at all: the share is of every day.
    expect(figuresOnDays(rows, [])).toEqual({ known: [], dueReviews: 10, remembered: 5 });
  });

  test('a review whose own day is before the latest counted (the clock set back a day) counts on the latest', async () => {
    const d = await device();
    d.learning.review(1, GRADE.Good, 'cards');
    const first = d.learning.day().id;
    d.clock.advance(-DAY);
    d.learning.review(2, GRADE.Good, 'cards');
    // Its count is its own day's; its known word goes to the day already counted.
    expect(d.learning.days().map((x) => [x.id, x.reviews, x.knownChange])).toEqual([
      [d.learning.day().id, 1, 0],
      [first, 1, 2],
    ]);
    d.learning.review(3, GRADE.Again, 'due');
    d.learning.review(3, GRADE.Good, 'due');
    expect(d.store.get('VocReviewDay', first)!.knownChange).toBe(3);
    // An Again taken back there: the word known again, the row as it was.
    const row = { ...d.store.get('VocReviewDay', first)! };
    d.learning.takeBack(d.learning.reviewUndoable(3, GRADE.Again, 'due').undo);
    expect([d.store.get('VocReviewDay', first), d.store.get('VocForgotten', 3)]).toEqual([row, undefined]);
  });

  test('a restore keeps them exact: the union of both logs folded, forgotten words included', async () => {
    const a = await aLearner(7);
    const b = await aLearner(8);
    await restoreProgress(b.app, await collectProgress(a.app));
    const log = await b.learning.readLog();
    expect(figuresOf(b.learning.days())).toEqual(folded(log));
    expect(b.store.find('VocForgotten').map((w) => w.id).sort((x, y) => x - y)).toEqual([...foldLog(log, 4).forgotten].sort((x, y) => x - y));
  });
});

describe('the fold of a whole log', () => {
  const row = (id: string, word: number, iso: string, rating: number): VocReviewLog => ({ id, word_id: word, review: new Date(iso), rating, source: 'cards', offset: RIYADH, state: 0, due: new Date(iso), stability: 0, difficulty: 0, elapsed_days: 0, last_elapsed_days: 0, scheduled_days: 0, learning_steps: 0 });
  test.each<[string, VocReviewLog[], number[]]>([
    // Forgotten on the 2nd, known again on the 3rd: given in any order, taken in time order.
    ['in time order', [row('x', 1, '2026-12-01T08:00:00.000Z', 3), row('y', 1, '2026-12-02T08:00:00.000Z', 1), row('z', 1, '2026-12-03T08:00:00.000Z', 3)], [1, -1, 1]],
    ['given backwards', [row('z', 1, '2026-12-03T08:00:00.000Z', 3), row('y', 1, '2026-12-02T08:00:00.000Z', 1), row('x', 1, '2026-12-01T08:00:00.000Z', 3)], [1, -1, 1]],
    // Two reviews at one millisecond (a clock that stood still): the lower id first, whichever comes first.
    ['one moment, the Again\'s id first', [row('b', 1, '2026-12-01T08:00:00.000Z', 3), row('a', 1, '2026-12-01T08:00:00.000Z', 1)], [1]],
    ['one moment, the Good\'s id first', [row('b', 1, '2026-12-01T08:00:00.000Z', 1), row('a', 1, '2026-12-01T08:00:00.000Z', 3)], [0]],
  ])('%s', (_what, log, known) => {
    expect([...foldLog(log, 4).days.values()].map((f) => f.knownChange)).toEqual(known);
  });
});

describe('a restore', () => {
  test.each<[string, Grade, Grade, number[]]>([
    // This device forgot word 1; the file brings a later Good: it is known again.
    ['a later Good from the file makes a word forgotten here known', GRADE.Again, GRADE.Good, []],
    ['a later Again from the file makes a word known here forgotten', GRADE.Good, GRADE.Again, [1]],
  ])('%s', async (_what, here, there, forgotten) => {
    const b = await device();
    b.learning.review(1, here, 'cards');
    const a = await device();
    a.learning.review(1, GRADE.Good, 'cards');
    a.clock.advance(DAY);
    a.learning.review(1, there, 'due');
    await restoreProgress(b.app, await collectProgress(a.app));
    expect(b.store.find('VocForgotten').map((w) => w.id)).toEqual(forgotten);
    expect(figuresOf(b.learning.days())).toEqual(folded(await b.learning.readLog()));
  });
});

describe('the upgrade to layout 10', () => {
  test('folds the log into the day rows by each row\'s own offset and the learner\'s rollover, making rows for days without one', () => {
    const row = (id: string, word: number, iso: string, rating: number, offset: number, o: Partial<VocReviewLog> = {}) => ({ id, word_id: word, review: new Date(iso), rating, source: 'due', offset, state: 2, due: new Date(iso), stability: 3, difficulty: 5, elapsed_days: 3, last_elapsed_days: 2, scheduled_days: 3, learning_steps: 0, ...o });
    const out = layout9Mend({
      VocReviewLog: [
        // 01:30 local at rollover 2: the 1st's last hour, then the 2nd, then in Los Angeles the evening of the 2nd.
        row('b', 1, '2026-12-01T22:30:00.000Z', 3, RIYADH),
        row('a', 2, '2026-12-01T09:00:00.000Z', 1, RIYADH, { source: 'upgrade', state: 0 }),
        row('c', 2, '2026-12-02T00:30:00.000Z', 3, RIYADH),
        row('d', 1, '2026-12-03T03:00:00.000Z', 1, LOS_ANGELES),
      ],
      VocReviewDay: [{ id: '2026-12-01', reviews: 1, newWords: 1, limitReviews: 1 }],
      Setting: [{ id: 'DayStartHour', value: '2' }],
    });
    expect(out.VocReviewDay).toEqual([
      { id: '2026-12-01', reviews: 1, newWords: 1, limitReviews: 1, knownChange: 1, dueReviews: 1, remembered: 1 },
      { id: '2026-12-02', reviews: 0, newWords: 0, limitReviews: 0, knownChange: 0, dueReviews: 2, remembered: 1 },
    ]);
    expect(out.VocForgotten).toEqual([{ id: 1 }]);
    // A rollover outside its choices (or none) reads as the default, 04:00: 01:30 local is then the evening before.
    const late = [row('e', 3, '2026-12-02T22:30:00.000Z', 3, RIYADH)];
    for (const value of [' 7', '2.0', 'x2']) expect([value, [...foldLog(late, 4).days.keys()], layout9Mend({ VocReviewLog: late, VocReviewDay: [], Setting: [{ id: 'ttsRate', value: '2' }, { id: 'DayStartHour', value }] }).VocReviewDay.map((d) => d.id)]).toEqual([value, ['2026-12-02'], ['2026-12-02']]);
    expect(layout9Mend({ VocReviewLog: late, VocReviewDay: [], Setting: [{ id: 'DayStartHour', value: ' 1 ' }] }).VocReviewDay.map((d) => d.id)).toEqual(['2026-12-03']);
    expect(layout9Mend({ VocReviewLog: [], VocReviewDay: [{ id: '2026-12-01', reviews: 2, newWords: 0, limitReviews: 0 }], Setting: [] })).toEqual({
      VocReviewDay: [{ id: '2026-12-01', reviews: 2, newWords: 0, limitReviews: 0, ...NO_FIGURES }],
      VocForgotten: [],
    });
  });
});
