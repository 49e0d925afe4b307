import type { LocalValues } from './localValues';

/**
 * A restored memory state held for a word not received yet: its fields as
 * numbers, in the order the backup's columns have them (id, last review,
 * due after it, stability, difficulty, elapsed days, scheduled days,
 * learning steps, reps, lapses, state).
 */
export type HeldState = readonly number[];
export const HELD_STATE_FIELDS = 11;

/** Restored marks (and memory states) for words this device has not received yet, kept until an update stores them. */
export type HeldProgress = {
  readonly memorized: readonly number[];
  readonly review: readonly number[];
  readonly memory?: readonly HeldState[];
  /** Held marks from a version 1 file (which has no schedule): their words get first states on arrival, unless they have one by then. */
  readonly unscheduled?: readonly number[];
};

export const NOTHING_HELD: HeldProgress = { memorized: [], review: [] };

/**
 * What the progress backup keeps beside the vocabulary store, whose persisted
 * layout stays as it is: the held marks and the time of the last backup.
 * Synchronous, so held marks are kept in the same turn as the restore.
 */
export interface BackupNotes {
  held(): HeldProgress;
  setHeld(held: HeldProgress): void;
  /** ISO time of the last backup made on this device (file or transfer), or null. */
  lastBackup(): string | null;
  setLastBackup(iso: string): void;
  /** ISO time at which the learner last put home's backup reminder away, or null. */
  reminderDismissed(): string | null;
  setReminderDismissed(iso: string): void;
}

export const HELD_PROGRESS_KEY = 'zandaru.heldProgress';
export const LAST_BACKUP_KEY = 'zandaru.lastBackup';
export const REMINDER_DISMISSED_KEY = 'zandaru.backupReminderDismissed';

const isIdList = (x: unknown): x is number[] => Array.isArray(x) && x.every((n) => Number.isSafeInteger(n));
const isStateList = (x: unknown): x is number[][] => Array.isArray(x) && x.every((s) => Array.isArray(s) && s.length === HELD_STATE_FIELDS && s.every((n) => Number.isFinite(n)));
const heldCount = (h: HeldProgress) => h.memorized.length + h.review.length + (h.memory?.length ?? 0);

/** Entries of the app's local values (see localValues.ts). */
export function createWebBackupNotes(values: LocalValues): BackupNotes {
  const { get, set } = values;
  return {
    held() {
      try {
        const parsed = JSON.parse(get(HELD_PROGRESS_KEY) ?? 'null') as Partial<HeldProgress> | null;
        if (!parsed) return NOTHING_HELD;
        const held = { memorized: isIdList(parsed.memorized) ? parsed.memorized : [], review: isIdList(parsed.review) ? parsed.review : [] };
        return {
          ...held,
          ...(isStateList(parsed.memory) && parsed.memory.length > 0 ? { memory: parsed.memory } : {}),
          ...(isIdList(parsed.unscheduled) && parsed.unscheduled.length > 0 ? { unscheduled: parsed.unscheduled } : {}),
        };
      } catch {
        return NOTHING_HELD;
      }
    },
    setHeld(held) {
      const memory = held.memory?.length ? { memory: held.memory } : {};
      const unscheduled = held.unscheduled?.length ? { unscheduled: held.unscheduled } : {};
      set(HELD_PROGRESS_KEY, heldCount(held) === 0 ? null : JSON.stringify({ memorized: held.memorized, review: held.review, ...memory, ...unscheduled }));
    },
    lastBackup: () => get(LAST_BACKUP_KEY),
    setLastBackup: (iso) => set(LAST_BACKUP_KEY, iso),
    reminderDismissed: () => get(REMINDER_DISMISSED_KEY),
    setReminderDismissed: (iso) => set(REMINDER_DISMISSED_KEY, iso),
  };
}
