export interface UrlOpener {
  /** Rejects when the URL cannot be opened. */
  openURL(url: string): Promise<void>;
}

export function createWebUrlOpener(): UrlOpener {
  return {
    openURL: async (url) => {
      // A store link ("market://...") has no handler on a desktop browser;
      // window.open then returns null or throws, which the caller ignores.
      const w = window.open(url, '_blank', 'noopener');
      if (w === null && !/^https?:/.test(url)) throw new Error(`cannot open ${url}`);
    },
  };
}
