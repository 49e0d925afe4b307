import { foldArabic } from '../../src/store/arabicFold';
import type { ContentStore, WordRow } from '../store';
import type { Page } from './store';

export type WordHit = WordRow & { menu_title: string; level_name: string };
export type WordQuery = { q: string; level?: number; list?: number; offset: number; limit: number };

type Index = {
  rev: number;
  changedBefore: number;
  words: WordRow[];
  en: string[];
  ar: string[];
  menuTitle: Map<number, string>;
  levelName: Map<number, string>;
  /** The words by their English, built at the first import check of this revision. */
  byEnglish?: Map<string, { id: number; menu_id: number }[]>;
};

/** English texts compare as the same word whatever their case and surrounding spaces. */
// Stryker disable next-line MethodExpression: both sides of a comparison pass here, and the text rule has trimmed every stored and sent text already
export const englishKey = (text: string): string => text.trim().toLowerCase();

/**
 * The console's word search: every word of one content revision, with its
 * texts folded as the app folds them, kept in memory and built again when
 * the revision moves (from this process or any other). One revision read
 * per search, as the app's answers do.
 */
export class WordIndex {
  private index: Index | undefined;
  private building: Promise<Index> | undefined;

  constructor(private readonly store: ContentStore) {}

  private async current(): Promise<Index> {
    const rev = await this.store.revision();
    if (this.index && this.index.rev >= rev) return this.index;
    // Searches that arrive while the index is being read share that read;
    // one that began before a change it must see reads again.
    for (;;) {
      this.building ??= this.build().finally(() => (this.building = undefined));
      const ix = await this.building;
      if (ix.rev >= rev) return ix;
    }
  }

  private async build(): Promise<Index> {
    const old = this.index;
    const s = await this.store.snapshot({ menus: true, levels: true, itemsSince: old ? old.changedBefore : Number.MIN_SAFE_INTEGER });
    const index: Index = old
      ? { ...old, words: [...old.words], en: [...old.en], ar: [...old.ar], byEnglish: undefined }
      : { rev: 0, changedBefore: 0, words: [], en: [], ar: [], menuTitle: new Map(), levelName: new Map() };
    const at = new Map<number, number>();
    index.words.forEach((w, i) => at.set(w.id, i));
    // Stryker disable next-line BooleanLiteral: sorting words already in id order changes nothing; only the speed differs
    let inOrder = true;
    for (const w of s.items!) {
      const i = at.get(w.id);
      if (i === undefined) {
        if (index.words.length && index.words[index.words.length - 1]!.id > w.id) inOrder = false;
        index.words.push(w);
        index.en.push(foldArabic(w.voc_en));
        index.ar.push(foldArabic(w.voc_ar));
      } else {
        index.words[i] = w;
        index.en[i] = foldArabic(w.voc_en);
        index.ar[i] = foldArabic(w.voc_ar);
      }
    }
    // Searches answer by id; a new word below the highest id is put in its place.
    if (!inOrder) {
      const order = index.words.map((_, i) => i).sort((a, b) => index.words[a]!.id - index.words[b]!.id);
      index.words = order.map((i) => index.words[i]!);
      index.en = order.map((i) => index.en[i]!);
      index.ar = order.map((i) => index.ar[i]!);
    }
    index.rev = s.rev;
    index.changedBefore = s.changedBefore;
    index.menuTitle = new Map(s.menus!.map((m) => [m.id, m.title]));
    index.levelName = new Map(s.levels!.map((l) => [l.levelId, l.levelName]));
    // Stryker disable next-line ConditionalExpression,EqualityOperator: the index kept is only where the next build starts; current() returns an index only once its revision is checked
    if (!this.index || this.index.rev < index.rev) this.index = index;
    return index;
  }

  /** Every word of the current revision, by id. */
  async all(): Promise<readonly WordRow[]> {
    return (await this.current()).words;
  }

  /** Each list's title by its id, as of the current revision. */
  async listTitles(): Promise<ReadonlyMap<number, string>> {
    return (await this.current()).menuTitle;
  }

  /** Who already has an English text: the words of the current revision that hold it. */
  async englishOwners(): Promise<(key: string) => readonly { id: number; menu_id: number }[]> {
    const ix = await this.current();
    if (!ix.byEnglish) {
      const by = new Map<string, { id: number; menu_id: number }[]>();
      for (const w of ix.words) {
        const key = englishKey(w.voc_en);
        const list = by.get(key);
        if (list) list.push({ id: w.id, menu_id: w.menu_id });
        else by.set(key, [{ id: w.id, menu_id: w.menu_id }]);
      }
      ix.byEnglish = by;
    }
    const by = ix.byEnglish;
    return (key) => by.get(key) ?? [];
  }

  /**
   * By the text in English or Arabic, or by id. Exact matches (and the word
   * of that id) come first, then those that begin with the text, then those
   * that hold it; each group by id.
   */
  async search(wq: WordQuery): Promise<Page<WordHit>> {
    const ix = await this.current();
    const text = wq.q.trim();
    const needle = foldArabic(text);
    const id = /^\d+$/.test(text) ? Number(text) : undefined;
    const groups: number[][] = [[], [], []];
    for (let i = 0; i < ix.words.length; i++) {
      const w = ix.words[i]!;
      if (wq.level !== undefined && w.level_id !== wq.level) continue;
      if (wq.list !== undefined && w.menu_id !== wq.list) continue;
      // Stryker disable next-line BlockStatement: every word begins with an empty text, so all fall in one group by id either way
      if (!needle) {
        groups[2]!.push(i);
        continue;
      }
      const en = ix.en[i]!;
      const ar = ix.ar[i]!;
      if (w.id === id || en === needle || ar === needle) groups[0]!.push(i);
      else if (en.startsWith(needle) || ar.startsWith(needle)) groups[1]!.push(i);
      else if (en.includes(needle) || ar.includes(needle)) groups[2]!.push(i);
    }
    const all = groups.flat();
    const items = all.slice(wq.offset, wq.offset + wq.limit).map((i) => {
      const w = ix.words[i]!;
      return { ...w, menu_title: ix.menuTitle.get(w.menu_id) ?? '', level_name: ix.levelName.get(w.level_id) ?? '' };
    });
    return { total: all.length, items };
  }
}
