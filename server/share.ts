import { Hono } from 'hono';
import { appPageHeaders } from './headers';
import { refusal } from './refusal';

/** The scores the quiz result screen shares a page for. */
export const SHARE_SCORES = [70, 75, 80, 85, 90, 95, 100] as const;

const DESCRIPTION = 'تعلّم مفردات اللغة الإنجليزية بالبطاقات والاختبارات والمراجعة مع تطبيق زندارو.';

/** The app's icon, which the build copies from public/icons. */
const SHARE_IMAGE = '/icons/icon-512.png';

export const shareTitle = (n: number) => `حصلت على ${n}% في اختبار مفردات زندارو`;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(n: number, url: string, image: string): string {
  const title = escapeHtml(shareTitle(n));
  const u = escapeHtml(url);
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<meta name="description" content="${DESCRIPTION}">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${DESCRIPTION}">
<meta property="og:type" content="website">
<meta property="og:url" content="${u}">
<meta property="og:image" content="${escapeHtml(image)}">
<meta property="og:site_name" content="زندارو">
<meta property="og:locale" content="ar_AR">
<meta name="twitter:card" content="summary">
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.7;text-align:center}a{font-size:1.2rem}</style>
</head>
<body>
<h1>${title}</h1>
<p>${DESCRIPTION}</p>
<p><a href="/">ابدأ التعلّم مع زندارو</a></p>
</body>
</html>
`;
}

/**
 * /share/N.html at the host's root: link previews read the Open Graph tags.
 * Any other N is a 404 here, not a miss handed on to the app's files. The
 * addresses in a page come from the configured origin, never from the
 * request's Host, which a stranger writes and a cache would then keep for
 * everyone; so each page is made once.
 */
export function shareRoutes(publicOrigin: string): Hono {
  const pages = new Map<string, string>(
    SHARE_SCORES.map((n) => [`${n}.html`, page(n, new URL(`/share/${n}.html`, publicOrigin).href, new URL(SHARE_IMAGE, publicOrigin).href)]),
  );
  const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'public, max-age=3600', ...appPageHeaders() };
  const routes = new Hono();
  routes.get('/:name', (c) => {
    const html = pages.get(c.req.param('name'));
    if (html === undefined) return refusal(c, 404, 'No such share page.');
    return c.body(html, 200, headers);
  });
  return routes;
}
