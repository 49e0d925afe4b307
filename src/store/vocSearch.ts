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
// Nothing is built when the store opens. A search scans the rows, keeping the
// folded texts it made; `prepare`, run in idle time, folds the rest and joins
// them into one text per field that a single indexOf walks. The empty text's
// sort keys are made by its first search. A write to the words drops it all.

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
/** KEY_SCALE[j]: the weight of the letters after the first j. */
const KEY_SCALE = Array.from({ length: KEY_LETTERS + 1 }, (_, j) => KEY_BASE ** (KEY_LETTERS - j));

function keyDigit(c: number): number {
  if (c === 32) return 1;
  if (c >= 48 && c <= 57) return c - 46;
  if (c >= 97 && c <= 122) return c - 85;
  if (c >= 65 && c <= 90) return c - 53;
  return 0;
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
    const scale = KEY_SCALE[j]!;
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

/** Rows a step of `prepare` handles: well under a millisecond of work. */
const PREPARE_ROWS = 4000;

function joinParts(parts: readonly string[]): TextIndex {
  const starts = new Int32Array(parts.length + 1);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    starts[i] = at;
    at += parts[i]!.length + 1;
  }
  starts[parts.length] = at;
  return { text: parts.join('\n'), starts };
}

/** One field's folded texts, filled row by row (by searches and by `prepare`), then joined. */
class FoldedField {
  private parts: (string | undefined)[];
  private index: TextIndex | undefined;
  private cursor = 0;

  constructor(
    private readonly rows: readonly VocItems[],
    private readonly fold: (row: VocItems) => string,
  ) {
    this.parts = new Array<string | undefined>(rows.length);
  }

  /** Folds the next rows, or joins them once all are folded; false when there was nothing left to do. */
  step(): boolean {
    if (this.index) return false;
    const { rows, parts, fold } = this;
    if (this.cursor < rows.length) {
      const end = Math.min(rows.length, this.cursor + PREPARE_ROWS);
      for (; this.cursor < end; this.cursor++) parts[this.cursor] ??= fold(rows[this.cursor]!);
      return true;
    }
    this.index = joinParts(parts as string[]);
    // The joined text holds them all now.
    this.parts = [];
    return true;
  }

  /** The rows whose folded text contains `needle`, up to `limit`: through the joined text once there is one. */
  find(needle: string, limit: number): number[] {
    if (this.index) return containing(this.index, needle, limit);
    const { rows, parts, fold } = this;
    const out: number[] = [];
    for (let i = 0; i < rows.length && out.length < limit; i++) if ((parts[i] ??= fold(rows[i]!)).includes(needle)) out.push(i);
    return out;
  }
}

export type VocSearch = {
  /** The first `limit` words of the search result for `text`, copies in the result's order. */
  first(text: string, limit: number): VocItems[];
  /**
   * Does one small step of building the search's indexes, for idle time;
   * false once there was nothing left to do. Searches work without them, by
   * scanning the rows.
   */
  prepare(): boolean;
};

type Indexes = { rows: readonly VocItems[]; english: FoldedField; arabic: FoldedField; keys: SortKeys | undefined };

export function createVocSearch(store: VocStore): VocSearch {
  let version = -1;
  let built: Indexes | undefined;

  const current = (): Indexes => {
    const v = store.writeCount('VocItems');
    if (v !== version || !built) {
      version = v;
      const rows = store.storedRows('VocItems');
      built = {
        rows,
        english: new FoldedField(rows, (r) => foldCase(r.voc_en)),
        arabic: new FoldedField(rows, (r) => foldArabic(r.voc_ar)),
        keys: undefined,
      };
    }
    return built;
  };

  const find = (text: string, limit: number): number[] => {
    const ix = current();
    if (limit <= 0 || ix.rows.length === 0) return [];
    if (text === '') return firstByText(ix.rows, (ix.keys ??= buildSortKeys(ix.rows)), limit);
    const en = ix.english.find(foldCase(text), limit);
    if (en.length > 0) return en;
    const needle = foldArabic(text);
    if (needle === '') {
      const literal = foldCase(text);
      const out: number[] = [];
      for (let i = 0; i < ix.rows.length && out.length < limit; i++) if (foldCase(ix.rows[i]!.voc_ar).includes(literal)) out.push(i);
      return out;
    }
    return ix.arabic.find(needle, limit);
  };

  return {
    first(text, limit) {
      const found = find(text, limit);
      const rows = built!.rows;
      return found.map((i) => store.copyRow('VocItems', rows[i]!));
    },
    prepare() {
      const ix = current();
      if (!ix.keys) {
        ix.keys = buildSortKeys(ix.rows);
        return true;
      }
      if (ix.english.step()) return true;
      return ix.arabic.step();
    },
  };
}
