// Shared by the console's tests: an app with the console on over a test
// store, and requests that sign in and carry the session and CSRF token.
import { expect } from 'vitest';
import type { ClientRule } from '../client';
import type { ContentStore } from '../store';
import type { SpeechConfig } from '../audio/speak';
import { testApp, testClock, testDatabase, type Backend } from '../testing';
import { hashPassword, type PasswordHash } from './password';

export const PASSWORD = 'كلمة سر طويلة 42';

let cheap: Promise<PasswordHash> | undefined;
/** A cheaper cost than a real hash, so a test can sign in many times. */
export const testHash = () => (cheap ??= hashPassword(PASSWORD, { ln: 10, r: 8, p: 1 }));

/** In-process requests come from the peer "local"; trusting it lets a test name clients in X-Forwarded-For. */
export const LOCAL_PROXY: ClientRule = { trustedProxies: new Set(['local']) };

export type Call = { method?: string; body?: BodyInit; type?: string; headers?: Record<string, string>; csrf?: boolean };

export type ConsoleOptions = { distDir?: string; undoKeepDays?: number; audioDir?: string; speech?: SpeechConfig; bodyIdleMs?: number };

export async function consoleApp(store: ContentStore, clock = testClock(), opts: ConsoleOptions = {}) {
  const app = testApp(store, { admin: { password: await testHash() }, now: clock.now, clientRule: LOCAL_PROXY, ...opts });
  const login = (password = PASSWORD, headers: Record<string, string> = {}) =>
    app.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password }), headers: { 'Content-Type': 'application/json', ...headers } });

  /** Signs in and answers requests with that session's cookie and, unless told not to, its CSRF token. */
  async function session(headers: Record<string, string> = {}) {
    const r = await login(PASSWORD, headers);
    expect(r.status, await r.clone().text()).toBe(204);
    const cookie = /^([^;]+)/.exec(r.headers.get('set-cookie')!)![1]!;
    const s = await app.request('/admin/api/session', { headers: { Cookie: cookie } });
    const { csrfToken } = (await s.json()) as { csrfToken: string };
    const call = async (path: string, c: Call = {}): Promise<Response> =>
      app.request(path, {
        method: c.method ?? 'GET',
        body: c.body,
        headers: {
          Cookie: cookie,
          ...(c.csrf === false ? {} : { 'X-CSRF-Token': csrfToken }),
          ...(c.type ? { 'Content-Type': c.type } : {}),
          ...headers,
          ...c.headers,
        },
      });
    const json = async (path: string, c: Call = {}) => {
      const r = await call(path, c);
      expect(r.status, await r.clone().text()).toBe(200);
      return r.json();
    };
    const send = (method: string, path: string, value: unknown) => json(path, { method, body: JSON.stringify(value), type: 'application/json' });
    return { cookie, csrfToken, call, json, send };
  }
  return { app, clock, login, session };
}

/** A store of one backend with the console's app over it. */
export async function consoleSetup(backend: Backend, opts: ConsoleOptions = {}) {
  const db = await testDatabase(backend);
  const clock = testClock();
  const store = await db.open({ now: clock.now });
  return { db, store, ...(await consoleApp(store, clock, opts)) };
}

/** The undo's columns of the audit taken away again, as a database from before them had it (one schema step back). */
export const UNDO_STATE_REVERTED =
  'DROP INDEX admin_audit_undo_kept; ALTER TABLE admin_audit DROP COLUMN undone_by; ALTER TABLE admin_audit DROP COLUMN undo_words; ALTER TABLE admin_audit DROP COLUMN undo_kept; ALTER TABLE admin_audit DROP COLUMN undo_expired';
