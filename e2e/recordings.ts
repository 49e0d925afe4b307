import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { removeDir, ROOT } from './harness';

// Recordings for the end-to-end tests: given to a server's data folder as an
// operator does (import-audio), and read back from the page's own cache.

export const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Keeps each file as the recording of the word its name gives (`12.webm`: word 12), with the content command. */
export function importRecordings(dataDir: string, files: Readonly<Record<string, Buffer>>): string {
  const dir = mkdtempSync(join(tmpdir(), 'zandaru-recordings-'));
  try {
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
    return execFileSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import-audio', dir], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
  } finally {
    removeDir(dir);
  }
}

/** The recordings the page's cache of them holds, as paths (`/mobapis/v1/audio/HASH.EXT`). */
export async function cachedRecordings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await caches.has('zandaru-audio'))) return [];
    return (await (await caches.open('zandaru-audio')).keys()).map((r) => new URL(r.url).pathname).sort();
  });
}
