// The built app on the real server, with a small content of the benchmark's
// lists and levels, and the store's benchmark page beside it on the same
// origin (so it seeds the app's own IndexedDB).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { ROOT, startServer, type RunningServer } from '../e2e/harness';
import { benchContent } from './content-data';

/** The server with 10 words on it, `lists` lists and `levels` levels; its data folder is `server.dataDir`. */
export async function startBenchServer(name: string, lists: number, levels: number): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `zandaru-bench-${name}-`));
  const file = join(dataDir, 'content.json');
  writeFileSync(file, JSON.stringify(benchContent(10, lists, levels)));
  execFileSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import', file], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } });
  return startServer({ dataDir });
}

/** `/__bench/…` in this context answers the store's benchmark page, `code` its script. */
export async function routeBenchPage(context: BrowserContext, server: RunningServer, code: string): Promise<void> {
  await context.route(`${server.url}/__bench/**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: code })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><script type="module" src="/__bench/store-page.js"></script>' }),
  );
}
