import type { FitOutcome } from './fitting';

// The messages between the page and the fit's worker.

/** Which database to read the log from, and how to tell a review's study day when its row keeps no offset. */
export type FitRequest = { readonly database: string; readonly rolloverHour: number; readonly offsetMinutes: number };

export type FitReply = { readonly ok: true; readonly outcome: FitOutcome } | { readonly ok: false; readonly error: string };
