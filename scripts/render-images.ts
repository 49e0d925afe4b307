// Renders the hand-written SVG sources in src/images/src to the raster files
// the app ships. The rasters are committed because the build imports them;
// run `npm run images` after changing a source.
import { copyFile, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ES module shared with the test script
import { findChromium } from './chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCES = join(ROOT, 'src/images/src');

type Target = { source: string; out: string; width: number; height: number };

// Raster sizes are about twice the largest size a screen draws, so pictures
// stay sharp on high-density phone screens without making the bundle heavy.
const TARGETS: Target[] = [
  { source: 'right.svg', out: 'src/images/right.png', width: 96, height: 96 },
  { source: 'setting.svg', out: 'src/images/setting.png', width: 96, height: 96 },
  { source: 'speaker.svg', out: 'src/images/speaker.png', width: 128, height: 128 },
  { source: 'achivement1.svg', out: 'src/images/achivement1.png', width: 300, height: 300 },
  { source: 'tryagain.svg', out: 'src/images/tryagain.png', width: 310, height: 420 },
  { source: 'headerimg3.svg', out: 'src/images/headerimg3.jpg', width: 1200, height: 480 },
  { source: 'reviewhelp.svg', out: 'src/images/reviewhelp.jpg', width: 860, height: 602 },
  { source: 'grid-review.svg', out: 'src/images/grid-review.png', width: 192, height: 192 },
  { source: 'grid-quiz.svg', out: 'src/images/grid-quiz.png', width: 192, height: 192 },
  { source: 'grid-memorize.svg', out: 'src/images/grid-memorize.png', width: 192, height: 192 },
  { source: 'grid-about.svg', out: 'src/images/grid-about.png', width: 192, height: 192 },
  { source: 'grid-usage.svg', out: 'src/images/grid-usage.png', width: 192, height: 192 },
  { source: 'grid-search.svg', out: 'src/images/grid-search.png', width: 192, height: 192 },
  { source: 'logo.svg', out: 'public/icons/icon-192.png', width: 192, height: 192 },
  { source: 'logo.svg', out: 'public/icons/icon-512.png', width: 512, height: 512 },
  { source: 'logo-maskable.svg', out: 'public/icons/icon-maskable-512.png', width: 512, height: 512 },
  { source: 'logo-maskable.svg', out: 'public/icons/apple-touch-icon-180.png', width: 180, height: 180 },
];

// Smaller WebP renditions of the wide header picture, offered beside the JPEG
// so a phone loads the one that fits its screen (the JPEG stays for browsers
// without WebP).
const RENDITIONS: Target[] = [480, 800, 1200].map((width) => ({ source: 'headerimg3.svg', out: `src/images/headerimg3-${width}.webp`, width, height: width * 0.4 }));

// Browsers draw an SVG favicon themselves, so the source is shipped as it is.
const COPIES = [{ source: 'logo.svg', out: 'public/favicon.svg' }];

// `npm run images -- grid-quiz speaker` renders only the sources named.
function chosen<T extends { source: string }>(list: T[]): T[] {
  const names = process.argv.slice(2).map((n) => n.replace(/\.svg$/, ''));
  return names.length ? list.filter((t) => names.includes(t.source.replace(/\.svg$/, ''))) : list;
}

function page(svg: string): string {
  return `<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: 100vw; height: 100vh; }
</style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const executablePath: string | null = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on the PATH');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const t of chosen(TARGETS)) {
      const svg = await readFile(join(SOURCES, t.source), 'utf8');
      await tab.setViewportSize({ width: t.width, height: t.height });
      await tab.setContent(page(svg), { waitUntil: 'load' });
      const jpeg = t.out.endsWith('.jpg');
      const bytes = await tab.screenshot(
        jpeg ? { type: 'jpeg', quality: 85 } : { type: 'png', omitBackground: true },
      );
      await writeFile(join(ROOT, t.out), bytes);
      console.log(`${t.out}  ${t.width}×${t.height}  ${Math.round(bytes.length / 1024)} KB`);
    }
    for (const t of chosen(RENDITIONS)) {
      const svg = await readFile(join(SOURCES, t.source), 'utf8');
      await tab.setViewportSize({ width: t.width, height: t.height });
      await tab.setContent(page(svg), { waitUntil: 'load' });
      const png = (await tab.screenshot({ type: 'png' })).toString('base64');
      const webp = await tab.evaluate(async (data) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d')!.drawImage(img, 0, 0);
        return canvas.toDataURL('image/webp', 0.8).split(',')[1]!;
      }, png);
      const bytes = Buffer.from(webp, 'base64');
      await writeFile(join(ROOT, t.out), bytes);
      console.log(`${t.out}  ${t.width}×${t.height}  ${Math.round(bytes.length / 1024)} KB`);
    }
    for (const c of chosen(COPIES)) {
      await copyFile(join(SOURCES, c.source), join(ROOT, c.out));
      console.log(`${c.out}  ${Math.round((await stat(join(ROOT, c.out))).size / 1024)} KB`);
    }
  } finally {
    await browser.close();
  }
}

await main();
