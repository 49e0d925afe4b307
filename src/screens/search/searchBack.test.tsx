// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, recordingHome, renderRouter } from '../../app/testing/testApp';

/**
 * Opens the search over a recording home. bar is a function, so each call looks the element up in
 * the page as it is then.
 */
async function searchOpen(hasSystemBack: boolean) {
  const { app } = await createTestContext({ hasSystemBack });
  const { scenes, homeParams } = recordingHome();
  const r = renderRouter(app, scenes);
  r.push(['VocList']);
  const bar = () => r.container.querySelector<HTMLElement>('[data-scene="VocList"] .search-bar')!;
  return { r, bar, homeParams };
}

describe('the search bar’s back icon', () => {
  test('is not there where the system has a back of its own', async () => {
    const { bar } = await searchOpen(true);
    expect(within(bar()).queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  test('on a device without one it ends the row and does what back does there: home, drawn again', async () => {
    const { r, bar, homeParams } = await searchOpen(false);
    const buttons = within(bar()).getAllByRole('button');
    // getAllByRole answers in document order, so this checks the order as well as the names. The
    // search button has no aria-label and is read by its text.
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['بحث', 'رجوع']);
    await r.user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(r.stack()).toEqual(['MainMenu']);
    // The last parameters home received; the number itself is free, only its presence counts.
    expect(homeParams.at(-1)).toEqual({ refresh: expect.any(Number) });
  });
});
