import { countText, WORDS, WORDS_OBJECT } from '../../lib/arabicCount';
import { GRADE, type Grade } from '../../learning';

export const TEXT_REVEAL = 'إظهار المعنى';
export const TEXT_DONE = 'أنهيت مراجعة اليوم';
export const TEXT_NOTHING_DUE = 'لا توجد كلمات للمراجعة الآن';
export const TEXT_CONTINUE = 'متابعه';
export const TEXT_MORE = 'مراجعة المزيد';

export const GRADE_NAMES: Readonly<Record<Grade, string>> = {
  [GRADE.Again]: 'لم أتذكرها',
  [GRADE.Hard]: 'صعبة',
  [GRADE.Good]: 'تذكرتها',
  [GRADE.Easy]: 'سهلة',
};

/** Home's button: "مراجعة اليوم: 12 كلمة". */
export function dueButtonText(count: number): string {
  return 'مراجعة اليوم: ' + countText(count, WORDS);
}

/** The end of a round: "راجعت 12 كلمة". */
export function reviewedLine(count: number): string {
  return 'راجعت ' + countText(count, WORDS_OBJECT);
}

/** The card's place in its round: "الكلمة 3 من 20". */
export function roundLine(index: number, count: number): string {
  return 'الكلمة ' + (index + 1) + ' من ' + count;
}
