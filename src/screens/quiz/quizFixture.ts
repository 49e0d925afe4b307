import { act, screen } from '@testing-library/react';
import type { AppContext } from '../../app/AppContext';
import type { FakePlatform } from '../../platform/fake';
import { Setting, VocItems, VocLevel, VocMenu } from '../../store/records';
import { PRESS_GUARD_MS } from '../parts/pressGuard';

// Shared by the quiz screens' tests: a small vocabulary where each word's
// meaning names the word, so a test can find the right answer on screen.

export const LISTS = { family: 11, colours: 12, three: 13, single: 14, empty: 15, other: 2 } as const;

export function meaningOf(en: string): string {
  return 'معنى ' + en;
}

/** Levels 1 and 2; level 1 holds, out of listOrder, a list of 11 words, one of 6, one of 3, one of 1 and one of none. */
export function seedQuizContent(app: AppContext, opts: { questions?: string } = {}): void {
  const { repos, config } = app;
  repos.VocLevelRepo.save(VocLevel(2, 'المستوى الثاني', 2));
  repos.VocLevelRepo.save(VocLevel(1, 'المستوى الأول', 1));
  repos.VocMenuRepo.save(VocMenu('الألوان', 2, LISTS.colours, 'ألوان كثيرة', 1));
  repos.VocMenuRepo.save(VocMenu('العائلة', 1, LISTS.family, 'أفراد الأسرة', 1));
  repos.VocMenuRepo.save(VocMenu('ثلاث كلمات', 3, LISTS.three, '', 1));
  repos.VocMenuRepo.save(VocMenu('كلمة واحدة', 4, LISTS.single, '', 1));
  repos.VocMenuRepo.save(VocMenu('فارغة', 5, LISTS.empty, '', 1));
  repos.VocMenuRepo.save(VocMenu('قائمة اثنين', 1, LISTS.other, 'في المستوى الثاني', 2));
  let id = 1;
  const add = (menu: number, count: number, prefix: string) => {
    for (let i = 0; i < count; i++) {
      const en = `${prefix}${i}`;
      repos.VocItemsRepo.save(VocItems(id++, en, meaningOf(en), menu, false, 1));
    }
  };
  add(LISTS.family, 11, 'family');
  add(LISTS.colours, 6, 'colour');
  add(LISTS.three, 3, 'three');
  add(LISTS.single, 1, 'single');
  add(LISTS.other, 5, 'other');
  repos.SettingRepo.save(Setting(config.quizeQuestionsCount, opts.questions ?? '10'));
}

/** The time a learner takes to read a question before pressing, past the double-press guard. */
export function readingTime(platform: FakePlatform): void {
  platform.clock.advance(PRESS_GUARD_MS);
}

/** Lets the engine's or the result screen's next turn run. */
export function nextTurn(platform: FakePlatform): void {
  act(() => platform.timer.advance(0));
}

/** The English word of the question on screen. */
export function shownWord(): string {
  return document.querySelector('[data-scene]:not([hidden]) .quiz-word')!.textContent!;
}

/** The four answer buttons of the question on screen, top to bottom. */
export function answerButtons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('[data-scene]:not([hidden]) .quiz-answer')];
}

export function rightAnswer(): HTMLButtonElement {
  return answerButtons().find((b) => labelOf(b) === meaningOf(shownWord()))!;
}

export function aWrongAnswer(): HTMLButtonElement {
  return answerButtons().find((b) => labelOf(b) !== meaningOf(shownWord()))!;
}

export function labelOf(button: HTMLElement): string {
  return button.querySelector('.quiz-answer-label')!.textContent!;
}
