// The store benchmark's vocabulary with meanings written as a dictionary
// writes them: the article on most nouns, taa marbuta endings, hamza forms of
// alef, and on some words vowel marks, a shadda or a tatweel.
import type { VocItems } from '../src/store/records';
import { makeWords, mulberry32 } from './store-data';

const LETTERS = [...'بتثجحخدذرزسشصضطظعغفقكلمنهوي'];
const MARKS = ['\u064E', '\u064F', '\u0650', '\u0651', '\u0652', '\u064B'];

export function makeSearchWords(count: number, lists: number, seed = 9): VocItems[] {
  const rnd = mulberry32(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const word = () => {
    let w = rnd() < 0.15 ? pick(['أ', 'إ', 'آ']) : '';
    const n = 3 + Math.floor(rnd() * 3);
    for (let i = 0; i < n; i++) {
      w += pick(LETTERS);
      if (rnd() < 0.04) w += pick(MARKS);
    }
    if (rnd() < 0.03) w = w.slice(0, 2) + '\u0640' + w.slice(2);
    if (rnd() < 0.2) w += 'ة';
    else if (rnd() < 0.05) w += 'ى';
    return (rnd() < 0.5 ? 'ال' : '') + w;
  };
  return makeWords(count, lists).map((w) => {
    const n = rnd() < 0.6 ? 1 : rnd() < 0.8 ? 2 : 3;
    return { ...w, voc_ar: Array.from({ length: n }, word).join(rnd() < 0.3 ? '، ' : ' ') };
  });
}

/** Texts typed letter by letter: the prefixes of `text`. */
export function typing(text: string): string[] {
  return Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
}
