/*
 * Checks fitFontSize against a table of texts, box widths, line counts and character widths,
 * without drawing a card.
 */
import { expect, test } from 'vitest';
import { fitFontSize } from './VocCard';

// The word's size: 25 while it fits its lines, smaller for a long one, never under 15.
test.each<[string, string, number, number, number, number]>([
  ['a short word keeps 25', 'cat', 300, 1, 0.66, 25],
  ['a word that just fits keeps 25', 'photographer', 200, 1, 0.66, 25],
  ['a word a little too long is made smaller, to a whole size', 'photographer', 180, 1, 0.66, 22],
  ['a long word stops at 15', 'internationalization', 150, 1, 0.66, 15],
  ['a meaning on two lines has twice the room', 'ا'.repeat(60), 300, 2, 0.5, 20],
  ['the same meaning on one line stops at 15', 'ا'.repeat(60), 300, 1, 0.5, 15],
  ['an empty text is one character wide', '', 10, 1, 0.5, 20],
])('%s', (_what, text, box, lines, em, size) => {
  // For the third row, 12 characters at 0.66 in 180 give 22.7, which is rounded down to 22 so the
  // text still fits.
  expect(fitFontSize(text, box, lines, em)).toBe(size);
});
