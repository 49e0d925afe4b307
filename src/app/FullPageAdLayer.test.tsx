// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test } from 'vitest';
import { showFullPageAd } from '../lib/services';
import { HouseAdService } from '../platform/ads';
import { BackButtonHub, wireWebBackButton } from '../platform/backButton';
import { FullPageAdLayer, TEXT_AD_CLOSE, TEXT_AD_TITLE } from './FullPageAdLayer';

/**
 * Written out here, while the dialog's title and button text are imported from the layer, so a
 * changed ad text shows up as a failure.
 */
const HOUSE_TEXT = 'زندارو: تعلم مفردات اللغه الانجليزيه';

const unwire: Array<() => void> = [];
afterEach(() => {
  // splice empties the list as it hands over the functions, so none of them runs again after a
  // later test.
  for (const u of unwire.splice(0)) u();
  document.body.innerHTML = '';
});

/** The app under the layer: one shown screen with a button that has the focus, and its back listener. */
function setUp() {
  const behind = document.createElement('div');
  behind.innerHTML = '<div data-scene="QuizVocComplete"><h1>النتيجه</h1><button type="button">متابعه</button></div>';
  document.body.append(behind);
  const opener = behind.querySelector('button')!;
  // The focus has to be on this button before an ad opens, because that is the control the layer
  // is expected to return to.
  opener.focus();
  let left = 0;
  const hub = new BackButtonHub(() => left++);
  unwire.push(wireWebBackButton(hub, window));
  const screenPresses: string[] = [];
  // The comma expression records the press and answers true, which consumes it; otherwise the hub
  // would go on to count an exit.
  hub.addEventListener(() => (screenPresses.push('screen'), true));
  const ads = new HouseAdService();
  const lines: string[] = [];
  const view = render(<FullPageAdLayer ads={ads} backButton={hub} behind={behind} />);
  /** The way the screens ask for an ad; the promise says when the learner has closed it. */
  const show = async (): Promise<() => boolean> => {
    let closed = false;
    ads.setFullPageUnit('unit');
    const shown = ads.requestFullPage().then(() => ads.showFullPage());
    void shown.then(() => (closed = true));
    // Lets the request settle and the layer draw the dialog before the test goes on. The promise
    // from showFullPage stays pending until the ad is closed.
    await act(async () => undefined);
    // Returns a function so that a test reads the flag at the moment it asks; a plain boolean
    // would stay false after the close.
    return () => closed;
  };
  return { behind, opener, hub, ads, lines, view, screenPresses, show, left: () => left };
}

describe('full-page house ad', () => {
  const ways: { name: string; close: (hub: BackButtonHub) => Promise<void> }[] = [
    { name: 'its button', close: async () => void (await userEvent.click(screen.getByRole('button', { name: TEXT_AD_CLOSE }))) },
    { name: 'Escape', close: async () => void (await userEvent.keyboard('{Escape}')) },
    { name: 'a back press', close: async (hub) => void act(() => void hub.press()) },
  ];

  test.each(ways)('shown as a modal dialog over the app, closed by $name: the press goes no further and the focus comes back', async ({ close }) => {
    const t = setUp();
    const closed = await t.show();

    const dialog = screen.getByRole('dialog', { name: TEXT_AD_TITLE });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.textContent).toContain(HOUSE_TEXT);
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(HOUSE_TEXT);
    const closeButton = screen.getByRole('button', { name: TEXT_AD_CLOSE });
    expect(document.activeElement).toBe(closeButton);
    expect([t.behind.hasAttribute('inert'), t.behind.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    // Tab does not leave the ad for the app under it
    await userEvent.tab();
    // The close button is the dialog's one stop for Tab, so the focus must still be on it
    // afterwards.
    expect(document.activeElement).toBe(closeButton);
    expect(closed()).toBe(false);

    await close(t.hub);
    // The dialog's promise settles in a later microtask, so closed() is read after this wait.
    await act(async () => undefined);

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed()).toBe(true);
    expect(t.screenPresses).toEqual([]);
    expect([t.behind.hasAttribute('inert'), t.behind.hasAttribute('aria-hidden')]).toEqual([false, false]);
    expect(document.activeElement).toBe(t.opener);
    // the next back press is the screen's again
    act(() => void t.hub.press());
    expect(t.screenPresses).toEqual(['screen']);
    // The screen's listener consumed the second press and the ad took the first, so neither got as
    // far as leaving the app.
    expect(t.left()).toBe(0);
  });

  test('a back press closes the ad first, even with a screen pushed while it is up', async () => {
    const t = setUp();
    const closed = await t.show();
    const pushedLater: string[] = [];
    // The hub asks newer listeners first, so one added after the ad opened would normally come
    // ahead of it. The ad must still get the press.
    t.hub.addEventListener(() => (pushedLater.push('pushed'), true));
    act(() => void t.hub.press());
    await act(async () => undefined);
    expect(closed()).toBe(true);
    expect(pushedLater).toEqual([]);
    expect(t.screenPresses).toEqual([]);
  });

  test('an ad asked for while one is up shows no second one; one close ends both', async () => {
    const t = setUp();
    const first = await t.show();
    const second = await t.show();
    // Asks a third time, through the helper from the services. An empty list of lines further down
    // shows that this request had nothing to log.
    showFullPageAd({ ads: t.ads, log: (l) => t.lines.push(l) }, 'unit');
    await act(async () => undefined);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: TEXT_AD_CLOSE }));
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both callers wait on the one visible ad, so a single close has to release them both;
    // otherwise the second would wait for a dialog that never appeared.
    expect([first(), second()]).toEqual([true, true]);
    expect(t.lines).toEqual([]);
    // and a later ad is shown again
    const third = await t.show();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(third()).toBe(false);
  });

  test('when the control that had the focus is gone, the shown screen takes it', async () => {
    const t = setUp();
    await t.show();
    // Removed while the ad is up, so the layer holds a control that is no longer in the document
    // and has to fall back to the heading.
    t.opener.remove();
    await userEvent.click(screen.getByRole('button', { name: TEXT_AD_CLOSE }));
    expect(document.activeElement).toBe(t.behind.querySelector('h1'));
  });

  test('taken away while an ad is up: the ad ends and the app is usable again', async () => {
    const t = setUp();
    const closed = await t.show();
    // No close button or back press is involved here: unmounting alone has to settle the promise,
    // lift inert and aria-hidden from the app, and give back presses to the screen again.
    t.view.unmount();
    await act(async () => undefined);
    expect(closed()).toBe(true);
    expect([t.behind.hasAttribute('inert'), t.behind.hasAttribute('aria-hidden')]).toEqual([false, false]);
    act(() => void t.hub.press());
    expect(t.screenPresses).toEqual(['screen']);
    // nothing installed: the ad is skipped, the caller is not held up
    await expect(t.ads.showFullPage()).resolves.toBeUndefined();
  });
});
