import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { cameOverHttps, type ClientRule } from '../client';

export const SESSION_COOKIE = 'zandaru_admin';
export const SESSION_IDLE_MS = 12 * 3_600_000;
/** A session ends this long after its sign-in, however much it is used. */
export const SESSION_MAX_AGE_MS = 7 * 24 * 3_600_000;
export const CSRF_HEADER = 'X-CSRF-Token';

/** A fresh session token: 32 random bytes. Only its hash is stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * The session's CSRF token, derived from the session token: the page reads
 * it from /admin/api/session and sends it back in a header, which a page of
 * another site can neither read nor forge, and it needs no column of its own.
 */
// Stryker disable next-line StringLiteral: any fixed text keeps the CSRF token apart from the session token; the page reads it and the check derives it alike
export const csrfToken = (token: string): string => createHmac('sha256', token).update('zandaru admin csrf').digest('base64url');

export function csrfMatches(token: string, sent: string | undefined): boolean {
  if (!sent) return false;
  const want = Buffer.from(csrfToken(token));
  const got = Buffer.from(sent);
  return got.length === want.length && timingSafeEqual(got, want);
}

export const sessionToken = (c: Context): string | undefined => getCookie(c, SESSION_COOKIE);

export function setSessionCookie(c: Context, token: string, rule: ClientRule): void {
  setCookie(c, SESSION_COOKIE, token, { httpOnly: true, sameSite: 'Strict', path: '/admin', secure: cameOverHttps(c, rule) });
}

export function clearSessionCookie(c: Context, rule: ClientRule): void {
  deleteCookie(c, SESSION_COOKIE, { httpOnly: true, sameSite: 'Strict', path: '/admin', secure: cameOverHttps(c, rule) });
}
