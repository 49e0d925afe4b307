import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './harness';

// The app as an earlier commit built it, for tests of what a device keeps
// across an update. Built from the repository's own history (git archive),
// with today's node_modules, once per commit: the build is kept under
// node_modules/.cache, so later runs start at once.

/** The build directory of the app at `commit`, made on first use. */
export function buildAt(commit: string, purpose: string): string {
  const cache = join(ROOT, 'node_modules', '.cache', 'zandaru-builds');
  const out = join(cache, commit);
  if (existsSync(join(out, 'index.html'))) return out;
  try {
    execFileSync('git', ['-C', ROOT, 'cat-file', '-e', `${commit}^{commit}`], { stdio: 'ignore' });
  } catch {
    throw new Error(
      `This test needs the app as commit ${commit} built it (${purpose}), but that commit is not in this clone's history. ` +
        'Clone the repository with its history (or run "git fetch --unshallow") and run the test again.',
    );
  }
  mkdirSync(cache, { recursive: true });
  const src = mkdtempSync(join(tmpdir(), `zandaru-src-${commit.slice(0, 7)}-`));
  const staging = mkdtempSync(join(cache, `.${commit.slice(0, 7)}-`));
  try {
    execFileSync('sh', ['-c', `git -C "$1" archive --format=tar "$2" | tar -x -C "$3"`, 'sh', ROOT, commit, src], { stdio: 'pipe' });
    symlinkSync(join(ROOT, 'node_modules'), join(src, 'node_modules'), 'dir');
    execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', staging, '--emptyOutDir', '--logLevel', 'warn'], { cwd: src, stdio: 'pipe' });
    // Whole or not at all: a build cut off half way is never taken for one.
    renameSync(staging, out);
    return out;
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    // Another run finished the same build first.
    if (existsSync(join(out, 'index.html'))) return out;
    const err = e as { stderr?: Buffer; message: string };
    throw new Error(`Building commit ${commit} failed: ${err.stderr?.toString() || err.message}`);
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}
