import { cleanText, textProblem } from '../lib/textRule';

/**
 * The checks an import makes of a word's texts, made before an edit is sent
 * so the operator hears at once what the server would refuse; the server
 * checks again and its refusal is shown as it words it.
 */
export const WORD_FIELDS = {
  voc_en: 'الكلمة الانجليزية',
  voc_ar: 'المعنى العربي',
  word_class: 'نوع الكلمة',
  forms: 'التصريفات الشاذة',
  example: 'جملة المثال',
  example_ar: 'ترجمة المثال',
} as const;

export type WordField = keyof typeof WORD_FIELDS;

/** `text` as the operator typed it; the server cleans it by the same rule before it checks. */
export function wordTextProblem(field: WordField, text: string): string | null {
  const wrong = textProblem(field, cleanText(text).text);
  if (!wrong) return null;
  const said = {
    empty: 'لا يمكن ان يكون النص فارغا.',
    nul: 'لا يقبل النص الحرف U+0000.',
    invisible: 'في النص الانجليزي حرف تنسيق غير مرئي (مثل علامة اتجاه الكتابة)؛ احذفه.',
    tooLong: `طول النص ${wrong.length} حرفا، والحد ${wrong.max} حرف.`,
  }[wrong.kind];
  return `${WORD_FIELDS[field]}: ${said}`;
}
