import { guid } from '../lib/guid';
import { nextTask } from '../lib/slices';
import type { Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import type { ReviewSource, VocMemory, VocReviewDay, VocReviewLog, VocWordMark, WordMark } from '../store/records';
import type { VocStore } from '../store/VocStore';
import { DueIndex } from './dueIndex';
import { FIT_RECORD_KEY, readFitRecord } from './fittedParameters';
import { countReview, NO_FIGURES, putDayBack, putForgottenBack, type DayBefore } from './logDays';
import { FIRST_SIGHT, PRESS_GRADES, type Press } from './grades';
import { memoryStates, type MemoryStates } from './memoryStates';
import { GRADE, type Grade } from './gradeScale';
import type * as SchedulerModule from './scheduler';
import { StudyDay } from './studyDay';
import { HARD_AFTER_AGAINS, nextStudy, STUDY_GRADE, studyCounts, type StudyCounts, type StudyInput, type StudyNext } from './studyPolicy';
import { readLastCardsList, readStudySettings, type StudySettingsValues } from './studySettings';

// The learner's memory schedule over the store: a word enters it at its first
// review and is keyed by its id, so a word whose text the server corrects
// keeps its state. A review writes three rows in the caller's write
// transaction (or its own): the word's state, its log row, its day's count.
// The states themselves are kept in columns (memoryStates.ts).

export type LearningStore = Pick<VocStore, 'transaction' | 'get' | 'has' | 'create' | 'change' | 'delete' | 'find' | 'storedRows' | 'writeCount' | 'readTable'>;

/** What one review changed, as it was before: enough to take the review back (`takeBack`). */
export type ReviewUndo = {
  readonly wordId: number;
  /** The word's state before the review; a word met for the first time had none. */
  readonly before: VocMemory | undefined;
  readonly logId: string;
  readonly dayId: string;
  /** The day's row before the review, absent when the review made it. */
  readonly dayBefore: VocReviewDay | undefined;
  /** The word's count of Agains and mark before the review, absent when it had none. */
  readonly markBefore: VocWordMark | undefined;
  /** The row the review's log figures went to, as it was, when not the day's own (a day counted ahead of it). */
  readonly figuresBefore: DayBefore | undefined;
  /** Whether the word's latest review was Again before this one. */
  readonly wasForgotten: boolean;
};

/** What of ts-fsrs the schedule uses (scheduler.ts), handed in by the screens that schedule so that home's script does not carry it. */
export type Scheduler = Pick<typeof SchedulerModule, 'schedule' | 'previewDue' | 'recallFrom'>;

/** A word due now, with its predicted recall at that moment. */
export type DueWord = { readonly id: number; readonly recall: number; readonly due: Date };

/** The words of one round of the due review (its `dueQueue` limit); the end of a round offers the next. */
export const ROUND_SIZE = 20;

/** The local calendar day of an instant as "YYYY-MM-DD" (a file's name, a backup's date); a study figure takes `StudyDay` instead. */
export function dayId(clock: Clock, instant: Date): string {
  const { year, month, day } = clock.localDay(instant);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const REVIEW_STATE = 2;

export class Learning {
  private index: DueIndex | null = null;
  /** The store's write count of `VocMemory` that `index` reflects; any other write (a restore, a rollback) rebuilds it. */
  // Stryker disable next-line UnaryOperator: no index is kept before the first count, whatever this starts at
  private indexedAt = -1;
  private readonly states: MemoryStates;
  /** The fit's row as last read, and the parameters it gives: read again only when the row's text changes (a fit, a restore). */
  // Stryker disable next-line ObjectLiteral: with no row, an empty start gives undefined, which the scheduler takes as the defaults too
  private fit: { readonly text: string | undefined; readonly w: readonly number[] | null } = { text: undefined, w: null };
  /** What the last review changed, for `reviewUndoable`. */
  private lastUndo: ReviewUndo | null = null;
  /** The learner's study day: every day figure takes its day from here. */
  readonly studyDay: StudyDay;
  private lists: { at: string; lists: StudyInput['lists'] } | null = null;
  /**
   * The lists as the policy is given them: each from its first word not met
   * nor left out, the words before it being met already, so that home's
   * count does not walk every word met. A word met stays met, so each start
   * only moves on, until a word may have left the schedule or come back
   * from the left out ones: then every start is looked for afresh.
   */
  private open: { from: StudyInput['lists']; unmetAt: number; leftOut: Set<number>; starts: Int32Array; lists: { id: number; words: readonly number[] }[] } | null = null;
  private marks: { at: number; leftOut: Set<number> } | null = null;

  constructor(
    private readonly store: LearningStore,
    private readonly clock: Clock,
    private readonly random: RandomSource,
    private scheduler: Scheduler | null = null,
  ) {
    this.states = memoryStates(store);
    this.studyDay = new StudyDay(clock, () => this.settings().rollover);
  }

  /**
   * The scheduler, from a screen that schedules (the cards, the review list,
   * the quiz, the due review) before it lets a press through. What home
   * draws (the day's counts, the due count) needs none.
   */
  useScheduler(scheduler: Scheduler): void {
    this.scheduler = scheduler;
  }

  /** Whether a screen has handed the scheduler in. */
  get scheduling(): boolean {
    return this.scheduler !== null;
  }

  private get fsrs(): Scheduler {
    if (!this.scheduler) throw new Error('the scheduler is not loaded: a screen that schedules hands it in (Learning.useScheduler) before a press');
    return this.scheduler;
  }

  /** The study settings as stored now. */
  settings(): StudySettingsValues {
    return readStudySettings(this.store);
  }

  /**
   * Records one review of a word at the clock's time: its new memory state,
   * its log row and its day's count. Joins the write transaction under way,
   * so it lands with the press's own writes; otherwise it is one of its own.
   */
  review(wordId: number, grade: Grade, source: ReviewSource, study = false): VocMemory {
    const now = this.clock.now();
    const { retention } = this.settings();
    return this.store.transaction(() => {
      const before = this.states.get(wordId);
      const inSync = this.index !== null && this.indexedAt === this.store.writeCount('VocMemory');
      const { memory, log } = this.fsrs.schedule(wordId, before, grade, now, this.parameters, retention);
      const day = this.studyDay.id(now);
      const stored = this.store.get('VocReviewDay', day);
      const dayBefore = stored && { ...stored };
      const markBefore = this.store.get('VocWordMark', wordId);
      this.states.put([memory]);
      const row: VocReviewLog = { id: guid(this.random), word_id: wordId, review: now, source, offset: this.clock.offsetMinutes(now), ...log };
      this.store.create('VocReviewLog', row);
      this.countDay(now, before === undefined, before?.state === REVIEW_STATE);
      const figures = countReview(this.store, row, before !== undefined, day);
      if (grade === GRADE.Again && !study) this.countAgain(wordId);
      // Stryker disable next-line ConditionalExpression: the day's own row put back twice is as it was before: the later of the two writes is the one before the review
      this.lastUndo = { wordId, before, logId: row.id, dayId: day, dayBefore, markBefore, figuresBefore: figures.day.id === day ? undefined : figures.day, wasForgotten: figures.wasForgotten };
      // Keeping the index in step only saves building it again: a mutant that
      // leaves it out of step (or drops it) changes how fast, not what, is counted.
      // Stryker disable next-line ConditionalExpression,BlockStatement: only the speed
      if (inSync) {
        // A time the index does not hold means it went wrong somewhere: built again on its next use.
        // Stryker disable next-line ConditionalExpression,BooleanLiteral: only the speed
        if (before && !this.index!.remove(before.due.getTime())) this.index = null;
        // Stryker disable next-line BlockStatement: only the speed
        else {
          this.index!.add(memory.due.getTime());
          // Stryker disable next-line StringLiteral: only the speed
          this.indexedAt = this.store.writeCount('VocMemory');
        }
      }
      return memory;
    });
  }

  /** `review`, and what it changed, to be taken back later with `takeBack`. */
  reviewUndoable(wordId: number, grade: Grade, source: ReviewSource): { memory: VocMemory; undo: ReviewUndo } {
    const memory = this.review(wordId, grade, source);
    return { memory, undo: this.lastUndo! };
  }

  /**
   * Takes a review back, in one write transaction: the word's state, its log
   * row and its day's count as they were before it. Meant for the latest
   * review of the word, taken back in the reverse order they were made. A
   * first meeting taken back leaves the word never met: no state, not among
   * the day's new words, new again for the due review.
   */
  takeBack(undo: ReviewUndo): void {
    const { before } = undo;
    this.store.transaction(() => {
      if (before) this.states.put([before]);
      else this.states.remove([undo.wordId]);
      this.store.delete('VocReviewLog', undo.logId);
      const { dayBefore, markBefore } = undo;
      if (undo.figuresBefore) putDayBack(this.store, undo.figuresBefore);
      putDayBack(this.store, { id: undo.dayId, row: dayBefore });
      putForgottenBack(this.store, undo.wordId, undo.wasForgotten);
      // An Again taken back is no longer counted, and a word it made hard comes back.
      if (markBefore) this.store.change('VocWordMark', undo.wordId, { agains: markBefore.agains, mark: markBefore.mark });
      else if (this.store.get('VocWordMark', undo.wordId)) this.store.delete('VocWordMark', undo.wordId);
    });
  }

  /** The memory parameters in use: the ones fitted to the learner when a fit kept them, else the defaults (null). */
  private get parameters(): readonly number[] | null {
    const text = this.store.get('Setting', FIT_RECORD_KEY)?.value;
    // Stryker disable next-line ConditionalExpression: only the speed (the row read again gives the same parameters)
    if (text !== this.fit.text) this.fit = { text, w: readFitRecord(this.store)?.w ?? null };
    return this.fit.w;
  }

  /** Records the review a press on the cards, the review list or the quiz means (see `PRESS_GRADES`; a word seen for the first time may mean more, see `FIRST_SIGHT`). */
  press(wordId: number, press: Press): VocMemory {
    const first = this.states.has(wordId) ? undefined : FIRST_SIGHT[press];
    const { grade, source } = PRESS_GRADES[first ?? press];
    return this.review(wordId, grade, source);
  }

  /**
   * A new word shown with its meaning in the due review: no recall was
   * asked, so it is scheduled with `STUDY_GRADE` (its first learning step,
   * back within minutes) and its Again is not counted toward a hard word.
   */
  study(wordId: number): VocMemory {
    return this.review(wordId, STUDY_GRADE, 'due', true);
  }

  /** `study`, and what it changed, to be taken back with `takeBack` (the word is then new again). */
  studyUndoable(wordId: number): { memory: VocMemory; undo: ReviewUndo } {
    const memory = this.study(wordId);
    return { memory, undo: this.lastUndo! };
  }

  /** What the due review shows next at `now` (see studyPolicy.ts). */
  next(now: Date = this.clock.now()): StudyNext {
    return nextStudy({ ...this.studyInput(now), recall: this.recallCurve(this.fsrs) });
  }

  /** What is left for today at `now`: due, new, in learning. */
  counts(now: Date = this.clock.now()): StudyCounts {
    return studyCounts(this.studyInput(now));
  }

  /** The policy's input from the store at `now`. */
  studyInput(now: Date = this.clock.now()): StudyInput {
    const settings = this.settings();
    const day = this.day(now);
    return {
      now: now.getTime(),
      dayEnd: this.studyDay.nextRollover(now).getTime(),
      states: this.states,
      settings: { reviewLimit: settings.reviewLimit, newPerDay: settings.newPerDay },
      today: { reviewed: day.limitReviews, newWords: day.newWords },
      leftOut: this.leftOut(),
      lists: this.openLists(),
      lastList: readLastCardsList(this.store),
      // The forgetting curve of the parameters in use, fitted ones included, once the scheduler is here (the counts need none).
      ...(this.scheduler ? { recall: this.recallCurve(this.scheduler) } : {}),
    };
  }

  private recallCurve(scheduler: Scheduler): NonNullable<StudyInput['recall']> {
    const w = this.parameters;
    return (state, last, stability, at) => scheduler.recallFrom(state, last, stability, at, w);
  }

  /** The word's mark: '' unless it is a hard word or set aside. */
  mark(wordId: number): WordMark {
    const m = this.store.get('VocWordMark', wordId)?.mark;
    return m === 'hard' ? 'hard' : m === 'aside' ? 'aside' : '';
  }

  /** The words out of the due review (hard, set aside), in the order they left it. */
  markedWords(): VocWordMark[] {
    return this.store.find('VocWordMark').filter((m) => m.mark === 'hard' || m.mark === 'aside');
  }

  /** "أخفِ هذه الكلمة": never due again until brought back. */
  setAside(wordId: number): void {
    this.store.transaction(() => {
      const row = this.store.get('VocWordMark', wordId);
      if (row) this.store.change('VocWordMark', wordId, { mark: 'aside' });
      else this.store.create('VocWordMark', { id: wordId, agains: 0, mark: 'aside' });
    });
  }

  /** "أعدها إلى المراجعة": back in the due review, its Agains counted afresh. */
  bringBack(wordId: number): void {
    this.store.transaction(() => {
      if (this.store.get('VocWordMark', wordId)) this.store.change('VocWordMark', wordId, { mark: '', agains: 0 });
    });
  }

  private countAgain(wordId: number): void {
    const row = this.store.get('VocWordMark', wordId);
    const agains = (row?.agains ?? 0) + 1;
    // A word set aside stays aside; a word marked hard stays so until brought back.
    const mark: string = row?.mark || (agains >= HARD_AFTER_AGAINS ? 'hard' : '');
    if (row) this.store.change('VocWordMark', wordId, { agains, mark });
    else this.store.create('VocWordMark', { id: wordId, agains, mark });
  }

  private leftOut(): Set<number> {
    const at = this.store.writeCount('VocWordMark');
    if (!this.marks || this.marks.at !== at) this.marks = { at, leftOut: new Set(this.markedWords().map((m) => m.id)) };
    return this.marks.leftOut;
  }

  /** The words with a state that this device's vocabulary lacks (a state restored before its word came): the due review cannot show them. */
  wordsNotHere(): number[] {
    const out: number[] = [];
    this.states.scan((id) => {
      if (!this.store.has('VocItems', id)) out.push(id);
    });
    return out;
  }

  /** `studyLists`, each from its first word neither met nor left out. */
  private openLists(): StudyInput['lists'] {
    const lists = this.studyLists();
    const leftOut = this.leftOut();
    const o = this.open;
    const unmetAt = this.states.unmetCount;
    // A word back from the left out ones (brought back, or its mark taken back) may be one a start moved past.
    // Stryker disable next-line ConditionalExpression: only the speed: the same set of words left out has none back, and starting afresh gives the same words
    const cameBack = o !== null && o.leftOut !== leftOut && [...o.leftOut].some((id) => !leftOut.has(id));
    // Stryker disable next-line ConditionalExpression,EqualityOperator: only the speed: starting afresh gives the same words
    if (!o || o.from !== lists || o.unmetAt !== unmetAt || cameBack) {
      this.open = { from: lists, unmetAt, leftOut, starts: new Int32Array(lists.length), lists: lists.map((l) => ({ id: l.id, words: l.words })) };
    } else o.leftOut = leftOut;
    const open = this.open!;
    // Moving the starts on only saves the policy's walk: a list from an earlier start, or whole, gives the same new words.
    // Stryker disable next-line ConditionalExpression,EqualityOperator: only the speed
    for (let i = 0; i < lists.length; i++) {
      const words = lists[i]!.words;
      let k = open.starts[i]!;
      const from = k;
      // Stryker disable next-line ConditionalExpression,EqualityOperator,LogicalOperator: only the speed (past the end no word is met)
      while (k < words.length && (this.states.has(words[k]!) || leftOut.has(words[k]!))) k++;
      // Stryker disable next-line ConditionalExpression,EqualityOperator,BlockStatement: only the speed
      if (k !== from) {
        open.starts[i] = k;
        // Stryker disable next-line MethodExpression: only the speed
        open.lists[i] = { id: lists[i]!.id, words: words.slice(k) };
      }
    }
    return open.lists;
  }

  /** The lists in the order the learner meets them (levels, then lists, each by `listOrder`), each with its words in their stable order. */
  private studyLists(): StudyInput['lists'] {
    const at = `${this.store.writeCount('VocItems')}/${this.store.writeCount('VocMenu')}/${this.store.writeCount('VocLevel')}`;
    if (this.lists?.at === at) return this.lists.lists;
    const levels = this.store.find('VocLevel', undefined, { sortBy: 'listOrder' });
    const rank = new Map(levels.map((l, i) => [l.id, i]));
    const menus = this.store.find('VocMenu', undefined, { sortBy: 'listOrder' });
    // Stable: within a level the lists keep their listOrder; a list of no known level comes last.
    const ordered = menus.map((m, i) => ({ m, i })).sort((a, b) => (rank.get(a.m.levelId) ?? Infinity) - (rank.get(b.m.levelId) ?? Infinity) || a.i - b.i);
    const lists = ordered.map(({ m }) => ({ id: m.id, words: this.store.find('VocItems', { menu_id: m.id }).map((w) => w.id) }));
    this.lists = { at, lists };
    return lists;
  }

  /** The word's memory state; undefined for a word never met. */
  memory(wordId: number): VocMemory | undefined {
    return this.states.get(wordId);
  }

  /** How many words are due at `now` (the clock's time unless given). */
  dueCount(now: Date = this.clock.now()): number {
    return this.dueIndex().countAtOrBefore(now.getTime());
  }

  /** How many words have a memory state: the words met. */
  metCount(): number {
    return this.dueIndex().length;
  }

  /** When the next word not yet due comes due; undefined when none is waiting. */
  nextDueAfter(now: Date = this.clock.now()): Date | undefined {
    const ms = this.dueIndex().firstAfter(now.getTime());
    return ms === undefined ? undefined : new Date(ms);
  }

  /**
   * How many words fall due on each of the `days` local days from `now`'s
   * day on: today's count holds the words already due, each later day those
   * that come due in it. One binary search per day in the due index.
   */
  dueOnDays(days: number, now: Date = this.clock.now()): number[] {
    const index = this.dueIndex();
    const today = this.studyDay.id(now);
    const { year, month, day } = { year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)), day: Number(today.slice(8, 10)) };
    const rollover = this.settings().rollover;
    const out: number[] = [];
    let before = 0;
    for (let i = 0; i < days; i++) {
      const upTo = index.countAtOrBefore(this.clock.localDate(year, month, day + i + 1, rollover).getTime() - 1);
      out.push(upTo - before);
      before = upTo;
    }
    return out;
  }

  /** The words due at `now`, the most forgotten first (lowest predicted recall, then the longest due, then by id); at most `limit`. */
  dueQueue(now: Date = this.clock.now(), limit = Infinity): DueWord[] {
    const at = now.getTime();
    // The few first of many: kept in order as they come, rather than sorting every word due.
    const best: { id: number; recall: number; due: number }[] = [];
    const before = (a: { id: number; recall: number; due: number }, b: { id: number; recall: number; due: number }) => a.recall - b.recall || a.due - b.due || a.id - b.id;
    const recall = this.recallCurve(this.fsrs);
    this.states.scan((id, d, lastReview, stability, state) => {
      if (d > at) return;
      const w = { id, recall: recall(state, lastReview, stability, at), due: d };
      // The early return and the two ways of keeping the few first only save work: each gives the same words in the same order.
      // Stryker disable next-line ConditionalExpression,EqualityOperator: only the speed (no two words compare equal)
      if (best.length >= limit && before(w, best[best.length - 1]!) >= 0) return;
      let i = best.length;
      // Stryker disable next-line ConditionalExpression: only the speed
      if (limit === Infinity) best.push(w);
      else {
        // Stryker disable next-line EqualityOperator: no two words compare equal
        while (i > 0 && before(w, best[i - 1]!) < 0) i--;
        best.splice(i, 0, w);
        if (best.length > limit) best.pop();
      }
    });
    // Stryker disable next-line ConditionalExpression: sorting the few first again changes nothing
    if (limit === Infinity) best.sort(before);
    return best.map((w) => ({ id: w.id, recall: w.recall, due: new Date(w.due) }));
  }

  /** The predicted probability, 0 to 1, that the word is recalled at `now`; undefined for a word never met. */
  recall(wordId: number, now: Date = this.clock.now()): number | undefined {
    const m = this.states.get(wordId);
    return m ? this.fsrs.recallFrom(m.state, m.last_review.getTime(), m.stability, now.getTime(), this.parameters) : undefined;
  }

  /** When the word comes back after each grade pressed at `now`: the dates `review` would give (for the buttons' interval labels). */
  nextDue(wordId: number, now: Date = this.clock.now()): Record<Grade, Date> {
    return this.fsrs.previewDue(wordId, this.states.get(wordId), now, this.parameters, this.settings().retention);
  }

  /** The reviews counted on the study day of `instant` (today unless given); zeros for a day without any. */
  day(instant: Date = this.clock.now()): VocReviewDay {
    const id = this.studyDay.id(instant);
    return this.store.get('VocReviewDay', id) ?? { id, reviews: 0, newWords: 0, limitReviews: 0, ...NO_FIGURES };
  }

  /** Every day with reviews, oldest first. */
  days(): VocReviewDay[] {
    return this.store.find('VocReviewDay', undefined, { sortBy: 'id' });
  }

  /** Whether any word met has a review after `instant`: one pass over the states, for when the day counts cannot tell. */
  reviewedSince(instant: Date): boolean {
    const t = instant.getTime();
    let after = false;
    this.states.scan((_id, _due, lastReview) => (after ||= lastReview > t));
    return after;
  }

  /** The whole review log, read from the device (it is not kept in memory), oldest first. */
  async readLog(): Promise<VocReviewLog[]> {
    const rows = await this.store.readTable('VocReviewLog');
    // A task of its own, after the read's last slice.
    await nextTask();
    // Sorted by number, not by Date: reading 100,000 dates in the comparison held the page for 100 ms.
    const times = new Float64Array(rows.length);
    for (let i = 0; i < rows.length; i++) times[i] = rows[i]!.review.getTime();
    const order = Array.from({ length: rows.length }, (_, i) => i);
    order.sort((i, j) => times[i]! - times[j]! || (rows[i]!.id < rows[j]!.id ? -1 : rows[i]!.id > rows[j]!.id ? 1 : 0));
    return order.map((i) => rows[i]!);
  }

  private countDay(now: Date, firstReview: boolean, inReview: boolean): void {
    const id = this.studyDay.id(now);
    const row = this.store.get('VocReviewDay', id);
    const newWords = firstReview ? 1 : 0;
    const limitReviews = inReview ? 1 : 0;
    if (row) this.store.change('VocReviewDay', id, { reviews: row.reviews + 1, newWords: row.newWords + newWords, limitReviews: row.limitReviews + limitReviews });
    else this.store.create('VocReviewDay', { id, reviews: 1, newWords, limitReviews, ...NO_FIGURES });
  }

  private dueIndex(): DueIndex {
    const count = this.store.writeCount('VocMemory');
    // Stryker disable next-line ConditionalExpression,BooleanLiteral: only the speed, and an index is built before it is first needed
    if (!this.index || this.indexedAt !== count) {
      const times = new Float64Array(this.states.size);
      let i = 0;
      this.states.scan((_id, due) => (times[i++] = due));
      this.index = new DueIndex(times);
      this.indexedAt = count;
    }
    return this.index;
  }
}
