import { problem, type Problem } from '../problemCodes';

export const SEPARATORS = [',', ';', '\t'] as const;
export type Separator = (typeof SEPARATORS)[number];

/**
 * One record of a CSV or TSV file: the line (from 1) it starts on, and its
 * row as a spreadsheet numbers it (the record's place, from 1). `width`: how
 * many fields it has, when more than were kept.
 */
export type CsvRecord = { line: number; row: number; fields: string[]; width?: number };

/**
 * Reads CSV (RFC 4180) or TSV as spreadsheets write them: fields split by
 * the separator, records by CRLF, LF or CR, and a field in double quotes may
 * hold separators, line ends and doubled quotes. A quote inside an unquoted
 * field is kept as it is. Fails on the first record it cannot read.
 */
/**
 * What a reading may keep of a file, so that 10 MB of commas or of blank
 * lines cannot make a million objects: a first record (the header) of more
 * than `fields` fields fails the reading; of a later record no more fields
 * are kept than one past the header's (`width` counts them all); records
 * whose fields are all blank but the first are not kept (their rows are
 * still counted); and past `records` kept ones only `dropped` counts the rest.
 */
export type ReadBounds = { fields: number; records: number };

export function readDelimited(text: string, sep: Separator, bounds?: ReadBounds): { records: CsvRecord[]; dropped?: number } | { error: Problem & { line: number } } {
  const records: CsvRecord[] = [];
  const n = text.length;
  let i = 0;
  let line = 1;
  let row = 0;
  let dropped = 0;
  let keep = bounds?.fields ?? Infinity;
  while (i < n) {
    const start = line;
    const fields: string[] = [];
    let width = 0;
    for (;;) {
      if (row === 0 && width === keep) {
        return { error: { line: start, ...problem('table.tooManyFields', { max: keep }, `the header names more than ${keep} columns`) } };
      }
      width++;
      if (text.charCodeAt(i) === 0x22) {
        let value = '';
        let from = i + 1;
        for (;;) {
          const q = text.indexOf('"', from);
          if (q === -1) return { error: { line: start, ...problem('table.unclosedQuote', {}, 'a quoted field is not closed: a " is missing') } };
          value += text.slice(from, q);
          if (text.charCodeAt(q + 1) === 0x22) {
            value += '"';
            from = q + 2;
            continue;
          }
          i = q + 1;
          break;
        }
        line += countLineEnds(value);
        if (fields.length < keep) fields.push(value);
        const next = text[i];
        if (next !== undefined && next !== sep && next !== '\n' && next !== '\r') {
          return { error: { line, ...problem('table.textAfterQuote', {}, 'a quoted field must end where the field ends: text follows its closing "') } };
        }
      } else {
        let end = i;
        while (end < n) {
          const c = text[end];
          if (c === sep || c === '\n' || c === '\r') break;
          end++;
        }
        if (fields.length < keep) fields.push(text.slice(i, end));
        i = end;
      }
      if (text[i] === sep) {
        i++;
        continue;
      }
      // A line end or the end of the text closes the record.
      if (text[i] === '\r') i++;
      if (text[i] === '\n') i++;
      line++;
      break;
    }
    row++;
    if (bounds && row === 1) keep = fields.length + 1;
    if (bounds && row > 1 && fields.every((f) => f.trim() === '')) continue;
    if (bounds && records.length > bounds.records) dropped++;
    else records.push({ line: start, row, fields, ...(width > fields.length ? { width } : {}) });
  }
  return bounds ? { records, dropped } : { records };
}

function countLineEnds(s: string): number {
  let count = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x0a) count++;
    else if (c === 0x0d && s.charCodeAt(i + 1) !== 0x0a) count++;
  }
  return count;
}

/**
 * The separator a table's header uses, as spreadsheet programs pick it by
 * locale (a semicolon where the comma is the decimal mark): the one of
 * comma, semicolon and tab met most often outside quotes on the first line.
 * With none of them, `fallback` (a header of one column).
 */
export function sniffSeparator(text: string, fallback: Separator): Separator {
  const counts = new Map<string, number>();
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  let best: Separator = fallback;
  let most = 0;
  for (const s of SEPARATORS) {
    const n = counts.get(s) ?? 0;
    if (n > most) [best, most] = [s, n];
  }
  return best;
}
