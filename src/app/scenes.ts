import type { ComponentType } from 'react';
import { AskForRate } from '../screens/home/AskForRate';
import { MainMenu } from '../screens/home/MainMenu';
import { VocList } from '../screens/search/VocList';
import type { SceneKey, ScreenProps } from './navigation';
import { placeholderFor } from './PlaceholderScreen';

export type ScreenComponent = ComponentType<ScreenProps>;
export type SceneRegistry = { readonly [K in SceneKey]: ScreenComponent };

/** The screen of each scene; a placeholder stands in until the scene's screen is built. */
export const SCENES: SceneRegistry = {
  MainMenu,
  VocList,
  MemVocLevelSelect: placeholderFor('MemVocLevelSelect'),
  MemVocMenu: placeholderFor('MemVocMenu'),
  MemVocItems: placeholderFor('MemVocItems'),
  MemVocItemsComplete: placeholderFor('MemVocItemsComplete'),
  QuizVocMenu: placeholderFor('QuizVocMenu'),
  QuizVocParent: placeholderFor('QuizVocParent'),
  QuizVocComplete: placeholderFor('QuizVocComplete'),
  QuizVocLevelSelect: placeholderFor('QuizVocLevelSelect'),
  UserProgressReview: placeholderFor('UserProgressReview'),
  AboutApp: placeholderFor('AboutApp'),
  AskForRate,
  UserSetting: placeholderFor('UserSetting'),
};
