/** Handing a text to the user: a file to download or share, or the clipboard. */
export interface FileService {
  /** Offers `text` as a download named `name`. */
  save(name: string, text: string): void;
  /** Whether the share sheet can take a file on this browser. */
  canShareFiles(): boolean;
  /** Opens the share sheet with the file; false when the user closed it or it failed. */
  share(name: string, text: string): Promise<boolean>;
  /** Puts a short text on the clipboard; false where the browser refuses. */
  copyText(text: string): Promise<boolean>;
}

const JSON_TYPE = 'application/json';

export function createWebFiles(doc: Document = document, nav: Navigator = navigator): FileService {
  const fileOf = (name: string, text: string) => new File([text], name, { type: JSON_TYPE });
  return {
    save(name, text) {
      const url = URL.createObjectURL(new Blob([text], { type: JSON_TYPE }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.hidden = true;
      doc.body.appendChild(a);
      a.click();
      a.remove();
      // The download has taken the bytes by the next task; the URL would otherwise hold them for the page's life.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
    canShareFiles() {
      try {
        return typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [fileOf('x.json', '{}')] });
      } catch {
        return false;
      }
    },
    async share(name, text) {
      try {
        await nav.share({ files: [fileOf(name, text)] });
        return true;
      } catch {
        return false;
      }
    },
    async copyText(text) {
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
