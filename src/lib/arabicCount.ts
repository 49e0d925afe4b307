// Arabic counts a noun in four ways: one and two take the noun alone (its
// dual for two), 3–10 take a plural and 11–99 a singular in the accusative;
// 100, 101, 102, 200… take the singular again, unmarked. The hundreds count
// by their last two places (103 words are "103 كلمات"). These are the
// language's own rules, as the common plural tables for Arabic give them.

export type ArabicCountForm = 'one' | 'two' | 'few' | 'many' | 'other';

export function arabicCountForm(n: number): ArabicCountForm {
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  const lastTwo = n % 100;
  if (lastTwo >= 3 && lastTwo <= 10) return 'few';
  if (lastTwo >= 11 && lastTwo <= 99) return 'many';
  return 'other';
}

/**
 * A noun's forms for counting. `one` and `two` are whole phrases, written
 * without the number ("يوم", "يومين"); the others follow the number.
 */
export type CountedNoun = {
  readonly one: string;
  readonly two: string;
  /** 3–10: the plural. */
  readonly few: string;
  /** 11–99: the accusative singular ("يومًا"). */
  readonly many: string;
  /** 0, 100–102…: the plain singular. */
  readonly other: string;
};

/** "يوم", "يومين", "4 أيام", "11 يومًا", "100 يوم". */
export function countText(n: number, noun: CountedNoun): string {
  const form = arabicCountForm(n);
  if (form === 'one' || form === 'two') return noun[form];
  return n + ' ' + noun[form];
}

/** "كلمة" as the subject or after a colon: "كلمتان", "3 كلمات", "12 كلمة". */
export const WORDS: CountedNoun = { one: 'كلمة واحدة', two: 'كلمتان', few: 'كلمات', many: 'كلمة', other: 'كلمة' };
/** "كلمة" as an object or after a preposition: "كلمتين". */
export const WORDS_OBJECT: CountedNoun = { one: 'كلمة واحدة', two: 'كلمتين', few: 'كلمات', many: 'كلمة', other: 'كلمة' };
