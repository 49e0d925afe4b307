/*
 * Runs the content command line in child processes, as an operator would, with the password piped
 * on standard input. The first tests look at exit status and output of admin-password. The
 * admin-user test runs its commands in order against one database per backend, where each step
 * relies on the operator rows the earlier ones left.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BACKENDS, testDatabase } from '../testing';
import { parseHash, verifyPassword } from './password';

const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Piped input is no terminal, so the password is read to the end of the input and asked for once,
 * with no prompt.
 */
const run = (input: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'admin-password'], { cwd: ROOT, input, encoding: 'utf8' });

test('admin-password prints the hash of a piped password, without its line end, and never the password', async () => {
  const r = run('ليلة صيف طويلة جدا\n');
  expect(r.status).toBe(0);
  expect(r.stdout).not.toContain('ليلة');
  const lines = r.stdout.trim().split('\n');
  // One line and no more, so the output saved to a file can be read back by parseHash.
  expect(lines).toHaveLength(1);
  const hash = parseHash(lines[0]!);
  expect(await verifyPassword('ليلة صيف طويلة جدا', hash)).toBe(true);
  // Only one line end after the input is dropped, before hashing; a password that really holds one
  // is a different password.
  expect(await verifyPassword('ليلة صيف طويلة جدا\n', hash)).toBe(false);
});

// The first input is empty once its line end is gone; the second has 4 + 1 + 3 = 8 characters
// left.
test.each([
  ['an empty password', '\n', 'empty'],
  ['one shorter than 12 characters', 'ليلة صيف\n', 'at least 12 characters long, and this one has 8'],
])('admin-password refuses %s and prints nothing', (_name, input, said) => {
  const r = run(input);
  expect(r.status).toBe(1);
  expect(r.stdout).toBe('');
  expect(r.stderr).toContain(said);
});

describe.each(BACKENDS)('admin-user on %s', (backend) => {
  test('adds, lists, gives a new password to and removes named operators; "admin" is kept for ADMIN_PASSWORD', async () => {
    const db = await testDatabase(backend);
    await (await db.open()).close();
    // db.env is spread last, so its settings win over any of the same name inherited from the test
    // run.
    const user = (args: string[], input = '') =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'admin-user', ...args], { cwd: ROOT, input, encoding: 'utf8', env: { ...process.env, ...db.env } });
    expect(user(['add', 'مريم'], 'مريم كلمة سر طويلة\n')).toMatchObject({ status: 0, stdout: 'added مريم\n' });
    expect(user(['add', 'مريم'], 'another long password\n')).toMatchObject({ status: 1, stderr: expect.stringContaining('exists already') });
    expect(user(['add', 'admin'], 'another long password\n')).toMatchObject({ status: 1, stderr: expect.stringContaining('ADMIN_PASSWORD') });
    // The space is outside what OPERATOR_NAME allows.
    expect(user(['add', 'a b'], 'another long password\n')).toMatchObject({ status: 1 });
    expect(user(['add', 'omar'], 'short\n')).toMatchObject({ status: 1, stderr: expect.stringContaining('at least 12') });
    expect(user(['list']).stdout).toMatch(/^مريم {2}\(since \d{4}-/);
    // Read from the table itself, so the test sees the hash as stored and not what a command says
    // about it.
    const hashOf = async () => (await db.rows<{ hash: string }>("SELECT hash FROM admin_operators WHERE name = 'مريم'"))[0]!.hash;
    const hash = await hashOf();
    expect(await verifyPassword('مريم كلمة سر طويلة', parseHash(hash))).toBe(true);
    expect(user(['password', 'مريم'], 'a changed long password\n')).toMatchObject({ status: 0 });
    const changed = await hashOf();
    expect(await verifyPassword('a changed long password', parseHash(changed))).toBe(true);
    expect(user(['remove', 'مريم'])).toMatchObject({ status: 0 });
    // The same command again finds no row to delete, which has to end as a failure and not as a
    // quiet success.
    expect(user(['remove', 'مريم'])).toMatchObject({ status: 1, stderr: 'no operator مريم\n' });
    expect(user(['list']).stdout).toContain('no named operators');
    // Ten processes, three of them hashing at scrypt's full cost.
  }, 120_000);
});
