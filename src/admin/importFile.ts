/** The largest file the server takes in one import. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

const TYPES: Record<string, string> = {
  csv: 'text/csv',
  tsv: 'text/tab-separated-values',
  tab: 'text/tab-separated-values',
  // A spreadsheet's "Unicode text" or "Text (tab delimited)"; the server reads its separator from the header.
  txt: 'text/plain',
  json: 'application/json',
};

/**
 * The type an import is sent as, by the file's ending first: browsers name a
 * CSV file differently from one system to the next (a spreadsheet program's
 * type, or none at all). Null for a file of none of these kinds.
 */
export function importType(name: string, browserType: string): string | null {
  const ending = /\.([a-z]+)$/i.exec(name)?.[1]?.toLowerCase();
  if (ending && TYPES[ending]) return TYPES[ending];
  const known = Object.values(TYPES).find((t) => browserType.toLowerCase().startsWith(t));
  return known ?? null;
}
