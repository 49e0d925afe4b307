import { GRADE, type Grade } from './gradeScale';

// The rule for a typed answer: the learner sees the meaning and types the
// English word. Case, blanks around the answer (and runs of blanks inside
// it) and punctuation at its end do not count; in a word of five letters or
// more, one letter wrong, missing or extra is still recalled, graded Hard.
// The letters are checked as typed: an answer typed with the keyboard left on
// Arabic is wrong, and says so.

/** How many letters a word needs before one slip is forgiven. */
export const SLIP_MIN_LETTERS = 5;

export type TypedVerdict = 'right' | 'slip' | 'wrong';

/** A run of the right word's text, marked where it differs from what was typed. */
export type AnswerPart = { readonly text: string; readonly differs: boolean };

export type TypedCheck = {
  readonly verdict: TypedVerdict;
  /** Good when right, Hard for one slip, Again when wrong. */
  readonly grade: Grade;
  /** The answer holds Arabic letters: the keyboard was likely left on Arabic. */
  readonly arabicLetters: boolean;
  /** The right word (as stored), split where the typed answer differs from it; all of it one unmarked part when right. */
  readonly parts: readonly AnswerPart[];
};

// Final punctuation in either script: . , ! ? ; : … and the Arabic comma, semicolon and question mark.
const FINAL_PUNCTUATION = /[\s.,!?;:…،؛؟]+$/u;
const ARABIC = /\p{Script=Arabic}/u;
const LETTER = /\p{L}/u;

/** The text an answer is compared as. */
export function answerForm(text: string): string {
  return text.normalize('NFC').replace(FINAL_PUNCTUATION, '').trim().replace(/\s+/gu, ' ').toLocaleLowerCase('en');
}

/**
 * One step of the cheapest edit from the typed text to the right one, along
 * the right word: its letter kept, its letter changed or left out (both mark
 * it), or a typed letter too many.
 */
type Step = 'same' | 'differs' | 'extra';

/** Levenshtein's table over code points, walked back into steps. */
function edits(typed: readonly string[], right: readonly string[]): { distance: number; steps: Step[] } {
  const n = typed.length;
  const m = right.length;
  // The first row and column count the letters so far; the rest is filled below.
  const d: number[][] = Array.from({ length: n + 1 }, (_, i) => Array.from({ length: m + 1 }, (_, j) => i + j));
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const cost = typed[i - 1] === right[j - 1] ? 0 : 1;
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
    }
  }
  const steps: Step[] = [];
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    const cost = typed[i - 1] === right[j - 1] ? 0 : 1;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: at j = 0 the diagonal reads a cell that is not there, NaN, which never equals
    const diagonal = i > 0 && j > 0 && d[i]![j] === d[i - 1]![j - 1]! + cost;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: at j = 0 the cell to the left is not there, NaN, which never equals
    const left = j > 0 && d[i]![j] === d[i]![j - 1]! + 1;
    if (diagonal) {
      // Stryker disable next-line StringLiteral: only a step that differs, or one too many, is looked for
      steps.push(cost === 0 ? 'same' : 'differs');
      i--;
      j--;
    } else if (left) {
      steps.push('differs');
      j--;
    } else {
      steps.push('extra');
      i--;
    }
  }
  return { distance: d[n]![m]!, steps: steps.reverse() };
}

/**
 * The right word as stored, marked where the typed answer has another letter
 * or none; an extra typed letter marks the right word's letter after it (or
 * its last), so that every difference shows on the word itself.
 */
function partsOf(right: string, rightForm: readonly string[], steps: readonly Step[]): AnswerPart[] {
  const shown = [...right];
  // The compared form is the stored word less its case, the blanks around it,
  // runs of blanks and final punctuation: its letters in order are stored ones.
  const place: number[] = [];
  let k = 0;
  // Stryker disable next-line ConditionalExpression,EqualityOperator: past the end there is no blank to pass over
  while (k < shown.length && /\s/u.test(shown[k]!)) k++;
  for (; place.length < rightForm.length; k++) {
    // A letter whose small form is longer (the dotted İ) makes the form longer than the word: stop at the word's end.
    // Stryker disable next-line ConditionalExpression,EqualityOperator,BlockStatement: places past the end mark nothing drawn; only the loop's end rests on it
    if (k >= shown.length) break;
    // Stryker disable next-line ArithmeticOperator: a run of blanks is kept as its first or its last, which look alike
    if (/\s/u.test(shown[k]!) && /\s/u.test(shown[k - 1]!)) continue;
    place.push(k);
  }
  const marked = shown.map(() => false);
  let j = 0;
  let extra = false;
  for (const s of steps) {
    if (s === 'extra') {
      extra = true;
      continue;
    }
    if (s === 'differs' || extra) marked[place[j]!] = true;
    extra = false;
    j++;
  }
  if (extra) marked[place[place.length - 1]!] = true;
  const parts: AnswerPart[] = [];
  for (let c = 0; c < shown.length; c++) {
    const last = parts[parts.length - 1];
    if (last && last.differs === marked[c]) parts[parts.length - 1] = { text: last.text + shown[c], differs: last.differs };
    else parts.push({ text: shown[c]!, differs: marked[c]! });
  }
  return parts;
}

/** Checks what the learner typed against the word's English text. */
export function checkTyped(typed: string, right: string): TypedCheck {
  const typedForm = [...answerForm(typed)];
  const rightForm = [...answerForm(right)];
  const arabicLetters = ARABIC.test(typed);
  const { distance, steps } = edits(typedForm, rightForm);
  const letters = rightForm.filter((c) => LETTER.test(c)).length;
  const verdict: TypedVerdict = distance === 0 ? 'right' : distance === 1 && letters >= SLIP_MIN_LETTERS ? 'slip' : 'wrong';
  const grade = verdict === 'right' ? GRADE.Good : verdict === 'slip' ? GRADE.Hard : GRADE.Again;
  const parts = partsOf(right, rightForm, steps);
  return { verdict, grade, arabicLetters, parts };
}
