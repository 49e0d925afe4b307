import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DURATIONS_FILE, readDurations } from '../test/longestFirst';

// Writes test/durations.json anew from vitest's cache, after `npm test` (or
// both phases) has run on this machine: each file's last time, to a tenth of a
// second. Files gone from the repository leave the list; files the cache does
// not hold keep their listed time.

const CACHE = join('node_modules', '.vite', 'vitest');
const listed = readDurations();
let taken = 0;
for (const dir of existsSync(CACHE) ? readdirSync(CACHE) : []) {
  const file = join(CACHE, dir, 'results.json');
  if (!existsSync(file)) continue;
  const { results } = JSON.parse(readFileSync(file, 'utf8')) as { results: [string, { duration?: number }][] };
  for (const [key, r] of results) {
    const path = key.slice(key.indexOf(':') + 1);
    if (r.duration === undefined || !existsSync(path)) continue;
    listed[path] = Math.round(r.duration / 100) * 100;
    taken++;
  }
}
const kept = Object.fromEntries(Object.entries(listed).filter(([path]) => existsSync(path)).sort(([a], [b]) => (a < b ? -1 : 1)));
writeFileSync(DURATIONS_FILE, JSON.stringify(kept, null, 2) + '\n');
console.log(`${DURATIONS_FILE}: ${Object.keys(kept).length} files, ${taken} times from vitest's cache`);
