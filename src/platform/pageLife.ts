/**
 * The moments a page may go without warning: hidden (another app, the tab
 * switched, the screen turned off; a phone may then end it unseen) or
 * unloaded (a reload, a closed tab). What is not saved by then is lost.
 *
 * A reload or close is told at beforeunload as well as at pagehide: by
 * pagehide Chromium tears the page down before an IndexedDB transaction
 * begun there has committed, while one begun at beforeunload has the time
 * the next page takes to arrive. Safari on iOS sends no beforeunload; there
 * the page is hidden first, while it is still whole.
 */
export interface PageLife {
  /** Calls the listener each time the page is hidden or unloaded; returns the unsubscribe. */
  onLeave(listener: () => void): () => void;
  /** Calls the listener each time the page is shown again after being hidden; returns the unsubscribe. */
  onReturn(listener: () => void): () => void;
}

export function createWebPageLife(win: Window = window): PageLife {
  return {
    onLeave: (listener) => {
      const onVisibility = (): void => {
        if (win.document.visibilityState === 'hidden') listener();
      };
      win.addEventListener('beforeunload', listener);
      win.addEventListener('pagehide', listener);
      win.document.addEventListener('visibilitychange', onVisibility);
      return () => {
        win.removeEventListener('beforeunload', listener);
        win.removeEventListener('pagehide', listener);
        win.document.removeEventListener('visibilitychange', onVisibility);
      };
    },
    onReturn: (listener) => {
      const onVisibility = (): void => {
        if (win.document.visibilityState === 'visible') listener();
      };
      win.document.addEventListener('visibilitychange', onVisibility);
      return () => win.document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
