/*
 * Checks the quiz engine without drawing anything: random draws, question building, the count
 * setting and the scoring of presses. A word's meaning encodes its list position, so the tests can
 * turn answer labels back into positions and compare them with the asked one. Seeded sources cover
 * many quizzes, while scripted draws pin exact results. The scoring tests drive one `QuizValues`
 * through successive presses, as the counts and the wrong-answer mark carry over from press to
 * press.
 */
import { describe, expect, test } from 'vitest';
import { FakeRandom } from '../../platform/random.fake';
import { Setting, VocItems } from '../../store/records';
import { QuizValues } from './QuizValues';
import { answerLabels, buttonClick, generateAlternative, generateKeys, getRandomInt, prepareQuestions, readQuestionCount, startQuiz, type QuizQuestion } from './quizEngine';

/** A list of n words whose meanings name their positions, so answers map back to positions. */
function wordList(n: number): VocItems[] {
  // Store ids start at 100 so that an id mistaken for a list position shows up at once.
  return Array.from({ length: n }, (_, i) => VocItems(100 + i, `word${i}`, `m${i}`, 7, false, 1));
}

function itemsOf(words: VocItems[]) {
  // Any list but 7 is empty, so getting questions also proves that `quizMenuId` was used. Each
  // call hands out fresh copies of the words.
  return { findByMenu: (id: number) => (id === 7 ? words.map((w) => ({ ...w })) : []) };
}

function run(questionsPerQuiz: number): QuizValues {
  const v = new QuizValues();
  v.quizMenuId = 7;
  v.questionsPerQuiz = questionsPerQuiz;
  // Resets only the counts, the mark and the missed words; the list and the setting assigned above
  // survive it.
  startQuiz(v);
  return v;
}

/**
 * Drops the leading 'm': 'm10' gives 10. It works only while the meanings are those of `wordList`.
 */
const positionsOf = (q: QuizQuestion) => answerLabels(q).map((label) => Number(label.slice(1)));

describe('getRandomInt', () => {
  // The range has upper − lower + 1 values, so over 0..3 each takes a quarter: 0.2499 × 4 floors
  // to 0, 0.25 × 4 to 1. Over 2..6, 0.5 × 5 floors to 2, plus 2 gives 4.
  test.each([
    [0, 0, 3, 0],
    [0.2499, 0, 3, 0],
    [0.25, 0, 3, 1],
    [0.9999999, 0, 3, 3],
    [0.5, 5, 5, 5],
    [0.5, 2, 6, 4],
  ])('r %s over %s..%s gives %s', (r, lower, upper, want) => {
    expect(getRandomInt(new FakeRandom(1, [r]), lower, upper)).toBe(want);
  });
});

describe('prepareQuestions', () => {
  // The expected size is the smaller of the setting and the word count less one: 6 words can give
  // only 5 questions, even with a setting of 30.
  test.each([
    [4, 10, 3],
    [6, 30, 5],
    [11, 10, 10],
    [40, 30, 30],
    [40, 10, 10],
  ])('%s words with a setting of %s: %s questions that keep every invariant', (count, setting, want) => {
    const words = wordList(count);
    for (let seed = 1; seed <= 40; seed++) {
      const v = run(setting);
      const qs = prepareQuestions(new FakeRandom(seed), v, itemsOf(words));
      expect(qs).toHaveLength(want);
      expect(v.totalQuestions).toBe(want);
      const ids = qs.map((q) => q.id);
      expect(new Set(ids).size).toBe(want);
      for (const q of qs) {
        expect(q.id).toBeGreaterThanOrEqual(0);
        // Position count − 1 is the last word, which may be offered as an answer but not asked.
        expect(q.id).toBeLessThanOrEqual(count - 2);
        expect(q.voc_en).toBe(`word${q.id}`);
        const positions = positionsOf(q);
        expect(new Set(positions).size).toBe(4);
        expect(positions[q.correct]).toBe(q.id);
        for (const p of positions) expect(p).toBeLessThanOrEqual(count - 1);
      }
      if (count === 4) {
        // every question offers the whole list; the last word only ever as a wrong answer
        for (const q of qs) expect([...positionsOf(q)].sort()).toEqual([0, 1, 2, 3]);
        expect([...ids].sort()).toEqual([0, 1, 2]);
      }
      // Ten questions from ten askable positions must use each exactly once.
      if (count === 11) expect([...ids].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    }
  });

  test('asking order and answer places vary with the random source, and the last word is offered', () => {
    const words = wordList(11);
    const orders = new Set<string>();
    const places = new Set<number>();
    let lastOffered = false;
    for (let seed = 1; seed <= 30; seed++) {
      const qs = prepareQuestions(new FakeRandom(seed), run(10), itemsOf(words));
      orders.add(qs.map((q) => q.id).join());
      for (const q of qs) {
        places.add(q.correct);
        if (positionsOf(q).includes(10)) lastOffered = true;
      }
    }
    // Leaves room for a few seeds to repeat an order among the 30.
    expect(orders.size).toBeGreaterThan(20);
    expect([...places].sort()).toEqual([0, 1, 2, 3]);
    expect(lastOffered).toBe(true);
  });

  test('draws all keys first, then per question its place and its wrong answers', () => {
    // 5 words, 2 questions. Keys over 0..3: 0.1 -> 0, 0.05 -> 0 again (drawn anew), 0.9 -> 3.
    // First question: place 0.5 -> 2; answers over 0..4: 0.99 -> 4, 0.0 -> 0 is the asked word,
    // 0.85 -> 4 is held, 0.2 -> 1, then the asked 0 at place 2, then 0.5 -> 2.
    // Second: place 0.0 -> 0, so the asked 3 first; then 0.0 -> 0, 0.41 -> 2, 0.99 -> 4.
    const r = new FakeRandom(1, [0.1, 0.05, 0.9, 0.5, 0.99, 0.0, 0.85, 0.2, 0.5, 0.0, 0.0, 0.41, 0.99]);
    const v = run(2);
    // All thirteen draws are used: three for the keys, six for the first question, four for the
    // second. One draw more or less would shift everything after it.
    const qs = prepareQuestions(r, v, itemsOf(wordList(5)));
    expect(qs.map((q) => [q.id, q.correct, positionsOf(q)])).toEqual([
      [0, 2, [4, 1, 0, 2]],
      [3, 0, [3, 0, 2, 4]],
    ]);
  });

  // Three words is the longest list still refused, since four distinct answers cannot be made from
  // it.
  test.each([0, 1, 2, 3])('a list of %s words yields no question', (count) => {
    const v = run(10);
    expect(prepareQuestions(new FakeRandom(3), v, itemsOf(wordList(count)))).toEqual([]);
    expect(v.totalQuestions).toBe(0);
  });
});

describe('generateKeys and generateAlternative end for every list size', () => {
  test('keys: at most last, distinct, below last', () => {
    // A `last` of −1 stands for an empty list and 0 for a single word. Keys are redrawn until
    // distinct, so asking for more than exist would never end.
    for (let last = -1; last <= 40; last++) {
      for (const setting of [0, 1, 10, 30]) {
        const v = run(setting);
        const keys = generateKeys(new FakeRandom(last + 7), v, last);
        // The cap comes before the floor: a setting of 10 with `last` −1 becomes −1, then 0.
        const n = Math.max(0, Math.min(setting, last));
        expect(keys).toHaveLength(n);
        expect(v.totalQuestions).toBe(n);
        expect(new Set(keys).size).toBe(n);
        for (const k of keys) expect(k >= 0 && k <= last - 1).toBe(true);
      }
    }
  });

  test('answers: as many distinct positions as the list holds, up to four, the asked one in place', () => {
    for (let last = -1; last <= 12; last++) {
      for (let c = 0; c < 4; c++) {
        // Runs once with position 0 even when nothing can be asked, to cover the shortest lists.
        for (let asked = 0; asked <= Math.max(0, last - 1); asked++) {
          const out = generateAlternative(new FakeRandom(31 * last + c + asked + 100), c, asked, last);
          const size = Math.max(0, Math.min(4, last + 1));
          expect(out).toHaveLength(size);
          expect(new Set(out).size).toBe(size);
          // In a short list the place is pulled in: with `last` 1 and `c` 3 there are two answers,
          // and the asked one stands at index 1.
          if (size > 0) expect(out[Math.min(c, size - 1)]).toBe(asked);
          for (const p of out) expect(p >= 0 && p <= last).toBe(true);
        }
      }
    }
  });
});

describe('the question count setting', () => {
  // No row, or text without a number, keeps the earlier count; '12.5' is floored to 12.
  test.each([
    [['30'], 10, 30],
    [['15'], 10, 15],
    [[], 25, 25],
    [['abc'], 20, 20],
    [['12.5'], 10, 12],
  ] as [string[], number, number][])('row %j over %s gives %s', (rows, before, want) => {
    const v = run(before);
    readQuestionCount(v, { findById: (id) => (id === 'QuizeQuestionsCount' ? rows.map((r) => Setting(id, r)) : []) }, 'QuizeQuestionsCount');
    expect(v.questionsPerQuiz).toBe(want);
  });
});

describe('buttonClick', () => {
  function tenQuestions() {
    // Eleven words are the fewest that give ten questions, because the last is not asked.
    const v = run(10);
    const qs = prepareQuestions(new FakeRandom(5), v, itemsOf(wordList(11)));
    return { v, qs };
  }

  test('the bar is empty at the first question, (k-1)/9 at question k, full at the tenth; the last answer ends the quiz', () => {
    const { v, qs } = tenQuestions();
    let index = 0;
    // The first question's empty bar is entered by hand, as `buttonClick` reports progress only
    // when moving on.
    const bars = [0];
    for (;;) {
      const out = buttonClick(v, qs, index, qs[index]!.correct);
      if (out.kind === 'finished') {
        expect(out.params).toEqual({ _menuId: 7, _correctQ: 10, _totalQ: 10, _missedIds: [] });
        break;
      }
      expect(out.kind).toBe('next');
      // `expect` does not narrow the union type; this check does, making `index` and
      // `progressValue` readable below.
      if (out.kind !== 'next') return;
      expect(out.index).toBe(index + 1);
      index = out.index;
      bars.push(out.progressValue);
    }
    expect(bars).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => k / 9));
    expect(index).toBe(9);
  });

  test('wrong, wrong again, then right: marked, the question is missed (its word handed on once), the next starts unmarked', () => {
    const { v, qs } = tenQuestions();
    // Adding 1 and 2 modulo 4 gives two different wrong places: from 3 they are 0 and 1.
    const wrong = (qs[0]!.correct + 1) % 4;
    const other = (qs[0]!.correct + 2) % 4;
    expect(buttonClick(v, qs, 0, wrong)).toEqual({ kind: 'marked' });
    expect(v.wrongAnswerShown).toBe(true);
    expect(buttonClick(v, qs, 0, other)).toEqual({ kind: 'marked' });
    // The right press after a mistake moves on and clears the mark, but adds nothing to the score.
    expect(buttonClick(v, qs, 0, qs[0]!.correct)).toEqual({ kind: 'next', index: 1, progressValue: 1 / 9 });
    expect(v.wrongAnswerShown).toBe(false);
    expect(v.correctAnswers).toBe(0);
    let out = buttonClick(v, qs, 1, qs[1]!.correct);
    expect(v.correctAnswers).toBe(1);
    for (let i = 2; i < 10; i++) out = buttonClick(v, qs, i, qs[i]!.correct);
    expect(out).toEqual({ kind: 'finished', params: { _menuId: 7, _correctQ: 9, _totalQ: 10, _missedIds: [qs[0]!.wordId] } });
    // the words missed are the store's, not their places in the list
    expect(qs[0]!.wordId).toBe(100 + qs[0]!.id);
  });

  test('a wrong first press on the last question is not counted', () => {
    const { v, qs } = tenQuestions();
    for (let i = 0; i < 9; i++) buttonClick(v, qs, i, qs[i]!.correct);
    buttonClick(v, qs, 9, (qs[9]!.correct + 3) % 4);
    // The mark is weighed before the quiz ends, so the last question scores like the others: 9 of
    // 10.
    expect(buttonClick(v, qs, 9, qs[9]!.correct)).toEqual({ kind: 'finished', params: { _menuId: 7, _correctQ: 9, _totalQ: 10, _missedIds: [qs[9]!.wordId] } });
  });

  test('missed words in asking order; a new quiz starts with none', () => {
    const { v, qs } = tenQuestions();
    let out = buttonClick(v, qs, 0, qs[0]!.correct);
    for (const i of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
      // The order inside this array does not matter; the loop asks 2, 6, 8, and the missed ids
      // must follow it.
      if ([6, 2, 8].includes(i)) buttonClick(v, qs, i, (qs[i]!.correct + 1) % 4);
      out = buttonClick(v, qs, i, qs[i]!.correct);
    }
    expect(out).toEqual({ kind: 'finished', params: { _menuId: 7, _correctQ: 7, _totalQ: 10, _missedIds: [2, 6, 8].map((i) => qs[i]!.wordId) } });
    startQuiz(v);
    expect(v.missedWordIds).toEqual([]);
  });

  test('two words with the same meaning: only the answer at its place is right', () => {
    // With equal labels `positionsOf` no longer works, and only the pressed place can tell right
    // from wrong.
    const words = wordList(4).map((w) => ({ ...w, voc_ar: 'نفس المعنى' }));
    const v = run(10);
    const qs = prepareQuestions(new FakeRandom(9), v, itemsOf(words));
    const q = qs[0]!;
    expect(answerLabels(q)).toEqual(['نفس المعنى', 'نفس المعنى', 'نفس المعنى', 'نفس المعنى']);
    expect(buttonClick(v, qs, 0, (q.correct + 1) % 4)).toEqual({ kind: 'marked' });
  });
});
