import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Headers of every answer, whatever route made it (or none did): set on the
 * Node response before the request is handed on, so a route's own headers
 * are merged with them at no cost to the answer's path through Hono.
 */
export const EVERY_ANSWER: Readonly<Record<string, string>> = {
  // A text answer is never read as a script or a page.
  'X-Content-Type-Options': 'nosniff',
};

export function withEveryAnswerHeaders(
  listener: (req: IncomingMessage, res: ServerResponse) => unknown,
): (req: IncomingMessage, res: ServerResponse) => void {
  const names = Object.keys(EVERY_ANSWER);
  return (req, res) => {
    for (const name of names) res.setHeader(name, EVERY_ANSWER[name]!);
    void listener(req, res);
  };
}

/** The `'sha256-…'` source of an inline script, as a Content-Security-Policy names it. */
export const scriptHash = (source: string) => `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;

/** The inline scripts of a page (its `<script>` elements without `src`). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]!);
}

/**
 * The policy of the app's pages: scripts only from this origin (and the
 * page's own inline scripts, by hash), no plugins, never inside a frame.
 * Styles, pictures and connections stay open: the page inlines its styles,
 * and a build may name another content host (`VITE_CONTENT_HOST`).
 */
export function appPageCsp(inlineScriptHashes: readonly string[] = []): string {
  return [
    `script-src 'self'${inlineScriptHashes.map((h) => ' ' + h).join('')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The app's own document and the scripts it runs, cross-origin isolated: the
 * memory parameters' optimizer (fsrs-browser) needs a shared WebAssembly
 * memory, which Firefox and Safari give only to an isolated page. The app
 * loads nothing from another origin without CORS (its content requests are
 * CORS requests, its pictures and fonts its own), so require-corp blocks
 * nothing it uses. Share pages and the console are documents of their own
 * and need none of it.
 */
export const ISOLATED: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** What an app page (the built app's HTML, a share page) carries besides EVERY_ANSWER. */
export function appPageHeaders(inlineScriptHashes: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': appPageCsp(inlineScriptHashes),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
}
