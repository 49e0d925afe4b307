/*
 * Checks the two readers that give places in a JSON file, one for text that `JSON.parse` accepts
 * and one for text it refuses. Each table first confirms with `JSON.parse` that its sample is of
 * the right kind, then compares the places found. Lines and columns count from 1.
 */
import { describe, expect, test } from 'vitest';
import { recordLines, syntaxErrorAt } from './jsonLines';

// The lines an import's report names in a JSON file: where each record of
// its lists starts, and where a text that is no JSON first goes wrong.

describe('where each record starts', () => {
  // [the file, the first line of each record of each top-level list]
  test.each<[string, string, Record<string, number[]>]>([
    ['one a line', '{"items": [\n {"id": 1},\n {"id": 2}\n]}', { items: [2, 3] }],
    ['several lists, several records on a line', '{\n"levels": [{"a": 1}],\n"items": [\n{"id": 1}, {"id": 2},\n{"id": 3}]\n}', { levels: [2], items: [4, 4, 5] }],
    ['brackets, commas and escaped quotes inside texts', '{"items": [\n{"voc_en": "a\\"], {b", "x": "[,{"},\n{"id": 2}]}', { items: [2, 3] }],
    ['lists inside a record are not records', '{"items": [\n{"tags": [1,\n2], "o": {"p": [3]}},\n{"id": 2}]}', { items: [2, 4] }],
    ['CRLF line ends and tabs', '{"items":\r\n\t[\r\n\t{"id": 1}\r\n]}', { items: [3] }],
    ['an empty list', '{"items": []}', { items: [] }],
    ['a value that is no list, then a list', '{"note": "x, [y]", "n": 3,\n"items": [1]}', { items: [2] }],
    ['a list deeper than the top level', '{"a": {"b": [1]}}', {}],
    ['a key written with an escape', '{"it\\u0065ms": [\n1]}', { items: [2] }],
    ['blanks after a bracket or a comma, before the line ends', '{"items": [ \t\r\n{"id": 1}, \t\r\n{"id": 2}]}', { items: [2, 3] }],
    ['an empty list, then an object', '{"items": [], "o": {"x": 1}}', { items: [] }],
    ['a list, then an object of two fields', '{"items": [1], "o": {"a": 1,\n"b": 2}}', { items: [1] }],
  ])('%s', (_what, text, lines) => {
    // `recordLines` relies on valid JSON: inside a string it looks only for the closing quote,
    // with no check for the text's end.
    expect(JSON.parse(text)).toBeTruthy();
    expect(recordLines(text)).toEqual(lines);
  });
});

describe('where a text that is no JSON goes wrong', () => {
  // [the text, the line and column of its first wrong character; past the end when it is cut short]
  test.each<[string, number, number]>([
    ['{"a": 1,}', 1, 9],
    ['{\n  "a": tru\n}', 2, 11],
    ['[1, 2', 1, 6],
    ['"ab\\u00zz"', 1, 8],
    ['{"a":\t"x\ty"}', 1, 9],
    ['-', 1, 2],
    ['01', 1, 2],
    ['1.e5', 1, 3],
    ['1e+', 1, 4],
    ['"a\\x"', 1, 4],
    ['{"a" 1}', 1, 6],
    ['{"a": 1 "b"}', 1, 9],
    ['{1: 2}', 1, 2],
    ['[1 2]', 1, 4],
    ['nul', 1, 4],
    ['fals', 1, 5],
    ['{"a": 1}\n\nx', 3, 1],
    ['\r\n[\r\n1,\r\n]', 4, 1],
    ['"open', 1, 6],
    ['[9, x]', 1, 5],
    ['[-1, x]', 1, 6],
    ['[10.09e9, -0, x]', 1, 15],
    ['[1e5, 2E-3, x]', 1, 13],
    ['[[], {}, x]', 1, 10],
    ['["a b", x]', 1, 9],
    ['"\\u00eZ"', 1, 7],
    ['"\\u00', 1, 6],
    ['', 1, 1],
  ])('%j: line %i, column %i', (text, line, column) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(syntaxErrorAt(text)).toEqual({ line, column });
  });

  test.each(['{"a": [1, 2.5e-3, true, false, null, "x\\n\\u00e9"]}', ' -0 ', '[]', '{}'])('%j, which is JSON, is placed at its start', (text) => {
    // Offset 0 stands for "nothing wrong found", the same place an empty text gets, so the result
    // alone does not tell valid from invalid.
    expect(syntaxErrorAt(text)).toEqual({ line: 1, column: 1 });
  });

  test('a nesting deeper than the reading can follow is placed where the reading stopped, on its line', () => {
    const at = syntaxErrorAt('\n' + '['.repeat(200_000));
    expect(at.line).toBe(2);
    // How many brackets are read before the stack runs out depends on the engine, so no exact
    // column can be expected.
    expect(at.column).toBeGreaterThan(1);
  });
});
