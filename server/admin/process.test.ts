import { expect, test } from 'vitest';
import { freePort } from '../../e2e/harness';
import { spawnServer, tempDir } from '../testing';

const start = (env: Record<string, string>) => spawnServer({ DATA_DIR: tempDir(), ...env });

test('the server process switches the console on with ADMIN_PASSWORD, says so, and never prints the password', async () => {
  const port = await freePort();
  const s = start({ ADMIN_PASSWORD: 'process secret', PORT: String(port) });
  try {
    await s.saying(/console is on/);
    expect(s.output()).toContain(`the operator's console is on at http://127.0.0.1:${port}/admin`);
    const base = `http://127.0.0.1:${port}/admin/api/`;
    expect((await fetch(base + 'session')).status).toBe(401);
    const wrong = await fetch(base + 'login', { method: 'POST', body: JSON.stringify({ password: 'process secreT' }), headers: { 'Content-Type': 'application/json' } });
    expect(wrong.status).toBe(401);
    const right = await fetch(base + 'login', { method: 'POST', body: JSON.stringify({ password: 'process secret' }), headers: { 'Content-Type': 'application/json' } });
    expect(right.status).toBe(204);
    expect(s.output()).not.toContain('process secret');
  } finally {
    s.proc.kill('SIGTERM');
    await s.exited;
  }
}, 30_000);

test('a hash that cannot be read stops the start with exit code 1 and a reason', async () => {
  const s = start({ ADMIN_PASSWORD_HASH: '$scrypt$broken', PORT: String(await freePort()) });
  expect(await s.exited).toBe(1);
  expect(s.output()).toContain('cannot start: ADMIN_PASSWORD_HASH must be a hash printed by "npm run content -- admin-password"');
}, 30_000);
