/*
 * Checks how an uploaded file becomes records: choosing its encoding and separator, splitting CSV
 * and TSV, and finding the lines of records and mistakes in JSON. The tests are plain input and
 * output with no shared state. A table record carries two positions, `line` for where it starts in
 * the file and `row` for its place among the records, and the two part as soon as a quoted field
 * runs over several lines.
 */
import { describe, expect, test } from 'vitest';
import { decodeUpload } from './upload';
import { readDelimited, sniffSeparator } from './csv';
import { recordLines, syntaxErrorAt } from './jsonLines';

describe('reading CSV and TSV', () => {
  test.each([
    ['plain rows, LF', 'a,b\n1,2\n', ',', [[1, ['a', 'b']], [2, ['1', '2']]]],
    ['CRLF and no line end at the end', 'a,b\r\n1,2', ',', [[1, ['a', 'b']], [2, ['1', '2']]]],
    ['a lone CR', 'a\r1', ',', [[1, ['a']], [2, ['1']]]],
    ['quoted separators, quotes and line ends; the next record on its own line', 'x,y\n"a,b","say ""hi"""\n"one\r\ntwo\nthree",z\nlast,w\n', ',', [
      [1, ['x', 'y']],
      [2, ['a,b', 'say "hi"']],
      [3, ['one\r\ntwo\nthree', 'z']],
      [6, ['last', 'w']],
    ]],
    ['empty fields and an empty quoted one', ',,""\n', ',', [[1, ['', '', '']]]],
    ['a quote inside an unquoted field is kept', 'it"s,x\n', ',', [[1, ['it"s', 'x']]]],
    ['TSV keeps commas and splits on tabs', 'a,b\t"c\td"\n', '\t', [[1, ['a,b', 'c\td']]]],
    ['an empty line is a record of one empty field', 'a\n\nb\n', ',', [[1, ['a']], [2, ['']], [3, ['b']]]],
  ] as const)('%s', (_name, text, sep, expected) => {
    const r = readDelimited(text, sep);
    // The row can be taken from the index because no bounds are given, and then blank records stay
    // in the list.
    expect(r).toEqual({ records: expected.map(([line, fields], i) => ({ line, row: i + 1, fields })) });
  });

  test.each([
    ['an unclosed quote names the line its record starts on', 'a\n"open\nmore\n', 2, 'table.unclosedQuote'],
    ['text after a closing quote names its line', 'a\n"one\ntwo"x\n', 3, 'table.textAfterQuote'],
  ])('%s', (_name, text, line, code) => {
    expect(readDelimited(text, ',')).toEqual({ error: { line, code, values: {}, message: expect.any(String) } });
  });
});

describe('reading within bounds', () => {
  // `records` limits what is kept after the header. With a limit of 2, rows 1 and 2 are kept, the
  // blank line is passed over, and 3 and 4 give `dropped: 2`. `width` appears only on a row that
  // was cut: five fields under a two-column header keep three and note 5, while a row of three is
  // whole and has none.
  test.each([
    ['blank records after the first are not kept, their rows still counted', 'a\n\n  \n,\nb\n', { fields: 5, records: 5 }, { records: [{ line: 1, row: 1, fields: ['a'] }, { line: 5, row: 5, fields: ['b'] }], dropped: 0 }],
    ['a blank first record is kept: it is the header', '\na\n', { fields: 5, records: 5 }, { records: [{ line: 1, row: 1, fields: [''] }, { line: 2, row: 2, fields: ['a'] }], dropped: 0 }],
    ['past the records kept, the rest are counted', 'h\n1\n2\n\n3\n4\n', { fields: 5, records: 2 }, { records: [{ line: 1, row: 1, fields: ['h'] }, { line: 2, row: 2, fields: ['1'] }, { line: 3, row: 3, fields: ['2'] }], dropped: 2 }],
    ['a header of exactly the fields allowed', 'a,b,c\n', { fields: 3, records: 5 }, { records: [{ line: 1, row: 1, fields: ['a', 'b', 'c'] }], dropped: 0 }],
    ['of a wider row, one field past the header is kept and all are counted', 'a,b\n1,2,3,4,5\n1,2,3\n1\n', { fields: 9, records: 5 }, {
      records: [{ line: 1, row: 1, fields: ['a', 'b'] }, { line: 2, row: 2, fields: ['1', '2', '3'], width: 5 }, { line: 3, row: 3, fields: ['1', '2', '3'] }, { line: 4, row: 4, fields: ['1'] }],
      dropped: 0,
    }],
  ] as const)('%s', (_name, text, bounds, expected) => {
    expect(readDelimited(text, ',', bounds)).toEqual(expected);
  });

  test('a header of one field more fails, however far it goes on', () => {
    // The header has 1,000,004 fields, and the error gives the limit of 3, not the number found.
    expect(readDelimited('a,b,c,d' + ','.repeat(1_000_000) + '\n1\n', ',', { fields: 3, records: 5 })).toEqual({ error: { line: 1, code: 'table.tooManyFields', values: { max: 3 }, message: expect.any(String) } });
  });
});

test("a JSON file's records are found on the lines they start on, whatever their texts hold", () => {
  const text = ['{ "levels": [],', ' "items": [ {"id": 1, "voc_en": "a \\" ] [ {"},', '', '   {', '  "id": 2}, 3,', '[4]],', '"menus": [{"note": "x\\ny"}]}'].join('\n');
  // Guards the sample itself: if it were not valid JSON, the test would stop here.
  JSON.parse(text);
  expect(recordLines(text)).toEqual({ levels: [], items: [2, 4, 5, 6], menus: [7] });
});

test.each([
  ['commas', 'id,voc_ar\n1,x;y\n', ',', ','],
  ['semicolons, as a spreadsheet in a comma-decimal locale writes', 'id;menu_id;voc_ar\n1;2;"a,b"\n', ',', ';'],
  ['tabs', 'id\tvoc_ar\n', ',', '\t'],
  ['a separator inside quotes does not count', '"a;b;c",d,e\n', ',', ','],
  ['one column: the kind of file decides', 'voc_ar\n', '\t', '\t'],
] as const)("a table's separator is read from its header: %s", (_name, text, fallback, sep) => {
  // The header alone decides, so the `;` or `,` in the data rows changes nothing. In the quoted
  // case, counting inside the quotes would give two semicolons against two commas.
  expect(sniffSeparator(text, fallback)).toBe(sep);
});

test.each([
  ['a missing value', '{"items": [\n  {"id": }\n]}', { line: 2, column: 10 }],
  ['a trailing comma', '{"a": 1,\n}', { line: 2, column: 1 }],
  ['a text cut short', '{"items": [', { line: 1, column: 12 }],
  ['a control character inside a string', '{"a": "x\ty"}', { line: 1, column: 9 }],
  ['text after the value', '{}\n{}', { line: 2, column: 1 }],
  ['nesting deeper than any stack', '['.repeat(200_000), { line: 1, column: expect.any(Number) }],
])('where a JSON text goes wrong is found without the engine: %s', (_name, text, at) => {
  // Confirms that the sample really is invalid before its position is checked. Columns count from
  // 1, and a text cut short is reported one past its end: 11 characters give column 12.
  expect(() => JSON.parse(text)).toThrow();
  expect(syntaxErrorAt(text)).toEqual(at);
});

describe('the encoding of an uploaded file', () => {
  const win1256 = (bytes: number[]) => new TextDecoder('windows-1256').decode(new Uint8Array(bytes));
  // In Windows-1256 0xFF is "ے" and 0xFE a letter too: only both, in the order of a byte-order mark, make a file UTF-16.
  test.each([
    ['0xFF alone in front', [0xff, 0x2c, 0x69, 0x64]],
    ['0xFE alone in front', [0xfe, 0x2c, 0x69, 0x64]],
    ['0xFE second, after another byte', [0x61, 0xfe, 0x2c, 0x69]],
    ['0xFF second, after another byte', [0x61, 0xff, 0x2c, 0x69]],
  ])('%s is Windows-1256, not UTF-16', (_what, bytes) => {
    // The bytes 0xFE and 0xFF never occur in UTF-8, so that reading is ruled out for these samples
    // as well.
    expect(decodeUpload(new Uint8Array(bytes))).toEqual({ text: win1256(bytes), encoding: 'windows-1256' });
  });
});
