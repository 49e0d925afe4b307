import react from '@vitejs/plugin-react';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { adminPage } from './scripts/adminPage.ts';
import { buildSettingsOf, newestInputMs, stampFileOf, type BuildStamp } from './server/buildFreshness.ts';
import { contentOrigin } from './src/app/AppConfig.ts';
import { HEADER_PICTURE, PICTURE_CACHE } from './src/platform/offlinePictures.ts';
import { OPTIMIZER_CACHE, OPTIMIZER_MODULE } from './src/platform/parameterFit.ts';
import { AUDIO_CACHE } from './src/platform/recordingCache.ts';

/**
 * Puts the app's style sheet into the page itself. A linked sheet holds back
 * the first drawing, the splash included, for one more request on a slow
 * network; the sheet is small (a few kB compressed) and goes out with the page.
 */
function inlineStyles(): Plugin {
  return {
    name: 'zandaru-inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          delete bundle[file];
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}

/**
 * Starts the app's script only once the splash has been drawn. A script that
 * is already at hand (from the service worker's cache, or a fast network)
 * would otherwise run before the first frame, and a slow phone would show a
 * blank page for as long as it takes to run.
 */
function scriptAfterSplash(): Plugin {
  return {
    name: 'zandaru-script-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>/, (_tag, src: string) => {
          const start = `var s=document.createElement('script');s.type='module';s.src=${JSON.stringify(src)};document.head.appendChild(s);`;
          return `<script>requestAnimationFrame(function(){setTimeout(function(){${start}},0)});</script>`;
        });
      },
    },
  };
}

/** A content host that is no origin stops the build, not the learners' first start. */
function checkContentHost(): Plugin {
  return {
    name: 'zandaru-check-content-host',
    configResolved(config) {
      contentOrigin(config.env.VITE_CONTENT_HOST, 'https://page.invalid');
    },
  };
}

/**
 * Notes what this build was made from once it is whole, so that `npm start`
 * builds again only when a source or a VITE_* setting has changed since.
 */
function noteBuild(): Plugin {
  let root = process.cwd();
  let stamp: BuildStamp = { newestInputMs: 0, settings: {} };
  return {
    name: 'zandaru-note-build',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      stamp = { newestInputMs: 0, settings: buildSettingsOf(config.env) };
    },
    buildStart() {
      // Read before the sources are: a file changed during the build makes it stale.
      stamp = { ...stamp, newestInputMs: newestInputMs(root) };
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const file = stampFileOf(root);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, JSON.stringify(stamp));
      },
    },
  };
}

// The optimizer's WebAssembly (1.7 MB) shrinks to a quarter.
const COMPRESSIBLE = /\.(js|css|html|svg|webmanifest|json|wasm)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
 * build, once, so the server sends them as they are instead of compressing
 * each answer. Runs after the service worker is written, so it is included.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zandaru-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name);
            return statSync(path).isDirectory() ? walk(path) : [path];
          });
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const body = readFileSync(file);
          // A small chunk shared by lazy screens is compressed too, whenever that makes it smaller.
          const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(`${file}.br`, br);
          if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    checkContentHost(),
    inlineStyles(),
    scriptAfterSplash(),
    adminPage(),
    precompress(),
    noteBuild(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'favicon.svg'],
      manifest: {
        name: 'زندارو',
        short_name: 'زندارو',
        description: 'تعلم مفردات اللغه الانجليزيه ومعانيها باللغه العربيه',
        lang: 'ar',
        dir: 'rtl',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        background_color: '#eef2f7',
        theme_color: '#1f5fa8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,woff2,webmanifest}'],
        // The operator's console is no part of the learners' offline app. Nor
        // are the header picture's widths and formats a device never draws
        // (a phone draws one of four): each is cached when first drawn.
        globIgnores: ['**/node_modules/**/*', 'admin/**', 'assets/admin-*', 'assets/headerimg3*'],
        runtimeCaching: [
          { urlPattern: HEADER_PICTURE, handler: 'CacheFirst', options: { cacheName: PICTURE_CACHE, expiration: { maxEntries: 8 } } },
          // The parameter fit's optimizer: only a learner with 400 reviews needs it, so it is
          // fetched at the first fit rather than with the app, and kept for the fits after.
          { urlPattern: OPTIMIZER_MODULE, handler: 'CacheFirst', options: { cacheName: OPTIMIZER_CACHE, expiration: { maxEntries: 2 } } },
          // Words' recordings, on the content host whatever its origin: from the
          // page's own cache of them (src/platform/recordingCache.ts, which fills
          // it and keeps its bound), each range the media element asks for cut
          // from the whole file kept. A recording not kept goes to the network
          // as it is. The pattern is written out, as the worker gets only this
          // function's text: it is RECORDING_PATH.
          {
            urlPattern: ({ url }) => /\/mobapis\/v1\/audio\/[0-9a-f]{64}\.(?:ogg|webm|mp4)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: AUDIO_CACHE, rangeRequests: true, cacheableResponse: { statuses: [200] } },
          },
        ],
        navigateFallback: '/index.html',
        // Content requests and share pages always go to the network: offline
        // they fail, which is what shows the network-error view. So does the
        // console, which only works signed in to the server.
        navigateFallbackDenylist: [/^\/mobapis\//, /^\/share\//, /^\/admin(\/|$)/],
        cleanupOutdatedCaches: true,
        // The daily reminder's push and notification handlers (public/reminder-sw.js).
        importScripts: ['/reminder-sw.js'],
      },
    }),
  ],
  // Only the smallest pictures go inside the script: the home icons, inlined as
  // base64 (which compression barely shrinks), made up a sixth of it.
  // No source maps: dist/ is what the server publishes, and a map holds the
  // whole source and the build machine's paths.
  // One style sheet, inlined in the page: the screens that come as chunks of their own bring no sheet to fetch.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, assetsInlineLimit: 1024, cssCodeSplit: false },
});
