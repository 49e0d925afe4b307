import type { ComponentType } from 'react';
import { AskForRate } from '../screens/home/AskForRate';
import { MainMenu } from '../screens/home/MainMenu';
import { AboutApp } from '../screens/about/AboutApp';
import { UserSetting } from '../screens/settings/UserSetting';
import { ProgressBackup } from '../screens/backup/ProgressBackup';
import { UserProgressReview } from '../screens/usage/UserProgressReview';
import { QuizVocComplete } from '../screens/quiz/QuizVocComplete';
import { QuizVocLevelSelect } from '../screens/quiz/QuizVocLevelSelect';
import { QuizVocMenu } from '../screens/quiz/QuizVocMenu';
import { QuizVocParent } from '../screens/quiz/QuizVocParent';
import { MemVocItems } from '../screens/memorize/MemVocItems';
import { MemVocItemsComplete } from '../screens/memorize/MemVocItemsComplete';
import { MemVocLevelSelect } from '../screens/memorize/MemVocLevelSelect';
import { MemVocMenu } from '../screens/memorize/MemVocMenu';
import { VocList } from '../screens/search/VocList';
import { DueReview } from '../screens/due/DueReview';
import { ReminderSetting } from '../screens/reminder/ReminderSetting';
import type { SceneKey, ScreenProps } from './navigation';

// The app's one composition root for screens: the only module of src/app that
// names the screens' folders (src/floors.test.ts holds it to that). The shell
// reaches a screen through SCENES, or through what is passed on below.

/** Started by the shell once home is shown: the search's preparing in idle time. */
export { startSearchWarmup } from '../screens/search/searchWarmup';

export type ScreenComponent = ComponentType<ScreenProps>;
export type SceneRegistry = { readonly [K in SceneKey]: ScreenComponent };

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
};
