/*
 * Takes a word a device has already received in edited form, restores the database to its state
 * before the edit, and checks that the device's next start brings the old word back. The first
 * suite drives the file backup through the content command while the server keeps running. The
 * second dumps and restores PostgreSQL with its own tools while the server is down, then runs the
 * extra step that stamps the words as changed. Both read the word from the browser's own store, so
 * each check covers the whole path from database to device.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { importContent, serverAndBrowser, shot, waitForHome } from './app';
import { launchBrowser, phoneContext, removeDir, ROOT, startServer, stopAll, type RunningServer } from './harness';
// @ts-expect-error plain ES module shared with the test script
import { findPostgresBin } from '../scripts/postgres.mjs';
import { storedRows } from './idb';

/**
 * Blocks until the command ends and fails the test on a non-zero exit, with the command's stderr
 * as the failure message. The returned stdout is what the restore check reads its count from.
 */
function content(dataDir: string, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', ...args], { cwd: ROOT, env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir }, encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return r.stdout;
}

/**
 * Reads the stored row, not the screen. The result is undefined when the id is absent, which is
 * why callers write father! after the first check.
 */
const word = async (page: Parameters<typeof storedRows>[0], id: number) => (await storedRows(page, 'VocItems')).find((w) => w.id === id);

describe('a database restored from a backup', () => {
  const running = serverAndBrowser();

  test('a device that saw an edit made after the backup gets the restored word at its next start', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await page.goto(running.server.url + '/');
    await waitForHome(page);
    const father = await word(page, 1);
    expect(father).toMatchObject({ voc_en: 'father', voc_ar: 'أب' });

    const backups = mkdtempSync(join(tmpdir(), 'zandaru-backup-'));
    try {
      const backup = join(backups, 'before.sqlite');
      content(running.server.dataDir, 'backup', backup);
      // Id, list and level stay as they were, so the word's texts are the one difference between
      // backup and live data. That is why the restore reports exactly 1 word.
      importContent(running.server.dataDir, { items: [{ id: 1, voc_en: 'dad', voc_ar: 'بابا', menu_id: father!.menu_id, level_id: father!.level_id }] });
      await page.reload();
      await waitForHome(page);
      expect(await word(page, 1)).toMatchObject({ voc_en: 'dad', voc_ar: 'بابا' });

      // Restored while the server runs; the device starts again.
      expect(content(running.server.dataDir, 'restore', backup)).toContain('1 words differ from what devices may hold');
      // The device still holds 'dad' here, so 'father' can only come back if this start fetches
      // the restored row.
      await page.reload();
      await waitForHome(page);
      expect(await word(page, 1)).toMatchObject({ voc_en: 'father', voc_ar: 'أب' });
      await shot(page, 'restore-home-after');
    } finally {
      removeDir(backups);
    }
    await context.close();
  });
});

describe('a PostgreSQL database restored from its dump as the command says', () => {
  test('pg_restore, then the restored step: the device that saw the edit gets the restored word at its next start', async () => {
    const first = await startServer({ postgres: true });
    const browser = await launchBrowser();
    let again: RunningServer | undefined;
    const dumps = mkdtempSync(join(tmpdir(), 'zandaru-dump-'));
    try {
      const url = first.databaseUrl!;
      const env = { DATABASE_URL: url };
      // Unlike content above, this hands back the exit status unchecked: the restore call is
      // wanted for what it prints on stderr, while the others assert the code themselves.
      const command = (...args: string[]) => {
        const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: first.dataDir, ...env }, encoding: 'utf8' });
        return { code: r.status, out: r.stdout, err: r.stderr };
      };
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(first.url + '/');
      await waitForHome(page);
      const father = await word(page, 1);

      const dump = join(dumps, 'before.custom');
      const bin = findPostgresBin() as string;
      // pg_restore reads archive formats such as custom, not a plain SQL dump.
      const pgDump = spawnSync(join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, url], { encoding: 'utf8' });
      expect(pgDump.status, pgDump.stderr).toBe(0);
      const edit = join(dumps, 'edit.json');
      writeFileSync(edit, JSON.stringify({ items: [{ id: 1, voc_en: 'dad', voc_ar: 'بابا', menu_id: father!.menu_id, level_id: father!.level_id }] }));
      expect(command('import', edit).code).toBe(0);
      await page.reload();
      await waitForHome(page);
      expect(await word(page, 1)).toMatchObject({ voc_en: 'dad' });

      // What restore prints, run as it says: the server stopped, the dump restored, then the step.
      const said = command('restore', dump).err;
      const [restoreLine] = said.split('\n').filter((l) => l.trim().startsWith('pg_restore'));
      expect(restoreLine!.trim()).toBe(`pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" ${dump}`);
      // kill merely sends the signal. The exit listener is attached in the same turn of the event
      // loop, so the event cannot slip by before anyone waits for it.
      first.proc.kill('SIGTERM');
      await new Promise((r) => first.proc.once('exit', r));
      // The same options as the printed line, but with the real URL: no shell runs here to expand
      // $DATABASE_URL.
      const pgRestore = spawnSync(join(bin, 'pg_restore'), ['--clean', '--if-exists', '--no-owner', `--dbname=${url}`, dump], { encoding: 'utf8' });
      expect(pgRestore.status, pgRestore.stderr).toBe(0);
      const step = command('restored');
      expect(step.code, step.err).toBe(0);
      expect(step.out).toContain('words are stamped as changed now');
      again = await startServer({ dataDir: first.dataDir, env });

      await page.goto(again.url + '/');
      await waitForHome(page);
      expect(await word(page, 1)).toMatchObject({ voc_en: 'father', voc_ar: 'أب' });
      await context.close();
    } finally {
      removeDir(dumps);
      // Still undefined if a step before the second start failed, hence the optional call.
      await again?.stop();
      await stopAll(browser, first);
    }
  });
});
