import type { CodedProblem } from './problemText';

/** The shapes the console's API answers with. */

/** One page of a longer list, and how long the whole list is. */
export type Page<T> = { total: number; items: T[] };

/** A word's recording as the server keeps it: its file is named by its hash. */
export type Recording = { format: 'ogg' | 'webm' | 'mp4'; hash: string; bytes: number; durationMs: number };
/** A word's recordings by codec: Opus, and an AAC copy for browsers without Opus. */
export type Recordings = { opus?: Recording; aac?: Recording };

/** A word as the console lists it; the text extras are there from servers that keep them ("" is none). */
export type Word = { id: number; voc_en: string; voc_ar: string; menu_id: number; level_id: number; menu_title?: string; level_name?: string; recordings?: Recordings } & Partial<Record<'word_class' | 'forms' | 'example' | 'example_ar', string>>;

/** A file's problem or warning: where it is (the row as a spreadsheet numbers it, and the file's line) and its code. */
export type ImportProblem = CodedProblem & { line: number; row?: number };

/** The extras are named only where a row changes them. */
export type WordTexts = { voc_en: string; voc_ar: string; menu_id: number } & Partial<Record<'word_class' | 'forms' | 'example' | 'example_ar', string>>;
/** A word the file would write: none stored before for a new one. */
export type RowChange = { id: number; line: number; row?: number; before?: WordTexts; after: WordTexts };

export type ImportReport = {
  new: number;
  changed: number;
  unchanged: number;
  errors: ImportProblem[];
  warnings: ImportProblem[];
  applied: boolean;
  /** What the server understood of the file. */
  read: { format: 'csv' | 'tsv' | 'txt' | 'json'; encoding: string; separator?: string };
  rows: RowChange[];
  rowsOmitted?: number;
  /** The titles of the lists the rows name, by id. */
  listTitles?: Record<string, string>;
};

export type FeedbackStatus = 'new' | 'read' | 'done';

export type FeedbackMessage = { fname: string; message: string; receivedAt: string; status: FeedbackStatus };

/** `undoneBy`: the undo that took it back; `undoWords`: the words taking it back writes; `undoExpired`: kept no longer (UNDO_KEEP_DAYS). */
export type AuditRow = {
  id: number;
  time: string;
  action: string;
  detail: Record<string, unknown>;
  client: string;
  operator: string;
  undoable: boolean;
  undoneBy?: number;
  undoWords: number;
  undoExpired: boolean;
};

/** The public lists and levels of the content protocol, for the filters. */
export type Level = { levelId: number; levelName: string; listOrder: number };
export type Menu = { id: number; levelId: number; title: string; note: string; listOrder: number };
