export interface AppExit {
  exitApp(): void;
  /** The shell's view of a left app, shown where the window cannot be closed. */
  onExit(listener: () => void): () => void;
}

/**
 * An installed app window closes; a browser tab that the page did not open
 * ignores window.close(), so the shell then shows its closed view instead.
 */
export function createWebExit(win: Window = window): AppExit {
  const listeners = new Set<() => void>();
  return {
    exitApp: () => {
      try {
        win.close();
      } catch {
        // fall through to the closed view
      }
      for (const l of [...listeners]) l();
    },
    onExit: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
