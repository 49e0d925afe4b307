import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { StoreEnv } from './open';
import { BACKENDS, smallContent, tempDir, testDatabase } from './testing';

const ROOT = resolve(import.meta.dirname, '..');

function cli(env: StoreEnv, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: '', DATABASE_URL: '', ...env },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

function file(dir: string, content: unknown): string {
  const f = join(dir, 'content.json');
  writeFileSync(f, typeof content === 'string' ? content : JSON.stringify(content));
  return f;
}

describe.each(BACKENDS)('npm run content on %s', (backend) => {
  test('import prints what it inserted, updated and left unchanged, per kind', async () => {
    const db = await testDatabase(backend);
    const { env } = db;
    const c = smallContent();
    expect(cli(env, 'import', file(tempDir(), c)).code).toBe(0);
    c.items[0]!.voc_ar = 'الخبز';
    const r = cli(env, 'import', file(tempDir(), c));
    expect(r.code).toBe(0);
    expect(r.out).toContain('levels: 0 inserted, 0 updated, 2 unchanged');
    expect(r.out).toContain('items: 0 inserted, 1 updated, 2 unchanged');
    // The console's audit shows the command's imports, under the command's own name.
    const audited = await db.rows<{ operator: string; detail: string }>("SELECT operator, detail FROM admin_audit WHERE action = 'import' ORDER BY id");
    expect(audited.map((a) => ({ operator: a.operator, ...JSON.parse(a.detail) }))).toEqual([
      { operator: 'سطر الأوامر', file: 'content.json', format: 'json', new: expect.any(Number), changed: expect.any(Number), unchanged: expect.any(Number) },
      { operator: 'سطر الأوامر', file: 'content.json', format: 'json', new: 0, changed: 1, unchanged: 6 },
    ]);
  });

  test.each([
    ['a record with a wrong field', { items: [{ id: 1, voc_en: 5, voc_ar: 'ماء', menu_id: 1, level_id: 1 }] }, 'items[0].voc_en: expected a string'],
    ['text that is not JSON', '{"items": [', 'is not valid JSON'],
  ])('import of %s fails with exit code 1, a clear message, and changes nothing', async (_name, content, message) => {
    const db = await testDatabase(backend);
    const r = cli(db.env, 'import', file(tempDir(), content));
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    // The database was created (and seeded) by this run; the seed's first word is untouched.
    expect(await db.rows('SELECT voc_en FROM words WHERE id = 1')).toEqual([{ voc_en: 'father' }]);
  });

  test('feedback lists time, fname and the message, line ends kept apart from the next entry, control characters escaped', async () => {
    const db = await testDatabase(backend);
    await (await db.open()).close();
    await db.exec(`INSERT INTO feedback (fname, message, received_ms, received_at) VALUES
      ('0f8fad5b-d9cb-469f-a165-70867728950e.txt', 'مرحبا' || char(10) || 'سطر ثان', 1, '1970-01-01T00:00:00.001Z'),
      ('1f8fad5b-d9cb-469f-a165-70867728950e.txt', 'شكرا' || char(27) || '[2J' || char(13) || char(9) || char(155) || '!', 2, '1970-01-01T00:00:00.002Z')`.replaceAll(
      'char(',
      backend === 'sqlite' ? 'char(' : 'chr(',
    ));
    const r = cli(db.env, 'feedback');
    expect(r.code).toBe(0);
    expect(r.out).toBe(
      '1970-01-01T00:00:00.001Z  0f8fad5b-d9cb-469f-a165-70867728950e.txt\n    مرحبا\n    سطر ثان\n\n' +
        '1970-01-01T00:00:00.002Z  1f8fad5b-d9cb-469f-a165-70867728950e.txt\n    شكرا\\u001b[2J\\r\\t\\u009b!\n\n',
    );
    const json = cli(db.env, 'feedback', '--json').out.trim().split('\n').map((l) => JSON.parse(l));
    expect(json[0]).toEqual({ time: '1970-01-01T00:00:00.001Z', fname: '0f8fad5b-d9cb-469f-a165-70867728950e.txt', message: 'مرحبا\nسطر ثان' });
    expect(json[1].message).toBe('شكرا\u001b[2J\r\t\u009b!');
    expect(cli(db.env, 'feedback', '--json').out).toContain('\\u001b[2J\\r\\t\\u009b!');
  });

  test.each([
    ['an unknown key and field', JSON.stringify({ '\u001b]0;owned\u0007': [], items: [{ id: 1, voc_en: 'a', voc_ar: 'b', menu_id: 1, level_id: 1, '\u009b2J\u007f': 1 }] })],
    ['text that is not JSON', '{"items": \u001b[2J\u0007'],
  ])('import errors over %s print the file\'s control characters escaped', async (_name, content) => {
    const db = await testDatabase(backend);
    const r = cli(db.env, 'import', file(tempDir(), content));
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/\\u001b/);
    expect(r.err).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });
});

describe('npm run content', () => {
  test('import of a missing file names it', () => {
    const r = cli({ DATA_DIR: tempDir() }, 'import', '/nonexistent/content.json');
    expect(r.code).toBe(1);
    expect(r.err).toContain('/nonexistent/content.json');
  });

  test.each([[[]], [['import']], [['export', 'x.json']]])('%j prints the usage and exits with 2', (args) => {
    const r = cli({ DATA_DIR: tempDir() }, ...args);
    expect(r.code).toBe(2);
    expect(r.err).toContain('usage:');
  });

  test('a database that cannot be reached is named without its password, exit code 1', () => {
    const r = cli({ DATABASE_URL: 'postgres://zandaru:s3cret@127.0.0.1:1/content' }, 'feedback');
    expect(r.code).toBe(1);
    expect(r.err).toContain('cannot open PostgreSQL postgres://zandaru@127.0.0.1:1/content');
    expect(r.err).not.toContain('s3cret');
  });
});
