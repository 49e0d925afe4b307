import { Hono } from 'hono';

/** The scores the quiz result screen shares a page for. */
export const SHARE_SCORES = [70, 75, 80, 85, 90, 95, 100] as const;

const DESCRIPTION = 'تعلّم مفردات اللغة الإنجليزية بالبطاقات والاختبارات والمراجعة مع تطبيق زندارو.';

export const shareTitle = (n: number) => `حصلت على ${n}% في اختبار مفردات زندارو`;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(n: number, url: string): string {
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
 * Any other N is a 404 here, not a miss handed on to the app's files.
 */
export function shareRoutes(): Hono {
  const valid = new Set<string>(SHARE_SCORES.map((n) => `${n}.html`));
  const routes = new Hono();
  routes.get('/:name', (c) => {
    const name = c.req.param('name');
    if (!valid.has(name)) return c.text('No such share page.', 404);
    // The link a preview should point at is the one that was asked for.
    const url = new URL(`/share/${name}`, c.req.url).href;
    return c.body(page(Number.parseInt(name, 10), url), 200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'public, max-age=3600',
    });
  });
  return routes;
}
