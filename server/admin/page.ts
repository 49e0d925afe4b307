import type { Context } from 'hono';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { refusal } from '../refusal';

/**
 * The console page's headers, kept in this one place. Its script and styles
 * come only from this server's own files: a word or message that holds
 * markup can run nothing, even if it were ever drawn as markup. The page is
 * never kept by a cache, and no other site may frame it.
 */
export const ADMIN_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
    "base-uri 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

/** GET /admin: the page the build writes to dist/admin/index.html; its scripts and styles sit in dist/assets/. */
export function adminPage(distDir: string | undefined) {
  return async (c: Context) => {
    if (!distDir) return refusal(c, 404, 'The console page is not served by this server.');
    let html: string;
    try {
      html = await readFile(join(distDir, 'admin', 'index.html'), 'utf8');
    } catch {
      return c.text(`The console is not built: run "npm run build" (looked in ${join(distDir, 'admin')}).`, 503);
    }
    return c.body(html, 200, ADMIN_PAGE_HEADERS);
  };
}
