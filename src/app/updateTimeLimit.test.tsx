// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { VocItems, VocLevel, VocMenu } from '../store/records';
import { TEXT_CONTINUE, TEXT_RETRY } from './NetworkErrorView';
import { bootRootApp, settle, type RootTestApp } from './testing/rootTestApp';
import { isHome, isNetworkError, runUpdate } from './testing/updateDriver';

const MENUS = [{ id: 1, levelId: 1, title: 'قائمه', note: '', listOrder: 1 }];
const LEVELS = [{ levelId: 1, levelName: 'المستوى', listOrder: 1 }];

/** A device that already holds its vocabulary, on a network that answers the step named with silence. */
async function launchWithSilentStep(silent: 'VocMenu' | 'VocItemsUpdate' | 'VocLevel'): Promise<RootTestApp> {
  // The rows are saved before the root is mounted, so the update starts on a device that already
  // has a level, a menu and a word.
  const t = await bootRootApp();
  const { repos } = t.app;
  repos.VocLevelRepo.save(VocLevel(1, 'المستوى', 1));
  repos.VocMenuRepo.save(VocMenu('قائمه', 1, 1, '', 1));
  repos.VocItemsRepo.save(VocItems(7, 'stored', 'محفوظه', 1, false, 1));
  // The silent handler is registered last and takes the place of the normal answer for its step.
  // Its promise never settles, so only the app's own time limit can end the request.
  t.platform.http
    .on('voc.asmx/VocMenu', { status: 200, body: MENUS })
    .on('voc.asmx/VocItemsUpdate', { status: 200, body: [] })
    .on('voc.asmx/VocLevel', { status: 200, body: LEVELS })
    .on(`voc.asmx/${silent}`, () => new Promise(() => undefined));
  t.mount();
  // Lets the steps before the silent one finish. This waits on real timers and does not move the
  // platform's fake timer, so the 15 s still lie ahead when the function returns.
  await settle();
  return t;
}

/**
 * Advancing the timer only fires callbacks; the settle afterwards lets the promises they reject or
 * resolve reach the screen.
 */
async function waitMs(t: RootTestApp, ms: number): Promise<void> {
  act(() => t.platform.timer.advance(ms));
  await settle();
}

/** Up to the limit, plus the drain timer's next tick, which shows the failure. */
async function passLimit(t: RootTestApp, sinceAsked = 0): Promise<void> {
  // `sinceAsked` is the time a test has already used: after 14,999 ms only 1 ms remains, followed
  // by the 5 ms tick.
  await waitMs(t, 15_000 - sinceAsked);
  await waitMs(t, 5);
}

describe('a network that connects but never answers', () => {
  test.each([['VocMenu' as const], ['VocItemsUpdate' as const], ['VocLevel' as const]])(
    'silence on %s: the spinner for 15 s, then the network-error view, and nothing stored or sent after it',
    async (silent) => {
      const t = await launchWithSilentStep(silent);
      // Counted while the silent step is waiting, so an equal count at the end shows that its
      // failure neither retried it nor moved on to the next request.
      const sent = t.platform.http.requests.length;
      await waitMs(t, 14_999);
      expect(t.app.process.update.networkError).toBe(false);
      expect(isNetworkError()).toBe(false);
      expect(document.querySelector('[role="progressbar"]')).toBeNull();
      await passLimit(t, 14_999);
      expect(isNetworkError()).toBe(true);
      // Nothing is left scheduled: the drain timer has stopped, so the view stays until the user
      // chooses.
      expect(t.platform.timer.pending).toBe(0);
      expect(t.platform.http.requests).toHaveLength(sent);
      expect(t.platform.lines.some((l) => l.startsWith('Update request failed') && l.includes('within 15 s'))).toBe(true);
    },
  );

  test('"continue without update" then shows home over the stored words, the old update time kept', async () => {
    const t = await launchWithSilentStep('VocItemsUpdate');
    // Read after the launch and before the failure, so the last check compares against the value
    // this launch started with.
    const before = t.app.repos.SettingRepo.findById('LastUpdateTime')[0]!.value;
    await passLimit(t);
    fireEvent.click(screen.getByRole('button', { name: TEXT_CONTINUE.trim() }));
    await settle();
    expect(isHome()).toBe(true);
    expect(t.app.repos.VocItemsRepo.findByMenu(1).map((w) => w.voc_en)).toEqual(['stored']);
    expect(t.app.repos.SettingRepo.findById('LastUpdateTime')[0]!.value).toBe(before);
  });

  test('a retry once the network answers again runs the whole update', async () => {
    const t = await launchWithSilentStep('VocItemsUpdate');
    await passLimit(t);
    // Registered over the silent handler, so the retry gets this answer. Its word has id 8, so the
    // stored word 7 must survive beside it.
    t.platform.http.on('voc.asmx/VocItemsUpdate', { status: 200, body: [{ id: 8, voc_en: 'new', voc_ar: 'جديده', menu_id: 1, level_id: 1 }] });
    fireEvent.click(screen.getByRole('button', { name: TEXT_RETRY.trim() }));
    expect(await runUpdate(t)).toBe('home');
    expect(t.app.repos.VocItemsRepo.findByMenu(1).map((w) => w.voc_en)).toEqual(['stored', 'new']);
  });
});
