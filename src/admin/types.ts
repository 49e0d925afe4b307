/** The shapes the console's API answers with. */

/** One page of a longer list, and how long the whole list is. */
export type Page<T> = { total: number; items: T[] };

export type Word = { id: number; voc_en: string; voc_ar: string; menu_id: number; level_id: number; menu_title?: string; level_name?: string };

export type ImportReport = { new: number; changed: number; unchanged: number; errors: { line: number; message: string }[] };

export type FeedbackStatus = 'new' | 'read' | 'done';

export type FeedbackMessage = { fname: string; message: string; receivedAt: string; status: FeedbackStatus };

export type AuditRow = { id: number; time: string; action: string; detail: Record<string, unknown>; client: string };

/** The public lists and levels of the content protocol, for the filters. */
export type Level = { levelId: number; levelName: string };
export type Menu = { id: number; levelId: number; title: string };
