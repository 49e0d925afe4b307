import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/**
 * Builds the operator's console (admin/index.html) into the same dist/ as
 * the app, as a build of its own: one build with two entries would move
 * React and the toolkit into chunks shared with the console and change the
 * learners' bundle. Its files are named admin-* so the app's service worker
 * can leave them out, and its page links its style sheet and script rather
 * than inlining them, since the console's Content-Security-Policy allows no
 * inline script. It runs once the app is written and before the service
 * worker is generated and the files are compressed, so both see it.
 */
export function adminPage(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'zandaru-admin-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root,
          publicDir: false,
          logLevel: 'warn',
          plugins: [react()],
          build: {
            outDir,
            emptyOutDir: false,
            sourcemap: false,
            assetsInlineLimit: 1024,
            rollupOptions: {
              input: resolve(root, 'admin/index.html'),
              output: {
                entryFileNames: 'assets/admin-[hash].js',
                chunkFileNames: 'assets/admin-[name]-[hash].js',
                assetFileNames: 'assets/admin-[name]-[hash][extname]',
              },
            },
          },
        });
      },
    },
  };
}
