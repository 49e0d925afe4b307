import type { AppContext } from './AppContext';

export const SCENE_KEYS = [
  'MainMenu',
  'VocList',
  'MemVocLevelSelect',
  'MemVocMenu',
  'MemVocItems',
  'MemVocItemsComplete',
  'QuizVocMenu',
  'QuizVocParent',
  'QuizVocComplete',
  'QuizVocLevelSelect',
  'UserProgressReview',
  'AboutApp',
  'AskForRate',
  'UserSetting',
  'ProgressBackup',
  'DueReview',
  'ReminderSetting',
  'HardWords',
  'StudySettings',
  'RecordingsDownload',
] as const;

export type SceneKey = (typeof SCENE_KEYS)[number];

/** Navigation parameters a scene is pushed with, and the `refresh` a pop hands back. */
export type SceneParams = {
  readonly _levelId?: number;
  readonly _menuId?: number;
  readonly _correctQ?: number;
  readonly _totalQ?: number;
  /** For `QuizVocComplete`: the store ids of the quiz's missed words, beside its counts. */
  readonly _missedIds?: readonly number[];
  readonly refresh?: number;
};

export interface Navigation {
  push(key: SceneKey, params?: SceneParams): void;
  /** Removes the top screen; with params (a `refresh`) the screen below gets them and draws again. */
  pop(params?: SceneParams): void;
  /** Removes every screen above the topmost one of `key`, which then gets the params. */
  popTo(key: SceneKey, params?: SceneParams): void;
  /** A fresh `refresh` value: a random number in [0, 1). */
  refreshValue(): number;
}

/** What every screen is created with. `params` change when a pop hands back a `refresh`. */
export type ScreenProps = {
  readonly app: AppContext;
  readonly nav: Navigation;
  readonly params: SceneParams;
  /** W, the window width the screen is drawn for; a new value draws every screen of the stack again. */
  readonly windowWidth?: number;
};
