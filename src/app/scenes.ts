import type { ComponentType } from 'react';
import { AskForRate } from '../screens/home/AskForRate';
import { MainMenu } from '../screens/home/MainMenu';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import type { SceneKey, ScreenProps } from './navigation';

// The app's one composition root for screens: the only module of src/app that
// names the screens' folders (src/floors.test.ts holds it to that). The shell
// reaches a screen through SCENES, or through what is passed on below.

/** Started by the shell once home is shown: the search's preparing in idle time. */
export { startSearchWarmup } from '../screens/search/searchWarmup';

export type ScreenComponent = ComponentType<ScreenProps>;
/**
 * A key added to `SceneKey` breaks compilation here until it gets a screen. The entries are
 * readonly, so a variant is made by spreading the table into a new object, not by assigning to it.
 */
export type SceneRegistry = { readonly [K in SceneKey]: ScreenComponent };

// The screens home does not draw, each a chunk of its own.
const UserProgressReview = lazyScreen('UserProgressReview', () => import('../screens/usage/UserProgressReview').then((m) => m.UserProgressReview));
const ProgressBackup = lazyScreen('ProgressBackup', () => import('../screens/backup/ProgressBackup').then((m) => m.ProgressBackup));
const DueReview = lazyScreen('DueReview', () => import('../screens/due/DueReview').then((m) => m.DueReview));
const VocList = lazyScreen('VocList', () => import('../screens/search/VocList').then((m) => m.VocList));
const ReminderSetting = lazyScreen('ReminderSetting', () => import('../screens/reminder/ReminderSetting').then((m) => m.ReminderSetting));
const HardWords = lazyScreen('HardWords', () => import('../screens/hard/HardWords').then((m) => m.HardWords));
const StudySettings = lazyScreen('StudySettings', () => import('../screens/settings/StudySettings').then((m) => m.StudySettings));
// Home's own screens on the way into the cards and the quiz, and the side screens, are small; each a chunk all the same, so that the first script is home's alone.
const MemVocLevelSelect = lazyScreen('MemVocLevelSelect', () => import('../screens/memorize/MemVocLevelSelect').then((m) => m.MemVocLevelSelect));
const MemVocMenu = lazyScreen('MemVocMenu', () => import('../screens/memorize/MemVocMenu').then((m) => m.MemVocMenu));
const MemVocItemsComplete = lazyScreen('MemVocItemsComplete', () => import('../screens/memorize/MemVocItemsComplete').then((m) => m.MemVocItemsComplete));
const QuizVocLevelSelect = lazyScreen('QuizVocLevelSelect', () => import('../screens/quiz/QuizVocLevelSelect').then((m) => m.QuizVocLevelSelect));
const QuizVocMenu = lazyScreen('QuizVocMenu', () => import('../screens/quiz/QuizVocMenu').then((m) => m.QuizVocMenu));
const QuizVocComplete = lazyScreen('QuizVocComplete', () => import('../screens/quiz/QuizVocComplete').then((m) => m.QuizVocComplete));
const AboutApp = lazyScreen('AboutApp', () => import('../screens/about/AboutApp').then((m) => m.AboutApp));
const UserSetting = lazyScreen('UserSetting', () => import('../screens/settings/UserSetting').then((m) => m.UserSetting));
// The screens whose presses are reviews bring the scheduler (ts-fsrs) with them.
const MemVocItems = lazyScreen('MemVocItems', () => import('../screens/memorize/MemVocItems').then((m) => m.MemVocItems));
const QuizVocParent = lazyScreen('QuizVocParent', () => import('../screens/quiz/QuizVocParent').then((m) => m.QuizVocParent));
const RecordingsDownload = lazyScreen('RecordingsDownload', () => import('../screens/settings/RecordingsDownload').then((m) => m.RecordingsDownload));

/** Fetched in idle time once home is shown, so that a press seldom waits for one. */
export const LAZY_SCREENS: readonly LazyScreen[] = [MemVocLevelSelect, MemVocMenu, MemVocItems, MemVocItemsComplete, QuizVocLevelSelect, QuizVocMenu, QuizVocParent, QuizVocComplete, UserSetting, AboutApp, VocList, DueReview, UserProgressReview, ProgressBackup, ReminderSetting, HardWords, StudySettings, RecordingsDownload];

/** The screen of each scene. */
export const SCENES: SceneRegistry = {
  MainMenu,
  VocList,
  MemVocLevelSelect,
  MemVocMenu,
  MemVocItems,
  MemVocItemsComplete,
  QuizVocMenu,
  QuizVocParent,
  QuizVocComplete,
  QuizVocLevelSelect,
  UserProgressReview,
  AboutApp,
  AskForRate,
  UserSetting,
  ProgressBackup,
  DueReview,
  ReminderSetting,
  HardWords,
  StudySettings,
  RecordingsDownload,
};
