import { describe, expect, test } from 'vitest';
import { GRADE } from './scheduler';
import { answerForm, checkTyped, type AnswerPart } from './typedAnswer';

// What a typed answer counts as, at the rule's edges: the five-letter line,
// one edit against two, what is ignored and what is not.

/** The right word with its marked letters in brackets, as the screen marks them. */
const marks = (parts: readonly AnswerPart[]) => parts.map((p) => (p.differs ? `[${p.text}]` : p.text)).join('');

describe('a typed answer', () => {
  test.each([
    // typed, right word, verdict, grade, the right word as shown
    ['potato', 'potato', 'right', GRADE.Good, 'potato'],
    ['POTATO', 'potato', 'right', GRADE.Good, 'potato'],
    ['  Potato  ', 'potato', 'right', GRADE.Good, 'potato'],
    ['potato.', 'potato', 'right', GRADE.Good, 'potato'],
    ['potato?!', 'potato', 'right', GRADE.Good, 'potato'],
    ['potato؟', 'potato', 'right', GRADE.Good, 'potato'],
    ['ice  cream', 'Ice cream', 'right', GRADE.Good, 'Ice cream'],
    ["don't", "don't", 'right', GRADE.Good, "don't"],
    // punctuation inside a word counts
    ['dont', "don't", 'wrong', GRADE.Again, "don[']t"],
    // five letters or more: one slip is Hard
    ['potatp', 'potato', 'slip', GRADE.Hard, 'potat[o]'],
    ['potat', 'potato', 'slip', GRADE.Hard, 'potat[o]'],
    ['pottato', 'potato', 'slip', GRADE.Hard, 'po[t]ato'],
    ['apple', 'appel', 'wrong', GRADE.Again, 'app[el]'],
    ['hous', 'house', 'slip', GRADE.Hard, 'hous[e]'],
    // four letters: no slip forgiven
    ['cat', 'cats', 'wrong', GRADE.Again, 'cat[s]'],
    ['bred', 'bread', 'slip', GRADE.Hard, 'bre[a]d'],
    ['brad', 'bird', 'wrong', GRADE.Again, 'b[ir]d'],
    // two edits in a long word
    ['potaot', 'potato', 'wrong', GRADE.Again, 'pota[to]'],
    ['', 'house', 'wrong', GRADE.Again, '[house]'],
    // a blank inside a phrase is no letter: "a cat" has four
    ['a cap', 'a cat', 'wrong', GRADE.Again, 'a ca[t]'],
    ['ice creem', 'ice cream', 'slip', GRADE.Hard, 'ice cre[a]m'],
    // the ends of the word: a letter too many or too few before it, after it
    ['xpotato', 'potato', 'slip', GRADE.Hard, '[p]otato'],
    ['otato', 'potato', 'slip', GRADE.Hard, '[p]otato'],
    ['xxpotato', 'potato', 'wrong', GRADE.Again, '[p]otato'],
    ['potatos', 'potato', 'slip', GRADE.Hard, 'potat[o]'],
    ['creams', 'cream ', 'slip', GRADE.Hard, 'crea[m] '],
    // the word as stored, its blanks and final punctuation kept on screen
    ['ice crem', '  ice  cream ', 'slip', GRADE.Hard, '  ice  cre[a]m '],
    ['helo', 'Hello!', 'slip', GRADE.Hard, 'He[l]lo!'],
    ['HELLO', 'Hello!', 'right', GRADE.Good, 'Hello!'],
  ] as const)('%j for %j: %s', (typed, right, verdict, grade, shown) => {
    const c = checkTyped(typed, right);
    expect([c.verdict, c.grade, marks(c.parts)]).toEqual([verdict, grade, shown]);
    expect(c.arabicLetters).toBe(false);
  });

  test.each([
    ['بخفشفخ', 'potato'],
    ['pخtato', 'potato'],
  ])('letters typed with the Arabic layout (%j) are checked as typed, and said to be Arabic', (typed, right) => {
    const c = checkTyped(typed, right);
    expect(c.arabicLetters).toBe(true);
    expect(c.verdict).toBe(typed.length === 6 && typed.startsWith('p') ? 'slip' : 'wrong');
  });

  test('the parts are whole runs of the stored word, marked or not', () => {
    expect(checkTyped('potat', 'potato').parts).toEqual([
      { text: 'potat', differs: false },
      { text: 'o', differs: true },
    ]);
    expect(checkTyped('Potato', 'potato').parts).toEqual([{ text: 'potato', differs: false }]);
  });

  test('a letter whose small form is longer (the dotted İ) still gives an answer', () => {
    expect(checkTyped('i̇zmir', 'İzmir').verdict).toBe('right');
    expect(checkTyped('izmir', 'İzmir').parts.map((p) => p.text).join('')).toBe('İzmir');
  });

  test('the compared form: case, outer and repeated blanks and final punctuation go; inner punctuation stays', () => {
    expect(answerForm('  Well-Known,  Word!. ')).toBe('well-known, word');
  });
});
