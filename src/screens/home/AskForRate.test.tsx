// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, recordingHome, renderRouter } from '../../app/testing/testApp';

/** A launch with enough events that the home screen pushes the prompt; the home screen's params are recorded. */
async function prompted() {
  // 11 is the smallest count that brings the prompt; the home screen's tests show that 10 does
  // not.
  const booted = await bootTestApp({ AskRateGiven: 'NO', AskRateEvents: '11' });
  const { scenes, homeParams } = recordingHome();
  const r = renderRouter(booted.app, scenes);
  // Where the spread objects share a name, the later one wins.
  return { ...booted, ...r, homeParams };
}

describe('rating prompt', () => {
  test('shows its texts without header, footer or banner, sets the count back to 0 and reports "AboutApp"', async () => {
    const { platform, askRateRows, app, container } = await prompted();
    // Lets pending asynchronous work finish before the scene is examined.
    await act(async () => {});
    // Home stays mounted underneath, so the checks look only inside the prompt's own scene.
    const shown = container.querySelector<HTMLElement>('[data-scene="AskForRate"]')!;
    expect(shown.hidden).toBe(false);
    expect([...shown.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['مرحبا ', 'هل اعجبك برنامجنا؟ هل يمكن ان تساعد بتقييم البرنامج؟']);
    expect(shown.querySelector('header, footer, [data-frame]')).toBeNull();
    // No button was pressed, so showing the prompt is enough to reset the count.
    expect(askRateRows().AskRateEvents).toBe('0');
    // Two groups of three calls, home's first and then the prompt's, which reports itself under
    // the name AboutApp.
    expect(platform.analytics.calls).toEqual([
      'interval 30',
      'dryRun false',
      `view ${app.config.googleAnalyticsID} MainMenu`,
      'interval 30',
      'dryRun false',
      `view ${app.config.googleAnalyticsID} AboutApp`,
    ]);
    // only the home screen's banner was asked for
    expect(platform.ads.calls).toHaveLength(1);
  });

  test('"العوده للقائمه الرئيسيه" goes back to the home screen and leaves the choice open', async () => {
    const { platform, askRateRows, user, stack, homeParams } = await prompted();
    await user.click(screen.getByRole('button', { name: 'العوده للقائمه الرئيسيه' }));
    expect(stack()).toEqual(['MainMenu']);
    // A single entry means the pop handed home no new params.
    expect(homeParams).toEqual([{}]);
    // The answer is still NO, so the prompt can come again once the count has passed 10 anew.
    expect(askRateRows()).toEqual({ AskRateGiven: 'NO', AskRateEvents: '0' });
    expect(platform.urlOpener.opened).toEqual([]);
    expect(platform.analytics.screenViews).toEqual(['MainMenu', 'AboutApp']);
  });

  test.each([
    ['the store opens', false],
    ['no store app can open the link', true],
  ])('"تقييم البرنامج" stores YES, opens the store page and goes back when %s', async (_name, fail) => {
    const { platform, askRateRows, user, stack, homeParams } = await prompted();
    // Set after the launch but before the click, so only the opening of the store page can fail.
    platform.urlOpener.fail = fail;
    await user.click(screen.getByRole('button', { name: 'تقييم البرنامج' }));
    await act(async () => {});
    // Both rows expect YES: the answer is stored before the opening is tried, so a failure does
    // not undo it.
    expect(askRateRows()).toEqual({ AskRateGiven: 'YES', AskRateEvents: '0' });
    // The attempt is listed even in the failing row.
    expect(platform.urlOpener.opened).toEqual(['market://details?id=com.zandaru.app']);
    expect(stack()).toEqual(['MainMenu']);
    // popped without a refresh: the home screen below is shown as it was
    expect(homeParams).toEqual([{}]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('زندارو');
    expect(platform.analytics.screenViews).toEqual(['MainMenu', 'AboutApp']);
  });

  test('the hardware back button leaves the app exactly once, the count already reset', async () => {
    const { platform, askRateRows, pressBack, stack } = await prompted();
    // The two listeners are the navigator's and home's; the prompt adds none.
    expect(platform.backButton.listenerCount).toBe(2);
    pressBack();
    expect(platform.exit.exits).toBe(1);
    // The prompt is still on the stack because the press leaves the app instead of popping a
    // screen.
    expect(stack()).toEqual(['MainMenu', 'AskForRate']);
    expect(askRateRows()).toEqual({ AskRateGiven: 'NO', AskRateEvents: '0' });
  });
});

describe('rating prompt as a dialog', () => {
  test('is a modal dialog named by its question, takes the focus and keeps it on its two buttons', async () => {
    const r = await prompted();
    await act(async () => {});
    const dialog = screen.getByRole('dialog', { name: 'هل اعجبك برنامجنا؟ هل يمكن ان تساعد بتقييم البرنامج؟' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.closest('main')).not.toBeNull();
    const rate = screen.getByRole('button', { name: 'تقييم البرنامج' });
    const back = screen.getByRole('button', { name: 'العوده للقائمه الرئيسيه' });
    expect(document.activeElement).toBe(rate);
    // From the rate button, Tab goes to the other one and a second Tab wraps round. Shift+Tab then
    // wraps backwards and the last one returns, so both ends of the focus loop are tried.
    const order: (Element | null)[] = [];
    for (const key of ['{Tab}', '{Tab}', '{Shift>}{Tab}{/Shift}', '{Shift>}{Tab}{/Shift}']) {
      await r.user.keyboard(key);
      order.push(document.activeElement);
    }
    expect(order).toEqual([back, rate, back, rate]);
  });
});
