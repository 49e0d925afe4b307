import type { Context } from 'hono';
import type { ItemExtras } from '../content';
import type { WordRow } from '../store';
import type { FeedbackItem } from './store';
import { COLUMNS } from './upload';

/**
 * A cell a spreadsheet would run as a formula (=, +, -, @, a tab or CR in
 * front) is written with a quote before it, which a spreadsheet shows as
 * text; a text that already begins with quotes before such a character
 * gets one more, so the import (server/admin/upload.ts) can always take
 * exactly one off again and the round trip changes nothing.
 */
const FORMULA = /^'*[=+\-@\t\r]/;

export function csvCell(value: string | number): string {
  let text = String(value);
  // Stryker disable next-line ConditionalExpression: the numbers written are ids, 1 or more, whose text never begins with a formula's character
  if (typeof value === 'string' && FORMULA.test(text)) text = "'" + text;
  return /[",\r\n;\t]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

const csvText = (header: readonly string[], rows: (string | number)[][]) =>
  // The byte-order mark makes Excel read the file as UTF-8; CRLF is what it writes itself.
  '\uFEFF' + [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';

/** The words in the import's own columns, so the same file imported again changes nothing. */
export const wordsCsv = (words: readonly (WordRow & ItemExtras)[]) => csvText(COLUMNS, words.map((w) => COLUMNS.map((c) => w[c])));

export const feedbackCsv = (items: readonly FeedbackItem[]) =>
  csvText(['fname', 'status', 'receivedAt', 'message'], items.map((f) => [f.fname, f.status, f.receivedAt, f.message]));

export function csvAnswer(c: Context, fileName: string, text: string): Response {
  return c.body(text, 200, { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': `attachment; filename="${fileName}"` });
}
