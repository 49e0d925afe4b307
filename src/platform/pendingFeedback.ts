import type { LocalValues } from './localValues';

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

function isPending(x: unknown): x is PendingFeedback {
  return typeof x === 'object' && x !== null && typeof (x as PendingFeedback).fname === 'string' && typeof (x as PendingFeedback).message === 'string';
}

/** One entry of the app's local values (see localValues.ts) holding the list as JSON; one that cannot be read is an empty list. */
export function createWebPendingFeedback(values: LocalValues): PendingFeedbackStore {
  const read = (): PendingFeedback[] => {
    try {
      const parsed: unknown = JSON.parse(values.get(PENDING_FEEDBACK_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isPending) : [];
    } catch {
      return [];
    }
  };
  const write = (list: PendingFeedback[]) => values.set(PENDING_FEEDBACK_KEY, list.length === 0 ? null : JSON.stringify(list));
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
