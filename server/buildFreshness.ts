import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the app's build is made from: a change to any of these makes a new build. */
export const BUILD_INPUTS = ['src', 'public', 'admin', 'index.html', 'vite.config.ts', 'scripts/adminPage.ts', 'package-lock.json'];

/** What every build notes (vite.config.ts), so that `npm start` can tell whether that build still holds. */
export type BuildStamp = { newestInputMs: number; settings: Record<string, string> };

/** The build settings: the VITE_* variables, which a build bakes into the app. */
export function buildSettingsOf(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env)
      .filter((e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}

function newestMs(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((name) => newestMs(join(path, name))));
}

export function newestInputMs(root: string): number {
  return Math.max(...BUILD_INPUTS.map((p) => newestMs(join(root, p))));
}

/** Where a build leaves its note: beside the build, not in it, since the server publishes dist/. */
export const stampFileOf = (root: string) => join(root, 'node_modules', '.cache', 'zandaru', 'build.json');

/**
 * Why the build in `distDir` cannot be served as it is, or null when it can:
 * there is none, it carries no note (made before builds were noted), a source
 * changed since, or the VITE_* settings differ from those it was made with.
 */
export function whyBuild(root: string, distDir: string, env: Readonly<Record<string, string | undefined>>): string | null {
  if (!existsSync(join(distDir, 'index.html'))) return 'there is no build yet';
  let stamp: BuildStamp;
  try {
    stamp = JSON.parse(readFileSync(stampFileOf(root), 'utf8')) as BuildStamp;
  } catch {
    return 'the last build left no note of what it was made from';
  }
  if (newestInputMs(root) > stamp.newestInputMs) return 'the sources changed since the last build';
  if (JSON.stringify(buildSettingsOf(env)) !== JSON.stringify(stamp.settings)) return 'the VITE_* settings changed since the last build';
  return null;
}
