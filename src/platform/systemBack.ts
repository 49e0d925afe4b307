import { isAppleMobile } from './appleMobile';

type StandaloneNavigator = Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & { readonly standalone?: boolean };

/**
 * Whether the system gives the app a way back of its own. Installed on an
 * iPhone or iPad home screen the app runs standalone, with no browser bar and
 * no back gesture or button for web apps: a screen without a back icon could
 * then be left only by closing the app. In a browser, or on Android, the
 * browser's or the system's back is there.
 */
export function hasSystemBack(win: Pick<Window, 'matchMedia'> & { readonly navigator: StandaloneNavigator }): boolean {
  const standalone = win.navigator.standalone === true || ['standalone', 'fullscreen'].some((mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches);
  return !(standalone && isAppleMobile(win.navigator));
}
