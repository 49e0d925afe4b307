/*
 * Checks the limits on what an import's answer may hold, calling the functions of `report.ts`
 * directly on made-up problems and row changes, without a database or a request. Problems are cut
 * by `bounded` and counted by `counted`; rows are limited by number and by bytes in `report`;
 * `formulaWarnings` looks at the texts a change writes. Several cases sit exactly on a limit and
 * one step past it, so a changed comparison shows up.
 */
import { describe, expect, test } from 'vitest';
import { problem } from '../problemCodes';
import { bounded, counted, formulaWarnings, report, REPORT_ROWS, ROWS_BYTES } from './report';
import type { ImportProblem, RowChange } from './store';
import { readUpload } from './upload';

/**
 * `report` only hands this through as `read`, so one fixed value serves every test.
 */
const reading = { format: 'csv', encoding: 'utf-8', separator: ',' } as const;
/**
 * Line and row are the same number, so the place of a shortened list's last entry can be traced
 * back to the problem it stands for.
 */
const at = (row: number): ImportProblem => ({ line: row, row, ...problem('text.empty', { field: 'voc_en' }, 'voc_en: must not be empty') });
/**
 * The row is the id plus one, as in a file whose first row is the header: word 1 is on row 2.
 * Without `before` the key is left out altogether, which is how a new word looks.
 */
const change = (id: number, voc_ar = 'x', before?: RowChange['before']): RowChange => ({ id, line: id + 1, row: id + 1, ...(before ? { before } : {}), after: { voc_en: `w${id}`, voc_ar, menu_id: 1 } });
/**
 * Measures a row as `report` does, in UTF-8 bytes of its JSON, but without the one byte added
 * there for the separator.
 */
const bytesOf = (ch: RowChange) => Buffer.byteLength(JSON.stringify(ch));

describe("an import's answer, bounded", () => {
  test.each([
    ['a short value and sentence, as they are', { text: 'tea' }, 'short', { text: 'tea' }, 'short'],
    ['a value past 40 characters, cut', { text: 'a'.repeat(41), other: 7 }, 'm', { text: 'a'.repeat(40) + '…', other: 7 }, 'm'],
    ['a sentence past 240 characters, cut', {}, 'b'.repeat(241), {}, 'b'.repeat(240) + '…'],
    ['the ignored columns: 20 names of 31 characters with their commas, whole', { columns: Array(20).fill('c'.repeat(30) + '…').join('، ') }, 'm', { columns: Array(20).fill('c'.repeat(30) + '…').join('، ') }, 'm'],
  ])('%s', (_name, values, message, cutValues, cutMessage) => {
    // The cut depends on the key: `columns` has a longer allowance than the 40 characters of other
    // values, so its 658 characters (20 names of 31 and 19 separators of 2) stay whole. Numbers
    // such as 7 pass untouched.
    expect(bounded({ line: 3, row: 3, code: 'english.sameList', values, message })).toEqual({ line: 3, row: 3, code: 'english.sameList', values: cutValues, message: cutMessage });
  });

  test('a header of 25 long names: its warning names 20, each cut, and the answer keeps them whole', () => {
    // Each name is 45 characters with its number at the end, so the 25 columns are distinct in the
    // file though their first 30 characters are all `n`.
    const names = Array.from({ length: 25 }, (_, i) => `${i}`.padStart(45, 'n'));
    const read = readUpload('csv', new TextEncoder().encode(`id,voc_ar,${names.join(',')}\n`));
    const [warning] = read.warnings.map(bounded);
    // 20 of the 25 names are listed and the other 5 only counted, so the length of the warning
    // does not grow with the header.
    expect(warning!.values).toEqual({ columns: names.slice(0, 20).map((n) => n.slice(0, 30) + '…').join('، '), more: 5 });
  });

  test.each([
    ['as many as allowed: all, nothing counted', 3, 3, [1, 2, 3]],
    ['one more: the allowed, and the rest counted at the first left out', 4, 3, [1, 2, 3, 'more']],
  ])('%s', (_name, n, max, shown) => {
    const list = counted(Array.from({ length: n }, (_, i) => at(i + 1)), max);
    expect(list.map((p) => (p.code === 'more' ? 'more' : p.row))).toEqual(shown);
    if (n > max) expect(list[max]).toEqual({ line: max + 1, row: max + 1, code: 'more', values: { count: n - max }, message: `… and ${n - max} more problems from this line on` });
  });

  test('the rows: at most REPORT_ROWS, the rest counted; all shown, nothing counted', () => {
    // The rows are short, so 501 of them stay far below the byte budget and only the limit on
    // their number can stop the list.
    const many = Array.from({ length: REPORT_ROWS + 1 }, (_, i) => change(i + 1));
    const r = report({ errors: [], warnings: [], reading, changes: many, applied: false, lists: new Map() });
    expect([r.rows.length, r.rowsOmitted]).toEqual([REPORT_ROWS, 1]);
    const all = report({ errors: [], warnings: [], reading, changes: many.slice(0, 2), applied: false, lists: new Map() });
    expect(all.rows).toHaveLength(2);
    // The key itself must be absent; an `undefined` value would still pass a `toEqual`.
    expect('rowsOmitted' in all).toBe(false);
  });

  test('the rows: as many as fit ROWS_BYTES, counting each row with the comma after it; one byte more leaves the last out', () => {
    // The Arabic letter takes two bytes in UTF-8, so 400 000 of them use 800 000 bytes of the
    // budget. Counting characters instead of bytes would let the row that is one byte too long
    // through.
    const first = change(1, 'م'.repeat(400_000));
    const second = change(2, '');
    // The third fills the budget to the byte: the texts' bytes, each row's JSON and one separator each.
    const room = ROWS_BYTES - (bytesOf(first) + 1) - (bytesOf(second) + 1) - (bytesOf(change(3, '')) + 1);
    // An `x` is one byte and needs no escape in JSON, so `room` of them add exactly `room` bytes
    // to the empty row measured above.
    const exact = [first, second, change(3, 'x'.repeat(room))];
    const fits = report({ errors: [], warnings: [], reading, changes: exact, applied: false, lists: new Map() });
    expect(fits.rows.map((ch) => ch.id)).toEqual([1, 2, 3]);
    const over = [first, second, change(3, 'x'.repeat(room + 1))];
    const cut = report({ errors: [], warnings: [], reading, changes: over, applied: false, lists: new Map() });
    // A total equal to the budget passes and one byte more does not; the row that crosses it is
    // left out whole and counted.
    expect([cut.rows.map((ch) => ch.id), cut.rowsOmitted]).toEqual([[1, 2], 1]);
  });

  test("each row's lists by title, the one it leaves too, and a list without a title left out", () => {
    // The word moves from list 2 to list 1, and both must be named. List 9 is used by a row but
    // has no title, and list 3 has a title but no row uses it, so neither appears.
    const moved = change(1, 'x', { voc_en: 'w1', voc_ar: 'x', menu_id: 2 });
    const r = report({ errors: [], warnings: [], reading, changes: [moved, { ...change(2), after: { ...change(2).after, menu_id: 9 } }], applied: false, lists: new Map([[1, 'الأولى'], [2, 'الثانية'], [3, 'غيرها']]) });
    expect(r.listTitles).toEqual({ 1: 'الأولى', 2: 'الثانية' });
  });
});

describe('formula-like texts an import writes', () => {
  test.each([
    ['a new word', [change(1, '=SUM(A1)')], [[2, 'voc_ar', '=SUM(A1)']]],
    ['a text that was already so, beside a change of the other', [{ ...change(1, '@x', { voc_en: 'old', voc_ar: '@x', menu_id: 1 }) }], []],
    ['a text made so', [change(1, '+1', { voc_en: 'w1', voc_ar: '1', menu_id: 1 })], [[2, 'voc_ar', '+1']]],
    ['plain texts', [change(1, 'a-b')], []],
  ])('%s', (_name, changes, warned) => {
    expect(formulaWarnings(changes).map((w) => [w.row, w.values.field, w.values.text])).toEqual(warned);
  });

  test('a JSON record has a line and no row', () => {
    // Without a `row` in the change the warning must not make one up; the line alone says where to
    // look.
    const [w] = formulaWarnings([{ id: 1, line: 7, after: { voc_en: '-ish', voc_ar: 'x', menu_id: 1 } }]);
    expect(w).toEqual({ line: 7, code: 'text.formula', values: { field: 'voc_en', text: '-ish' }, message: 'voc_en: "-ish" starts as a spreadsheet formula; it is stored as text' });
  });
});
