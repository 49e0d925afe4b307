// The store's one text order and its one case fold. Every sort by a text field
// and every case-insensitive match goes through here, so the review list, the
// search and anything added later agree on what "ascending" and "the same
// letter" mean.
//
// Order: ICU's English collation (the root collation, which also places
// accented and non-Latin letters sensibly) with every difference significant,
// lower case before upper case of the same letters ("apple" < "Apple" <
// "apply"), and digits compared one by one ("10" < "9"). Texts the collation
// calls equal keep the order in which their rows were stored.

const collator = new Intl.Collator('en', { usage: 'sort', sensitivity: 'variant', caseFirst: 'lower', numeric: false, ignorePunctuation: false });

export const compareText: (a: string, b: string) => number = collator.compare;

// Lower-case letters, digits and blanks are weighted in code-unit order by the
// collation above, and differ only at its first level, so two such texts can
// be compared without it. Sorting a grown vocabulary is several times faster
// this way; the tests hold the shortcut to the collator's own answers.
const PLAIN = /^[a-z0-9 ]*$/;

/** `items` sorted ascending by `text` in the order of `compareText`; equal texts keep their given order. */
export function sortByText<T>(items: readonly T[], text: (item: T) => string): T[] {
  const keyed = items.map((item) => {
    const s = text(item);
    return { item, s, plain: PLAIN.test(s) };
  });
  keyed.sort((a, b) => (a.plain && b.plain ? (a.s < b.s ? -1 : a.s > b.s ? 1 : 0) : compareText(a.s, b.s)));
  return keyed.map((k) => k.item);
}

/**
 * Case fold for substring matching: the language's locale-independent lower
 * case, applied to both sides, which pairs the upper and lower case letters of
 * every cased script (Latin, Greek, Cyrillic...). Arabic has no case and is
 * left as it is.
 */
export function foldCase(text: string): string {
  return text.toLowerCase();
}
