import { hashTag } from './config';
import { consoleRefusal } from './consoleRefusal';
import { SESSION_MAX_AGE_MS } from './session';
import type { AuditEntry } from './store';

/** A session as the change's own transaction reads it: none once it ended; no hash once its operator is gone. */
export type SessionRow = { secret: string; createdMs: number; hash: string | null } | undefined;

/**
 * Whether the session a change was sent under still holds as the change is
 * written. The request's session was checked before its body was read, and
 * a body may take minutes to arrive: an operator removed or given a new
 * password meanwhile must not have the change made in their name. So the
 * check is made again in the change's own transaction, which the removal
 * (ending the session in its own transaction) cannot overtake.
 */
export function sessionHolds(row: SessionRow, atMs: number): boolean {
  return row !== undefined && row.hash !== null && row.secret === hashTag(row.hash) && atMs - row.createdMs < SESSION_MAX_AGE_MS;
}

/** Thrown inside the change's transaction, which it rolls back; answered as any ended session is. */
export function refuseEndedSession(e: AuditEntry): never {
  // Stryker disable next-line StringLiteral: the English sentence for the log; the page words the code
  throw consoleRefusal(401, 'session.none', {}, `The session ended before the ${e.action} was written (its operator removed or given a new password); nothing was changed. Sign in again.`);
}
