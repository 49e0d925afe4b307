import type { AdminStore, AuditEntry } from './admin/store';
import { parseContent, type ContentFile, type ImportSummary } from './content';
import type { LevelRow, MenuRow, WordRow } from './rows';
import type { PushStore } from './push/pushStore';
import type { AudioStore } from './audio/audioStore';
import type { ExtrasStore } from './extras/extrasStore';
import type { TransferStore } from './transferStore';

export type { LevelRow, MenuRow, WordRow } from './rows';

export type SnapshotQuery = { changeTimes?: boolean; menus?: boolean; levels?: boolean; itemsSince?: number };

/**
 * One consistent view of the content. `changedBefore` is the instant after
 * the last changed time of this revision: the view holds every word changed
 * before it, and no later import can stamp a word below it.
 */
export type Snapshot = {
  rev: number;
  changedBefore: number;
  /** The distinct changed times, ascending. */
  changeTimes?: number[];
  menus?: MenuRow[];
  levels?: LevelRow[];
  /** Words changed at or after `itemsSince`, by id. */
  items?: WordRow[];
};

export type FeedbackRecord = { fname: string; message: string; receivedMs: number; receivedAt: string };
/**
 * `duplicate`: the same text was already stored under the name; `conflict`:
 * a different one was; `full`: nothing stored, the messages would pass
 * `maxBytes`.
 */
export type FeedbackResult = 'stored' | 'duplicate' | 'conflict' | 'full';

/** `maxBytes`: the most UTF-8 bytes that all stored messages together may hold. */
export type FeedbackLimits = { maxBytes?: number };

export type Restamp = { atLeastMs: number; always?: boolean; ids?: readonly number[] };
/** `words`: how many were stamped; `changedBefore`: the instant after their stamp. */
export type Restamped = { words: number; changedBefore: number };

/**
 * The revision after a restamp. A process still running from before the
 * restore may hold answers of a revision above the restored one, which it
 * would go on serving: the revision jumps to the stamp's ms, above every
 * revision a database ever counted (one a change), so every process makes
 * its answers afresh.
 */
export const afterRestore = (rev: number, stampMs: number): number => Math.max(rev + 1, stampMs);

/** `audit`: the audit row of this import (the command's), written in its transaction. */
export type ImportOptions = { now?: () => Date; audit?: (summary: ImportSummary) => AuditEntry };

/**
 * Where the content server keeps its data: a SQLite file, or PostgreSQL for
 * several server processes. The routes and answers only ever see this.
 */
export interface ContentStore {
  /** Which database, for the start-up line; never holds a password. */
  readonly label: string;
  /** The content revision, which moves with every import that changes something. */
  revision(): Promise<number>;
  /** A trivial read that always meets the database (the revision may be kept in memory). */
  ping(): Promise<void>;
  snapshot(q: SnapshotQuery): Promise<Snapshot>;
  /** One transaction, serialized with every other import; nothing is written when it fails. */
  importFile(file: ContentFile, opts?: ImportOptions): Promise<ImportSummary>;
  /**
   * After a restore: stamps the words (all, or those of `ids`) as changed
   * now, and at least at `atLeastMs`, so that every device is sent them
   * again, and moves `changed_before` past the stamp and the revision up,
   * under the import lock. Unless `always`, nothing is done when
   * `changed_before` already reaches `atLeastMs` (another process did it).
   */
  restamp(r: Restamp): Promise<Restamped | undefined>;
  addFeedback(f: FeedbackRecord, limits?: FeedbackLimits): Promise<FeedbackResult>;
  /** Oldest first. */
  listFeedback(): Promise<FeedbackRecord[]>;
  /** Sealed progress backups on their way between two devices. */
  readonly transfers: TransferStore;
  /** Daily reminders' subscriptions and the server's VAPID keys. */
  readonly push: PushStore;
  /** The index of the words' recordings (their files are in `AUDIO_DIR`). */
  readonly audio: AudioStore;
  /** The words' text extras, and the extras answer over them and the recordings (server/extras/). */
  readonly extras: ExtrasStore;
  /** The operator's console: sessions, edits, feedback triage and the audit. */
  readonly admin: AdminStore;
  close(): Promise<void>;
}

/**
 * The database could not take or answer the request in time (a write lock
 * held by another process, a database that stopped answering): nothing was
 * done, and the same request may be sent again after `retryAfterSec`.
 */
export class StoreUnavailable extends Error {
  constructor(
    message: string,
    readonly retryAfterSec = 5,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'StoreUnavailable';
  }
}

/**
 * `waitForLocks`: for the command line, which may wait as long as another
 * import holds the write lock; the server instead answers 503 within a bound.
 */
/**
 * `seed`: what a database created by this open is filled with: the starter
 * vocabulary (true, the default), the import file named, or nothing (false).
 */
export type OpenOptions = { seed?: boolean | string; now?: () => Date; waitForLocks?: boolean };

/** Checks a parsed content file and imports it. */
export function importContent(store: ContentStore, input: unknown, opts: ImportOptions = {}): Promise<ImportSummary> {
  let file: ContentFile;
  try {
    file = parseContent(input);
  } catch (e) {
    return Promise.reject(e);
  }
  return store.importFile(file, opts);
}
