import { countText, WORDS, WORDS_OBJECT } from '../../lib/arabicCount';
import { GRADE, type Grade } from '../../learning';
import { intervalText } from '../../learning/intervalText';

export const TEXT_REVEAL = 'إظهار المعنى';
export const TEXT_DONE = 'أنهيت مراجعة اليوم';
export const TEXT_NOTHING_DUE = 'لا توجد كلمات للمراجعة الآن';
export const TEXT_CONTINUE = 'متابعه';
export const TEXT_MORE = 'مراجعة المزيد';
/** Above a word met for the first time, shown with its meaning. */
export const TEXT_NEW_WORDS = 'كلمات جديدة';
/** Under a new word: it is studied, not recalled, so no grade is asked. */
export const TEXT_STUDIED = 'التالي';
export const TEXT_SET_ASIDE = 'أخفِ هذه الكلمة';
export const TEXT_HARD_NOTICE = 'هذه الكلمة صعبة عليك: أُخرجت من المراجعة';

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

/** While only learning steps remain: "الكلمة التالية بعد 4 دقائق" (whole minutes, rounded up: never sooner than it is). */
export function nextWordLine(ms: number): string {
  return 'الكلمة التالية ' + intervalText(Math.max(1, Math.ceil(ms / 60_000)) * 60_000);
}

/** Home's button to the words out of the due review: "كلمات صعبة: 3". */
export function hardWordsButtonText(count: number): string {
  return 'كلمات صعبة: ' + count;
}

/** Home's row: what is left for today. */
export function todayLeftLine(counts: { readonly due: number; readonly new: number; readonly learning: number }): string {
  return `مستحقة: ${counts.due} · جديدة: ${counts.new} · قيد التعلم: ${counts.learning}`;
}

/** The end of a round: "راجعت 12 كلمة". */
export function reviewedLine(count: number): string {
  return 'راجعت ' + countText(count, WORDS_OBJECT);
}

/** The card's place in its round: "الكلمة 3 من 20". */
export function roundLine(index: number, count: number): string {
  return 'الكلمة ' + (index + 1) + ' من ' + count;
}
