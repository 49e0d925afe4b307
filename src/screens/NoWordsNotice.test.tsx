// @vitest-environment jsdom
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { SceneKey } from '../app/navigation';
import { bootTestApp, renderRouter } from '../app/testing/testApp';
import { VocItems, VocLevel, VocMenu } from '../store/records';
import { BUTTON_TRY_AGAIN, TEXT_NO_WORDS } from './NoWordsNotice';

/**
 * Looks only inside the first scene that is not hidden, so text in a hidden scene cannot satisfy a
 * query.
 */
const shown = (container: HTMLElement) => within(container.querySelector<HTMLElement>('.scene:not([hidden])')!);

describe('a first start that went on without the words', () => {
  test.each<[SceneKey]>([['MemVocLevelSelect'], ['QuizVocLevelSelect'], ['VocList']])(
    '%s says in one line that the words are not here yet, and its button starts the app again',
    async (scene) => {
      // No word is saved after this boot, which is the state the notice is for.
      const { app, platform } = await bootTestApp();
      const r = renderRouter(app);
      r.push([scene]);
      const body = shown(r.container);
      expect(body.getByText(TEXT_NO_WORDS)).toBeTruthy();
      // The async `act` lets React finish the updates and promises the click sets off before the
      // next check.
      await act(async () => fireEvent.click(body.getByRole('button', { name: BUTTON_TRY_AGAIN })));
      // The test platform leaves a line for a reload, so the restart can be checked without a real
      // page load.
      expect(platform.lines).toContain('reload');
    },
  );

  test.each<[SceneKey]>([['MemVocLevelSelect'], ['QuizVocLevelSelect'], ['VocList']])('%s shows no notice once a word is stored', async (scene) => {
    const { app } = await bootTestApp();
    // One level, one menu and one item are stored before the scene is pushed, so its first drawing
    // already finds them.
    app.repos.VocLevelRepo.save(VocLevel(1, 'المستوى', 1));
    app.repos.VocMenuRepo.save(VocMenu('قائمه', 1, 1, '', 1));
    app.repos.VocItemsRepo.save(VocItems(1, 'word', 'كلمه', 1, false, 1));
    const r = renderRouter(app);
    r.push([scene]);
    // `queryByText` gives null for absent text, where `getByText` would throw.
    expect(shown(r.container).queryByText(TEXT_NO_WORDS)).toBeNull();
  });
});
