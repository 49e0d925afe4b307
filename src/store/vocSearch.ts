import { foldArabic } from './arabicFold';
import { compareText, foldCase } from './collation';
import type { VocItems } from './records';
import type { VocStore } from './VocStore';

// The word search as the search screen asks for it: only the first rows of the
// result, found without collecting (or sorting) every match. Its answer is
// always the first `limit` rows of the full result, in the same order:
//   - empty text: every word by voc_en in the store's collation, ties in stored order;
//   - else the words whose voc_en contains the text, case folded, in stored order;
//   - else the words whose voc_ar contains it, both sides folded by foldArabic.
// A text that folds to nothing in Arabic (only marks or tatweels) is matched
// case folded as typed, rather than matching every word.
//
// Its indexes are built on the first search that needs each of them and
// thrown away by the next write to the words, never when the store opens.

/** The folded texts of one field joined into one string, so one indexOf walks every row. */
type TextIndex = { readonly text: string; readonly starts: Int32Array };

/**
 * Sort keys for the empty text's order: for each row, the interval of numbers
 * that its first letters allow. Only letters whose collation order is their
 * code order (blank, digits, Latin letters of either case, which differ first
 * in that order) take part, so when two intervals do not overlap the rows are
 * in that order, and only overlapping ones ask the collator.
 */
type SortKeys = { readonly lo: Float64Array; readonly hi: Float64Array };

const KEY_LETTERS = 7;
const KEY_BASE = 38;
const KEY_SPAN = KEY_BASE ** KEY_LETTERS;

function keyDigit(c: number): number {
  if (c === 32) return 1;
  if (c >= 48 && c <= 57) return c - 46;
  if (c >= 97 && c <= 122) return c - 85;
  if (c >= 65 && c <= 90) return c - 53;
  return 0;
}

function buildTextIndex(rows: readonly VocItems[], fold: (row: VocItems) => string): TextIndex {
  const parts = new Array<string>(rows.length);
  const starts = new Int32Array(rows.length + 1);
  let at = 0;
  for (let i = 0; i < rows.length; i++) {
    const t = fold(rows[i]!);
    parts[i] = t;
    starts[i] = at;
    at += t.length + 1;
  }
  starts[rows.length] = at;
  return { text: parts.join('\n'), starts };
}

function buildSortKeys(rows: readonly VocItems[]): SortKeys {
  const lo = new Float64Array(rows.length);
  const hi = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const s = rows[i]!.voc_en;
    let v = 0;
    let j = 0;
    let open = false;
    for (; j < KEY_LETTERS && j < s.length; j++) {
      const d = keyDigit(s.charCodeAt(j));
      if (d === 0) {
        open = true;
        break;
      }
      v = v * KEY_BASE + d;
    }
    const scale = KEY_BASE ** (KEY_LETTERS - j);
    lo[i] = v * scale;
    // A text that ends within the key sorts before every longer one with its
    // start; one with an unknown letter may sort anywhere among those.
    hi[i] = open ? (v + 1) * scale - 1 : v * scale;
  }
  return { lo, hi };
}

/** Row index of the part of `index` that holds position `p`. */
function rowAt(index: TextIndex, p: number): number {
  const { starts } = index;
  let a = 0;
  let b = starts.length - 2;
  while (a < b) {
    const m = (a + b + 1) >> 1;
    if (starts[m]! <= p) a = m;
    else b = m - 1;
  }
  return a;
}

function containing(index: TextIndex, needle: string, limit: number): number[] {
  const out: number[] = [];
  const { text, starts } = index;
  let from = 0;
  while (out.length < limit) {
    const p = text.indexOf(needle, from);
    if (p < 0) break;
    const i = rowAt(index, p);
    // A match running over the separator into the next row is no match.
    if (p + needle.length < starts[i + 1]!) {
      out.push(i);
      from = starts[i + 1]!;
    } else {
      from = p + 1;
    }
  }
  return out;
}

function firstByText(rows: readonly VocItems[], keys: SortKeys, limit: number): number[] {
  const { lo, hi } = keys;
  const compare = (i: number, j: number): number => {
    if (hi[i]! < lo[j]!) return -1;
    if (lo[i]! > hi[j]!) return 1;
    return compareText(rows[i]!.voc_en, rows[j]!.voc_en) || i - j;
  };
  const best: number[] = [];
  let bound = KEY_SPAN;
  for (let i = 0; i < rows.length; i++) {
    if (best.length === limit && lo[i]! > bound) continue;
    let a = 0;
    let b = best.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if (compare(best[m]!, i) < 0) a = m + 1;
      else b = m;
    }
    if (a >= limit) continue;
    best.splice(a, 0, i);
    if (best.length > limit) best.pop();
    if (best.length === limit) bound = hi[best[limit - 1]!]!;
  }
  return best;
}

export type VocSearch = {
  /** The first `limit` words of the search result for `text`, copies in the result's order. */
  first(text: string, limit: number): VocItems[];
};

export function createVocSearch(store: VocStore): VocSearch {
  let version = -1;
  let rows: readonly VocItems[] = [];
  let english: TextIndex | undefined;
  let arabic: TextIndex | undefined;
  let sortKeys: SortKeys | undefined;

  const current = () => {
    const v = store.writeCount('VocItems');
    if (v !== version) {
      version = v;
      rows = store.storedRows('VocItems');
      english = arabic = sortKeys = undefined;
    }
    return rows;
  };

  const literalArabic = (needle: string, limit: number): number[] => {
    const out: number[] = [];
    for (let i = 0; i < rows.length && out.length < limit; i++) if (foldCase(rows[i]!.voc_ar).includes(needle)) out.push(i);
    return out;
  };

  const find = (text: string, limit: number): number[] => {
    if (limit <= 0 || current().length === 0) return [];
    if (text === '') return firstByText(rows, (sortKeys ??= buildSortKeys(rows)), limit);
    const en = containing((english ??= buildTextIndex(rows, (r) => foldCase(r.voc_en))), foldCase(text), limit);
    if (en.length > 0) return en;
    const needle = foldArabic(text);
    if (needle === '') return literalArabic(foldCase(text), limit);
    return containing((arabic ??= buildTextIndex(rows, (r) => foldArabic(r.voc_ar))), needle, limit);
  };

  return {
    first: (text, limit) => find(text, limit).map((i) => store.copyRow('VocItems', rows[i]!)),
  };
}
