// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { createWebExit } from './appExit';
import { BackButtonHub, wireWebBackButton } from './backButton';

/** The browser's back button: one step back in the history, resolved once the page has heard of it. */
function browserBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.back();
  });
}

function pressEscape(): void {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
}

const unwire: Array<() => void> = [];
afterEach(() => {
  for (const u of unwire.splice(0)) u();
});

/**
 * A page that arrived from another one ("before"), with the app's entry
 * above it, and screens that each consume one press by going back one step.
 */
function openApp(screens: number) {
  window.history.replaceState({ page: 'before' }, '');
  window.history.pushState(null, '');
  const exit = createWebExit({ close: () => undefined } as unknown as Window);
  let left = 0;
  exit.onExit(() => left++);
  const hub = new BackButtonHub(() => exit.exitApp());
  let depth = screens;
  const presses: number[] = [];
  hub.addEventListener(() => {
    presses.push(depth);
    if (depth === 0) return false;
    depth--;
    return true;
  });
  unwire.push(wireWebBackButton(hub, window, (l) => exit.onExit(l)));
  return { presses, left: () => left, exit };
}

describe("the browser's back button", () => {
  test('every back inside the app is one press; once the app has left, back reaches the page before it', async () => {
    const app = openApp(3);
    for (let i = 0; i < 3; i++) await browserBack();
    expect(app.presses).toEqual([3, 2, 1]);
    expect(app.left()).toBe(0);
    // on the home screen nobody consumes it: the app leaves
    await browserBack();
    expect(app.presses).toEqual([3, 2, 1, 0]);
    expect(app.left()).toBe(1);
    // the closed view: back is the browser's own again, and no press
    await browserBack();
    expect(window.history.state).toEqual({ page: 'before' });
    expect(app.presses).toHaveLength(4);
  });

  test.each([
    ['Escape on the home screen', () => pressEscape()],
    ['the exit icon', (app: ReturnType<typeof openApp>) => app.exit.exitApp()],
  ])('leaving by %s takes the guard away too, so one back leaves the page', async (_name, leave) => {
    const app = openApp(0);
    const guardGone = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    leave(app);
    await guardGone;
    expect(app.left()).toBe(1);
    // the closed view hears no more presses
    pressEscape();
    expect(app.left()).toBe(1);
    await browserBack();
    expect(window.history.state).toEqual({ page: 'before' });
  });

  test('a reload on the guard entry keeps one guard, not one more per load', async () => {
    openApp(5);
    const length = window.history.length;
    unwire.splice(0).forEach((u) => u());
    unwire.push(wireWebBackButton(new BackButtonHub(() => undefined), window));
    expect(window.history.length).toBe(length);
  });
});
