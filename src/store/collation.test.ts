/*
 * Checks the shortcut in sortByText against a plain collator sort on repeatable generated texts,
 * and foldCase on a few scripts.
 */
import { expect, test } from 'vitest';
import { compareText, foldCase, sortByText } from './collation';

function texts(count: number, alphabet: string, seed: number): string[] {
  let s = seed;
  // The unsigned shift keeps the state in 0 to 2^32 - 1, so the result stays below 1 and indexes
  // stay in range.
  const rnd = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32);
  return Array.from({ length: count }, () => Array.from({ length: Math.floor(rnd() * 7) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join(''));
}

test.each([
  ['plain letters, digits and blanks', 'abc xyz019'],
  ['mixed with capitals, accents, punctuation and Arabic', 'abAB é-\'_.9 zعب'],
])('the sort shortcut orders %s exactly as the collator does, ties in given order', (_what, alphabet) => {
  // The index tells equal texts apart, so a swapped tie fails the comparison.
  const list = texts(4000, alphabet, alphabet.length).map((text, i) => ({ text, i }));
  const byCollator = [...list].sort((a, b) => compareText(a.text, b.text));
  expect(sortByText(list, (x) => x.text)).toEqual(byCollator);
});

test('the case fold pairs upper and lower case of Latin and other cased letters, and leaves Arabic alone', () => {
  // Sigma folds to σ here because it starts the word; at a word's end toLowerCase gives ς.
  expect(['ABANDON', 'Äpfel', 'ΣΟΦΙΑ', 'مرحبا'].map(foldCase)).toEqual(['abandon', 'äpfel', 'σοφια', 'مرحبا']);
});
