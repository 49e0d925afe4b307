import type { StoredRow } from '../store/persistence';
import type { LogDayFigures, VocReviewDay, VocReviewLog } from '../store/records';
import type { VocStore } from '../store/VocStore';
import { studyDayId } from './studyDay';
import { readStudySettings } from './studySettings';

// The usage summary's log figures, kept by the day beside the day counts
// (`VocReviewDay`), so that neither the summary nor its charts read the log:
// per day, how its reviews changed the words known (a word is known while its
// latest review is not Again), its reviews of words in review that were due a
// day or more after their last review, and how many of those were recalled.
//
// The same rule two ways: `LogFold` over the whole log in time order (an
// upgrade, a restore), and `countReview` at each review. A review counts on
// its own study day, or on the latest day already counted when its own is
// before it (a flight west, a clock set back), so the known line never goes
// back. With the clock going forward the two agree exactly; with a clock set
// back a review counts on the latest day either way, and the fold then takes
// the words' reviews in the order of their times, not of the presses.

const AGAIN = 1;
const REVIEW = 2;

export const NO_FIGURES: LogDayFigures = { knownChange: 0, dueReviews: 0, remembered: 0 };

/** What a review's log row tells the figures: its word, its grade, where it came from, and the state it found. */
export type FoldRow = Pick<VocReviewLog, 'word_id' | 'rating' | 'source' | 'state' | 'scheduled_days'>;

/** Whether a review counts toward "نسبة التذكر": a word in review, due a day or more after its last review, not seeded. */
function countsAsDue(r: FoldRow): boolean {
  return r.source !== 'upgrade' && r.state === REVIEW && r.scheduled_days >= 1;
}

function addTo(f: LogDayFigures, r: FoldRow, wasKnown: boolean): LogDayFigures {
  const isKnown = r.rating !== AGAIN;
  const due = countsAsDue(r);
  return {
    knownChange: f.knownChange + (isKnown === wasKnown ? 0 : isKnown ? 1 : -1),
    dueReviews: f.dueReviews + (due ? 1 : 0),
    remembered: f.remembered + (due && isKnown ? 1 : 0),
  };
}

/** The figures of a whole log, its rows given in time order. */
export class LogFold {
  readonly days = new Map<string, LogDayFigures>();
  /** The words whose latest review was Again. */
  readonly forgotten = new Set<number>();
  private readonly met = new Set<number>();
  private latest = '';

  add(r: FoldRow, ownDay: string): void {
    // Stryker disable next-line EqualityOperator: the same day set again is the same day
    if (ownDay > this.latest) this.latest = ownDay;
    const wasKnown = this.met.has(r.word_id) && !this.forgotten.has(r.word_id);
    this.met.add(r.word_id);
    if (r.rating === AGAIN) this.forgotten.add(r.word_id);
    else this.forgotten.delete(r.word_id);
    this.days.set(this.latest, addTo(this.days.get(this.latest) ?? NO_FIGURES, r, wasKnown));
  }
}

/** Time order, as the log is replayed: by time, then by id. */
export function byTime(a: Pick<VocReviewLog, 'review' | 'id'>, b: Pick<VocReviewLog, 'review' | 'id'>): number {
  return a.review.getTime() - b.review.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export type DayRowsStore = Pick<VocStore, 'get' | 'create' | 'change' | 'delete' | 'find'>;

/** The latest day with a row: a review whose own day is before it counts there. */
function latestDay(store: DayRowsStore): string {
  let latest = '';
  // Stryker disable next-line EqualityOperator: the same day set again is the same day
  for (const d of store.find('VocReviewDay')) if (d.id > latest) latest = d.id;
  return latest;
}

/** A day's row as it was before a review, to be put back when the review is taken back. */
export type DayBefore = { readonly id: string; readonly row: VocReviewDay | undefined };

/**
 * One review's part of the figures, in the caller's write transaction: its
 * day's row (made if none) and whether its word is forgotten. `met` says
 * whether the word had been reviewed before. Returns what it changed, as it
 * was.
 */
export function countReview(store: DayRowsStore, r: FoldRow, met: boolean, ownDay: string): { day: DayBefore; wasForgotten: boolean } {
  const latest = latestDay(store);
  // Stryker disable next-line EqualityOperator: of two equal days either is the day
  const id = ownDay > latest ? ownDay : latest;
  const row = store.get('VocReviewDay', id);
  const wasForgotten = store.get('VocForgotten', r.word_id) !== undefined;
  const figures = addTo(row ?? NO_FIGURES, r, met && !wasForgotten);
  if (row) store.change('VocReviewDay', id, figures);
  else store.create('VocReviewDay', { id, reviews: 0, newWords: 0, limitReviews: 0, ...figures });
  if (r.rating === AGAIN && !wasForgotten) store.create('VocForgotten', { id: r.word_id });
  if (r.rating !== AGAIN && wasForgotten) store.delete('VocForgotten', r.word_id);
  // Stryker disable next-line LogicalOperator: only a take-back reads it, and a review's figures go to a row its own day's count made first, or a later one
  return { day: { id, row: row && { ...row } }, wasForgotten };
}

/** Puts a day's row back as it was (the review being taken back made it, or changed it); inside the caller's transaction. */
export function putDayBack(store: DayRowsStore, d: DayBefore): void {
  const { row } = d;
  if (!row) {
    store.delete('VocReviewDay', d.id);
    return;
  }
  const { id, ...fields } = row;
  store.change('VocReviewDay', id, fields);
}

/** Puts a word's forgotten mark back as it was; inside the caller's transaction. */
export function putForgottenBack(store: DayRowsStore, wordId: number, was: boolean): void {
  const is = store.get('VocForgotten', wordId) !== undefined;
  if (was && !is) store.create('VocForgotten', { id: wordId });
  if (!was && is) store.delete('VocForgotten', wordId);
}

/**
 * A fold's figures written over the store's: every day row's figures set
 * (a day the fold does not name has none), rows made for the days it names
 * that have no row, and the forgotten words replaced. Inside the caller's
 * transaction.
 */
export function writeFold(store: DayRowsStore, fold: LogFold): void {
  for (const d of store.find('VocReviewDay')) {
    const f = fold.days.get(d.id) ?? NO_FIGURES;
    // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator: a row written with the figures it holds is the same row: only the write is saved
    if (f.knownChange !== d.knownChange || f.dueReviews !== d.dueReviews || f.remembered !== d.remembered) store.change('VocReviewDay', d.id, f);
  }
  for (const [id, f] of fold.days) if (!store.get('VocReviewDay', id)) store.create('VocReviewDay', { id, reviews: 0, newWords: 0, limitReviews: 0, ...f });
  // Stryker disable next-line ConditionalExpression: a word deleted that stays forgotten is made again just below: the same rows
  for (const w of store.find('VocForgotten')) if (!fold.forgotten.has(w.id)) store.delete('VocForgotten', w.id);
  for (const id of fold.forgotten) if (!store.get('VocForgotten', id)) store.create('VocForgotten', { id });
}

export type LogFigures = {
  /** The words known at the end of each day: those whose latest review by then was not Again. */
  readonly known: number[];
  /** Reviews of words in review whose interval was a day or more (the upgrade's seeding left out), on the line's days... */
  readonly dueReviews: number;
  /** ...and how many of them were recalled: Hard, Good or Easy, as FSRS counts recall. */
  readonly remembered: number;
};

/** The summary's log figures over the line's days, from the day rows alone; both ascending by id. */
export function figuresOnDays(sorted: readonly Pick<VocReviewDay, 'id' | keyof LogDayFigures>[], days: readonly string[]): LogFigures {
  const first = days[0] ?? '';
  const known: number[] = [];
  let knownNow = 0;
  let k = 0;
  for (const day of days) {
    while (k < sorted.length && sorted[k]!.id <= day) knownNow += sorted[k++]!.knownChange;
    known.push(knownNow);
  }
  let dueReviews = 0;
  let remembered = 0;
  for (const r of sorted) {
    if (r.id < first) continue;
    dueReviews += r.dueReviews;
    remembered += r.remembered;
  }
  return { known, dueReviews, remembered };
}

/** The fold of a whole log (any order), each row's day from the offset it kept. */
export function foldLog(log: readonly VocReviewLog[], rollover: number): LogFold {
  const fold = new LogFold();
  for (const r of [...log].sort(byTime)) fold.add(r, studyDayId(r.review.getTime(), r.offset, rollover));
  return fold;
}

/** The learner's rollover hour as the settings read it, from the Setting rows as the upgrade finds them. */
function rolloverOf(settings: readonly StoredRow[]): number {
  const get = ((_table: 'Setting', id: string) => settings.find((s) => s.id === id)) as unknown as Pick<VocStore, 'get'>['get'];
  return readStudySettings({ get }).rollover;
}

/**
 * What a version 9 store's rows get on their way to version 10 (inside
 * IndexedDB's upgrade): the log folded into the day rows' new figures, a
 * row made for a day the log has but no day row (seeded reviews), and the
 * words forgotten.
 */
export function layout9Mend(old: { readonly VocReviewLog: readonly StoredRow[]; readonly VocReviewDay: readonly StoredRow[]; readonly Setting: readonly StoredRow[] }): { VocReviewDay: StoredRow[]; VocForgotten: StoredRow[] } {
  const fold = foldLog(old.VocReviewLog as unknown as VocReviewLog[], rolloverOf(old.Setting));
  const have = new Set<unknown>();
  const days: StoredRow[] = old.VocReviewDay.map((d) => {
    have.add(d.id);
    return { ...d, ...(fold.days.get(d.id as string) ?? NO_FIGURES) };
  });
  for (const [id, f] of fold.days) if (!have.has(id)) days.push({ id, reviews: 0, newWords: 0, limitReviews: 0, ...f });
  return { VocReviewDay: days, VocForgotten: [...fold.forgotten].map((id) => ({ id })) };
}
