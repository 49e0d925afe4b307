import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { parseHash, verifyPassword } from './password';

const ROOT = resolve(import.meta.dirname, '..', '..');

const run = (input: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'admin-password'], { cwd: ROOT, input, encoding: 'utf8' });

test('admin-password prints the hash of a piped password, without its line end, and never the password', async () => {
  const r = run('ليلة صيف\n');
  expect(r.status).toBe(0);
  expect(r.stdout).not.toContain('ليلة');
  const lines = r.stdout.trim().split('\n');
  expect(lines).toHaveLength(1);
  const hash = parseHash(lines[0]!);
  expect(await verifyPassword('ليلة صيف', hash)).toBe(true);
  expect(await verifyPassword('ليلة صيف\n', hash)).toBe(false);
});

test('admin-password refuses an empty password and prints nothing', () => {
  const r = run('\n');
  expect(r.status).toBe(1);
  expect(r.stdout).toBe('');
  expect(r.stderr).toContain('empty');
});
