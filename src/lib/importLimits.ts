/**
 * The most rows (or JSON records) one import takes, and so the most words one
 * export file holds: a larger export comes in parts of this many, each of
 * which imports. Checking 100,000 rows takes about 0.3 s and applying them
 * 0.7 s here, with some 0.5 GB of the server's memory at its peak (`npm run
 * bench -- import-size`). The server and the console page both read it.
 */
export const MAX_IMPORT_ROWS = 100_000;
