import { describe, expect, test } from 'vitest';
import { canonicalJson, canonicalJsonInSlices } from './canonical';

// A checksum is only as good as the one text it is taken over: a column
// written whole must read exactly as its items written one by one would, or a
// file made by one build fails the check of another.

const itemByItem = (xs: readonly unknown[]) => `[${xs.map((x) => canonicalJson(x)).join(',')}]`;

describe('the canonical text of a column', () => {
  test.each([
    ['whole numbers and steps below zero', [0, 1, -1, 86_400_000, -3]],
    ['negative zero, tiny and huge numbers', [-0, 5e-324, 1e21, 1.7976931348623157e308, 0.1 + 0.2]],
    ['texts with quotes, escapes, line separators and Arabic', ['"', '\\', '\n', '\u2028', '\u0000', 'كلمة', '']],
    ['null and booleans', [null, true, false]],
    ['an empty column', []],
  ])('%s: the same text as item by item', (_what, column) => {
    expect(canonicalJson(column)).toBe(itemByItem(column));
  });

  test('a column holding objects still sorts their keys, and leaves out fields without a value', () => {
    expect(canonicalJson([1, { b: 1, a: [2, { d: 0, c: 'x' }], z: undefined }])).toBe('[1,{"a":[2,{"c":"x","d":0}],"b":1}]');
  });

  test('cut into tasks, a body with long columns gives the same text as at once', async () => {
    const body = { z: 'a', data: { times: Array.from({ length: 25_000 }, (_, i) => i * 3 - 7), ratings: '1234', nested: { b: [1], a: null, gone: undefined } }, v: 2 };
    expect(await canonicalJsonInSlices(body)).toBe(canonicalJson(body));
    expect(canonicalJson(body).startsWith('{"data":{"nested":{"a":null,"b":[1]},"ratings":"1234","times":[-7,-4,')).toBe(true);
    expect(canonicalJson(body).endsWith('74990]},"v":2,"z":"a"}')).toBe(true);
  });
});
