/** A feedback message whose upload has not been answered with a 2xx yet. */
export type PendingFeedback = { readonly fname: string; readonly message: string };

/**
 * Feedback messages kept on the device until the server has them. Kept apart
 * from the vocabulary store, whose persisted layout other copies of the app
 * rely on. Synchronous, so a message is kept before its upload starts.
 */
export interface PendingFeedbackStore {
  all(): PendingFeedback[];
  /** Keeps the message; a second one under the same fname replaces the first. */
  put(item: PendingFeedback): void;
  remove(fname: string): void;
}

export const PENDING_FEEDBACK_KEY = 'zandaru.pendingFeedback';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function isPending(x: unknown): x is PendingFeedback {
  return typeof x === 'object' && x !== null && typeof (x as PendingFeedback).fname === 'string' && typeof (x as PendingFeedback).message === 'string';
}

/**
 * One localStorage entry holding the list as JSON. A storage that cannot be
 * read or written (private mode, full) leaves the list in memory for this
 * launch, and says so once.
 */
export function createWebPendingFeedback(storage: KeyValueStorage | undefined, log: (line: string) => void): PendingFeedbackStore {
  let memory: PendingFeedback[] | null = null;
  let warned = false;
  const warn = (err: unknown) => {
    if (warned) return;
    warned = true;
    log(`Unsent feedback cannot be kept on the device: ${err instanceof Error ? err.message : String(err)}`);
  };
  const read = (): PendingFeedback[] => {
    if (memory) return [...memory];
    try {
      const text = storage?.getItem(PENDING_FEEDBACK_KEY);
      if (!text) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isPending) : [];
    } catch (err) {
      warn(err);
      return [];
    }
  };
  const write = (list: PendingFeedback[]): void => {
    if (!storage) {
      memory = list;
      return;
    }
    try {
      if (list.length === 0) storage.removeItem(PENDING_FEEDBACK_KEY);
      else storage.setItem(PENDING_FEEDBACK_KEY, JSON.stringify(list));
      memory = null;
    } catch (err) {
      warn(err);
      memory = list;
    }
  };
  return {
    all: read,
    put: (item) => write([...read().filter((p) => p.fname !== item.fname), { fname: item.fname, message: item.message }]),
    remove: (fname) => {
      const list = read();
      const kept = list.filter((p) => p.fname !== fname);
      if (kept.length !== list.length) write(kept);
    },
  };
}
