import type { Setting } from '../store/records';
import type { VocStore } from '../store/VocStore';
import { DEFAULT_ROLLOVER, ROLLOVER_CHOICES, type RolloverHour } from './studyDay';

// The study settings, beside the settings screen's own: key-value rows of the
// Setting table, values as text. A device that never set one has no row and
// uses the default; a row holding anything but a choice reads as the default.

export const ROLLOVER_KEY = 'DayStartHour';
export const REVIEW_LIMIT_KEY = 'DailyReviewLimit';
export const NEW_PER_DAY_KEY = 'NewWordsPerDay';
export const RETENTION_KEY = 'DesiredRetention';
/** The list last opened on the cards: new words come from it first. */
export const LAST_CARDS_LIST_KEY = 'LastCardsList';

/** "حد المراجعات اليومي"; 0 stands for no limit. */
export const REVIEW_LIMIT_CHOICES = [50, 100, 200, 500, 0] as const;
export const DEFAULT_REVIEW_LIMIT = 200;
/** "كلمات جديدة في اليوم". */
export const NEW_PER_DAY_CHOICES = [0, 5, 10, 15, 20, 30] as const;
export const DEFAULT_NEW_PER_DAY = 10;
/** "نسبة التذكر المطلوبة", in percent. */
export const RETENTION_CHOICES = [80, 85, 90, 95] as const;
export const DEFAULT_RETENTION = 90;

export type StudySettingsValues = {
  readonly rollover: RolloverHour;
  /** Infinity for no limit. */
  readonly reviewLimit: number;
  readonly newPerDay: number;
  /** 0.8 to 0.95. */
  readonly retention: number;
};

type SettingStore = Pick<VocStore, 'get' | 'create' | 'change' | 'transaction'>;

function choice<T extends number>(text: string | undefined, choices: readonly T[], fallback: T): T {
  // Stryker disable next-line StringLiteral: any text without digits stands for the missing row
  const t = text?.trim() ?? '';
  const n = /^\d+$/.test(t) ? Number(t) : NaN;
  return (choices as readonly number[]).includes(n) ? (n as T) : fallback;
}

function read(store: Pick<VocStore, 'get'>, key: string): string | undefined {
  return store.get('Setting', key)?.value;
}

export function readStudySettings(store: Pick<VocStore, 'get'>): StudySettingsValues {
  const limit = choice(read(store, REVIEW_LIMIT_KEY), REVIEW_LIMIT_CHOICES, DEFAULT_REVIEW_LIMIT);
  return {
    rollover: choice(read(store, ROLLOVER_KEY), ROLLOVER_CHOICES, DEFAULT_ROLLOVER),
    reviewLimit: limit === 0 ? Infinity : limit,
    newPerDay: choice(read(store, NEW_PER_DAY_KEY), NEW_PER_DAY_CHOICES, DEFAULT_NEW_PER_DAY),
    retention: choice(read(store, RETENTION_KEY), RETENTION_CHOICES, DEFAULT_RETENTION) / 100,
  };
}

/** The setting rows as the settings screen writes them: each a choice, stored as its decimal text. */
export type StudySettingRow = { key: typeof ROLLOVER_KEY | typeof REVIEW_LIMIT_KEY | typeof NEW_PER_DAY_KEY | typeof RETENTION_KEY | typeof LAST_CARDS_LIST_KEY; value: number };

/** Stores a setting, creating its row the first time. */
export function writeStudySetting(store: SettingStore, { key, value }: StudySettingRow): void {
  const text = String(value);
  store.transaction(() => {
    if (store.get('Setting', key)) store.change('Setting', key, { value: text });
    else store.create('Setting', { id: key, value: text } satisfies Setting);
  });
}

/** The list last opened on the cards, or null. */
export function readLastCardsList(store: Pick<VocStore, 'get'>): number | null {
  // Stryker disable next-line StringLiteral: any text without digits stands for the missing row
  const t = read(store, LAST_CARDS_LIST_KEY)?.trim() ?? '';
  return /^\d+$/.test(t) ? Number(t) : null;
}
