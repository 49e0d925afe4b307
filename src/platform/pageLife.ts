/**
 * The moments a page may go without warning: hidden (another app, the tab
 * switched, the screen turned off; a phone may then end it unseen) or
 * unloaded (a reload, a closed tab). What is not saved by then is lost.
 */
export interface PageLife {
  /** Calls the listener each time the page is hidden or unloaded; returns the unsubscribe. */
  onLeave(listener: () => void): () => void;
}

export function createWebPageLife(win: Window = window): PageLife {
  return {
    onLeave: (listener) => {
      const onVisibility = (): void => {
        if (win.document.visibilityState === 'hidden') listener();
      };
      win.addEventListener('pagehide', listener);
      win.document.addEventListener('visibilitychange', onVisibility);
      return () => {
        win.removeEventListener('pagehide', listener);
        win.document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
