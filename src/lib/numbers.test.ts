/*
 * Pins the text helpers: reading and printing numbers, building ids from known draws, and
 * trimming. Numbers are compared with toBe, which tells -0 from 0 and takes NaN as equal to NaN.
 */
import { describe, expect, test } from 'vitest';
import { FakeRandom } from '../platform/random.fake';
import { guid } from './guid';
import { numberText, parseDecimalText, parseIntText } from './numbers';
import { trimText } from './trim';

describe('number texts', () => {
  test.each([
    ['10', 10],
    ['0', 0],
    ['  7 days', 7],
    ['-3', -3],
    ['12.9', 12],
    ['abc', NaN],
    ['', NaN],
  ])('integer parse of %j is %d', (text, value) => {
    expect(parseIntText(text)).toBe(value);
  });

  // "Infinity" must give NaN although parseFloat alone would read it: the pattern wants a digit,
  // so the word never reaches parseFloat.
  test.each([
    ['.4', 0.4],
    ['0.4', 0.4],
    ['1', 1],
    ['2.', 2],
    ['1e2', 100],
    ['-0.5x', -0.5],
    ['Infinity', NaN],
    ['.', NaN],
  ])('decimal parse of %j is %d', (text, value) => {
    expect(parseDecimalText(text)).toBe(value);
  });

  test.each([
    [0.4, '0.4'],
    [10, '10'],
    [100 / 15, '6.666666666666667'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('shortest text of %d is %j', (value, text) => {
    expect(numberText(value)).toBe(text);
    // -0 is printed as "0" and so reads back as plain 0; the other values must survive the round
    // trip to the last bit.
    expect(parseDecimalText(text)).toBe(value === 0 ? 0 : value);
  });
});

describe('guid', () => {
  test('is 8-4-4-4-12 lowercase hex, each group from floor(65536 × (1 + r)) without its first digit', () => {
    // For example, 0.0625 gives 69632, hex 11000, so the group is 1000; 0.1 gives 72089, hex
    // 11999, so 1999.
    expect(guid(new FakeRandom(1, [0, 0.5, 0.999999, 0.0625, 0.25, 0.75, 0.1, 0.2]))).toBe('00008000-ffff-1000-4000-c0001999' + '3333');
    for (let seed = 1; seed < 50; seed++) expect(guid(new FakeRandom(seed))).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('trim', () => {
  test('removes blanks, tabs, line ends, no-break spaces, the byte-order mark and other Unicode spaces at both ends only', () => {
    expect(trimText('\uFEFF\u00A0\t\r\n abandon \u2003\u3000\n')).toBe('abandon');
    expect(trimText(' a  b ')).toBe('a  b');
  });
});
