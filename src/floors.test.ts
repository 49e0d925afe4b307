/*
 * Searches source files as text for the specifiers they import, and fails when one lands in a
 * folder the importing code must not reach. Nothing is loaded or compiled: the files of a folder
 * are listed, patterns pick out the specifiers, and relative ones are resolved to paths from the
 * repository root before they are compared. What is found comes back as readable lines, and the
 * tests expect that list to be empty, so a failure prints the file and the import at fault.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

// Dependencies point down: the device services, helpers, store and content
// client know nothing of the app shell or the screens built on them, and the
// app's context does not name what a screen keeps. A lower module that needs
// a value from above declares the fields it reads on its own floor.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The middle part shuts out quotes, parentheses, = and ; but lets line breaks through: an import
 * list over several lines matches, while export const z = 1 stops at its =. With the m flag, ^
 * means a line's start, which keeps commented-out imports away.
 */
const STATIC = /^[ \t]*(?:import|export)\b[^;()='"`]*?\bfrom\s*['"]([^'"\n]+)['"]/gm;
const BARE = /^[ \t]*import\s*['"]([^'"\n]+)['"]/gm;
/**
 * Not tied to a line's start, since import() stands inside expressions.
 */
const DYNAMIC = /\bimport\s*\(\s*['"]([^'"\n]+)['"]\s*\)/g;

/** The module specifiers a source file imports or re-exports from. */
function importsOf(source: string): string[] {
  // matchAll works on a copy of the pattern, so these shared g patterns carry no lastIndex from
  // one file to the next.
  return [STATIC, BARE, DYNAMIC].flatMap((re) => [...source.matchAll(re)].map((m) => m[1]!));
}

/** The folder (from the repository root, with /) a specifier lands in; null for a package. */
function target(file: string, specifier: string): string | null {
  // In src/lib/a.ts, '../app/x' becomes 'src/app/x'; separators turn into / so that the comparison
  // also holds on Windows.
  if (specifier.startsWith('.')) return relative(ROOT, resolve(dirname(file), specifier)).split(sep).join('/');
  if (specifier.startsWith('/')) return specifier.slice(1);
  return null;
}

function sourcesUnder(folder: string): string[] {
  // Throws when the folder is missing, so a renamed folder fails its test instead of passing with
  // no files.
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|tsx)$/.test(f))
    .map((f) => join(ROOT, folder, f));
}

/** "file: import 'specifier'" for every import of `files` that lands under one of `above`. */
function reachingUp(files: readonly string[], above: readonly string[]): string[] {
  return files.flatMap((file) =>
    importsOf(readFileSync(file, 'utf8'))
      .filter((specifier) => {
        const to = target(file, specifier);
        // The added / keeps src/app from matching a sibling such as src/apple; equality covers an
        // import of the folder itself, or of a module named without its extension, like
        // server/app.
        return to !== null && above.some((a) => to === a || to.startsWith(a + '/'));
      })
      .map((specifier) => `${relative(ROOT, file).split(sep).join('/')}: import '${specifier}'`),
  );
}

describe('imports point down', () => {
  test('every form of import is read', () => {
    const source = [
      "import type { A } from '../app/a';",
      'import {',
      '  b,',
      '  type C,',
      "} from '../screens/b';",
      "export { d } from './d';",
      "export * as e from '../lib/e';",
      "import './f.css';",
      "const g = () => import('../app/g');",
      "// import h from '../app/h';",
      "const url = 'http://x' + \"from 'y'\";",
      'export const z = 1;',
    ].join('\n');
    expect(importsOf(source).sort()).toEqual(['../app/a', '../app/g', '../lib/e', '../screens/b', './d', './f.css'].sort());
  });

  test.each(['src/platform', 'src/lib', 'src/store', 'src/content', 'src/ui'])('nothing under %s imports from src/app or src/screens', (folder) => {
    expect(reachingUp(sourcesUnder(folder), ['src/app', 'src/screens'])).toEqual([]);
  });

  test.each(['src/lib', 'src/store', 'src/content'])('nothing under %s but its tests imports from src/learning: the schedule sits on the store, and what the store needs of it is handed in from above', (folder) => {
    const sources = sourcesUnder(folder).filter((f) => !/\.test\.tsx?$/.test(f));
    expect(reachingUp(sources, ['src/learning'])).toEqual([]);
  });

  test('nothing under src/admin imports from src/app or src/screens: the console is a page of its own', () => {
    expect(reachingUp(sourcesUnder('src/admin'), ['src/app', 'src/screens'])).toEqual([]);
  });

  test('a screen imports nothing from another screen\'s folder; what screens share sits in src/screens/parts, which imports no screen', () => {
    const screens = readdirSync(join(ROOT, 'src/screens'), { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name !== 'parts')
      .map((d) => `src/screens/${d.name}`);
    // Guards against a nearly empty listing, over which the next check would pass without testing
    // anything.
    expect(screens.length).toBeGreaterThan(5);
    // parts is searched but is not among the forbidden targets: screens may use it, while it may
    // use none of them.
    expect([...screens, 'src/screens/parts'].flatMap((own) => reachingUp(sourcesUnder(own), screens.filter((s) => s !== own)))).toEqual([]);
  });

  test('the server takes nothing from the page\'s shell, screens or console', () => {
    expect(reachingUp(sourcesUnder('server'), ['src/app', 'src/screens', 'src/admin'])).toEqual([]);
  });

  test('only the server\'s entry points and tests import its composition root', () => {
    const ENTRY = /^server\/(main|serve|testing)\.ts$|\.test\.ts$/;
    const below = sourcesUnder('server').filter((f) => !ENTRY.test(relative(ROOT, f).split(sep).join('/')));
    expect(reachingUp(below, ['server/app', 'server/main'])).toEqual([]);
  });

  test('nothing under src/backup but its tests imports from src/app or src/screens', () => {
    const sources = sourcesUnder('src/backup').filter((f) => !/\.test\.tsx?$/.test(f));
    expect(reachingUp(sources, ['src/app', 'src/screens'])).toEqual([]);
  });

  test("in src/app only scenes.ts, the composition root, names the screens' folders (test support aside)", () => {
    // Tested against the native absolute path, hence both slashes.
    const SUPPORT = /\.test\.tsx?$|[/\\]testing[/\\]/;
    const shell = sourcesUnder('src/app').filter((f) => !SUPPORT.test(f) && relative(ROOT, f).split(sep).join('/') !== 'src/app/scenes.ts');
    expect(reachingUp(shell, ['src/screens'])).toEqual([]);
  });

  test("the app's context names no screen", () => {
    expect(reachingUp([join(ROOT, 'src/app/AppContext.ts')], ['src/screens'])).toEqual([]);
  });
});
