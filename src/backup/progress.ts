import { mergeFitRecord, readFitRecord } from '../learning/fittedParameters';
import { byTime, countReview, LogFold, NO_FIGURES, writeFold } from '../learning/logDays';
import { memoryStates } from '../learning/memoryStates';
import { schedule, type Grade } from '../learning/scheduler';
import { studyDayId } from '../learning/studyDay';
import { NEW_PER_DAY_KEY, readStudySettings, RETENTION_KEY, REVIEW_LIMIT_KEY, ROLLOVER_KEY, writeStudySetting } from '../learning/studySettings';
import { firstStates } from '../learning/upgradeSeed';
import { guid } from '../lib/guid';
import { eachInSlices, nextTask, SLICE_ROWS } from '../lib/slices';
import { parseDecimalText } from '../lib/numbers';
import { readDailyGoal, writeDailyGoal, type DailyGoal } from '../lib/dailyGoal';
import { readReviewMode, writeReviewMode } from '../lib/reviewMode';
import { isQuestionCount, isSpeechPitch, isSpeechRate } from '../lib/settingRanges';
import { NOTHING_HELD, type HeldProgress, type HeldState } from '../platform/backupNotes';
import { isoText } from '../platform/clock';
import { VocMemProgress, VocQuizResults, type ReviewSource, type VocMemory, type VocReviewLog } from '../store/records';
import type { HeldProgressCheck, ProgressContext } from './context';
import { BACKUP_VERSION, type BackupData, type MarkEntry, type SettingsEntry, type StudyEntry } from './format';
import { numbersOfState, stateOfNumbers, type ReviewEntry } from './schedule';

// What a backup takes from the store, and how a restore merges it back in.

/** A word in review (ts-fsrs's state 2): its reviews count toward the daily limit. */
const REVIEW_STATE = 2;
const ascending = (ids: Iterable<number>) => [...new Set(ids)].sort((a, b) => a - b);

/** The learner's data as it is now, marks and states held for words not yet here included. */
export async function collectProgress(app: ProgressContext): Promise<BackupData> {
  const { repos, store, config, platform } = app;
  const held = platform.backupNotes.held();
  const value = (id: string) => repos.SettingRepo.findById(id)[0]?.value;
  const rating = repos.AskRateRepo.findById(config.AskRateFeedBackCompleted)[0]?.value;
  const log = await store.readTable('VocReviewLog');
  const reviews = await reviewsOf(log);
  await nextTask();
  const memory = [...memoryStates(store).all(), ...(held.memory ?? []).map(stateOfNumbers)];
  await nextTask();
  const settings = settingsOf(value(config.quizeQuestionsCount), value(config.ttsRate), value(config.ttsPitch));
  return {
    memorized: ascending([...store.find('VocItems', { memorized: true }).map((w) => w.id), ...held.memorized]),
    review: ascending([...repos.VocItemsReviewRepo.findAll().map((w) => w.id), ...held.review]),
    positions: store
      .find('VocMemProgress', undefined, { sortBy: 'menu_Id' })
      .filter((p) => p.last_Index >= 0)
      .map((p) => ({ menuId: p.menu_Id, lastIndex: p.last_Index })),
    quizResults: repos.VocQuizResultsRepo.findAll().map((r) => ({ id: r.id, completeDate: isoText(r.completeDate), menuId: r.menuId, result: r.result, offset: store.get('VocQuizOffset', r.id)?.offset ?? null })),
    settings: settings && { ...settings, dailyGoal: readDailyGoal(repos) },
    rating: rating === 'YES' || rating === 'NO' ? rating : null,
    memory,
    reviews,
    parameters: readFitRecord(store) ?? null,
    study: { ...studyOf(store), reviewMode: readReviewMode(repos) },
    marks: store.find('VocWordMark').map((m): MarkEntry => ({ wordId: m.id, agains: m.agains, mark: markOf(m.mark) })),
  };
}

/** The study settings as the file holds them: the choices in use. */
function studyOf(store: ProgressContext['store']): StudyEntry {
  const s = readStudySettings(store);
  return { dayStartHour: s.rollover, dailyReviewLimit: Number.isFinite(s.reviewLimit) ? s.reviewLimit : 0, newWordsPerDay: s.newPerDay, desiredRetention: Math.round(s.retention * 100) };
}

const MARK_RANK = { '': 0, hard: 1, aside: 2 } as const;
const markOf = (m: string): MarkEntry['mark'] => (m === 'hard' ? 'hard' : m === 'aside' ? 'aside' : '');

/**
 * The file's marks merged into this device's: a word keeps the larger count
 * of Agains, and the stronger mark (set aside over hard over none), as a
 * word hard or set aside on either device was so for the learner.
 */
function mergeMarks(app: ProgressContext, marks: readonly MarkEntry[]): void {
  const { store } = app;
  for (const m of marks) {
    const here = store.get('VocWordMark', m.wordId);
    if (!here) {
      store.create('VocWordMark', { id: m.wordId, agains: m.agains, mark: m.mark });
      continue;
    }
    const mine = markOf(here.mark);
    const mark = MARK_RANK[m.mark] > MARK_RANK[mine] ? m.mark : mine;
    const agains = Math.max(here.agains, m.agains);
    if (mark !== here.mark || agains !== here.agains) store.change('VocWordMark', m.wordId, { agains, mark });
  }
}

/**
 * The log as the file carries it. A review is its word and its moment, so two
 * rows of one word at one millisecond (a clock that stood still) go in once,
 * or the file could not be read back.
 */
async function reviewsOf(log: readonly VocReviewLog[]): Promise<ReviewEntry[]> {
  const seen = new Set<string>();
  const out: ReviewEntry[] = [];
  await eachInSlices(log, (r) => {
    const key = reviewKey(r.word_id, r.review.getTime());
    if (!isGrade(r.rating) || !isSource(r.source) || seen.has(key)) return;
    seen.add(key);
    out.push({ wordId: r.word_id, at: r.review.getTime(), rating: r.rating, source: r.source, offset: r.offset });
  });
  return out;
}

const isGrade = (n: number): n is Grade => n === 1 || n === 2 || n === 3 || n === 4;
const SOURCES: readonly string[] = ['cards', 'review', 'quiz', 'due', 'upgrade'] satisfies ReviewSource[];
const isSource = (s: string): s is ReviewSource => SOURCES.includes(s);

/** The three rows as the file holds them, or null when one is missing or out of the range the settings screen writes. */
function settingsOf(count: string | undefined, rate: string | undefined, pitch: string | undefined): SettingsEntry | null {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a missing row parses to no number, which the range checks below refuse as well
  if (count === undefined || rate === undefined || pitch === undefined) return null;
  const s = { quizQuestions: parseDecimalText(count), ttsRate: parseDecimalText(rate), ttsPitch: parseDecimalText(pitch) };
  return isQuestionCount(s.quizQuestions) && isSpeechRate(s.ttsRate) && isSpeechPitch(s.ttsPitch) ? s : null;
}

/** The state to keep of two for one word: the one reviewed later; this device's when both were reviewed at the same moment. */
function laterState(here: VocMemory | undefined, there: VocMemory): VocMemory | undefined {
  return here === undefined || there.last_review.getTime() > here.last_review.getTime() ? there : undefined;
}

const reviewKey = (wordId: number, at: number) => `${wordId}@${at}`;

export type RestoreOutcome = {
  /** Marks and states of words this device does not have yet, kept until an update brings them. */
  readonly held: HeldProgress;
};

/**
 * Merges a backup into the store in one write transaction: nothing of it is
 * written unless all of it is. Known stays known on either side; the review
 * list and the quiz results are unions by id; each list keeps the further
 * position; settings come from the backup, and the rating answer too unless
 * this device has "YES". Per word the memory state reviewed later wins; the
 * review log is the union of both (a review is its word and its moment).
 * A version 1 file has no schedule: the words it marks that have no state
 * get the first states a version 6 store's upgrade gives them.
 */
export async function restoreProgress(app: ProgressContext, data: BackupData, version: number = BACKUP_VERSION): Promise<RestoreOutcome> {
  const { repos, store, config, platform } = app;
  const missingMemorized: number[] = [];
  const missingReview: number[] = [];
  const missingStates: VocMemory[] = [];
  // Read and replayed before the write, a slice a task; the write is then
  // one transaction, its log rows checked and committed a slice a task too.
  // Stryker disable next-line ConditionalExpression,EqualityOperator: only the speed: with no reviews to add the log read is not used
  const log = data.reviews.length > 0 ? await store.readTable('VocReviewLog') : [];
  const added = await newReviews(log, data.reviews);
  const rows = await replayReviews(app, log, added);
  // Stryker disable next-line ConditionalExpression,EqualityOperator: only the speed: no review added touches no day
  const days = added.length > 0 ? await countDays(app, log, rows) : new Map<string, DayCount>();
  // The day rows' log figures, folded afresh from the whole log as it will be.
  // Stryker disable next-line ConditionalExpression,EqualityOperator: only the speed: with no review added the fold gives the figures the rows hold
  const fold = added.length > 0 ? await foldInSlices([...log, ...rows], readStudySettings(store).rollover) : null;
  await store.transactionWithRows('VocReviewLog', rows, () => {
    for (const id of data.memorized) {
      if (store.get('VocItems', id)) repos.VocItemsRepo.SetItemMemorized(id);
      else missingMemorized.push(id);
    }
    // After the marks, so each review copy carries the word's mark as it now is.
    for (const id of data.review) {
      const word = store.get('VocItems', id);
      if (word) repos.VocItemsReviewRepo.save(word);
      else missingReview.push(id);
    }
    for (const p of data.positions) {
      const here = repos.VocMemProgressRepo.findById(p.menuId)[0];
      if (!here) repos.VocMemProgressRepo.save(VocMemProgress(p.menuId, p.lastIndex));
      // Stryker disable next-line EqualityOperator: an equal position written again is the same position
      else if (p.lastIndex > here.last_Index) repos.VocMemProgressRepo.SetNewProgress(p.menuId, p.lastIndex);
    }
    const quizIds = new Set(repos.VocQuizResultsRepo.findAll().map((r) => r.id));
    for (const r of data.quizResults) {
      if (!quizIds.has(r.id)) repos.VocQuizResultsRepo.save(VocQuizResults(r.id, new Date(r.completeDate), r.menuId, r.result));
      // Its zone, when the file knows it and this device does not (a result of one device is the same result everywhere).
      if (typeof r.offset === 'number' && !store.get('VocQuizOffset', r.id)) store.create('VocQuizOffset', { id: r.id, offset: r.offset });
    }
    if (data.settings) {
      repos.SettingRepo.SetNewValue(config.quizeQuestionsCount, data.settings.quizQuestions);
      repos.SettingRepo.SetNewValue(config.ttsRate, data.settings.ttsRate);
      repos.SettingRepo.SetNewValue(config.ttsPitch, data.settings.ttsPitch);
      // The file's reader let only the goal's choices through.
      if (data.settings.dailyGoal !== undefined) writeDailyGoal(repos, data.settings.dailyGoal as DailyGoal);
    }
    const ratingHere = repos.AskRateRepo.findById(config.AskRateFeedBackCompleted)[0]?.value;
    if (data.rating !== null && ratingHere !== 'YES') repos.AskRateRepo.SetNewValue(config.AskRateFeedBackCompleted, data.rating);
    const arrived: VocMemory[] = [];
    for (const m of data.memory) {
      if (store.get('VocItems', m.id)) arrived.push(m);
      else missingStates.push(m);
    }
    writeStates(app, arrived);
    writeDays(app, days);
    if (fold) writeFold(store, fold);
    if (data.parameters) mergeFitRecord(store, data.parameters);
    if (data.study) {
      const st = data.study;
      writeStudySetting(store, { key: ROLLOVER_KEY, value: st.dayStartHour });
      writeStudySetting(store, { key: REVIEW_LIMIT_KEY, value: st.dailyReviewLimit });
      writeStudySetting(store, { key: NEW_PER_DAY_KEY, value: st.newWordsPerDay });
      writeStudySetting(store, { key: RETENTION_KEY, value: st.desiredRetention });
      // A file before version 5 does not say how the due review asks: this device's choice stays.
      if (st.reviewMode) writeReviewMode(repos, st.reviewMode);
    }
    if (data.marks) mergeMarks(app, data.marks);
    if (version === 1) seedUnscheduled(app, data.memorized, data.review);
  });
  const before = platform.backupNotes.held();
  const memory = mergeHeldStates(before.memory ?? [], missingStates);
  const unscheduled = ascending([...(before.unscheduled ?? []), ...(version === 1 ? [...missingMemorized, ...missingReview] : [])]);
  const held: HeldProgress = {
    memorized: ascending([...before.memorized, ...missingMemorized]),
    review: ascending([...before.review, ...missingReview]),
    ...(memory.length > 0 ? { memory } : {}),
    ...(unscheduled.length > 0 ? { unscheduled } : {}),
  };
  platform.backupNotes.setHeld(held);
  return { held };
}

/** First states, logged as upgrade reviews, for the marked words here that have no state; inside the caller's transaction. */
function seedUnscheduled(app: ProgressContext, known: readonly number[], review: readonly number[]): void {
  const { store, platform } = app;
  const states = memoryStates(store);
  const unscheduled = (id: number) => store.get('VocItems', id) !== undefined && !states.has(id);
  const at = platform.clock.now();
  // Words that come due all at once are spread under the learner's daily limit.
  const moment = { at, offset: platform.clock.offsetMinutes(at), limit: readStudySettings(store).reviewLimit };
  const { memory, log } = firstStates(known.filter(unscheduled), review.filter(unscheduled), moment, platform.random);
  states.put(memory);
  const day = studyDayId(at.getTime(), moment.offset, readStudySettings(store).rollover);
  for (const row of log) {
    store.create('VocReviewLog', row);
    // A first review of its word: it counts on no day, but it makes the word known or not.
    countReview(store, row, false, day);
  }
}

/** Writes each restored state unless this device's own was reviewed as late or later; every chunk touched once. */
function writeStates(app: ProgressContext, states: readonly VocMemory[]): void {
  const here = memoryStates(app.store);
  here.put(states.filter((m) => laterState(here.get(m.id), m) !== undefined));
}

function mergeHeldStates(held: readonly HeldState[], missing: readonly VocMemory[]): HeldState[] {
  const byId = new Map(held.map((h) => [h[0]!, stateOfNumbers(h)]));
  for (const m of missing) {
    const keep = laterState(byId.get(m.id), m);
    if (keep) byId.set(m.id, keep);
  }
  return [...byId.values()].sort((a, b) => a.id - b.id).map(numbersOfState);
}

/** The backup's reviews this device's log lacks, each once. */
async function newReviews(log: readonly VocReviewLog[], reviews: readonly ReviewEntry[]): Promise<ReviewEntry[]> {
  const have = new Set<string>();
  await eachInSlices(log, (r) => have.add(reviewKey(r.word_id, r.review.getTime())));
  const out: ReviewEntry[] = [];
  await eachInSlices(reviews, (r) => {
    const key = reviewKey(r.wordId, r.at);
    if (have.has(key)) return;
    have.add(key);
    out.push(r);
  });
  return out;
}

/**
 * The log rows of the added reviews, with fresh ids. The scheduler's log of
 * each (the state before it) is not in the file: it is what replaying the
 * word's reviews, in time order from its first, gives at that review. A
 * slice of words a task: 100,000 reviews take the scheduler a third of a
 * second.
 */
async function replayReviews(app: ProgressContext, log: readonly VocReviewLog[], added: readonly ReviewEntry[]): Promise<VocReviewLog[]> {
  // Stryker disable next-line ConditionalExpression: only the speed: nothing added writes nothing and counts no day
  if (added.length === 0) return [];
  const { platform } = app;
  type Step = { at: number; rating: Grade; source: string; add: boolean; offset?: number };
  const byWord = new Map<number, Step[]>();
  const push = (wordId: number, e: Step) => {
    const list = byWord.get(wordId);
    if (list) list.push(e);
    else byWord.set(wordId, [e]);
  };
  for (const r of added) push(r.wordId, { at: r.at, rating: r.rating, source: r.source, add: true, ...(r.offset !== undefined ? { offset: r.offset } : {}) });
  const wordsAdded = new Set(byWord.keys());
  // Stryker disable next-line ConditionalExpression,LogicalOperator: only the speed: the history of a word with nothing added writes no row
  for (const r of log) if (wordsAdded.has(r.word_id) && isGrade(r.rating)) push(r.word_id, { at: r.review.getTime(), rating: r.rating, source: r.source, add: false });
  const rows: VocReviewLog[] = [];
  let replayed = 0;
  for (const [wordId, history] of byWord) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator,BlockStatement: where the task boundaries fall changes how long the page waits, not what is written
    if (replayed >= SLICE_ROWS) {
      replayed = 0;
      await nextTask();
    }
    // Stryker disable next-line AssignmentOperator: where the task boundaries fall changes how long the page waits, not what is written
    replayed += history.length;
    history.sort((a, b) => a.at - b.at);
    let state: VocMemory | undefined;
    for (const e of history) {
      const at = new Date(e.at);
      const step = schedule(wordId, state, e.rating, at);
      // A file before version 4 carries no zone: its reviews are taken as made in the zone the device is in now.
      if (e.add) rows.push({ id: guid(platform.random), word_id: wordId, review: at, source: e.source, offset: e.offset ?? platform.clock.offsetMinutes(at), ...step.log });
      state = step.memory;
    }
  }
  return rows;
}

type DayCount = { reviews: number; newWords: number; limitReviews: number };

/**
 * The counts of the study days the added log rows touch, from the whole log:
 * a day's reviews, the words whose first review it holds (upgrade reviews
 * count on no day), and the reviews of words in review (the daily limit's).
 * A word whose first review the backup moved earlier gives its new word up
 * on the day that had it. Each row's day is taken from its own offset. A
 * slice of rows a task.
 */
async function countDays(app: ProgressContext, log: readonly VocReviewLog[], added: readonly VocReviewLog[]): Promise<Map<string, DayCount>> {
  const { rollover } = readStudySettings(app.store);
  const day = (r: { readonly at: number; readonly offset: number }) => studyDayId(r.at, r.offset, rollover);
  const entry = (r: VocReviewLog) => ({ wordId: r.word_id, at: r.review.getTime(), source: r.source, offset: r.offset, state: r.state });
  const mine = log.map(entry);
  const theirs = added.map(entry);
  const all = [...mine, ...theirs];
  const first = new Map<number, number>();
  const firstHere = new Map<number, { at: number; source: string; offset: number }>();
  for (const r of all) first.set(r.wordId, Math.min(r.at, first.get(r.wordId) ?? Infinity));
  for (const r of mine) {
    const f = firstHere.get(r.wordId);
    if (!f || r.at < f.at) firstHere.set(r.wordId, r);
  }
  const days = new Set<string>();
  await eachInSlices(theirs, (r) => {
    if (r.source !== 'upgrade') days.add(day(r));
    const f = firstHere.get(r.wordId);
    // Stryker disable next-line ConditionalExpression,StringLiteral,EqualityOperator: a day counted again from the whole log gets the counts it already holds
    if (f && f.source !== 'upgrade' && r.at < f.at) days.add(day(f));
  });
  const counts = new Map([...days].map((d) => [d, { reviews: 0, newWords: 0, limitReviews: 0 }]));
  await eachInSlices(all, (r) => {
    if (r.source === 'upgrade') return;
    const c = counts.get(day(r));
    if (!c) return;
    c.reviews++;
    if (first.get(r.wordId) === r.at) c.newWords++;
    if (r.state === REVIEW_STATE) c.limitReviews++;
  });
  return counts;
}

/** The whole log folded in time order (logDays.ts), a slice of rows a task. */
async function foldInSlices(log: readonly VocReviewLog[], rollover: number): Promise<LogFold> {
  const times = new Float64Array(log.length);
  for (let i = 0; i < log.length; i++) times[i] = log[i]!.review.getTime();
  await nextTask();
  // Sorted by number, not by Date, as the log is read (Learning.readLog).
  const order = Array.from({ length: log.length }, (_, i) => i);
  order.sort((i, j) => times[i]! - times[j]! || byTime(log[i]!, log[j]!));
  await nextTask();
  const fold = new LogFold();
  await eachInSlices(order, (i) => {
    const r = log[i]!;
    fold.add(r, studyDayId(times[i]!, r.offset, rollover));
  });
  return fold;
}

/** Sets the counted days; inside the restore's transaction. */
function writeDays(app: ProgressContext, counts: ReadonlyMap<string, DayCount>): void {
  const { store } = app;
  for (const [id, c] of counts) {
    if (store.get('VocReviewDay', id)) store.change('VocReviewDay', id, c);
    else store.create('VocReviewDay', { id, ...c, ...NO_FIGURES });
  }
}

/**
 * Applies held marks whose words have arrived since, in one write
 * transaction, and keeps the rest held. Run once the content update has
 * stored its words.
 */
export function applyHeldProgress(app: ProgressContext): HeldProgress {
  const { repos, store, platform } = app;
  const held = platform.backupNotes.held();
  const states = (held.memory ?? []).map(stateOfNumbers);
  // Stryker disable next-line ConditionalExpression,ArithmeticOperator: only the speed: with nothing held the steps below change nothing
  if (held.memorized.length + held.review.length + states.length === 0) return NOTHING_HELD;
  const here = (id: number) => store.get('VocItems', id) !== undefined;
  const memorized = held.memorized.filter(here);
  const review = held.review.filter(here);
  const arrived = states.filter((m) => here(m.id));
  // Stryker disable next-line ConditionalExpression,ArithmeticOperator: only the speed: with nothing arrived the steps below change nothing
  if (memorized.length + review.length + arrived.length === 0) return held;
  const unscheduled = new Set(held.unscheduled ?? []);
  store.transaction(() => {
    for (const id of memorized) repos.VocItemsRepo.SetItemMemorized(id);
    for (const id of review) repos.VocItemsReviewRepo.save(store.get('VocItems', id)!);
    // Held states first: a later backup's state for the word is better than a first one.
    writeStates(app, arrived);
    seedUnscheduled(app, memorized.filter((id) => unscheduled.has(id)), review.filter((id) => unscheduled.has(id)));
  });
  const memory = states.filter((m) => !here(m.id)).map(numbersOfState);
  const stillUnscheduled = [...unscheduled].filter((id) => !here(id));
  const left = {
    memorized: held.memorized.filter((id) => !here(id)),
    review: held.review.filter((id) => !here(id)),
    ...(memory.length > 0 ? { memory } : {}),
    ...(stillUnscheduled.length > 0 ? { unscheduled: stillUnscheduled } : {}),
  };
  platform.backupNotes.setHeld(left);
  return left;
}

/** Once per launch, when the navigator first shows: the update has stored whatever words it brought. */
export function applyHeldProgressOnce(app: ProgressContext & { readonly process: HeldProgressCheck }): void {
  // Stryker disable next-line ConditionalExpression: applying again finds nothing new: only the speed
  if (app.process.heldProgressChecked) return;
  // Stryker disable next-line BooleanLiteral: applying again finds nothing new: only the speed
  app.process.heldProgressChecked = true;
  try {
    applyHeldProgress(app);
  } catch (e) {
    app.platform.log(`Held progress not applied: ${e instanceof Error ? e.message : String(e)}`);
  }
}
