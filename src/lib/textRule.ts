/**
 * How a text from outside becomes a stored text, the same for the JSON
 * import, a table's cells and the console's forms (the server applies it,
 * the page makes the same checks before sending): what is stored is what the
 * export writes, so the same file imported again changes nothing.
 */

/**
 * Characters that draw nothing but reorder or join what is around them (zero
 * widths, direction marks, embeddings, overrides and isolates, the byte-order
 * mark). At a text's ends they are leftovers of copying; inside an English
 * word they make two equal-looking words differ.
 */
const INVISIBLE_CLASS = '\\u200B-\\u200F\\u202A-\\u202E\\u2066-\\u2069\\uFEFF';
const INVISIBLE = new RegExp(`[${INVISIBLE_CLASS}]`);
// JavaScript's \s is the set String.prototype.trim takes away (U+FEFF among them).
const ENDS = new RegExp(`^[\\s${INVISIBLE_CLASS}]+|[\\s${INVISIBLE_CLASS}]+$`, 'g');

/** The longest text each field may hold, in characters (code points). */
export const TEXT_MAX = { voc_en: 200, voc_ar: 2000, levelName: 200, title: 200, note: 2000, word_class: 500, forms: 500, example: 500, example_ar: 500 } as const;
export type TextField = keyof typeof TEXT_MAX;
/** A word's text extras: each may be empty (the word has none). */
const MAY_BE_EMPTY: ReadonlySet<TextField> = new Set(['note', 'word_class', 'forms', 'example', 'example_ar']);
/** The extras' store counts UTF-16 units, not code points (server/extras/extrasStore.ts). */
const COUNTS_UNITS: ReadonlySet<TextField> = new Set(['word_class', 'forms', 'example', 'example_ar']);

/** The text as stored, and whether invisible characters were taken off its ends (the import warns). */
export function cleanText(raw: string): { text: string; invisibleTrimmed: boolean } {
  let invisibleTrimmed = false;
  const text = raw.replace(ENDS, (ends) => {
    if (INVISIBLE.test(ends)) invisibleTrimmed = true;
    return '';
  });
  return { text, invisibleTrimmed };
}

export type TextProblem = 'empty' | 'nul' | 'invisible' | 'tooLong';

/**
 * What is wrong with a cleaned text, if anything. `note` and the extras may be empty. U+0000
 * is refused on both backends alike (PostgreSQL cannot hold it).
 */
export function textProblem(field: TextField, text: string): { kind: TextProblem; max?: number; length?: number } | undefined {
  if (text === '' && !MAY_BE_EMPTY.has(field)) return { kind: 'empty' };
  if (text.includes('\u0000')) return { kind: 'nul' };
  if (field === 'voc_en' && INVISIBLE.test(text)) return { kind: 'invisible' };
  const max = TEXT_MAX[field];
  if (COUNTS_UNITS.has(field)) return text.length > max ? { kind: 'tooLong', max, length: text.length } : undefined;
  // Counted as the database counts characters, without making an array of a long text.
  // Stryker disable next-line ConditionalExpression,EqualityOperator: a shortcut only; no text has more characters than UTF-16 units, and the count below decides.
  if (text.length > max) {
    let length = 0;
    for (const _ of text) length++;
    if (length > max) return { kind: 'tooLong', max, length };
  }
  return undefined;
}

/** Starts as a spreadsheet formula would: the export writes such a text with a quote before it. */
export const looksLikeFormula = (text: string): boolean => /^[=+\-@]/.test(text);
