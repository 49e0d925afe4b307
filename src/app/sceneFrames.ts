import type { AppContext } from './AppContext';
import type { Navigation, SceneKey } from './navigation';

// What every scene shows around its body and what its back action does: one
// table, so a screen that replaces a placeholder keeps the same frame.

export type BackAction =
  /** Pop with a fresh `refresh`, so the screen below draws its counts again. */
  | { readonly kind: 'pop' }
  /** Pop to the topmost screen of `to`, handing it a fresh `refresh`. */
  | { readonly kind: 'popTo'; readonly to: SceneKey }
  | { readonly kind: 'leave' }
  | { readonly kind: 'none' };

export type HeaderKind = 'own' | 'title' | 'searchBar' | 'none';
export type FooterKind = 'banner' | 'none' | 'emptyBar';

export type SceneFrame = {
  readonly header: HeaderKind;
  /** The header's title; for `MemVocItems` on a list, the prefix of the list's title. */
  readonly title: string;
  readonly back: BackAction;
  readonly footer: FooterKind;
};

export const TITLE_MEMORIZE = 'حفظ المفردات';
export const TITLE_MEMORIZE_MENU = 'قائمة حفظ المفردات';
export const TITLE_MEMORIZE_LIST_PREFIX = ' حفظ المفردات - ';
export const TITLE_REVIEW_LIST = 'قائمة مراجعة المفردات';
export const TITLE_QUIZZES = 'اختبارات المفردات';
export const TITLE_USAGE = 'ملخص الاستخدام';
export const TITLE_ABOUT = 'عن البرنامج';
export const TITLE_BACKUP = 'النسخ الاحتياطي';
export const TITLE_DUE = 'مراجعة اليوم';
export const TITLE_REMINDER = 'التذكير اليومي';
export const TITLE_HARD_WORDS = 'كلمات خارج المراجعة';
export const TITLE_STUDY_SETTINGS = 'إعدادات المراجعة';
export const TITLE_RECORDINGS_DOWNLOAD = 'تنزيل النطق لكل الكلمات';

const POP: BackAction = { kind: 'pop' };
const POP_TO_MAIN: BackAction = { kind: 'popTo', to: 'MainMenu' };

export const SCENE_FRAMES: { readonly [K in SceneKey]: SceneFrame } = {
  MainMenu: { header: 'own', title: '', back: { kind: 'leave' }, footer: 'banner' },
  VocList: { header: 'searchBar', title: '', back: POP, footer: 'banner' },
  MemVocLevelSelect: { header: 'title', title: TITLE_MEMORIZE, back: POP_TO_MAIN, footer: 'none' },
  MemVocMenu: { header: 'title', title: TITLE_MEMORIZE_MENU, back: POP, footer: 'none' },
  // The host's action, which the header icon always runs; on a list the
  // cards' own listener, asked first, pops instead (MEM_VOC_CARDS_BACK).
  MemVocItems: { header: 'title', title: TITLE_MEMORIZE_LIST_PREFIX, back: POP_TO_MAIN, footer: 'banner' },
  MemVocItemsComplete: { header: 'title', title: TITLE_MEMORIZE, back: { kind: 'popTo', to: 'MemVocMenu' }, footer: 'banner' },
  QuizVocMenu: { header: 'title', title: TITLE_QUIZZES, back: POP, footer: 'none' },
  QuizVocParent: { header: 'title', title: TITLE_QUIZZES, back: { kind: 'popTo', to: 'QuizVocMenu' }, footer: 'banner' },
  QuizVocComplete: { header: 'title', title: TITLE_QUIZZES, back: { kind: 'popTo', to: 'QuizVocMenu' }, footer: 'banner' },
  QuizVocLevelSelect: { header: 'title', title: TITLE_QUIZZES, back: POP_TO_MAIN, footer: 'none' },
  UserProgressReview: { header: 'title', title: TITLE_USAGE, back: POP_TO_MAIN, footer: 'banner' },
  AboutApp: { header: 'title', title: TITLE_ABOUT, back: POP_TO_MAIN, footer: 'emptyBar' },
  AskForRate: { header: 'none', title: '', back: { kind: 'none' }, footer: 'none' },
  // The settings screen stores its values first, then runs this pop.
  UserSetting: { header: 'title', title: TITLE_QUIZZES, back: POP, footer: 'banner' },
  ProgressBackup: { header: 'title', title: TITLE_BACKUP, back: POP, footer: 'banner' },
  // Home draws its count of due words again on the way back.
  DueReview: { header: 'title', title: TITLE_DUE, back: POP_TO_MAIN, footer: 'banner' },
  ReminderSetting: { header: 'title', title: TITLE_REMINDER, back: POP, footer: 'banner' },
  HardWords: { header: 'title', title: TITLE_HARD_WORDS, back: POP_TO_MAIN, footer: 'banner' },
  StudySettings: { header: 'title', title: TITLE_STUDY_SETTINGS, back: POP, footer: 'banner' },
  RecordingsDownload: { header: 'title', title: TITLE_RECORDINGS_DOWNLOAD, back: POP, footer: 'banner' },
};

/** The hardware back listener of the flash cards inside `MemVocItems` on a list. */
export const MEM_VOC_CARDS_BACK: BackAction = POP;

/** The header title of a scene; `MemVocItems` tells the review list (`_menuId` 0) from a list. */
export function sceneTitle(key: SceneKey, menuId?: number, listTitle = ''): string {
  if (key === 'MemVocItems') return menuId === 0 ? TITLE_REVIEW_LIST : TITLE_MEMORIZE_LIST_PREFIX + listTitle;
  return SCENE_FRAMES[key].title;
}

export function runBackAction(action: BackAction, nav: Navigation, app: AppContext): void {
  switch (action.kind) {
    case 'pop':
      nav.pop({ refresh: nav.refreshValue() });
      return;
    case 'popTo':
      nav.popTo(action.to, { refresh: nav.refreshValue() });
      return;
    case 'leave':
      app.platform.exit.exitApp();
      return;
    case 'none':
      return;
  }
}

/** Runs the back action of a scene from the table. */
export function runSceneBack(key: SceneKey, nav: Navigation, app: AppContext): void {
  runBackAction(SCENE_FRAMES[key].back, nav, app);
}
