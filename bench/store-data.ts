// A deterministic vocabulary of the size a grown app holds: English-like words
// and phrases with Arabic-like meanings, spread over lists of equal size.
import { VocItems } from '../src/store/records';

/** A small seeded generator, so that every run builds the same words. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// No syllable holds a "q" or a "z", so "zzq" finds nothing.
const SYLLABLES = (
  'ab ac ad al an ar as at ba be bi bo ca ce ci co con de di do el en er es ex fa fi for ga ge go ha he hi im in ing ion is ' +
  'ka la le li lo ly ma me mi mo na ne ni no ob on or pa pe pi po pre pro ra re ri ro sa se si so st ta te ti tion to tr un ' +
  'ur va ve vi wa we wi ment ness ous able'
).split(' ');
const ARABIC_LETTERS = [...'ابتثجحخدذرزسشصضطظعغفقكلمنهوي'];

export const NO_HIT_QUERY = 'zzq';

export function makeWords(count: number, lists: number, seed = 6): VocItems[] {
  const rnd = mulberry32(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const englishWord = () => {
    let w = '';
    const n = 2 + Math.floor(rnd() * 3);
    for (let i = 0; i < n; i++) w += pick(SYLLABLES);
    return rnd() < 0.05 ? w[0]!.toUpperCase() + w.slice(1) : w;
  };
  const arabicWord = () => {
    let w = '';
    const n = 3 + Math.floor(rnd() * 4);
    for (let i = 0; i < n; i++) w += pick(ARABIC_LETTERS);
    return w;
  };
  const phrase = (make: () => string, r: number) => {
    const n = r < 0.7 ? 1 : r < 0.95 ? 2 : 3;
    return Array.from({ length: n }, make).join(' ');
  };
  const perList = Math.ceil(count / lists);
  const words: VocItems[] = [];
  for (let i = 0; i < count; i++) {
    const menu = 1 + Math.floor(i / perList);
    words.push(VocItems(i + 1, phrase(englishWord, rnd()), phrase(arabicWord, rnd()), menu, false, 1 + Math.floor((menu - 1) / 50)));
  }
  return words;
}
