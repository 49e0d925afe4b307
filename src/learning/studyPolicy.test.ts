/*
 * Drives the study policy with plain data: rows of word states, a fixed moment, the day's end, the
 * settings and the day's counts. `states` turns rows into the scan-and-lookup form the policy
 * reads, `input` fills in defaults around them, and `offered` asks `nextStudy` again and again,
 * updating rows and counts after each answer as a study session would. The expected order is steps
 * already due, then reviews from the lowest recall up, then new words, then a wait for a step due
 * later today. `studyCounts` is checked against the same limits and day boundary.
 */
import { describe, expect, test } from 'vitest';
import { recallFrom } from './scheduler';
import { nextStudy, newWords, studyCounts, type PolicyStates, type StudyInput } from './studyPolicy';

// The policy driven as the screen and the simulation drive it: plain states,
// a moment, the day's end, the day's counts.

const MIN = 60_000;
const DAY = 86_400_000;
const NOW = Date.UTC(2027, 0, 5, 9, 0);
/**
 * 16 hours after `NOW`, so a word due at `NOW + DAY` already belongs to tomorrow.
 */
const DAY_END = Date.UTC(2027, 0, 6, 1, 0); // 04:00 in Riyadh

/**
 * A row may leave out `last` and `stability`: `states` then takes a last review five days before
 * the due time and a stability of 5.
 */
type S = { id: number; due: number; last?: number; stability?: number; state: number };
/**
 * These numbers follow the `State` enum of ts-fsrs, where 0 is a new card; a word never met has no
 * row here at all.
 */
const LEARNING = 1;
const REVIEW = 2;
const RELEARNING = 3;

function states(rows: readonly S[], reversed = false): PolicyStates {
  // Copied before reversing, since `reverse` works in place and would reorder the caller's rows.
  const list = reversed ? [...rows].reverse() : rows;
  const ids = new Set(rows.map((r) => r.id));
  return {
    scan: (visit) => list.forEach((r) => visit(r.id, r.due, r.last ?? r.due - 5 * DAY, r.stability ?? 5, r.state)),
    has: (id) => ids.has(id),
  };
}

/**
 * `over` is spread last, so its values win, and an explicit `recall: undefined` takes the default
 * curve away.
 */
function input(rows: readonly S[], over: Partial<StudyInput> = {}): StudyInput {
  return {
    now: NOW,
    dayEnd: DAY_END,
    states: states(rows),
    settings: { reviewLimit: 200, newPerDay: 10 },
    today: { reviewed: 0, newWords: 0 },
    leftOut: new Set<number>(),
    lists: [],
    lastList: null,
    // The default weights' curve, as Learning hands it in once the scheduler is here.
    recall: (state, last, stability, now) => recallFrom(state, last, stability, now),
    ...over,
  };
}

/** The ids in the order the policy offers them, each taken away once offered (as a grade would move it past today). */
function offered(i: StudyInput, rows: readonly S[], max = 20): string[] {
  const out: string[] = [];
  let left = [...rows];
  let today = i.today;
  // The bound ends the loop even if the policy kept offering the same word.
  for (let k = 0; k < max; k++) {
    const next = nextStudy({ ...i, states: states(left), today });
    if (next.kind === 'done') break;
    // The clock stands still in this helper, so a wait would repeat for ever; it is noted with its
    // minutes from now and ends the run.
    if (next.kind === 'wait') {
      out.push(`wait ${next.id}@${(next.at - i.now) / MIN}m`);
      break;
    }
    out.push(`${next.kind} ${next.id}`);
    // Looked up before the row is removed, because its state decides whether the answer counts as
    // a review.
    const was = left.find((r) => r.id === next.id);
    left = left.filter((r) => r.id !== next.id);
    // A new word comes back as a met one, so `has` finds it and it is not offered as new again;
    // due in ten days, it does not return as a review today.
    if (next.kind === 'new') left.push({ id: next.id, due: i.now + 10 * DAY, state: REVIEW });
    // Only words in the review state use up the review limit; learning steps do not. With a limit
    // of 2, reviews 1 and 3 bring `reviewed` to 2 and word 2 is not offered.
    today = { reviewed: today.reviewed + (was?.state === REVIEW ? 1 : 0), newWords: today.newWords + (next.kind === 'new' ? 1 : 0) };
  }
  return out;
}

describe('what the due review shows next', () => {
  // Review words: low stability and long overdue is the most forgotten.
  const weak = { id: 1, due: NOW - 3 * DAY, last: NOW - 10 * DAY, stability: 1, state: REVIEW };
  // Recall falls with days elapsed over stability: 10/1 for `weak`, 2/3 for `laterToday` and 10/30
  // for `firm`, which gives the order 1, 3, 2.
  const firm = { id: 2, due: NOW - DAY, last: NOW - 10 * DAY, stability: 30, state: REVIEW };
  // The last millisecond that still counts as today; `tomorrow` is due one millisecond later, at
  // the rollover itself.
  const laterToday = { id: 3, due: DAY_END - 1, last: NOW - 2 * DAY, stability: 3, state: REVIEW };
  const tomorrow = { id: 4, due: DAY_END, last: NOW - 2 * DAY, stability: 3, state: REVIEW };
  const stepNow = { id: 5, due: NOW, last: NOW - 10 * MIN, stability: 0.2, state: LEARNING };
  const stepLater = { id: 6, due: NOW + 4 * MIN, last: NOW - MIN, stability: 0.2, state: RELEARNING };
  const lists = [
    { id: 10, words: [101, 102, 103] },
    { id: 20, words: [201, 202] },
  ];

  // Limits are what remains of the day: 3 reviews less 2 made leaves one, and 10 new words less 8
  // met leaves two. Word 101 is skipped as new when it has a row, even though that row is not due
  // today.
  test.each<[string, readonly S[], Partial<StudyInput>, string[]]>([
    ['a step whose minute has come, then reviews by predicted recall, then the step to come', [firm, weak, stepNow, stepLater, laterToday, tomorrow], {}, ['learning 5', 'review 1', 'review 3', 'review 2', 'wait 6@4m']],
    ['a review due at the rollover itself waits for tomorrow', [tomorrow], {}, []],
    ['the day\'s limit stops the reviews, the most forgotten taken', [firm, weak, laterToday], { settings: { reviewLimit: 2, newPerDay: 0 } }, ['review 1', 'review 3']],
    ['reviews already made today count toward the limit', [firm, weak], { settings: { reviewLimit: 3, newPerDay: 0 }, today: { reviewed: 2, newWords: 0 } }, ['review 1']],
    ['no limit', [firm, weak, laterToday], { settings: { reviewLimit: Infinity, newPerDay: 0 } }, ['review 1', 'review 3', 'review 2']],
    ['new words come after the reviews, from the first list not finished', [weak, { id: 101, due: NOW + DAY, state: REVIEW }], { lists }, ['review 1', 'new 102', 'new 103', 'new 201', 'new 202']],
    ['the list last opened on the cards comes first, then the others in order', [], { lists, lastList: 20 }, ['new 201', 'new 202', 'new 101', 'new 102', 'new 103']],
    ['a last list that no longer exists is passed over', [], { lists, lastList: 99, settings: { reviewLimit: 200, newPerDay: 2 } }, ['new 101', 'new 102']],
    ['the day\'s new words, those met on the cards included', [], { lists, today: { reviewed: 0, newWords: 8 } }, ['new 101', 'new 102']],
    ['no new words a day', [], { lists, settings: { reviewLimit: 200, newPerDay: 0 } }, []],
    ['the limit reached, new words still come', [weak], { lists, settings: { reviewLimit: 1, newPerDay: 1 }, today: { reviewed: 1, newWords: 0 } }, ['new 101']],
    ['hard and set-aside words are never shown', [weak, stepNow, stepLater, firm], { lists, leftOut: new Set([1, 5, 6, 101, 201]), settings: { reviewLimit: 200, newPerDay: 2 } }, ['review 2', 'new 102', 'new 103']],
  ])('%s', (_name, rows, over, expected) => {
    expect(offered(input(rows, over), rows)).toEqual(expected);
  });

  test('the order does not depend on the order the states are scanned in', () => {
    // Words 7, 8 and 9 share last review and stability, hence recall; 8 and 9 have been due longer
    // than 7, and the lower id then picks 8. Steps 11 and 12 tie on due time, so 11 comes first.
    const tie = [
      { id: 7, due: NOW - DAY, last: NOW - 4 * DAY, stability: 2, state: REVIEW },
      { id: 8, due: NOW - 2 * DAY, last: NOW - 4 * DAY, stability: 2, state: REVIEW },
      { id: 9, due: NOW - 2 * DAY, last: NOW - 4 * DAY, stability: 2, state: REVIEW },
      { id: 11, due: NOW - MIN, state: LEARNING },
      { id: 12, due: NOW - MIN, state: LEARNING },
    ];
    for (const reversed of [false, true]) {
      expect(nextStudy(input(tie, { states: states(tie, reversed) }))).toEqual({ kind: 'learning', id: 11 });
      // With a step due, no review would be offered, so the steps are taken out to reach the
      // reviews.
      const reviews = tie.filter((r) => r.state === REVIEW);
      expect(nextStudy(input(reviews, { states: states(reviews, reversed) }))).toMatchObject({ kind: 'review', id: 8 });
    }
  });

  test.each([false, true])('whatever the scan order (reversed: %s): the earliest step first, the earliest step to come waited for, the most forgotten review before one longer overdue', (reversed) => {
    const rows: S[] = [
      { id: 1, due: NOW - MIN, state: LEARNING },
      { id: 9, due: NOW - 5 * MIN, state: RELEARNING },
      { id: 2, due: NOW + 9 * MIN, state: LEARNING },
      { id: 8, due: NOW + 3 * MIN, state: LEARNING },
    ];
    const at = (r: readonly S[]) => input(r, { states: states(r, reversed) });
    expect(nextStudy(at(rows))).toEqual({ kind: 'learning', id: 9 });
    // Only steps still to come remain, in 9 and 3 minutes, so the wait is for word 8.
    const later = rows.filter((r) => r.due > NOW);
    expect(nextStudy(at(later))).toEqual({ kind: 'wait', id: 8, at: NOW + 3 * MIN });
    // long overdue but firm, scanned beside a weak one due later: the weak one first
    const reviews: S[] = [
      { id: 3, due: NOW - 2 * DAY, last: NOW - 4 * DAY, stability: 1, state: REVIEW },
      { id: 4, due: NOW - 20 * DAY, last: NOW - 4 * DAY, stability: 300, state: REVIEW },
    ];
    // Both words were last reviewed 4 days ago, so stability 1 against 300 decides, though word 4
    // has been due 18 days longer.
    expect(nextStudy(at(reviews))).toMatchObject({ kind: 'review', id: 3 });
  });

  test('the review comes with its predicted recall, from a fitted curve when one is given', () => {
    expect(nextStudy(input([weak]))).toEqual({ kind: 'review', id: 1, recall: recallFrom(REVIEW, weak.last, weak.stability, NOW) });
    // A made-up curve that falls as stability rises: 0.99 for `weak` and 0.7 for `firm`.
    const fitted = (_s: number, _l: number, stability: number) => 1 - stability / 100;
    // The fitted curve turns the order round: the firm word is now the one most forgotten.
    expect(nextStudy(input([weak, firm], { recall: fitted }))).toEqual({ kind: 'review', id: 2, recall: 0.7 });
  });

  test('the counts need no forgetting curve; the next word due does, and says so without one', () => {
    const rows = [weak, firm];
    expect(studyCounts(input(rows, { recall: undefined }))).toEqual(studyCounts(input(rows)));
    // Two reviews are due within the limit and must be ranked, so a missing curve throws rather
    // than giving an arbitrary order.
    expect(() => nextStudy(input(rows, { recall: undefined }))).toThrow('the study policy needs the forgetting curve');
    // Past the day's limit no review is ranked: no curve is needed either.
    expect(nextStudy(input(rows, { recall: undefined, settings: { reviewLimit: 50, newPerDay: 10 }, today: { reviewed: 50, newWords: 0 } }))).toEqual({ kind: 'done' });
  });

  test('nothing met and no lists: done', () => {
    expect(nextStudy(input([]))).toEqual({ kind: 'done' });
  });
});

describe("what is left for today", () => {
  // Words 1, 2 and 7 are the due reviews, and 4 and 5 the steps before the rollover. Word 3 is due
  // at the rollover and word 6 after it, so neither counts.
  const rows: S[] = [
    { id: 1, due: NOW - DAY, state: REVIEW },
    { id: 2, due: DAY_END - 1, state: REVIEW },
    { id: 3, due: DAY_END, state: REVIEW },
    { id: 4, due: NOW + 4 * MIN, state: LEARNING },
    { id: 5, due: NOW - MIN, state: RELEARNING },
    { id: 6, due: DAY_END + MIN, state: LEARNING },
    { id: 7, due: NOW - DAY, state: REVIEW },
  ];
  // Words 1 and 2 have rows already, which leaves three new ones.
  const lists = [{ id: 10, words: [1, 2, 101, 102, 103] }];

  // Moving `dayEnd` to four minutes from now drops step 4, due at that very instant, and also
  // review 2, due much later: due goes from 3 to 2 and learning from 2 to 1.
  test.each<[string, Partial<StudyInput>, { due: number; new: number; learning: number }]>([
    ['due today, new within the day, steps before the rollover', {}, { due: 3, new: 3, learning: 2 }],
    ['the limit caps the due', { settings: { reviewLimit: 2, newPerDay: 10 } }, { due: 2, new: 3, learning: 2 }],
    ['reviews made today take from the limit, never below nothing', { settings: { reviewLimit: 2, newPerDay: 10 }, today: { reviewed: 5, newWords: 0 } }, { due: 0, new: 3, learning: 2 }],
    ['new words met today take from the day\'s new', { today: { reviewed: 0, newWords: 9 } }, { due: 3, new: 1, learning: 2 }],
    ['words left out are not counted', { leftOut: new Set([1, 5, 101]) }, { due: 2, new: 2, learning: 1 }],
    ['a step due at the rollover itself is tomorrow\'s', { dayEnd: NOW + 4 * MIN }, { due: 2, new: 3, learning: 1 }],
  ])('%s', (_name, over, expected) => {
    expect(studyCounts(input(rows, { lists, ...over }))).toEqual(expected);
  });

  test('a word in two lists is offered once', () => {
    const twice = [
      { id: 1, words: [5, 6] },
      { id: 2, words: [6, 7] },
    ];
    // Word 6 keeps its place from the first list, and the 10 asked for is an upper bound: three
    // words are all there are.
    expect(newWords(input([], { lists: twice }), 10)).toEqual([5, 6, 7]);
  });
});
