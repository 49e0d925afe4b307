import { foldCase } from './collation';

// How the word search matches Arabic, on both sides of the match. A learner
// types the bare letters, while dictionary meanings carry vowel marks, a
// shadda or a stretching tatweel ("يعلّم", "دَين", "محامٍ"). Learners also
// type the hamza forms of alef, taa marbuta and alef maqsura for their plain
// look-alikes (this app's own texts write "المراجعه" for "المراجعة"):
//
//   removed:   harakat, tanwin, shadda, sukun and the other marks of U+064B–U+065F,
//              the superscript alef U+0670, Quranic marks U+0610–U+061A and
//              U+06D6–U+06ED, the tatweel U+0640
//   أ إ آ ٱ → ا     ة → ه     ى → ي
//
// Hamza on waw or yaa (ؤ ئ) and the lone hamza ء stay letters of their own:
// they are spelled differently, not typed for each other, and folding them
// would join words that differ.

const FOLDED = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u0622\u0623\u0625\u0671\u0629\u0649]/g;

const REPLACEMENT: Readonly<Record<string, string>> = {
  '\u0622': 'ا',
  '\u0623': 'ا',
  '\u0625': 'ا',
  '\u0671': 'ا',
  '\u0629': 'ه',
  '\u0649': 'ي',
};

const replace = (ch: string) => REPLACEMENT[ch] ?? '';

/** The case fold, then the Arabic fold above; texts without such letters come back as they are. */
export function foldArabic(text: string): string {
  return foldCase(text).replace(FOLDED, replace);
}
