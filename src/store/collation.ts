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

/**
 * Case fold for substring matching: the language's locale-independent lower
 * case, applied to both sides, which pairs the upper and lower case letters of
 * every cased script (Latin, Greek, Cyrillic...). Arabic has no case and is
 * left as it is.
 */
export function foldCase(text: string): string {
  return text.toLowerCase();
}
