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

// What each code point of the folded range becomes: -1 keeps it, 0 drops it,
// any other value is the code point put in its place.
const FIRST = 0x0610;
const LAST = 0x06ed;
const TABLE = new Int32Array(LAST - FIRST + 1).fill(-1);
const drop = (from: number, to: number) => TABLE.fill(0, from - FIRST, to - FIRST + 1);
drop(0x0610, 0x061a);
drop(0x064b, 0x065f);
drop(0x0670, 0x0670);
drop(0x06d6, 0x06ed);
drop(0x0640, 0x0640);
for (const c of [0x0622, 0x0623, 0x0625, 0x0671]) TABLE[c - FIRST] = 0x0627;
TABLE[0x0629 - FIRST] = 0x0647;
TABLE[0x0649 - FIRST] = 0x064a;

/** The case fold, then the Arabic fold above; texts without such letters come back as they are. */
export function foldArabic(text: string): string {
  const s = foldCase(text);
  let out = '';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < FIRST || c > LAST) continue;
    const to = TABLE[c - FIRST]!;
    if (to === -1) continue;
    out += s.slice(from, i);
    if (to !== 0) out += String.fromCharCode(to);
    from = i + 1;
  }
  return from === 0 ? s : out + s.slice(from);
}
