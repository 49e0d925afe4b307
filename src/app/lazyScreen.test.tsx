// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { BackAwareScreen } from './frame/BackAwareScreen';
import { lazyScreen } from './lazyScreen';
import type { ScreenComponent } from './scenes';
import { bootTestApp, recordingHome, renderRouter } from './testing/testApp';

// A screen that comes as a chunk of its own: what a learner meets when the
// press comes before the chunk (a slow network, a first visit).

class Loaded extends BackAwareScreen {
  protected override _onHardwareBack(): boolean {
    this.props.nav.pop();
    return true;
  }
  override render() {
    return (
      <main>
        <h1>الشاشة</h1>
        <button type="button">زر</button>
      </main>
    );
  }
}

/** A lazy screen whose chunk arrives, or fails, when the test says. */
function held() {
  // One entry for each call of the importer, so the length counts fetches and `calls[0]` settles
  // the first by hand.
  const calls: { resolve(c: ScreenComponent): void; reject(e: Error): void }[] = [];
  const lazy = lazyScreen('ProgressBackup', () => new Promise<ScreenComponent>((resolve, reject) => calls.push({ resolve, reject })));
  return { lazy, calls };
}

async function open(lazy: ScreenComponent) {
  const t = await bootTestApp();
  const r = renderRouter(t.app, recordingHome({ ProgressBackup: lazy }).scenes);
  r.push(['ProgressBackup']);
  return { ...t, r };
}

describe('a screen whose chunk is still on its way', () => {
  test('shows a spinner, then the screen with the focus on its heading; one back listener at a time', async () => {
    const { lazy, calls } = held();
    const { r, platform } = await open(lazy);
    const atHome = platform.backButton.listenerCount - 1;
    expect(screen.getByRole('status', { name: 'جار التحميل' })).toBeTruthy();
    await act(async () => calls[0]!.resolve(Loaded));
    // The slot had the focus while it held only the spinner. `focusOnShow` doesn't count the slot
    // itself as a focus already taken, so it moves on to the heading.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'الشاشة' }));
    expect(platform.backButton.listenerCount).toBe(atHome + 1);
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
    expect(platform.backButton.listenerCount).toBe(atHome);
    // Pushed again, the chunk is here: the screen at once with its own listener alone, no second fetch.
    r.push(['ProgressBackup']);
    expect(screen.getByRole('heading', { name: 'الشاشة' })).toBeTruthy();
    expect(platform.backButton.listenerCount).toBe(atHome + 1);
    expect(calls).toHaveLength(1);
  });

  test('back while it loads goes back, and the chunk arriving later draws nothing', async () => {
    const { lazy, calls } = held();
    const { r, platform } = await open(lazy);
    const atHome = platform.backButton.listenerCount - 1;
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
    expect(platform.exit.exits).toBe(0);
    // Going back does not cancel the fetch; it still resolves, but the component that asked for it
    // is gone.
    await act(async () => calls[0]!.resolve(Loaded));
    expect(screen.queryByRole('heading', { name: 'الشاشة' })).toBeNull();
    expect(platform.backButton.listenerCount).toBe(atHome);
  });

  test('a chunk that cannot be fetched says so, and the button tries again', async () => {
    const { lazy, calls } = held();
    const { r, platform } = await open(lazy);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.getByText('تعذر فتح هذه الشاشة')).toBeTruthy();
    expect(platform.lines.some((l) => l.includes('ProgressBackup') && l.includes('offline'))).toBe(true);
    await r.user.click(screen.getByRole('button', { name: 'حاول مرة أخرى' }));
    // A failed load clears the stored promise, so the retry calls the importer again. Were it
    // kept, the button would only meet the same rejection.
    expect(calls).toHaveLength(2);
    expect(screen.queryByText('تعذر فتح هذه الشاشة')).toBeNull();
    expect(screen.getByRole('status', { name: 'جار التحميل' })).toBeTruthy();
    await act(async () => calls[1]!.resolve(Loaded));
    expect(screen.getByRole('heading', { name: 'الشاشة' })).toBeTruthy();
  });

  test('a chunk that failed: back still goes back', async () => {
    const { lazy, calls } = held();
    const { r } = await open(lazy);
    await act(async () => calls[0]!.reject(new Error('offline')));
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
  });
});
