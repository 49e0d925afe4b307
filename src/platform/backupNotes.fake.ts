/*
 * Keeps the backup notes in plain fields, with no storage or parsing behind them; each setter
 * replaces the whole earlier value.
 */
import { NOTHING_HELD, type BackupNotes, type HeldProgress } from './backupNotes';

/** In memory; a test reads `heldNow` and `last` directly. */
export class FakeBackupNotes implements BackupNotes {
  heldNow: HeldProgress = NOTHING_HELD;
  last: string | null = null;
  dismissed: string | null = null;
  held(): HeldProgress {
    return this.heldNow;
  }
  setHeld(held: HeldProgress): void {
    // Copies the lists, so a caller changing its arrays afterwards cannot alter what is held. An
    // empty `memory` or `unscheduled` is left out, as the web notes do.
    this.heldNow = { memorized: [...held.memorized], review: [...held.review], ...(held.memory?.length ? { memory: held.memory.map((s) => [...s]) } : {}), ...(held.unscheduled?.length ? { unscheduled: [...held.unscheduled] } : {}) };
  }
  lastBackup(): string | null {
    return this.last;
  }
  setLastBackup(iso: string): void {
    this.last = iso;
  }
  reminderDismissed(): string | null {
    return this.dismissed;
  }
  setReminderDismissed(iso: string): void {
    this.dismissed = iso;
  }
}
