/**
 * Removes leading and trailing white space: blanks, tabs, line ends, the
 * no-break space, the byte-order mark and the other Unicode space characters.
 * The language's own trim covers exactly that set.
 */
export function trimText(text: string): string {
  return text.trim();
}
