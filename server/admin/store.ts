import type { ContentFile, Existing, ImportPlan, ItemExtras } from '../content';
import type { Problem } from '../problemCodes';
import type { WordRow } from '../rows';
import type { Recordings } from '../audio/audioStore';

export const FEEDBACK_STATUSES = ['new', 'read', 'done'] as const;
export type FeedbackStatus = (typeof FEEDBACK_STATUSES)[number];

export type AuditAction =
  | 'login'
  | 'login-failed'
  | 'logout'
  | 'import'
  | 'word-edit'
  | 'feedback-status'
  | 'feedback-delete'
  | 'undo'
  | 'level-edit'
  | 'list-edit'
  | 'operator-add'
  | 'operator-password'
  | 'operator-remove'
  | 'restore'
  | 'recording-put'
  | 'recording-remove'
  | 'recording-import'
  | 'recording-speak';
/** One change: when, what, what it touched, from which client, and by which operator. */
export type AuditEntry = {
  atMs: number;
  action: AuditAction;
  detail: Record<string, unknown>;
  client: string;
  operator: string;
  undo?: UndoData;
  /**
   * The hash of the session the change was sent under: the row is written,
   * and so the change made, only while that session still holds, checked in
   * the change's own transaction (see sessionCheck.ts).
   */
  session?: string;
  /** The change this row takes back: marked as undone by it in the same transaction, refused when another undo was first. */
  undoes?: number;
};
/**
 * A row as the audit lists it. `undoable`: what it wrote over is kept and no
 * undo has taken it back (`undoneBy`); `undoWords`: the words taking it back
 * writes; `undoExpired`: what it kept was dropped after UNDO_KEEP_DAYS.
 */
export type AuditRecord = {
  id: number;
  time: string;
  action: AuditAction;
  detail: Record<string, unknown>;
  client: string;
  operator: string;
  undoable: boolean;
  undoneBy?: number;
  undoWords: number;
  undoExpired: boolean;
};
/** What an undo of a row must know first; `undo` absent when nothing is kept. */
export type AuditUndo = { atMs: number; undo?: UndoData; undoneBy?: number; expired: boolean };
/** The last change after a given one that wrote a word, and by whom. */
export type WordChanger = { change: number; operator: string };

/** What an edit or import wrote over: each word, level and list before (none when it was new) and after; each word's recordings before and after. */
export type UndoData = {
  words: { id: number; before: WordTexts | null; after: WordTexts }[];
  recordings?: RecordingUndo[];
  levels?: { id: number; before: LevelTexts | null; after: LevelTexts }[];
  menus?: { id: number; before: ListTexts | null; after: ListTexts }[];
};
/** A word's recordings before and after a change (a codec absent: none). */
export type RecordingUndo = { id: number; before: Recordings; after: Recordings };
export type LevelTexts = { levelName: string; listOrder: number };
export type ListTexts = { levelId: number; title: string; note: string; listOrder: number };

/** The audit's rows of one kind, by one operator, within a time (ms, `from` included, `to` not). */
export type AuditFilter = { id?: number; action?: string; operator?: string; fromMs?: number; toMs?: number };

/** A live session: whose it is, the tag of the hash it was made under, and when it began. */
export type SessionRecord = { operator: string; secret: string; createdMs: number };
export type OperatorRecord = { name: string; hash: string; createdMs: number };

/**
 * A problem of an uploaded file, on the line (from 1) where its record
 * starts, and for a table the row as a spreadsheet numbers it (the header
 * is row 1), which differs from the line once a cell holds a line end.
 */
export type ImportProblem = Problem & { line: number; row?: number };

/** A word an import would write: what is stored (none for a new word) and what the file brings. */
export type RowChange = { id: number; line: number; row?: number; before?: WordTexts; after: WordTexts };
/** The extras are there in the rows written since an import carries them; older rows' undo leaves the extras alone. */
export type WordTexts = { voc_en: string; voc_ar: string; menu_id: number } & Partial<ItemExtras>;

export type ExistingIds = { levels: number[]; menus: number[]; words: number[] };

/**
 * An uploaded file, to be made into content once the stored rows it names
 * are known: the store reads them (under the import lock when applying) and
 * hands them to `resolve`, which must not touch anything else.
 */
export type PreparedImport = {
  /** The stored rows `resolve` needs; the lists of the named words and the levels of those lists are read too. */
  ids: ExistingIds;
  /** `nextWordId`: the first id above every stored word, for rows that bring none. */
  resolve(existing: Existing, nextWordId: number): Resolved;
};

export type Resolved = { file: ContentFile; plan?: ImportPlan; errors: ImportProblem[]; changes: RowChange[] };

/** With errors nothing was written; `plan` then covers the records that had none, where they could be planned. */
export type ImportOutcome = { errors: ImportProblem[]; plan?: ImportPlan; changes: RowChange[] };

export type WordChange = { voc_en?: string; voc_ar?: string } & Partial<ItemExtras>;

/** `status` 'all': every status, as a search across them asks. */
export type FeedbackQuery = { status: FeedbackStatus | 'all'; q: string; offset: number; limit: number };
export type FeedbackItem = { fname: string; message: string; receivedAt: string; status: FeedbackStatus };

export type Page<T> = { total: number; items: T[] };

/**
 * The console's part of the storage interface. Every change is written in
 * the same transaction as its audit row, so neither is ever seen without
 * the other.
 */
export interface AdminStore {
  /** Also drops the sessions idle for `idleMs` or longer; the sign-in's audit row is written with it. */
  addSession(tokenHash: string, nowMs: number, client: string, idleMs: number, owner: { operator: string; secret: string }, audit: AuditEntry): Promise<void>;
  /**
   * The session, when it is alive, with the current hash of its operator
   * (none when the operator is gone); using it starts its idle time again.
   */
  useSession(tokenHash: string, nowMs: number, idleMs: number): Promise<(SessionRecord & { hash?: string }) | undefined>;
  /** With `audit`, a sign-out: its row is written with the session's end. */
  endSession(tokenHash: string, audit?: AuditEntry): Promise<void>;
  /** Every session ends (after a restore), with the audit row. */
  endAllSessions(audit: AuditEntry): Promise<void>;

  /** Every operator with a password in the database, by name. */
  listOperators(): Promise<OperatorRecord[]>;
  operator(name: string): Promise<OperatorRecord | undefined>;
  /** Adds the operator or gives it a new hash; its sessions end. `audit` is written with it. */
  setOperator(name: string, hash: string, nowMs: number, audit?: AuditEntry): Promise<void>;
  /** False when there was no such operator (and no row is written); its sessions end. */
  removeOperator(name: string, audit?: AuditEntry): Promise<boolean>;
  /**
   * Counts a login attempt against the client before its password is
   * checked, so attempts sent at once are counted too. Refused, with the
   * time it may try again, when more than `maxFailures` are counted within
   * the last `windowMs`.
   */
  beginLogin(client: string, nowMs: number, windowMs: number, maxFailures: number): Promise<{ attempt: number } | { retryAtMs: number }>;
  /** The attempt's password was right: it does not count as a failure. */
  forgetAttempt(attempt: number): Promise<void>;

  /** A dry run reads only; an apply runs under the import lock and writes the words with the audit row, or nothing. */
  /** `audit` may answer no row (an edit that changed nothing). */
  /** `dropUndoBefore`: an apply also drops the undo data kept of changes before this time (UNDO_KEEP_DAYS). */
  importPrepared(
    prep: PreparedImport,
    opts: { dryRun: boolean; audit: (plan: ImportPlan, changes: RowChange[]) => AuditEntry | undefined; dropUndoBefore?: number },
  ): Promise<ImportOutcome>;
  /** Undefined when there is no such word; a real change is stamped as an import is. */
  editWord(id: number, change: WordChange, audit: (before: WordRow, after: WordRow) => AuditEntry): Promise<WordRow | undefined>;

  /** Newest first. */
  listFeedback(q: FeedbackQuery): Promise<Page<FeedbackItem>>;
  /** Undefined when there is no such message. */
  setFeedbackStatus(fname: string, status: FeedbackStatus, audit: (from: FeedbackStatus) => AuditEntry): Promise<FeedbackItem | undefined>;
  /** The messages among `fnames` not already in `status` are moved to it, with one audit row naming them; the names moved. */
  setFeedbackStatuses(fnames: string[], status: FeedbackStatus, audit: (moved: string[]) => AuditEntry): Promise<string[]>;
  /** Deletes the messages (their bytes leave the store's cap), with one audit row naming them; the names deleted. */
  deleteFeedback(fnames: string[], audit: (deleted: string[]) => AuditEntry): Promise<string[]>;

  addAudit(entry: AuditEntry): Promise<void>;
  /** Newest first. */
  listAudit(offset: number, limit: number, filter?: AuditFilter): Promise<Page<AuditRecord>>;
  /** The row's undo data, when it has some. */
  auditUndo(id: number): Promise<AuditUndo | undefined>;
  /**
   * For each of `words`, the last change after `afterId` whose kept data
   * wrote it, looking at no more than `rows` of those changes, newest first.
   */
  wordChangers(afterId: number, words: number[], rows: number): Promise<Map<number, WordChanger>>;
  /** The database's size, and how much of it is undo data kept, in bytes. */
  storage(): Promise<{ databaseBytes: number; undoBytes: number }>;
  /** How many rows of `action` a client (counted as the limits count it: an IPv6 client by its /64) has since `sinceMs`, to bound what a stranger can make the audit hold. */
  countAudit(action: AuditAction, client: string, sinceMs: number): Promise<number>;
}
