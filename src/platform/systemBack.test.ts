/*
 * Checks that a system way back is denied only when two things hold together: the app runs
 * standalone and the device is an iPhone or iPad. Each row builds a small window from a user
 * agent, a touch count and one of the two signs of standalone mode, and the last three rows each
 * lack one of the conditions.
 */
import { describe, expect, test } from 'vitest';
import { hasSystemBack } from './systemBack';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

const win = (userAgent: string, opts: { standalone?: boolean; mode?: string; touch?: number } = {}) => ({
  navigator: { userAgent, maxTouchPoints: opts.touch ?? 5, standalone: opts.standalone },
  // Matches one display mode exactly, and none when `mode` is left out, so a row can rely on
  // `navigator.standalone` alone.
  matchMedia: (q: string) => ({ matches: opts.mode !== undefined && q === `(display-mode: ${opts.mode})` }) as MediaQueryList,
});

describe('a way back of the system', () => {
  test.each([
    ['an iPhone home-screen app (navigator.standalone)', win(IPHONE, { standalone: true }), false],
    ['an iPhone home-screen app (display-mode standalone)', win(IPHONE, { mode: 'standalone' }), false],
    ['an iPad home-screen app, named a Mac', win(IPAD_AS_MAC, { standalone: true }), false],
    ['an iPhone in Safari', win(IPHONE), true],
    ['an installed app on Android, which has its back button', win(ANDROID, { mode: 'standalone' }), true],
    ['a Mac, standalone, without touch', win(IPAD_AS_MAC, { mode: 'standalone', touch: 0 }), true],
  ])('%s', (_what, w, expected) => {
    expect(hasSystemBack(w)).toBe(expected);
  });
});
