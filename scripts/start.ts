// npm start: builds the app when there is no build, or when a source or a
// VITE_* setting changed since the last one, then starts the server. In
// production the build is made once (npm run build) and npm run serve starts.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { whyBuild } from '../server/buildFreshness';

const root = resolve(import.meta.dirname, '..');
// A DIST_DIR of the operator's own is served as it is.
if (!process.env.DIST_DIR) {
  const why = whyBuild(root, resolve(root, 'dist'), loadEnv('production', root, 'VITE_'));
  if (why) {
    console.log(`building the app: ${why}`);
    const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  } else {
    console.log('the app is built already: serving dist/ (npm run build makes it again)');
  }
}
await import('../server/main');
