import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startPostgres } from '../test/postgres';
// @ts-expect-error plain ES module shared with the test script
import { findChromium } from '../scripts/chromium.mjs';

export const ROOT = resolve(import.meta.dirname, '..');

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

export type RunningServer = {
  url: string;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  stop(): Promise<void>;
  output: string[];
  /** The server's PostgreSQL, when started with `postgres`. */
  databaseUrl?: string;
};

/**
 * Starts the real content server (serving the built app) on a free port.
 * With `postgres`, on a PostgreSQL cluster of its own (DATABASE_URL), which
 * `stop` removes after the server.
 */
export async function startServer(opts: { dataDir?: string; port?: number; env?: Record<string, string>; postgres?: boolean } = {}): Promise<RunningServer> {
  const cluster = opts.postgres ? await startPostgres() : undefined;
  try {
    const server = await startProcess({ ...opts, env: { ...(cluster && { DATABASE_URL: cluster.url }), ...opts.env } });
    if (!cluster) return server;
    return {
      ...server,
      databaseUrl: cluster.url,
      stop: async () => {
        await server.stop();
        await cluster.stop();
      },
    };
  } catch (e) {
    await cluster?.stop();
    throw e;
  }
}

async function startProcess(opts: { dataDir?: string; port?: number; env?: Record<string, string> }): Promise<RunningServer> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zandaru-e2e-'));
  const output: string[] = [];
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  proc.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited: ${output.join('')}`);
    try {
      const r = await fetch(url + '/');
      if (r.status < 500) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output.join('')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    dataDir,
    proc,
    output,
    stop: async () => {
      if (proc.exitCode === null) {
        const done = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await done;
      }
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Closes the browser, then stops the server and removes its data; either may never have started. */
export async function stopAll(browser: Browser | undefined, server: RunningServer | undefined): Promise<void> {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
}

/** How every Chromium of the tests and benchmarks is started, with a profile of its own or none. */
export function chromiumOptions(): { executablePath: string; headless: true; args: string[] } {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium.');
  return {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumOptions());
}

/** A phone-sized page context at UTC+3, where the app's users mostly are. */
export async function phoneContext(browser: Browser, opts: { timezoneId?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 800 }, timezoneId: opts.timezoneId ?? 'Asia/Riyadh', locale: 'ar' });
}
