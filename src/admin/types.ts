/** The shapes the console's API answers with. */

export type Word = { id: number; voc_en: string; voc_ar: string; menu_id: number; level_id: number };

export type WordPage = { total: number; items: Word[] };

export type ImportReport = { new: number; changed: number; unchanged: number; errors: { line: number; message: string }[] };

export type FeedbackStatus = 'new' | 'read' | 'done';

export type FeedbackMessage = { fname: string; message: string; time: string; status: FeedbackStatus };

export type AuditRow = { time: string; action: string; detail: string; client: string };

/** The public lists and levels of the content protocol, for names and filters. */
export type Level = { levelId: number; levelName: string };
export type Menu = { id: number; levelId: number; title: string };
