import type { Ads, AskRate, Setting, VocItems, VocItemsReview, VocLevel, VocMemProgress, VocMenu, VocQuizResults } from './records';

// The store's layout. The IndexedDB database takes its version and object
// store names from here, so changing a table here changes what is on disk:
// bump the version when you do.

export const SCHEMA_VERSION = 6;

export type FieldType = 'integer' | 'text' | 'boolean' | 'date-time';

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
];

export const TABLE_NAMES: readonly TableName[] = TABLES.map((t) => t.name);

const BY_NAME = new Map<string, TableSchema>(TABLES.map((t) => [t.name, t]));

export function tableSchema(name: string): TableSchema {
  const t = BY_NAME.get(name);
  if (!t) throw new Error(`VocStore has no table named ${JSON.stringify(name)}`);
  return t;
}

export type KeyOf<T extends TableName> = TableRows[T] extends { id: infer K } ? K : TableRows[T] extends { menu_Id: infer K } ? K : never;
