// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { seedList } from '../../screens/memorize/testFixtures';
import { Setting } from '../../store/records';
import { createTestContext, renderRouter, shownSlots } from '../testing/testApp';
import { TEXT_NO_ENGLISH_VOICE } from './SpeechStatus';

const SPEAK = 'نطق الكلمه';

/**
 * Stacks the level list, the list menu and the cards, so the cards are the shown screen with the
 * others mounted beneath. `statusOf` finds a line by its scene, hidden or not; `shownStatus`
 * queries again at each call, so it follows whichever screen is on top.
 */
async function cardsOpen() {
  const { app, platform } = await createTestContext();
  seedList(app, { count: 3 });
  for (const [id, value] of Object.entries({ QuizeQuestionsCount: '10', ttsRate: '.4', ttsPitch: '1' })) app.repos.SettingRepo.save(Setting(id, value));
  const r = renderRouter(app);
  r.push(['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 1 }], ['MemVocItems', { _menuId: 1 }]);
  const statusOf = (key: string) => r.container.querySelector(`[data-scene="${key}"] [data-status="voice"]`)!;
  const shownStatus = () => shownSlots(r.container)[0]!.querySelector('[role="status"][data-status="voice"]')!;
  return { app, platform, r, statusOf, shownStatus };
}

describe('the line for a device without an English voice', () => {
  test('is an empty status region until a word fails to be spoken, then says what to install, once for the visit', async () => {
    const { platform, r, shownStatus } = await cardsOpen();
    expect(shownStatus().textContent).toBe('');
    await r.user.click(screen.getByRole('button', { name: SPEAK }));
    expect(shownStatus().textContent).toBe('');
    // The flag alone draws nothing: the line changes only when the next press makes the service
    // call its `onNoVoice` listeners.
    platform.speech.noEnglishVoice = true;
    await r.user.click(screen.getByRole('button', { name: SPEAK }));
    expect(shownStatus().textContent).toBe(TEXT_NO_ENGLISH_VOICE);
    // shown with the notice's look; empty, the bare region that takes no room
    expect(shownStatus().className).toBe('speech-status speech-status--shown');
    // A second failure, on the next card, sets `shown` to true again, so the text stays one line
    // and is not added twice.
    await r.user.click(screen.getByRole('button', { name: 'انا اعرف هذه الكلمه' }));
    await r.user.click(screen.getByRole('button', { name: SPEAK }));
    expect(screen.getAllByText(TEXT_NO_ENGLISH_VOICE)).toHaveLength(1);
    // the next visit starts without it, until it tries to speak
    r.pressBack();
    // Going back unmounted the cards and their state. The reopened screen starts empty although
    // the device still has no voice.
    await r.user.click(screen.getByRole('button', { name: /قائمة 1/ }));
    expect(shownStatus().textContent).toBe('');
  });

  test('shows on the screen that tried to speak, not on the screens under it', async () => {
    const { platform, r, statusOf } = await cardsOpen();
    platform.speech.noEnglishVoice = true;
    // The cards stay mounted and subscribed under the settings, so both screens hear the failure;
    // only the `[hidden]` check keeps the cards' line empty.
    r.push(['UserSetting']);
    await r.user.click(screen.getByRole('button', { name: 'تجربه.' }));
    expect(statusOf('UserSetting').textContent).toBe(TEXT_NO_ENGLISH_VOICE);
    expect(statusOf('MemVocItems').textContent).toBe('');
  });
});
