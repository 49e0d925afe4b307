// The tables' rows, and the record builders the repositories create rows
// from. Builders take their values in the order the app has always built them.

export type VocMenu = { id: number; levelId: number; title: string; note: string; listOrder: number };
export type VocLevel = { id: number; levelName: string; listOrder: number };
export type VocItems = { id: number; voc_en: string; voc_ar: string; menu_id: number; level_id: number; memorized: boolean };
/** A copy of a `VocItems` row, the same six fields. */
export type VocItemsReview = VocItems;
export type VocQuizResults = { id: string; completeDate: Date; menuId: number; result: number };
export type VocMemProgress = { menu_Id: number; last_Index: number };
export type KeyValue = { id: string; value: string };
export type Setting = KeyValue;
export type AskRate = KeyValue;
export type Ads = KeyValue;

/**
 * A word's memory state, keyed by the word's id: the scheduler's card fields
 * (src/learning/ reads and writes them). Only words the learner has met have one.
 */
export type VocMemory = {
  id: number;
  due: Date;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
  last_review: Date;
};

/**
 * Up to `MEMORY_CHUNK` words' states (src/learning/memoryStates.ts), the row
 * `VocMemory` stores: per word, five numbers in `reals` (the word's id, `due`
 * and `last_review` as milliseconds since 1970 UTC, `stability`,
 * `difficulty`) and six in `integers` (`elapsed_days`, `scheduled_days`,
 * `learning_steps`, `reps`, `lapses`, `state`), the words in the same order
 * in both. `id` numbers the chunk.
 */
export type VocMemoryChunk = { id: number; reals: Float64Array; integers: Int32Array };

/** Where a review was pressed. */
export type ReviewSource = 'cards' | 'review' | 'quiz' | 'due' | 'upgrade';

/**
 * One review: its time and rating, where it was pressed, and the scheduler's
 * log of it (the state before the review, as the scheduler replays or undoes it).
 */
export type VocReviewLog = {
  id: string;
  word_id: number;
  review: Date;
  /** 1 Again, 2 Hard, 3 Good, 4 Easy. */
  rating: number;
  source: ReviewSource | (string & {});
  /** The device zone's offset from UTC at the review, minutes east: the review's day is taken from it. */
  offset: number;
} & ReviewStateBefore;

/** The state a review found its word in, as the scheduler logs it. */
export type ReviewStateBefore = {
  state: number;
  due: Date;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  last_elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
};

/**
 * The reviews of one study day (id "YYYY-MM-DD", see src/learning/studyDay.ts),
 * kept on every write so the log need not be read for them: every review,
 * the words met for the first time, and the reviews of words in review (what
 * the daily limit counts).
 */
export type VocReviewDay = { id: string; reviews: number; newWords: number; limitReviews: number } & LogDayFigures;

/**
 * What a day's log rows give the usage summary (src/learning/logDays.ts):
 * the change in the words known (words whose latest review is not Again),
 * the reviews of words in review due a day or more after their last (the
 * upgrade's seeding left out), and how many of those were recalled.
 */
export type LogDayFigures = { knownChange: number; dueReviews: number; remembered: number };

/** A word whose latest review was Again. */
export type VocForgotten = { id: number };

/** The zone's offset when a quiz result was stored (minutes east of UTC), by the result's id. */
export type VocQuizOffset = { id: string; offset: number };

/** What leaves a word out of the due review. */
export type WordMark = '' | 'hard' | 'aside';

/** A word the learner forgot (Again, studies not counted) or set aside: its Agains since it last came back, and its mark. */
export type VocWordMark = { id: number; agains: number; mark: WordMark | (string & {}) };

/**
 * What the content server sends about a word beside the word answer
 * (src/content/extras.ts): its recording per codec (the SHA-256 of its bytes
 * and its container: `ogg` or `webm` for Opus, `mp4` for AAC, and its size
 * in bytes) and its text extras. An empty text is none; a codec without a
 * recording has an empty hash and format and 0 bytes.
 */
export type VocExtras = {
  id: number;
  opusHash: string;
  opusFormat: string;
  opusBytes: number;
  aacHash: string;
  aacFormat: string;
  aacBytes: number;
  wordClass: string;
  forms: string;
  example: string;
  exampleAr: string;
};

export function VocMenu(title: string, listOrder: number | null | undefined, id: number, note: string, levelId: number): VocMenu {
  return { id, levelId, title, note, listOrder: listOrder ?? 0 };
}

export function VocLevel(id: number, levelName: string, listOrder: number): VocLevel {
  return { id, levelName, listOrder };
}

export function VocItems(id: number, voc_en: string, voc_ar: string, menu_id: number, memorized: boolean | null | undefined, level_id: number): VocItems {
  return { id, voc_en, voc_ar, menu_id, level_id, memorized: memorized ?? false };
}

export function VocMemProgress(menu_Id: number, last_Index?: number | null): VocMemProgress {
  return { menu_Id, last_Index: last_Index ?? 0 };
}

export function VocQuizResults(id: string, completeDate: Date, menuId: number, result: number): VocQuizResults {
  return { id, completeDate, menuId, result };
}

export function KeyValue(id: string, value: string): KeyValue {
  return { id, value };
}
export const Setting = KeyValue;
export const AskRate = KeyValue;
export const Ads = KeyValue;
