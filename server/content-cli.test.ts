import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { openDataDir } from './db';
import { smallContent, tempDir } from './testing';

const ROOT = resolve(import.meta.dirname, '..');

function cli(dataDir: string, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

function file(dir: string, content: unknown): string {
  const f = join(dir, 'content.json');
  writeFileSync(f, typeof content === 'string' ? content : JSON.stringify(content));
  return f;
}

describe('npm run content', () => {
  test('import prints what it inserted, updated and left unchanged, per kind', () => {
    const data = tempDir();
    const c = smallContent();
    expect(cli(data, 'import', file(tempDir(), c)).code).toBe(0);
    c.items[0]!.voc_ar = 'الخبز';
    const r = cli(data, 'import', file(tempDir(), c));
    expect(r.code).toBe(0);
    expect(r.out).toContain('levels: 0 inserted, 0 updated, 2 unchanged');
    expect(r.out).toContain('items: 0 inserted, 1 updated, 2 unchanged');
  });

  test.each([
    ['a record with a wrong field', { items: [{ id: 1, voc_en: 5, voc_ar: 'ماء', menu_id: 1, level_id: 1 }] }, 'items[0].voc_en: expected a string'],
    ['text that is not JSON', '{"items": [', 'is not valid JSON'],
  ])('import of %s fails with exit code 1, a clear message, and changes nothing', (_name, content, message) => {
    const data = tempDir();
    const r = cli(data, 'import', file(tempDir(), content));
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    const db = openDataDir(data);
    // The folder was created (and seeded) by this run; the seed's first word is untouched.
    expect(db.prepare('SELECT voc_en FROM words WHERE id = 1').pluck().get()).toBe('father');
    db.close();
  });

  test('import of a missing file names it', () => {
    const r = cli(tempDir(), 'import', '/nonexistent/content.json');
    expect(r.code).toBe(1);
    expect(r.err).toContain('/nonexistent/content.json');
  });

  test('feedback lists time, fname and the message, with its line ends kept apart from the next entry', () => {
    const data = tempDir();
    const db = openDataDir(data, { seed: false });
    const insert = db.prepare('INSERT INTO feedback (fname, message, received_ms, received_at) VALUES (?, ?, ?, ?)');
    insert.run('0f8fad5b-d9cb-469f-a165-70867728950e.txt', 'مرحبا\nسطر ثان', 1, '1970-01-01T00:00:00.001Z');
    insert.run('1f8fad5b-d9cb-469f-a165-70867728950e.txt', 'شكرا', 2, '1970-01-01T00:00:00.002Z');
    db.close();
    const r = cli(data, 'feedback');
    expect(r.code).toBe(0);
    expect(r.out).toBe(
      '1970-01-01T00:00:00.001Z  0f8fad5b-d9cb-469f-a165-70867728950e.txt\n    مرحبا\n    سطر ثان\n\n' +
        '1970-01-01T00:00:00.002Z  1f8fad5b-d9cb-469f-a165-70867728950e.txt\n    شكرا\n\n',
    );
    const json = cli(data, 'feedback', '--json').out.trim().split('\n').map((l) => JSON.parse(l));
    expect(json[0]).toEqual({ time: '1970-01-01T00:00:00.001Z', fname: '0f8fad5b-d9cb-469f-a165-70867728950e.txt', message: 'مرحبا\nسطر ثان' });
  });

  test.each([[[]], [['import']], [['export', 'x.json']]])('%j prints the usage and exits with 2', (args) => {
    const r = cli(tempDir(), ...args);
    expect(r.code).toBe(2);
    expect(r.err).toContain('usage:');
  });
});
