/*
 * Starts the real server as a child process and checks, over HTTP and in its printed output, when
 * the admin console comes on and who can sign in. Tests of a running server wait for its "console
 * is on" line before the first request, and stop it in a finally block so that a failed check
 * leaves no process behind. Where a test prepares stored operators, it closes the store before the
 * server opens the same directory.
 */
import { expect, test } from 'vitest';
import { freePort } from '../../e2e/harness';
import { openDataDir } from '../sqlite';
import { spawnServer, tempDir } from '../testing';
import { formatHash, hashPassword } from './password';

/**
 * Each call gets its own empty data directory unless env names one, as env is spread last.
 */
const start = (env: Record<string, string>) => spawnServer({ DATA_DIR: tempDir(), ...env });

test('the server process switches the console on with ADMIN_PASSWORD, says so, and never prints the password', async () => {
  const port = await freePort();
  const s = start({ ADMIN_PASSWORD: 'process secret', PORT: String(port) });
  try {
    await s.saying(/console is on/);
    expect(s.output()).toContain(`the operator's console is on at http://127.0.0.1:${port}/admin`);
    const base = `http://127.0.0.1:${port}/admin/api/`;
    expect((await fetch(base + 'session')).status).toBe(401);
    // Differs from the right password only in the case of its last letter, so a comparison that
    // ignores case would fail here.
    const wrong = await fetch(base + 'login', { method: 'POST', body: JSON.stringify({ password: 'process secreT' }), headers: { 'Content-Type': 'application/json' } });
    expect(wrong.status).toBe(401);
    const right = await fetch(base + 'login', { method: 'POST', body: JSON.stringify({ password: 'process secret' }), headers: { 'Content-Type': 'application/json' } });
    expect(right.status).toBe(204);
    // Checked last, so the output covers the start and both sign-ins.
    expect(s.output()).not.toContain('process secret');
  } finally {
    s.proc.kill('SIGTERM');
    await s.exited;
  }
}, 30_000);

test.each([
  [{ ADMIN_PASSWORD_HASH: '$scrypt$broken' }, 'cannot start: ADMIN_PASSWORD_HASH must be a hash printed by "npm run content -- admin-password"'],
  [{ ADMIN_PASSWORD: 'short pass' }, 'cannot start: ADMIN_PASSWORD is too short: a console password must be at least 12 characters long, and this one has 10'],
])('%o stops the start with exit code 1 and a reason', async (env, said) => {
  const s = start({ ...env, PORT: String(await freePort()) });
  // The process ends by itself, so there is nothing to kill.
  expect(await s.exited).toBe(1);
  expect(s.output()).toContain(said);
  expect(s.output()).not.toContain('short pass');
}, 30_000);

test('named operators alone switch the console on', async () => {
  const dataDir = tempDir();
  const store = openDataDir(dataDir, { seed: false });
  // ln 10 means 2^10 = 1,024 scrypt rounds, a low cost that keeps the test quick.
  await store.admin.setOperator('omar', formatHash(await hashPassword('omar long password', { ln: 10, r: 8, p: 1 })), Date.now());
  await store.close();
  const port = await freePort();
  const s = spawnServer({ DATA_DIR: dataDir, PORT: String(port) });
  try {
    await s.saying(/console is on/);
    const login = (body: object) => fetch(`http://127.0.0.1:${port}/admin/api/login`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    expect((await login({ name: 'omar', password: 'omar long password' })).status).toBe(204);
    // A password without a name does not fall back to a named operator, even when the password is
    // his.
    expect((await login({ password: 'omar long password' })).status).toBe(401);
  } finally {
    s.proc.kill('SIGTERM');
    await s.exited;
  }
}, 30_000);

test.each([
  ['ADMIN_PASSWORD', async () => ({ ADMIN_PASSWORD: 'the old admin password' })],
  ['ADMIN_PASSWORD_HASH', async () => ({ ADMIN_PASSWORD_HASH: formatHash(await hashPassword('the old admin password', { ln: 10, r: 8, p: 1 })) })],
])('once %s is gone from the settings, "admin" no longer signs in and its sessions are over; named operators still do', async (_name, settings) => {
  // Shared by both runs, so the session stored in the first is still there for the second to
  // refuse.
  const dataDir = tempDir();
  // Waits for the exit before returning, so the directory is free for the next step.
  const run = async (env: Record<string, string>, use: (api: string) => Promise<void>) => {
    const port = await freePort();
    const s = spawnServer({ DATA_DIR: dataDir, PORT: String(port), ...env });
    try {
      await s.saying(/console is on/);
      await use(`http://127.0.0.1:${port}/admin/api/`);
    } finally {
      s.proc.kill('SIGTERM');
      await s.exited;
    }
  };
  const login = (api: string, body: object) => fetch(api + 'login', { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
  let cookie = '';
  await run(await settings(), async (api) => {
    const r = await login(api, { password: 'the old admin password' });
    expect(r.status).toBe(204);
    // Keeps the text before the first semicolon: "a=b; Path=/" gives "a=b", the form a Cookie
    // header needs.
    cookie = /^([^;]+)/.exec(r.headers.get('set-cookie')!)![1]!;
  });
  const store = openDataDir(dataDir, { seed: false });
  // The second run has no admin password, so without a named operator the console would stay off
  // and the wait in run would fail.
  await store.admin.setOperator('omar', formatHash(await hashPassword('omar long password', { ln: 10, r: 8, p: 1 })), Date.now());
  await store.close();
  await run({}, async (api) => {
    expect((await login(api, { password: 'the old admin password' })).status).toBe(401);
    expect((await login(api, { name: 'admin', password: 'the old admin password' })).status).toBe(401);
    // The cookie worked for a session of the first run; here it must fail although the session was
    // never signed out.
    expect((await fetch(api + 'session', { headers: { Cookie: cookie } })).status).toBe(401);
    expect((await login(api, { name: 'omar', password: 'omar long password' })).status).toBe(204);
  });
}, 60_000);
