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
// first rows are found by one pass and kept; idle time can run that pass in
// steps too. A write to the words drops it all.

/** The folded texts of one field joined into one string, so one indexOf walks every row. */
type TextIndex = { readonly text: string; readonly starts: Int32Array };

/*
 * The empty text's order without sorting: one pass keeps the first rows seen
 * so far. Each row's sort key is the interval of numbers its first letters
 * allow. Only letters whose collation order is their code order take part
 * (blank, digits, Latin letters of either case, which differ first in that
 * order), so rows whose intervals do not overlap are in that order, and only
 * overlapping ones ask the collator. Most rows are passed over after a letter
 * or two: their key already lies beyond the last row kept.
 */
const KEY_LETTERS = 7;
const KEY_BASE = 38;
/** KEY_SCALE[n]: the weight of the letters after the first n. */
const KEY_SCALE = Array.from({ length: KEY_LETTERS + 1 }, (_, n) => KEY_BASE ** (KEY_LETTERS - n));

function keyDigit(c: number): number {
  if (c === 32) return 1;
  if (c >= 48 && c <= 57) return c - 46;
  if (c >= 97 && c <= 122) return c - 85;
  if (c >= 65 && c <= 90) return c - 53;
  return 0;
}

type Key = { lo: number; hi: number };

function sortKey(s: string): Key {
  let v = 0;
  let n = 0;
  let open = false;
  for (; n < KEY_LETTERS && n < s.length; n++) {
    const d = keyDigit(s.charCodeAt(n));
    if (d === 0) {
      open = true;
      break;
    }
    v = v * KEY_BASE + d;
  }
  const scale = KEY_SCALE[n]!;
  // A text that ends within the key sorts before every longer one with its
  // start; one with another letter may sort anywhere among those.
  return { lo: v * scale, hi: open ? (v + 1) * scale - 1 : v * scale };
}

/** Whether the key of `s` surely starts after `bound`, read only as far as that takes. */
function surelyAfter(s: string, prefixBound: readonly number[]): boolean {
  let v = 0;
  for (let n = 0; n < KEY_LETTERS && n < s.length; n++) {
    const d = keyDigit(s.charCodeAt(n));
    if (d === 0) return false;
    v = v * KEY_BASE + d;
    const b = prefixBound[n + 1]!;
    if (v !== b) return v > b;
  }
  return false;
}

/** Rows a step of the empty text's pass reads: well under a millisecond, also before the code is compiled. */
const FIRST_PASS_ROWS = 5000;

/**
 * The pass that keeps the empty text's first `limit` rows, resumable: idle
 * time can run it a few thousand rows at a time, and a search that needs it
 * finishes it from where it is.
 */
class FirstByTextPass {
  private readonly best: number[] = [];
  private readonly keys: Key[] = [];
  // prefixBound[n]: the last kept row's highest key, cut to its first n letters.
  private prefixBound: number[] = [];
  private bound = Infinity;
  private cursor = 0;

  constructor(
    private readonly rows: readonly VocItems[],
    readonly limit: number,
  ) {}

  get done(): boolean {
    return this.cursor >= this.rows.length;
  }

  /** The first rows, once `done`. */
  get result(): readonly number[] {
    return this.best;
  }

  /** Reads up to `count` more rows. */
  run(count: number): void {
    const { rows, limit, best, keys } = this;
    const before = (k: Key, i: number, m: number): boolean => {
      const o = keys[m]!;
      if (k.hi < o.lo) return true;
      if (k.lo > o.hi) return false;
      return (compareText(rows[i]!.voc_en, rows[best[m]!]!.voc_en) || i - best[m]!) < 0;
    };
    const end = Math.min(rows.length, this.cursor + count);
    for (let i = this.cursor; i < end; i++) {
      const s = rows[i]!.voc_en;
      if (best.length === limit && surelyAfter(s, this.prefixBound)) continue;
      const k = sortKey(s);
      if (k.lo > this.bound) continue;
      let a = 0;
      let b = best.length;
      while (a < b) {
        const m = (a + b) >> 1;
        if (before(k, i, m)) b = m;
        else a = m + 1;
      }
      if (a >= limit) continue;
      best.splice(a, 0, i);
      keys.splice(a, 0, k);
      if (best.length > limit) {
        best.pop();
        keys.pop();
      }
      if (best.length === limit) {
        const bound = keys[limit - 1]!.hi;
        this.bound = bound;
        this.prefixBound = KEY_SCALE.map((scale) => Math.floor(bound / scale));
      }
    }
    this.cursor = end;
  }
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

/**
 * Rows a step of `prepare` folds: a millisecond or so of work. The Arabic
 * fold costs several times the English one per row.
 */
const ENGLISH_STEP_ROWS = 8000;
const ARABIC_STEP_ROWS = 2500;

/**
 * One field's folded texts, filled row by row (by searches and by `prepare`),
 * then joined. Each step joins the rows it folded, so that the last one joins
 * a few long texts: joining fifty thousand short ones at once is a step of
 * several milliseconds.
 */
class FoldedField {
  private parts: (string | undefined)[];
  private readonly chunks: string[] = [];
  private readonly starts: Int32Array;
  private at = 0;
  private index: TextIndex | undefined;
  private cursor = 0;

  constructor(
    private readonly rows: readonly VocItems[],
    private readonly fold: (row: VocItems) => string,
    private readonly stepRows: number,
  ) {
    this.parts = new Array<string | undefined>(rows.length);
    this.starts = new Int32Array(rows.length + 1);
  }

  /** Folds and joins the next rows, or joins the whole once all are folded; false when there was nothing left to do. */
  step(): boolean {
    if (this.index) return false;
    const { rows, parts, fold, starts } = this;
    if (this.cursor < rows.length) {
      const from = this.cursor;
      const end = Math.min(rows.length, from + this.stepRows);
      for (let i = from; i < end; i++) {
        const part = (parts[i] ??= fold(rows[i]!));
        starts[i] = this.at;
        this.at += part.length + 1;
      }
      this.cursor = end;
      this.chunks.push(parts.slice(from, end).join('\n'));
      return true;
    }
    starts[rows.length] = this.at;
    this.index = { text: this.chunks.join('\n'), starts };
    // The joined text holds them all now.
    this.parts = [];
    this.chunks.length = 0;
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
   * Does one small step of getting the search ready, for idle time: first
   * the empty text's first `firstLimit` rows, then the indexes. False once
   * there was nothing left to do. Searches work without them, by scanning
   * the rows.
   */
  prepare(firstLimit?: number): boolean;
};

/** The empty text's first rows, for the largest limit asked so far. */
type FirstByText = { readonly limit: number; readonly rows: readonly number[] };

type Indexes = {
  rows: readonly VocItems[];
  english: FoldedField;
  arabic: FoldedField;
  byText: FirstByText | undefined;
  /** The empty text's pass that idle time has begun. */
  byTextPass: FirstByTextPass | undefined;
};

/** The empty text's first `limit` rows: kept, else from the pass under way when it keeps as many, else from a new pass. */
function firstRows(ix: Indexes, limit: number, stepRows: number): FirstByText | undefined {
  if (ix.byText && ix.byText.limit >= limit) return ix.byText;
  if (!ix.byTextPass || ix.byTextPass.limit < limit) ix.byTextPass = new FirstByTextPass(ix.rows, limit);
  const pass = ix.byTextPass;
  pass.run(stepRows);
  if (!pass.done) return undefined;
  ix.byTextPass = undefined;
  ix.byText = { limit: pass.limit, rows: pass.result };
  return ix.byText;
}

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
        english: new FoldedField(rows, (r) => foldCase(r.voc_en), ENGLISH_STEP_ROWS),
        arabic: new FoldedField(rows, (r) => foldArabic(r.voc_ar), ARABIC_STEP_ROWS),
        byText: undefined,
        byTextPass: undefined,
      };
    }
    return built;
  };

  const find = (text: string, limit: number): number[] => {
    const ix = current();
    if (limit <= 0 || ix.rows.length === 0) return [];
    if (text === '') return firstRows(ix, limit, Infinity)!.rows.slice(0, limit);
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
    prepare(firstLimit = 0) {
      // Taking the rows is a step of its own: on a page that has run none of
      // this code yet, it and a first pass step together outlast a few ms.
      if (!built || store.writeCount('VocItems') !== version) {
        current();
        return true;
      }
      const ix = current();
      if (firstLimit > 0 && ix.rows.length > 0 && !(ix.byText && ix.byText.limit >= firstLimit)) {
        firstRows(ix, firstLimit, FIRST_PASS_ROWS);
        return true;
      }
      if (ix.english.step()) return true;
      return ix.arabic.step();
    },
  };
}
