import type { ReviewSource, VocMemory } from '../store/records';

// The memory schedule as a backup carries it: one column per field rather
// than one object per word, and times as numbers, so 50,000 states and
// 100,000 reviews stay under the file's size limit (objects would be 30 MB).
// Ids ascend, each written as its step from the one before.

/** One logged review as the file carries it: the word, the time, the grade and where it was pressed. */
export type ReviewEntry = { readonly wordId: number; readonly at: number; readonly rating: 1 | 2 | 3 | 4; readonly source: ReviewSource; /** The zone's offset at the review, minutes east (version 4 on). */ readonly offset?: number };

export type MemoryColumns = {
  /** Word ids ascending, as steps (the first from 0). */
  readonly wordIds: readonly number[];
  /** `last_review`, milliseconds since 1970 UTC. */
  readonly lastReview: readonly number[];
  /** `due` as milliseconds after `last_review`. */
  readonly due: readonly number[];
  readonly stability: readonly number[];
  readonly difficulty: readonly number[];
  readonly elapsedDays: readonly number[];
  readonly scheduledDays: readonly number[];
  readonly learningSteps: readonly number[];
  readonly reps: readonly number[];
  readonly lapses: readonly number[];
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  readonly state: readonly number[];
};

export type ReviewLogColumns = {
  /** The reviews by word id ascending, each word's in time order; ids as steps (0 for the same word). */
  readonly wordIds: readonly number[];
  /** Milliseconds since 1970 UTC, each as its step from the review before in this order. */
  readonly times: readonly number[];
  /** One digit per review, 1 Again to 4 Easy. */
  readonly ratings: string;
  /** One letter per review: c cards, r review list, q quiz, d due review, u upgrade. */
  readonly sources: string;
  /** Version 4 on: the zone's offset from UTC at each review, minutes east. */
  readonly offsets?: readonly number[];
};

const SOURCE_LETTERS: Record<ReviewSource, string> = { cards: 'c', review: 'r', quiz: 'q', due: 'd', upgrade: 'u' };
const LETTER_SOURCES = Object.fromEntries(Object.entries(SOURCE_LETTERS).map(([s, l]) => [l, s])) as Record<string, ReviewSource>;

function sums(steps: readonly number[]): number[] {
  // Stryker disable next-line ArrayDeclaration: filled by index to its length either way
  const out = new Array<number>(steps.length);
  let at = 0;
  for (let i = 0; i < steps.length; i++) out[i] = at += steps[i]!;
  return out;
}

/** The columns in the order a state's numbers keep (the order a held state keeps too). */
const MEMORY_COLUMNS = ['wordIds', 'lastReview', 'due', 'stability', 'difficulty', 'elapsedDays', 'scheduledDays', 'learningSteps', 'reps', 'lapses', 'state'] as const satisfies readonly (keyof MemoryColumns)[];

/** A state as numbers in the columns' order: its id (not a step), `last_review`, `due` after it, then the scheduler's numbers. */
export function numbersOfState(s: VocMemory): number[] {
  const last = s.last_review.getTime();
  return [s.id, last, s.due.getTime() - last, s.stability, s.difficulty, s.elapsed_days, s.scheduled_days, s.learning_steps, s.reps, s.lapses, s.state];
}

export function stateOfNumbers(n: readonly number[]): VocMemory {
  const [id, last, due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state] = n as [number, number, number, number, number, number, number, number, number, number, number];
  return { id, due: new Date(last + due), stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review: new Date(last) };
}

export function encodeMemory(states: readonly VocMemory[]): MemoryColumns {
  const sorted = [...states].sort((a, b) => a.id - b.id);
  const n = sorted.length;
  const columns = Object.fromEntries(MEMORY_COLUMNS.map((k) => [k, new Array<number>(n)])) as Record<keyof MemoryColumns, number[]>;
  for (let i = 0; i < n; i++) {
    const s = sorted[i]!;
    const last = s.last_review.getTime();
    columns.wordIds[i] = s.id - (i === 0 ? 0 : sorted[i - 1]!.id);
    columns.lastReview[i] = last;
    columns.due[i] = s.due.getTime() - last;
    columns.stability[i] = s.stability;
    columns.difficulty[i] = s.difficulty;
    columns.elapsedDays[i] = s.elapsed_days;
    columns.scheduledDays[i] = s.scheduled_days;
    columns.learningSteps[i] = s.learning_steps;
    columns.reps[i] = s.reps;
    columns.lapses[i] = s.lapses;
    columns.state[i] = s.state;
  }
  return columns;
}

export function decodeMemory(c: MemoryColumns): VocMemory[] {
  const ids = sums(c.wordIds);
  // Stryker disable next-line ArrayDeclaration: filled by index to its length either way
  const out = new Array<VocMemory>(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const last = c.lastReview[i]!;
    out[i] = {
      id: ids[i]!,
      due: new Date(last + c.due[i]!),
      stability: c.stability[i]!,
      difficulty: c.difficulty[i]!,
      elapsed_days: c.elapsedDays[i]!,
      scheduled_days: c.scheduledDays[i]!,
      learning_steps: c.learningSteps[i]!,
      reps: c.reps[i]!,
      lapses: c.lapses[i]!,
      state: c.state[i]!,
      last_review: new Date(last),
    };
  }
  return out;
}

/** The order the file keeps: by word, then by time. */
export const byWordThenTime = (a: ReviewEntry, b: ReviewEntry) => a.wordId - b.wordId || a.at - b.at;

export function encodeReviews(reviews: readonly ReviewEntry[]): ReviewLogColumns {
  // Sorted as numbers beside the entries: a comparison that reads two objects
  // took 100,000 reviews 70 ms.
  const n = reviews.length;
  const ids = new Float64Array(n);
  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    ids[i] = reviews[i]!.wordId;
    times[i] = reviews[i]!.at;
  }
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => ids[a]! - ids[b]! || times[a]! - times[b]!);
  // Stryker disable next-line ArrayDeclaration: filled by index to its length either way
  const wordIds = new Array<number>(n);
  // Stryker disable next-line ArrayDeclaration: filled by index to its length either way
  const steps = new Array<number>(n);
  // Stryker disable next-line ArrayDeclaration: filled by index to its length either way
  const ratings = new Array<number>(n);
  // Stryker disable next-line ArrayDeclaration: filled by index to its length either way
  const sources = new Array<string>(n);
  // Stryker disable next-line ArrayDeclaration: filled by index to its length either way
  const offsets = new Array<number>(n);
  let lastId = 0;
  let lastAt = 0;
  for (let k = 0; k < n; k++) {
    const i = order[k]!;
    wordIds[k] = ids[i]! - lastId;
    steps[k] = times[i]! - lastAt;
    lastId = ids[i]!;
    lastAt = times[i]!;
    ratings[k] = reviews[i]!.rating;
    sources[k] = SOURCE_LETTERS[reviews[i]!.source];
    offsets[k] = reviews[i]!.offset ?? 0;
  }
  return { wordIds, times: steps, ratings: ratings.join(''), sources: sources.join(''), offsets };
}

export function decodeReviews(c: ReviewLogColumns): ReviewEntry[] {
  const ids = sums(c.wordIds);
  const times = sums(c.times);
  const offsets = c.offsets;
  return ids.map((wordId, i) => ({ wordId, at: times[i]!, rating: Number(c.ratings[i]) as ReviewEntry['rating'], source: LETTER_SOURCES[c.sources[i]!]!, ...(offsets ? { offset: offsets[i]! } : {}) }));
}

/** Null when the columns hold what the app can store; otherwise the first fault, as "field: what". */
export function memoryFault(c: Record<string, unknown>): string | null {
  const n = Array.isArray(c.wordIds) ? c.wordIds.length : -1;
  const fields: [keyof MemoryColumns, (x: number) => boolean][] = [
    ['wordIds', Number.isSafeInteger],
    ['lastReview', isTime],
    ['due', Number.isSafeInteger],
    ['stability', (x) => Number.isFinite(x) && x >= 0],
    ['difficulty', (x) => Number.isFinite(x) && x >= 0],
    // Below zero after a review on a clock set back: the scheduler keeps it so.
    ['elapsedDays', Number.isSafeInteger],
    ['scheduledDays', wholeFromZero],
    ['learningSteps', wholeFromZero],
    ['reps', wholeFromZero],
    ['lapses', wholeFromZero],
    ['state', (x) => x === 0 || x === 1 || x === 2 || x === 3],
  ];
  const keyFault = exactKeys(c, fields.map(([k]) => k));
  if (keyFault) return keyFault;
  for (const [k, ok] of fields) {
    const fault = columnFault(c[k], n, ok);
    if (fault) return `${k}${fault}`;
  }
  const ids = c.wordIds as number[];
  for (let i = 0; i < n; i++) if (ids[i]! < 1) return `wordIds[${i}]: ids must ascend from 1, each once`;
  const due = c.due as number[];
  const last = c.lastReview as number[];
  for (let i = 0; i < n; i++) if (!isTime(last[i]! + due[i]!)) return `due[${i}]: not a time`;
  return null;
}

/** A zone's offset: from UTC−14:00 to UTC+14:00, in whole minutes. */
export const isOffset = (x: unknown): x is number => Number.isSafeInteger(x) && Math.abs(x as number) <= 14 * 60;

/** `withOffsets`: a version 4 file, whose log keeps each review's zone. */
export function reviewLogFault(c: Record<string, unknown>, withOffsets = false): string | null {
  const keyFault = exactKeys(c, withOffsets ? ['wordIds', 'times', 'ratings', 'sources', 'offsets'] : ['wordIds', 'times', 'ratings', 'sources']);
  if (keyFault) return keyFault;
  const n = Array.isArray(c.wordIds) ? c.wordIds.length : -1;
  const idFault = columnFault(c.wordIds, n, Number.isSafeInteger);
  if (idFault) return `wordIds${idFault}`;
  const timeFault = columnFault(c.times, n, Number.isSafeInteger);
  if (timeFault) return `times${timeFault}`;
  if (typeof c.ratings !== 'string' || c.ratings.length !== n || !/^[1-4]*$/.test(c.ratings)) return `ratings: expected ${n} digits 1 to 4`;
  if (typeof c.sources !== 'string' || c.sources.length !== n || !/^[crqdu]*$/.test(c.sources)) return `sources: expected ${n} letters of c, r, q, d, u`;
  if (withOffsets) {
    const offsetFault = columnFault(c.offsets, n, isOffset);
    if (offsetFault) return `offsets${offsetFault}`;
  }
  const ids = c.wordIds as number[];
  const steps = c.times as number[];
  let at = 0;
  for (let i = 0; i < n; i++) {
    at += steps[i]!;
    if (!isTime(at)) return `times[${i}]: not a time`;
    if (i === 0 ? ids[0]! < 1 : ids[i]! < 0) return `wordIds[${i}]: ids must ascend from 1`;
    // Within one word, strictly later: a review is its word and its moment.
    // Stryker disable next-line ConditionalExpression,EqualityOperator: the first review's id is at least 1, never 0
    if (i > 0 && ids[i] === 0 && steps[i]! <= 0) return `times[${i}]: a word's reviews must be in time order, each once`;
  }
  return null;
}

// Dates the store can hold: the years 0 to 9999, as ISO text writes them.
const MIN_TIME = Date.parse('0000-01-01T00:00:00.000Z');
const MAX_TIME = Date.parse('9999-12-31T23:59:59.999Z');

function isTime(x: number): boolean {
  return Number.isSafeInteger(x) && x >= MIN_TIME && x <= MAX_TIME;
}

function wholeFromZero(x: number): boolean {
  return Number.isSafeInteger(x) && x >= 0;
}

function exactKeys(o: Record<string, unknown>, keys: readonly string[]): string | null {
  for (const k of Object.keys(o)) if (!keys.includes(k)) return `${k}: not a field of this format`;
  for (const k of keys) if (!(k in o)) return `${k}: missing`;
  return null;
}

function columnFault(x: unknown, n: number, ok: (v: number) => boolean): string | null {
  if (!Array.isArray(x) || x.length !== n) return `: expected a list of ${n} numbers`;
  for (let i = 0; i < n; i++) if (typeof x[i] !== 'number' || !ok(x[i] as number)) return `[${i}]: a value this app does not store`;
  return null;
}
