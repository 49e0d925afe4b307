import type { AppContext } from '../../app/AppContext';
import { dayId } from '../../learning';
import { parseInstant } from '../../lib/instant';

// What home's goal line and backup reminder read at each drawing: small
// tables only (the day counts, the quiz results), never the review log.

export const REMINDER_AFTER_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether home should ask for a backup: the last one made here is more than
 * 7 days old (or none was ever made, and the learner's first day of reviews
 * is that old), progress has changed since (a day of reviews after the
 * backup's day, or a quiz taken after it), and the reminder was not put away
 * in the last 7 days.
 */
export function backupReminderDue(app: Pick<AppContext, 'platform' | 'learning' | 'repos'>, now: Date): boolean {
  const { backupNotes, clock } = app.platform;
  const since = (iso: string | null) => {
    const t = iso === null ? null : parseInstant(iso);
    return t === null ? null : now.getTime() - t.getTime();
  };
  const dismissedAgo = since(backupNotes.reminderDismissed());
  if (dismissedAgo !== null && dismissedAgo < REMINDER_AFTER_DAYS * DAY_MS) return false;
  const days = app.learning.days();
  const last = backupNotes.lastBackup();
  const backupAgo = since(last);
  if (backupAgo === null) {
    // Never made: a learner of a few days is not asked yet.
    const first = days[0];
    return first !== undefined && first.id < dayId(clock, new Date(now.getTime() - REMINDER_AFTER_DAYS * DAY_MS));
  }
  if (backupAgo <= REMINDER_AFTER_DAYS * DAY_MS) return false;
  const backupAt = now.getTime() - backupAgo;
  const backupDay = dayId(clock, new Date(backupAt));
  // No day counted yet reads as before every day.
  const lastDay = days.at(-1)?.id ?? '';
  if (lastDay > backupDay) return true;
  // The day counts cannot tell the reviews of the backup's own day made after it from those before.
  if (lastDay === backupDay && app.learning.reviewedSince(new Date(backupAt))) return true;
  return app.repos.VocQuizResultsRepo.findAll().some((r) => r.completeDate.getTime() > backupAt);
}
