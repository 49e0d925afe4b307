/*
 * Compares the bounded word search with a slow reference that filters copies of every row, over
 * generated vocabularies in a memory-backed store. The same texts are searched at several stages
 * of idle-time preparation, and each answer must be a prefix of the full result. Smaller stores
 * then check that writes and rollbacks reach the next search and that Arabic spelling variants
 * find each other. Within one stage the tests share a store, so what one search caches is there
 * for the next.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { foldArabic } from './arabicFold';
import { foldCase } from './collation';
import { createMemoryPersistence } from './memoryPersistence';
import { VocItems } from './records';
import type { Repos } from './repoTypes';
import { createRepos } from './repos';
import { openVocStore, type VocStore } from './VocStore';

/**
 * A repeatable generator, so a failing vocabulary comes back on the next run. Math.imul keeps the
 * product's low 32 bits exact, and the state stays an unsigned integer; dividing it by 2 ** 32
 * gives a number from 0 up to but not including 1. Seed 0 moves to state 12345 and returns about
 * 0.0000029.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
}

// Texts that reach every branch of the sort keys and the folds: capitals,
// accents, digits, blanks, punctuation, characters a query language treats
// specially, Arabic with and without marks, tatweel and look-alike letters.
const EN = ['ab', 'a', 'b', 'A', 'Ab', 'é', 'e', 'z', '9', '0', ' ', '-', "'", '"', '%', '_', '\\', '.', 'tion', 'ع', 'É'];
// Mostly letters whose order is their code order, so that the first rows are found by their keys alone.
const EN_PLAIN = ['ab', 'a', 'b', 'A', 'Ab', 'B', 'ba', 'e', 'z', 'Z', '9', '0', ' ', 'tion', 'abc', 'aa', 'é'];
const AR = ['ال', 'كتاب', 'مدرسة', 'مدرسه', 'أب', 'إلى', 'الى', 'آخر', 'يعلّم', 'دَين', 'جـميل', 'ـ', 'ّ', 'ؤ', 'a', '%', '_'];

function vocabulary(count: number, en: readonly string[]): VocItems[] {
  // The seed differs by word pool: 9000 words give 9021 with the 21 texts of EN and 9017 with the
  // 17 of EN_PLAIN.
  const rnd = seeded(count + en.length);
  const pick = (xs: readonly string[]) => xs[Math.floor(rnd() * xs.length)]!;
  // One to four pieces, joined by a blank about three times in ten. The draws run in the order
  // length, pieces, separator; changing that order changes every later word.
  const text = (xs: readonly string[]) => Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => pick(xs)).join(rnd() < 0.3 ? ' ' : '');
  return Array.from({ length: count }, (_, i) => VocItems(i + 1, text(en), text(AR), 1 + (i % 7), false, 1));
}

/** The search as its rules read, the slow way, over copies of every row. */
function fullResult(repos: Repos, store: VocStore, text: string): VocItems[] {
  // Rows from `find` come in stored order, while the empty text needs collation order, so this
  // case relies on findByVocEn.
  if (text === '') return repos.VocItemsRepo.findByVocEn('');
  const all = store.find('VocItems');
  const en = all.filter((w) => foldCase(w.voc_en).includes(foldCase(text)));
  if (en.length > 0) return en;
  const needle = foldArabic(text);
  // Every string includes the empty string, so a text of marks alone would otherwise match all
  // rows.
  if (needle === '') return all.filter((w) => foldCase(w.voc_ar).includes(foldCase(text)));
  return all.filter((w) => foldArabic(w.voc_ar).includes(needle));
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

// Searches scan until idle time has built the indexes; every stage must answer alike.
// Idle time may also have run part of the empty text's pass, for a limit
// above or below the one a search then asks for.
describe.each([
  ['scanning', 0, EN, 0],
  ['partly prepared', 2, EN, 0],
  ['prepared', Infinity, EN, 0],
  ['prepared, plain English', Infinity, EN_PLAIN, 0],
  ['with the empty text half read for 50', 1, EN_PLAIN, 50],
  ['with the empty text half read for 7', 1, EN, 7],
  ['prepared with the empty text for 50', Infinity, EN, 50],
])('the bounded word search, %s', (_stage, steps, en, firstLimit) => {
  let store: VocStore;
  let repos: Repos;
  beforeAll(async () => {
    store = await openVocStore(createMemoryPersistence(), { log: () => undefined });
    repos = createRepos(store);
    store.transaction(() => vocabulary(9000, en).forEach((w) => repos.VocItemsRepo.save(w)));
    // The condition does the work: it stops at the first false, which is what ends the Infinity
    // stages, and with 0 steps nothing is prepared.
    for (let i = 0; i < steps && repos.VocItemsRepo.prepareSearch(firstLimit); i++);
  });

  const TEXTS = ['', 'a', 'AB', 'ab ', 'tion', 'zzq', ' ', '   ', 'é', 'É', '9', "'", '"', '%', '_', '\\', '%_', "a'b", 'b\na', 'ال', 'كتاب', 'مدرسه', 'مدرسة', 'اب', 'الى', 'يعلم', 'يعلّم', 'دين', 'جميل', 'ـ', 'ّ', 'ؤ', 'ـّ'];

  test.each(TEXTS)('for %j it returns exactly the first rows of the full result', (text) => {
    const full = fullResult(repos, store, text);
    // For the empty text, growing limits outrun the rows already kept, and the last 7 must be cut
    // from a longer kept list.
    for (const limit of [1, 7, 50, 7]) expect(ids(repos.VocItemsRepo.findByVocEnFirst(text, limit))).toEqual(ids(full.slice(0, limit)));
    expect(repos.VocItemsRepo.findByVocEnFirst(text, Infinity)).toEqual(full);
  });

  test('the empty and the English texts give what findByVocEn gives', () => {
    for (const text of ['', 'a', 'AB', 'tion', '%', '\\', ' ']) {
      // No word in EN_PLAIN holds '%', so there both methods must also agree once English finds
      // nothing.
      expect(repos.VocItemsRepo.findByVocEnFirst(text, Infinity)).toEqual(repos.VocItemsRepo.findByVocEn(text));
    }
    // Guards against comparing nearly empty lists, and shows that a limit of 50 really cuts this
    // result.
    expect(repos.VocItemsRepo.findByVocEn('ab').length).toBeGreaterThan(50);
  });

  test('a match never runs over from one word into the next', () => {
    const words = repos.VocItemsRepo.findByVocEnFirst('', Infinity);
    expect(words.some((w) => w.voc_en.includes('\n'))).toBe(false);
    // The joined index separates words with a newline. For the words 'b' and 'a' this text is
    // found at 0 and ends at 3, past the second word's start at 2, so it must be rejected.
    expect(repos.VocItemsRepo.findByVocEnFirst('b\na', 50)).toEqual([]);
  });
});

describe('the search follows the words as they are written', () => {
  test('a new word, a changed word and an undone transaction show in the next search', async () => {
    const store = await openVocStore(createMemoryPersistence(), { log: () => undefined });
    const { VocItemsRepo } = createRepos(store);
    VocItemsRepo.save(VocItems(1, 'banana', 'موز', 1, false, 1));
    expect(ids(VocItemsRepo.findByVocEnFirst('an', 50))).toEqual([1]);
    expect(ids(VocItemsRepo.findByVocEnFirst('', 50))).toEqual([1]);
    VocItemsRepo.save(VocItems(2, 'Anchor', 'مرساة', 1, false, 1));
    // Saving id 1 again replaces its text but not its stored place; the empty text still lists it
    // second, as 'plum' sorts after 'Anchor'.
    VocItemsRepo.save(VocItems(1, 'plum', 'برقوق', 1, false, 1));
    expect(ids(VocItemsRepo.findByVocEnFirst('an', 50))).toEqual([2]);
    expect(ids(VocItemsRepo.findByVocEnFirst('', 50))).toEqual([2, 1]);
    VocItemsRepo.SetItemMemorized(2);
    expect(VocItemsRepo.findByVocEnFirst('anchor', 50)[0]!.memorized).toBe(true);
    expect(() =>
      store.transaction(() => {
        VocItemsRepo.save(VocItems(3, 'and', 'و', 1, false, 1));
        // A search inside the transaction sees its uncommitted row, so the rollback must also
        // discard whatever that search cached.
        expect(ids(VocItemsRepo.findByVocEnFirst('an', 50))).toEqual([2, 3]);
        throw new Error('undo');
      }),
    ).toThrow('undo');
    expect(ids(VocItemsRepo.findByVocEnFirst('an', 50))).toEqual([2]);
    const copy = VocItemsRepo.findByVocEnFirst('plum', 1)[0]!;
    // Results are copies, so editing one must not reach the stored row.
    copy.voc_en = 'changed';
    expect(VocItemsRepo.findByVocEnFirst('plum', 1)[0]!.voc_en).toBe('plum');
  });
});

describe('Arabic as a learner types it', () => {
  test.each([
    ['vowel marks, tanwin, shadda and sukun go', 'يُعَلِّمُ كتابًا مُحامٍ قُلْ', 'يعلم كتابا محام قل'],
    ['the tatweel goes', 'جـمـيـل', 'جميل'],
    ['the superscript alef goes', 'هٰذا', 'هذا'],
    ['alef with hamza or madda, and alef wasla, are alef', 'أب إلى آخر ٱسم', 'اب الي اخر اسم'],
    ['taa marbuta is haa', 'مدرسة', 'مدرسه'],
    ['alef maqsura is yaa', 'على', 'علي'],
    ['hamza on waw or yaa and the lone hamza stay', 'سؤال قائمة ماء', 'سؤال قائمه ماء'],
    ['Latin is only case folded', 'ABC é', 'abc é'],
  ])('%s', (_what, text, folded) => {
    // Several folds can meet in one word: 'إلى' changes at both ends and becomes 'الي'.
    expect(foldArabic(text)).toBe(folded);
  });

  test.each([
    ['يعلم', 'يعلّم'],
    ['دين', 'دَين'],
    ['جميل', 'جـميل'],
    ['مدرسه', 'مدرسة'],
    ['مدرسة', 'مدرسه'],
    ['الى', 'إلى'],
    ['اب', 'أب'],
    ['يعلّم', 'يعلم'],
  ])('typing %s finds the meaning written %s', async (typed, stored) => {
    const store = await openVocStore(createMemoryPersistence(), { log: () => undefined });
    const { VocItemsRepo } = createRepos(store);
    VocItemsRepo.save(VocItems(1, 'word', stored, 1, false, 1));
    // This second word matches none of the typed texts, so a search that returned every row would
    // fail.
    VocItemsRepo.save(VocItems(2, 'other', 'سؤال', 1, false, 1));
    expect(ids(VocItemsRepo.findByVocEnFirst(typed, 50))).toEqual([1]);
  });

  test('an English match still hides every Arabic one, and English text is matched as typed', async () => {
    const store = await openVocStore(createMemoryPersistence(), { log: () => undefined });
    const { VocItemsRepo } = createRepos(store);
    VocItemsRepo.save(VocItems(1, 'abc', 'كتاب', 1, false, 1));
    VocItemsRepo.save(VocItems(2, 'كتاب', 'abc', 1, false, 1));
    expect(ids(VocItemsRepo.findByVocEnFirst('كتاب', 50))).toEqual([2]);
    expect(ids(VocItemsRepo.findByVocEnFirst('abc', 50))).toEqual([1]);
    // The shadda survives case folding, so no voc_en matches; the Arabic fold then drops it and
    // finds word 1.
    expect(ids(VocItemsRepo.findByVocEnFirst('كتّاب', 50))).toEqual([1]);
  });
});
