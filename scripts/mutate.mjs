// `npm run mutate -- <files or folders> [stryker options]`: a mutation run on
// what is named. A folder stands for its .ts/.tsx files that are not tests; a
// named test file is run, not mutated. The tests run are those in the named
// folders and in the folders of the named files (plus any test file named),
// so a module is judged by its own tests and a run takes minutes: a mutant
// that only a module's load reaches runs every one of them. `--all-tests`
// runs every test related to the mutated files instead (slow on screens that
// the whole app imports).
// Each set of targets keeps its own report and incremental file under
// reports/mutation/, so running one module does not forget another's run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const TEST_FILE = /\.(test|e2e)\.tsx?$/;

const targets = [];
const passThrough = [];
let allTests = false;
for (const arg of process.argv.slice(2)) {
  if (arg === '--all-tests') allTests = true;
  else if (arg.startsWith('-') || passThrough.length) passThrough.push(arg);
  else targets.push(arg);
}

if (!targets.length) {
  console.error('usage: npm run mutate -- <file or folder>... [--all-tests] [--stryker-option value]');
  process.exit(2);
}

const mutate = [];
const testFiles = [];
/** The mutated files themselves, loaded before the tests (test/mutatePreload.ts). */
const preload = [];
const SOURCE_FILE = /\.tsx?$/;
for (const target of targets) {
  const rel = path.relative(process.cwd(), path.resolve(target)).split(path.sep).join('/');
  if (!existsSync(rel) || rel.startsWith('..')) {
    console.error(`not found in this project: ${target}`);
    process.exit(2);
  }
  if (statSync(rel).isDirectory()) {
    const base = rel.replace(/\/$/, '');
    mutate.push(`${base}/**/*.ts`, `${base}/**/*.tsx`);
    for (const f of readdirSync(base, { recursive: true, encoding: 'utf8' })) {
      if (SOURCE_FILE.test(f) && !TEST_FILE.test(f) && !f.endsWith('.d.ts')) preload.push(`${base}/${f.split(path.sep).join('/')}`);
    }
    testFiles.push(`${base}/**/*.test.ts`, `${base}/**/*.test.tsx`);
  } else if (TEST_FILE.test(rel)) {
    testFiles.push(rel);
  } else {
    mutate.push(rel);
    preload.push(rel);
    const dir = path.posix.dirname(rel);
    testFiles.push(`${dir}/**/*.test.ts`, `${dir}/**/*.test.tsx`);
  }
}
if (!mutate.length) {
  console.error('name at least one source file or folder to mutate');
  process.exit(2);
}
mutate.push('!**/*.test.ts', '!**/*.test.tsx', '!**/*.e2e.ts');

const slug = targets
  .filter((t) => !TEST_FILE.test(t))
  .map((t) => path.relative(process.cwd(), path.resolve(t)).split(path.sep).join('-').replace(/\.tsx?$/, ''))
  .join('+')
  .slice(0, 120);

const result = spawnSync(
  process.execPath,
  [
    path.resolve('node_modules/@stryker-mutator/core/bin/stryker.js'),
    'run',
    '--mutate',
    mutate.join(','),
    ...passThrough,
  ],
  { stdio: 'inherit', env: { ...process.env, MUTATE_PRELOAD: preload.join(','), MUTATE_TESTS: allTests ? '' : [...new Set(testFiles)].join(','), STRYKER_REPORT_DIR: `reports/mutation/${slug}${allTests ? '+all-tests' : ''}` } },
);
process.exit(result.status ?? 1);
