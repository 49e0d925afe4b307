/*
 * Tests the password commands from outside, as an operator's shell would use them: child processes
 * run the content command with text on standard input, and the tests look at exit status, output
 * and stored hashes. The rules for piped lines are checked by calling passwordFromPipe directly,
 * which spares a process per case. The admin-user test runs on each database backend as one long
 * sequence, where every step relies on what the earlier ones stored.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BACKENDS, testDatabase } from '../testing';
import { parseHash, verifyPassword } from './password';
import { passwordFromPipe } from './passwordPrompt';

/**
 * The script path and the tsx loader given to the child are resolved from this directory, so the
 * tests do not depend on where they were started.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Standard input is a pipe here, not a terminal, so readNewPassword takes its piped branch and
 * shows no prompt. The call blocks until the child exits.
 */
const run = (input: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'admin-password'], { cwd: ROOT, input, encoding: 'utf8' });

test('admin-password prints the hash of a piped password, without its line end, and never the password', async () => {
  const r = run('ليلة صيف طويلة جدا\n');
  expect(r.status).toBe(0);
  expect(r.stdout).not.toContain('ليلة');
  const lines = r.stdout.trim().split('\n');
  // A single line lets the output be redirected to a file and read back whole as the hash.
  expect(lines).toHaveLength(1);
  const hash = parseHash(lines[0]!);
  expect(await verifyPassword('ليلة صيف طويلة جدا', hash)).toBe(true);
  // If the line end were hashed with the password, this check would pass and the one above would
  // fail, and no sign-in form could type the password.
  expect(await verifyPassword('ليلة صيف طويلة جدا\n', hash)).toBe(false);
});

// A lone line end is stripped to an empty text, which passwordFromPipe returns without complaint;
// the refusal comes from the command. The second password counts 4 + 1 + 3 = 8 characters.
test.each([
  ['an empty password', '\n', 'empty'],
  ['one shorter than 12 characters', 'ليلة صيف\n', 'at least 12 characters long, and this one has 8'],
])('admin-password refuses %s and prints nothing', (_name, input, said) => {
  const r = run(input);
  expect(r.status).toBe(1);
  // The reason goes to stderr only, so a redirected hash file does not end up holding an error
  // message.
  expect(r.stdout).toBe('');
  expect(r.stderr).toContain(said);
});

/**
 * 18 characters with its spaces, so it also passes the command's minimum of 12 where it is piped
 * to a real process.
 */
const LONG = 'ليلة صيف طويلة جدا';

// "\r\n" has to be matched as one break: taken as two, it would leave an extra empty line and turn
// the Windows cases into refusals.
test.each([
  ['one line', LONG, LONG],
  ['one line and its end', `${LONG}\r\n`, LONG],
  ['the same line twice', `${LONG}\n${LONG}\n`, LONG],
  ['the same line twice, ends as Windows writes them', `${LONG}\r\n${LONG}\r\n`, LONG],
  ['the same line twice, the last without its end', `${LONG}\n${LONG}`, LONG],
  ['a lone carriage return between two equal lines', `${LONG}\r${LONG}`, LONG],
])('a piped password: %s', (_name, input, password) => {
  expect(passwordFromPipe(input)).toBe(password);
});

// Only one final line end is dropped. The second case therefore still splits into the password and
// an empty line, which differ, instead of being read as one line.
test.each([
  ['two lines that differ', `${LONG}\n${LONG}x\n`, 'the two piped lines differ'],
  ['a line and an empty line', `${LONG}\n\n`, 'the two piped lines differ'],
  ['three equal lines', `${LONG}\n${LONG}\n${LONG}\n`, 'the piped text has 3 lines'],
])('a piped password is refused with %s', (_name, input, said) => {
  expect(() => passwordFromPipe(input)).toThrow(said);
});

test('admin-password takes the same piped line twice as the password typed twice, and refuses two that differ', async () => {
  const twice = run(`${LONG}\n${LONG}\n`);
  // The second argument makes a failure show what the child wrote to stderr.
  expect(twice.status, twice.stderr).toBe(0);
  const hash = parseHash(twice.stdout.trim());
  expect(await verifyPassword(LONG, hash)).toBe(true);
  const differ = run(`${LONG}\nanother long password\n`);
  expect(differ).toMatchObject({ status: 1, stdout: '', stderr: expect.stringContaining('a password cannot hold a line break') });
});

describe.each(BACKENDS)('admin-user on %s', (backend) => {
  test('adds, lists, gives a new password to and removes named operators; "admin" is kept for ADMIN_PASSWORD', async () => {
    const db = await testDatabase(backend);
    await (await db.open()).close();
    // db.env is laid over the inherited environment so that the child opens this test's database.
    // Changes persist between calls, so the order of the steps below matters.
    const user = (args: string[], input = '') =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'admin-user', ...args], { cwd: ROOT, input, encoding: 'utf8', env: { ...process.env, ...db.env } });
    expect(user(['add', 'مريم'], 'مريم كلمة سر طويلة\n')).toMatchObject({ status: 0, stdout: 'added مريم\n' });
    expect(user(['add', 'مريم'], 'another long password\n')).toMatchObject({ status: 1, stderr: expect.stringContaining('exists already') });
    // This name belongs to syncEnvOperator, which sets or removes its row according to the
    // settings, so the command must not create it.
    expect(user(['add', 'admin'], 'another long password\n')).toMatchObject({ status: 1, stderr: expect.stringContaining('ADMIN_PASSWORD') });
    // The space is outside the characters OPERATOR_NAME allows.
    expect(user(['add', 'a b'], 'another long password\n')).toMatchObject({ status: 1 });
    expect(user(['add', 'omar'], 'short\n')).toMatchObject({ status: 1, stderr: expect.stringContaining('at least 12') });
    expect(user(['add', 'omar'], 'another long password\nanother long passwore\n')).toMatchObject({ status: 1, stderr: expect.stringContaining('cannot hold a line break') });
    expect(user(['list']).stdout).toMatch(/^مريم {2}\(since \d{4}-/);
    // Queried afresh at each call, so the steps below can tell a changed hash from one left alone.
    const hashOf = async () => (await db.rows<{ hash: string }>("SELECT hash FROM admin_operators WHERE name = 'مريم'"))[0]!.hash;
    const hash = await hashOf();
    expect(await verifyPassword('مريم كلمة سر طويلة', parseHash(hash))).toBe(true);
    expect(user(['password', 'مريم'], 'a changed long password\nanother\n')).toMatchObject({ status: 1, stderr: expect.stringContaining('cannot hold a line break') });
    // Hashes are salted, so an identical text proves nothing was written; even the same password
    // hashed again would differ.
    expect(await hashOf()).toBe(hash);
    expect(user(['password', 'مريم'], 'a changed long password\na changed long password\n')).toMatchObject({ status: 0 });
    const changed = await hashOf();
    expect(await verifyPassword('a changed long password', parseHash(changed))).toBe(true);
    expect(user(['remove', 'مريم'])).toMatchObject({ status: 0 });
    // Removing a name that is gone is an error, not a silent success.
    expect(user(['remove', 'مريم'])).toMatchObject({ status: 1, stderr: 'no operator مريم\n' });
    expect(user(['list']).stdout).toContain('no named operators');
    // Each change of an operator is in the audit, the refused ones not.
    const rows = await db.rows<{ action: string; detail: string; operator: string }>('SELECT action, detail, operator FROM admin_audit ORDER BY id');
    // An exact comparison, so a row written by a refused call would fail it. The detail is
    // compared as stored JSON text, and the operator label is Arabic for the command line.
    expect(rows).toEqual(
      ['operator-add', 'operator-password', 'operator-remove'].map((action) => ({ action, detail: JSON.stringify({ name: 'مريم' }), operator: 'سطر الأوامر' })),
    );
    // Ten processes, three of them hashing at scrypt's full cost.
  }, 120_000);
});
