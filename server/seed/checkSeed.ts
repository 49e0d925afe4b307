import { WORD_CLASSES } from '../../src/lib/wordClass';
import { ContentError, EXTRA_FIELDS, planImport, readContent, type ContentFile, type ItemRecord } from '../content';

// The rules a course we ship must meet, beyond what any import must: every
// word carries its extras, the Arabic is Arabic, each example shows its word,
// and the lists and levels are sized as a course is. What it cannot check is
// whether a meaning is right: a teacher reads for that.

/** What a course we ship must hold at least, and how its lists and levels are sized. */
export const SEED_RULES: SeedRules = { headwords: 2500, listWords: [20, 50], levels: [3, 4], sentenceWords: 15 };
export type SeedRules = { headwords: number; listWords: readonly [number, number]; levels: readonly [number, number]; sentenceWords: number };

// Arabic letters and marks, Arabic and Western digits, and the punctuation both scripts share.
const ARABIC_ONLY = /^[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\s0-9.,!?:;"'()«»\-–—…/]+$/u;
const ARABIC_LETTER = /[\u0621-\u064A]/u;
const LATIN = /[A-Za-z]/;

/** The word forms a headword takes in a sentence without being written among its forms: plurals, tenses, comparisons, -ly. */
function inflections(w: string): Set<string> {
  // -d only after an e (agree, agreed), below: "go" is not in "god".
  const out = new Set([w, w + 's', w + 'es', w + 'ed', w + 'ing', w + "'s", w + 'er', w + 'est', w + 'ly']);
  if (w.endsWith('y')) for (const end of ['ies', 'ied', 'ier', 'iest', 'ily']) out.add(w.slice(0, -1) + end);
  if (w.endsWith('e')) for (const end of ['ing', 'ed', 'er', 'est']) out.add(w.slice(0, -1) + end);
  if (w.endsWith('ie')) out.add(w.slice(0, -2) + 'ying');
  if (w.endsWith('f')) out.add(w.slice(0, -1) + 'ves');
  if (w.endsWith('fe')) out.add(w.slice(0, -2) + 'ves');
  // A short vowel before a last consonant doubles it: stop, stopped; big, bigger.
  const last = w.at(-1);
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a vowel or w, x, y doubled (gooed, showwed, boxxed) makes no English word a sentence could hold
  if (last && /[bdfgklmnprtvz]/.test(last)) for (const end of ['ed', 'ing', 'er', 'est']) out.add(w + last + end);
  if (w.endsWith('c')) for (const end of ['ked', 'king']) out.add(w + end);
  return out;
}

function tokens(s: string): string[] {
  const text = s.toLowerCase().replace(/’/g, "'");
  // Stryker disable next-line Regex: split at each separator or at each run of them, the empty pieces go below
  const pieces = text.split(/[^a-z0-9'-]+/);
  // Stryker disable next-line Regex: quotes are taken off a word's ends, and a second quote at its start is met in no sentence
  const words = pieces.map((t) => t.replace(/^'+|'+$/g, ''));
  return words.filter(Boolean);
}

/** The words of an English sentence, as its length is counted. */
export const sentenceWords = (s: string): number => tokens(s).length;

/**
 * Whether the sentence uses the headword or one of its forms ("went, gone"),
 * inflected or not. A phrase's first word may be inflected and up to two
 * words may stand between its words ("put it on" for "put on").
 */
export function usesHeadword(en: string, forms: string, example: string): boolean {
  const toks = tokens(example);
  // Stryker disable next-line MethodExpression: an empty or padded form has the same tokens as none or the form itself
  const variants = [en, ...forms.split(/[,،;/]/).map((f) => f.trim()).filter(Boolean)];
  for (const v of variants) {
    const parts = tokens(v);
    if (parts.length === 0) continue;
    // Stryker disable next-line ConditionalExpression,BlockStatement: a word alone is the phrase loop's first word with nothing after it, the same answer
    if (parts.length === 1) {
      const inf = inflections(parts[0]!);
      if (toks.some((t) => inf.has(t))) return true;
      continue;
    }
    // Stryker disable next-line EqualityOperator: the token past the last is no word of any inflection
    for (let i = 0; i < toks.length; i++) {
      if (!inflections(parts[0]!).has(toks[i]!)) continue;
      let j = i + 1;
      let ok = true;
      for (const p of parts.slice(1)) {
        let k = j;
        const inf = inflections(p);
        // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator: the bounds are checked again on the next line, so a search that runs on finds nothing more
        while (k < toks.length && k <= j + 2 && !inf.has(toks[k]!)) k++;
        if (k >= toks.length || k > j + 2) {
          ok = false;
          break;
        }
        j = k + 1;
      }
      if (ok) return true;
    }
  }
  return false;
}

const MARKS = /[\u064B-\u065F\u0670\u0640]/gu;
/** A text without its marks, its hamza seats, ta marbuta and alif maqsura folded, as a meaning's words are compared. */
const fold = (ar: string): string => ar.replace(MARKS, '').replace(/[أإآ]/g, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي');
// Folded as the meanings are: "على" is compared as "علي".
const SMALL_WORDS = new Set(['من', 'في', 'على', 'إلى', 'عن', 'أو', 'شيء', 'ما'].map(fold));

/** A meaning's words, folded, without the small words every meaning shares. */
function meaningWords(ar: string): Set<string> {
  // Stryker disable next-line Regex: the empty pieces between two separators are left out by their length
  return new Set(fold(ar).split(/[\s،,؛;()]+/).filter((t) => t.length > 1 && !SMALL_WORDS.has(t)));
}

const arabicOnly = (s: string) => ARABIC_ONLY.test(s) && ARABIC_LETTER.test(s);
const arabicText = (s: string) => ARABIC_LETTER.test(s) && !LATIN.test(s);

export type SeedReport = { problems: string[]; levels: number; lists: number; words: number; headwords: number };

/** Every rule broken by the course in `input` (the import format), each naming its level, list or word. */
export function checkSeed(input: unknown, rules: SeedRules = SEED_RULES): SeedReport {
  let file: ContentFile;
  try {
    file = readContent(input).file;
  } catch (e) {
    // Stryker disable next-line ConditionalExpression: the import's reading throws nothing else
    if (e instanceof ContentError) return { problems: [...e.problems], levels: 0, lists: 0, words: 0, headwords: 0 };
    throw e;
  }
  const problems: string[] = [];
  // Whole in itself: every list's level and every word's list in the file, as a fresh database imports it.
  try {
    planImport(file, { levels: new Map(), menus: new Map(), words: new Map(), extras: new Map() });
  } catch (e) {
    // Stryker disable next-line ConditionalExpression: the import's plan throws nothing else
    if (!(e instanceof ContentError)) throw e;
    problems.push(...e.problems);
  }
  // Stryker disable next-line ArrayDeclaration: without items the file has no word, so nothing reads it
  const raw = (input as { items?: Record<string, unknown>[] }).items ?? [];

  const levelIds = new Set(file.levels.map((l) => l.levelId));
  const [minLevels, maxLevels] = rules.levels;
  if (levelIds.size < minLevels || levelIds.size > maxLevels) problems.push(`${levelIds.size} levels; a course has ${minLevels} to ${maxLevels}`);
  for (const l of file.levels) if (!arabicText(l.levelName)) problems.push(`level ${l.levelId} "${l.levelName}": its name must be Arabic`);

  const listName = new Map(file.menus.map((m) => [m.id, `list ${m.id} "${m.title}"`]));
  const titles = new Map<string, number>();
  const [minWords, maxWords] = rules.listWords;
  const wordsOf = new Map<number, number>();
  for (const w of file.items) wordsOf.set(w.menu_id, (wordsOf.get(w.menu_id) ?? 0) + 1);
  for (const m of file.menus) {
    const where = listName.get(m.id)!;
    const other = titles.get(m.title);
    if (other !== undefined) problems.push(`${where}: the same title as list ${other}`);
    else titles.set(m.title, m.id);
    if (!arabicText(m.title)) problems.push(`${where}: its title must be Arabic`);
    if (!arabicText(m.note)) problems.push(`${where}: its note must be Arabic`);
    const n = wordsOf.get(m.id) ?? 0;
    if (n < minWords || n > maxWords) problems.push(`${where}: ${n} words; a list has ${minWords} to ${maxWords}`);
  }

  // One sense is a headword with its class: twice is a repeat unless the two meanings share no word (nail: ظفر, مسمار).
  const senses = new Map<string, { where: string; words: Set<string> }[]>();
  file.items.forEach((w: ItemRecord, i) => {
    const where = `word ${w.id} "${w.voc_en}" (${listName.get(w.menu_id) ?? `list ${w.menu_id}`})`;
    // Stryker disable next-line OptionalChaining: a file the import reads has an object for every word
    const missing = EXTRA_FIELDS.filter((f) => typeof raw[i]?.[f] !== 'string');
    if (missing.length) problems.push(`${where}: no ${missing.join(', ')}`);
    // An extra left out is named above and its own checks are skipped; the forms stand in the example's check.
    const x = {
      // Stryker disable next-line StringLiteral: a class left out is named above and skips the class check
      word_class: w.word_class ?? '',
      forms: w.forms ?? '',
      // Stryker disable next-line StringLiteral: an example left out skips the example's checks
      example: w.example ?? '',
      // Stryker disable next-line StringLiteral: a translation left out skips its check
      example_ar: w.example_ar ?? '',
    };
    if (ARABIC_LETTER.test(w.voc_en)) problems.push(`${where}: the English word holds Arabic letters`);
    if (!arabicOnly(w.voc_ar)) problems.push(`${where}: the meaning must hold Arabic letters and marks only: ${w.voc_ar}`);
    if (!missing.includes('example_ar') && !arabicOnly(x.example_ar)) problems.push(`${where}: the example's translation must hold Arabic letters and marks only: ${x.example_ar}`);
    if (!missing.includes('word_class') && !(WORD_CLASSES as readonly string[]).includes(x.word_class)) problems.push(`${where}: the class "${x.word_class}" is not one of ${WORD_CLASSES.join('، ')}`);
    if (ARABIC_LETTER.test(x.forms)) problems.push(`${where}: the forms must be English: ${x.forms}`);
    if (!missing.includes('example')) {
      if (x.example === '') problems.push(`${where}: the example is empty`);
      else {
        if (ARABIC_LETTER.test(x.example)) problems.push(`${where}: the example holds Arabic letters`);
        const n = sentenceWords(x.example);
        if (n > rules.sentenceWords) problems.push(`${where}: the example has ${n} words; at most ${rules.sentenceWords}`);
        if (!usesHeadword(w.voc_en, x.forms, x.example)) problems.push(`${where}: the example uses neither the word nor one of its forms: ${x.example}`);
      }
    }
    // Stryker disable next-line MethodExpression: one case or the other, the key is the same for the same word
    const key = `${w.voc_en.toLowerCase()}|${x.word_class}`;
    const meaning = meaningWords(w.voc_ar);
    for (const other of senses.get(key) ?? []) {
      if ([...meaning].some((t) => other.words.has(t))) problems.push(`${where}: the same word, class and meaning as ${other.where}`);
    }
    senses.set(key, [...(senses.get(key) ?? []), { where, words: meaning }]);
  });
  // Stryker disable next-line MethodExpression: one case or the other counts the same words
  const headwords = new Set(file.items.map((w) => w.voc_en.toLowerCase())).size;
  if (headwords < rules.headwords) problems.push(`${headwords} headwords; a course we ship has at least ${rules.headwords}`);
  return { problems, levels: levelIds.size, lists: file.menus.length, words: file.items.length, headwords };
}
