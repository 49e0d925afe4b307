/**
 * The checks an import makes of a word's texts, made before an edit is sent
 * so the operator hears at once what the server would refuse; the server
 * checks again and its refusal is shown as it words it.
 */
export const WORD_FIELDS = { voc_en: 'الكلمة الانجليزية', voc_ar: 'المعنى العربي' } as const;

export type WordField = keyof typeof WORD_FIELDS;

export function wordTextProblem(field: WordField, text: string): string | null {
  if (text.trim() === '') return `${WORD_FIELDS[field]}: لا يمكن ان يكون النص فارغا.`;
  if (text.includes('\u0000')) return `${WORD_FIELDS[field]}: لا يقبل النص الحرف U+0000.`;
  return null;
}
