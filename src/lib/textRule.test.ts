/*
 * Checks how an outside text is trimmed, refused or passed, with one table of cases for each
 * function and no state shared between cases. Trimming and refusing are tested apart: the problem
 * check gets its texts as written, without cleaning them first, so a mark at the end of a title
 * reaches it. The invisible characters are written as escapes, since the cases could not be told
 * apart by eye.
 */
import { describe, expect, test } from 'vitest';
import { cleanText, looksLikeFormula, textProblem } from './textRule';

describe('the text rule', () => {
  // The flag is true only when a trimmed end held one of the invisible marks; plain blanks leave
  // it false. In the row of characters just outside the ranges, U+200A goes because it is white
  // space, U+2010 stays because it is neither blank nor mark, and the flag is false.
  test.each([
    ['blanks and line ends', ' \t tea\r\n', 'tea', false],
    ['a byte-order mark, which is both', '\uFEFFtea', 'tea', true],
    ['each invisible range at its edges', '\u200B\u200F\u202A\u202E\u2066\u2069tea\u2069\u2066\u202E\u202A\u200F\u200B', 'tea', true],
    ['blanks and marks mixed, at the end only', 'tea \u200E \u00A0', 'tea', true],
    ['marks and blanks inside are kept', 'green\u200F \u00A0tea', 'green\u200F \u00A0tea', false],
    ['the characters just outside each range stay', '\u200Atea\u2010', 'tea\u2010', false],
    ['\u2029 and \u3000 are blanks', '\u2029tea\u3000', 'tea', false],
    ['\u202F is a blank, \u2065 and \u206A are not', '\u202Ftea\u2065', 'tea\u2065', false],
    ['nothing but marks', '\u200F\uFEFF', '', true],
  ])('%s', (_name, raw, text, invisibleTrimmed) => {
    expect(cleanText(raw)).toEqual({ text, invisibleTrimmed });
  });

  // The limits are tried on both sides, with a character of two UTF-16 units to tell the two ways
  // of counting apart. 200 bananas are 400 units but 200 code points, so voc_en takes them; in an
  // extra, 251 bananas are 502 units and are refused at 500.
  test.each([
    ['voc_en', '', { kind: 'empty' }],
    ['note', '', undefined],
    ['voc_ar', 'a\u0000b', { kind: 'nul' }],
    ['note', '\u0000', { kind: 'nul' }],
    ['voc_en', 'ba\u200Bnana', { kind: 'invisible' }],
    ['voc_en', 'ba\u2069nana', { kind: 'invisible' }],
    ['voc_en', 'ba\uFEFFnana', { kind: 'invisible' }],
    ['voc_en', 'ba\u2010nana', undefined],
    ['voc_ar', 'مو\u200Fز', undefined],
    ['title', 'عنوان\u200F', undefined],
    ['voc_en', 'a'.repeat(200), undefined],
    ['voc_en', 'a'.repeat(201), { kind: 'tooLong', max: 200, length: 201 }],
    ['voc_en', '🍌'.repeat(200), undefined],
    ['voc_en', '🍌'.repeat(201), { kind: 'tooLong', max: 200, length: 201 }],
    ['levelName', 'ل'.repeat(201), { kind: 'tooLong', max: 200, length: 201 }],
    ['title', 'ل'.repeat(200), undefined],
    ['title', 'ل'.repeat(201), { kind: 'tooLong', max: 200, length: 201 }],
    ['voc_ar', 'م'.repeat(2001), { kind: 'tooLong', max: 2000, length: 2001 }],
    ['note', 'م'.repeat(2000), undefined],
    ['voc_ar', 'م'.repeat(2000), undefined],
    ['note', 'م'.repeat(2001), { kind: 'tooLong', max: 2000, length: 2001 }],
    // A word's text extras may be empty, and are counted in UTF-16 units, as their store counts them.
    ...(['word_class', 'forms', 'example', 'example_ar'] as const).flatMap((f) => [
      [f, '', undefined] as const,
      [f, 'a'.repeat(500), undefined] as const,
      [f, 'a'.repeat(501), { kind: 'tooLong', max: 500, length: 501 }] as const,
      [f, '🍌'.repeat(250), undefined] as const,
      [f, '🍌'.repeat(251), { kind: 'tooLong', max: 500, length: 502 }] as const,
    ]),
  ] as const)('%s %j', (field, text, problem) => {
    expect(textProblem(field, text)).toEqual(problem);
  });

  // Only the first character counts, so a quote put before the sign is enough to make the text
  // plain.
  test.each([
    ['=1', true],
    ['+1', true],
    ['-ish', true],
    ['@me', true],
    ["'=1", false],
    ['a=1', false],
    ['', false],
  ])('%j looks like a formula: %s', (text, formula) => {
    expect(looksLikeFormula(text)).toBe(formula);
  });
});
