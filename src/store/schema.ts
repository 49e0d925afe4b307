import type { Ads, AskRate, Setting, VocForgotten, VocItems, VocItemsReview, VocLevel, VocMemoryChunk, VocMemProgress, VocMenu, VocQuizOffset, VocQuizResults, VocExtras, VocReviewDay, VocReviewLog, VocWordMark } from './records';

// The store's layout. The IndexedDB database takes its version and object
// store names from here, so changing a table here changes what is on disk:
// bump the version when you do.

export const SCHEMA_VERSION = 10;

/** The array types hold many values of one kind in one field (the memory states' columns); they are neither compared nor sorted. */
export type FieldType = 'integer' | 'real' | 'text' | 'boolean' | 'date-time' | 'float64-array' | 'int32-array';

export type TableRows = {
  VocMenu: VocMenu;
  VocLevel: VocLevel;
  VocItems: VocItems;
  VocItemsReview: VocItemsReview;
  VocQuizResults: VocQuizResults;
  VocMemProgress: VocMemProgress;
  Ads: Ads;
  AskRate: AskRate;
  Setting: Setting;
  VocMemory: VocMemoryChunk;
  VocReviewLog: VocReviewLog;
  VocReviewDay: VocReviewDay;
  VocWordMark: VocWordMark;
  VocExtras: VocExtras;
  VocForgotten: VocForgotten;
  VocQuizOffset: VocQuizOffset;
};

export type TableName = keyof TableRows;
export type PrimaryKeyValue = number | string;

export type TableSchema = {
  readonly name: TableName;
  readonly key: string;
  /** Every field, primary key included, in the order rows are stored. */
  readonly fields: readonly { readonly name: string; readonly type: FieldType }[];
  /**
   * Fields the engine keeps an in-memory lookup for. They are not indexes of
   * the persisted layout; they only keep the per-list counts and finds from
   * scanning every word.
   */
  readonly lookups: readonly string[];
  /**
   * False for a table that only grows (the review log): it is written like
   * any other, but not read into memory at open; `VocStore.readTable` reads it
   * from the durable store when asked.
   */
  readonly readAtOpen?: false;
};

const WORD_FIELDS = [
  { name: 'id', type: 'integer' },
  { name: 'voc_en', type: 'text' },
  { name: 'voc_ar', type: 'text' },
  { name: 'menu_id', type: 'integer' },
  { name: 'level_id', type: 'integer' },
  { name: 'memorized', type: 'boolean' },
] as const;

const KEY_VALUE_FIELDS = [
  { name: 'id', type: 'text' },
  { name: 'value', type: 'text' },
] as const;

export const TABLES: readonly TableSchema[] = [
  {
    name: 'VocMenu',
    key: 'id',
    fields: [
      { name: 'id', type: 'integer' },
      { name: 'levelId', type: 'integer' },
      { name: 'title', type: 'text' },
      { name: 'note', type: 'text' },
      { name: 'listOrder', type: 'integer' },
    ],
    lookups: [],
  },
  {
    name: 'VocLevel',
    key: 'id',
    fields: [
      { name: 'id', type: 'integer' },
      { name: 'levelName', type: 'text' },
      { name: 'listOrder', type: 'integer' },
    ],
    lookups: [],
  },
  { name: 'VocItems', key: 'id', fields: WORD_FIELDS, lookups: ['menu_id'] },
  { name: 'VocItemsReview', key: 'id', fields: WORD_FIELDS, lookups: [] },
  {
    name: 'VocQuizResults',
    key: 'id',
    fields: [
      { name: 'id', type: 'text' },
      { name: 'completeDate', type: 'date-time' },
      { name: 'menuId', type: 'integer' },
      { name: 'result', type: 'integer' },
    ],
    lookups: [],
  },
  {
    name: 'VocMemProgress',
    key: 'menu_Id',
    fields: [
      { name: 'menu_Id', type: 'integer' },
      { name: 'last_Index', type: 'integer' },
    ],
    lookups: [],
  },
  { name: 'Ads', key: 'id', fields: KEY_VALUE_FIELDS, lookups: [] },
  { name: 'AskRate', key: 'id', fields: KEY_VALUE_FIELDS, lookups: [] },
  { name: 'Setting', key: 'id', fields: KEY_VALUE_FIELDS, lookups: [] },
  // Added in version 7: the memory schedule (see src/learning/). A row is a
  // chunk of up to a thousand words' states as columns, not one word: the open
  // reads a few dozen records rather than one per word, and memory holds two
  // typed arrays per chunk rather than an object per word.
  {
    name: 'VocMemory',
    key: 'id',
    fields: [
      { name: 'id', type: 'integer' },
      { name: 'reals', type: 'float64-array' },
      { name: 'integers', type: 'int32-array' },
    ],
    lookups: [],
  },
  {
    name: 'VocReviewLog',
    key: 'id',
    fields: [
      { name: 'id', type: 'text' },
      { name: 'word_id', type: 'integer' },
      { name: 'review', type: 'date-time' },
      { name: 'rating', type: 'integer' },
      { name: 'source', type: 'text' },
      { name: 'state', type: 'integer' },
      { name: 'due', type: 'date-time' },
      { name: 'stability', type: 'real' },
      { name: 'difficulty', type: 'real' },
      { name: 'elapsed_days', type: 'integer' },
      { name: 'last_elapsed_days', type: 'integer' },
      { name: 'scheduled_days', type: 'integer' },
      { name: 'learning_steps', type: 'integer' },
      // Version 8: the local offset at the review, so that a later change of zone moves no review to another day.
      { name: 'offset', type: 'integer' },
    ],
    lookups: [],
    readAtOpen: false,
  },
  {
    name: 'VocReviewDay',
    key: 'id',
    fields: [
      { name: 'id', type: 'text' },
      { name: 'reviews', type: 'integer' },
      { name: 'newWords', type: 'integer' },
      // Version 8: the reviews of words in review, which the daily limit counts.
      { name: 'limitReviews', type: 'integer' },
      // Version 10: the log's own figures by day, so the summary need not read the log
      // (src/learning/logDays.ts): how the day changed the words known, its reviews of
      // words due a day or more after their last, and how many of those were recalled.
      { name: 'knownChange', type: 'integer' },
      { name: 'dueReviews', type: 'integer' },
      { name: 'remembered', type: 'integer' },
    ],
    lookups: [],
  },
  // Added in version 8: per word the learner forgot at least once or set
  // aside, its count of Agains and whether it left the due review.
  {
    name: 'VocWordMark',
    key: 'id',
    fields: [
      { name: 'id', type: 'integer' },
      { name: 'agains', type: 'integer' },
      { name: 'mark', type: 'text' },
    ],
    lookups: [],
  },
  // Added in version 9: per word, what the content server sends beside the
  // word answer (src/content/extras.ts): its recordings and its text extras.
  // An empty text is "none": the store's fields are never null.
  {
    name: 'VocExtras',
    key: 'id',
    fields: [
      { name: 'id', type: 'integer' },
      { name: 'opusHash', type: 'text' },
      { name: 'opusFormat', type: 'text' },
      { name: 'opusBytes', type: 'integer' },
      { name: 'aacHash', type: 'text' },
      { name: 'aacFormat', type: 'text' },
      { name: 'aacBytes', type: 'integer' },
      { name: 'wordClass', type: 'text' },
      { name: 'forms', type: 'text' },
      { name: 'example', type: 'text' },
      { name: 'exampleAr', type: 'text' },
    ],
    lookups: [],
  },
  // Added in version 10: the words whose latest review was Again (not known
  // now), kept with the day figures above so that a review can tell what it
  // changed without the log.
  {
    name: 'VocForgotten',
    key: 'id',
    fields: [{ name: 'id', type: 'integer' }],
    lookups: [],
  },
  // Added in version 10: the zone's offset (minutes east of UTC) when a quiz
  // result was stored, keyed by the result's id, so that its day stays its
  // own after a change of zone. A result of an earlier layout has none.
  {
    name: 'VocQuizOffset',
    key: 'id',
    fields: [
      { name: 'id', type: 'text' },
      { name: 'offset', type: 'integer' },
    ],
    lookups: [],
  },
];

export const TABLE_NAMES: readonly TableName[] = TABLES.map((t) => t.name);

/** The tables read into memory at open: all but the ones that only grow. */
export const OPEN_TABLES: readonly TableSchema[] = TABLES.filter((t) => t.readAtOpen !== false);
export const OPEN_TABLE_NAMES: readonly TableName[] = OPEN_TABLES.map((t) => t.name);

/** The tables of layout 9, which version 10 keeps row for row (adding fields to the days' rows, and two tables). */
export const LAYOUT_9_TABLES: readonly TableName[] = ['VocMenu', 'VocLevel', 'VocItems', 'VocItemsReview', 'VocQuizResults', 'VocMemProgress', 'Ads', 'AskRate', 'Setting', 'VocMemory', 'VocReviewLog', 'VocReviewDay', 'VocWordMark', 'VocExtras'];

/** The tables of layout 8, which version 9 keeps row for row (adding `VocExtras`). */
export const LAYOUT_8_TABLES: readonly TableName[] = ['VocMenu', 'VocLevel', 'VocItems', 'VocItemsReview', 'VocQuizResults', 'VocMemProgress', 'Ads', 'AskRate', 'Setting', 'VocMemory', 'VocReviewLog', 'VocReviewDay', 'VocWordMark'];

/** The tables of layout 7, which version 8 keeps row for row (adding a field to the log's and the days' rows). */
export const LAYOUT_7_TABLES: readonly TableName[] = ['VocMenu', 'VocLevel', 'VocItems', 'VocItemsReview', 'VocQuizResults', 'VocMemProgress', 'Ads', 'AskRate', 'Setting', 'VocMemory', 'VocReviewLog', 'VocReviewDay'];

/** The tables of layout 6, which version 7 keeps row for row. */
export const LAYOUT_6_TABLES: readonly TableName[] = ['VocMenu', 'VocLevel', 'VocItems', 'VocItemsReview', 'VocQuizResults', 'VocMemProgress', 'Ads', 'AskRate', 'Setting'];

const BY_NAME = new Map<string, TableSchema>(TABLES.map((t) => [t.name, t]));

export function tableSchema(name: string): TableSchema {
  const t = BY_NAME.get(name);
  if (!t) throw new Error(`VocStore has no table named ${JSON.stringify(name)}`);
  return t;
}

export type KeyOf<T extends TableName> = TableRows[T] extends { id: infer K } ? K : TableRows[T] extends { menu_Id: infer K } ? K : never;
