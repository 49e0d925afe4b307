// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { PROBLEM_CODES } from '../../server/problemCodes';
import { ARABIC, ProblemText } from './problemText';

describe("the console's Arabic for the server's problems", () => {
  test('every code the server sends has an Arabic sentence, and each sentence uses only values its code carries', () => {
    // Compared in both directions: a code without a sentence fails, and so does a sentence whose
    // code is gone. Sorting makes the order of the two tables irrelevant.
    expect(Object.keys(ARABIC).sort()).toEqual(Object.keys(PROBLEM_CODES).sort());
    for (const [code, template] of Object.entries(ARABIC)) {
      // Collects the placeholder names, so the sentence of login.limited gives just minutes.
      const used = [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      const carried: readonly string[] = PROBLEM_CODES[code as keyof typeof PROBLEM_CODES];
      // A carried value that the sentence leaves out is allowed; only a placeholder without a
      // value fails, since it would be drawn as a blank. The second argument names the code in the
      // failure.
      expect(used.filter((u) => !carried.includes(u!)), code).toEqual([]);
      // No English sentence slipped in: only the file's own names, formats and placeholders are Latin.
      const latin = template.replace(/\{\w+\}|levels|menus|items|menu_id|voc_en|voc_ar|id|JSON|CSV|TSV|TXT|UTF-8|U\+0000|Windows-1256|Opus|Ogg|WebM|AAC|MP4|zip|AUDIO_DIR|SPEECH_COMMAND/g, '');
      expect(latin, code).not.toMatch(/[A-Za-z]/);
    }
  });

  // Each row holds a name, the problem, the whole expected text and the isolated pieces in the
  // order they appear. That order follows the Arabic sentence and not the values object: in the
  // first row, other comes before text.
  test.each([
    ['a value from a file, a right-to-left override inside it', { code: 'english.sameList', values: { text: 'evil\u202Eword', other: 12 } }, 'الكلمة رقم 12 في القائمة نفسها لها النص الانجليزي evil\u202Eword.', ['12', 'evil\u202Eword']],
    ['a record of a JSON file, counted from 1, with its field', { code: 'field.notString', values: { kind: 'items', index: 4, field: 'voc_en', got: '5' } }, 'الكلمة 5، الحقل voc_en: المتوقع نص، ووجد 5.', ['voc_en', '5']],
    ['an unknown field, named once', { code: 'record.unknownField', values: { kind: 'menus', index: 0, field: 'toString' } }, 'القائمة 1: حقل غير معروف toString.', ['toString']],
    ['a code this page does not know', { code: 'newer.thing', values: {} }, 'مشكلة newer.thing', ['newer.thing']],
    ['a code named as an object\'s own property', { code: 'toString', values: {} }, 'مشكلة toString', ['toString']],
  ])('%s: read in Arabic, each outside value isolated', (_name, problem, text, isolated) => {
    const { container } = render(<ProblemText problem={problem} />);
    expect(container.textContent).toBe(text);
    // Comparing the full list also proves what is not isolated, such as the record number 5 in the
    // second row.
    expect([...container.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(isolated);
  });

  test('a table missing a code\'s sentence is not the console\'s table', () => {
    // The type checker does the real work here: the expect-error directive is itself an error once
    // the assignment below it compiles, so loosening the type of ARABIC would be noticed.
    const { 'route.none': dropped, ...withoutOne } = ARABIC;
    // @ts-expect-error the type check refuses a code without its sentence
    const incomplete: typeof ARABIC = withoutOne;
    expect(Object.keys(incomplete)).not.toContain('route.none');
    expect(dropped).toBeTruthy();
  });

  test("an edit's problem is named by the field's label", () => {
    // The kind and index are given on purpose, to show that inWord puts the label in place of the
    // record's position.
    const { container } = render(<ProblemText problem={{ code: 'field.empty', values: { kind: 'items', index: 0, field: 'voc_ar' } }} inWord />);
    expect(container.textContent).toBe('المعنى العربي: لا يمكن ان يكون النص فارغا.');
  });
});
