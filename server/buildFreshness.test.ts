/*
 * Builds small throwaway projects on disk, changes one thing in each, and checks which reason
 * `whyBuild` gives for a new build, or null for none. File times are set by hand, so that "before"
 * and "after" the build don't depend on how fast the test runs. The stamp is written by the test
 * itself with the same `newestInputMs` that `whyBuild` later compares against.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildSettingsOf, newestInputMs, stampFileOf, whyBuild } from './buildFreshness';
import { tempDir } from './testing';

const BUILT_AT = new Date('2026-12-01T10:00:00Z');
const LATER = new Date('2026-12-02T10:00:00Z');

/** A project with one source and a build noted as made from it, with `settings`. */
function project(settings: Record<string, string> = {}) {
  const root = tempDir();
  const write = (path: string, text = 'x', at = BUILT_AT) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
    utimesSync(join(root, path), at, at);
    // The directory is dated too, because `newestInputMs` counts directories as well as files:
    // creating a file would otherwise leave `src` at the present time.
    utimesSync(dirname(join(root, path)), at, at);
  };
  write('src/main.tsx');
  write('dist/index.html');
  mkdirSync(dirname(stampFileOf(root)), { recursive: true });
  // Written last, once the source has its date, so the noted time is BUILT_AT. Neither `dist` nor
  // the stamp's own directory is a build input, so writing them doesn't make the build stale.
  writeFileSync(stampFileOf(root), JSON.stringify({ newestInputMs: newestInputMs(root), settings }));
  return { root, write };
}

describe('npm start builds only when the build does not hold', () => {
  type Project = ReturnType<typeof project>;
  const HOST = { VITE_CONTENT_HOST: 'content.example' };
  // Columns: the settings noted at build time, the change made afterwards, the environment at
  // start, and a part of the expected reason.
  test.each<[string, Record<string, string>, (p: Project) => void, Record<string, string>, string | null]>([
    ['the noted build, nothing changed', HOST, () => {}, HOST, null],
    ['no build at all', {}, (p) => rmSync(join(p.root, 'dist'), { recursive: true }), {}, 'there is no build yet'],
    ['a build that left no note', {}, (p) => rmSync(stampFileOf(p.root)), {}, 'left no note'],
    ['a source changed since', {}, (p) => p.write('src/main.tsx', 'y', LATER), {}, 'the sources changed'],
    ['a source added since', {}, (p) => p.write('src/screens/new.tsx', 'y', LATER), {}, 'the sources changed'],
    ['a source removed since', {}, (p) => rmSync(join(p.root, 'src/main.tsx')), {}, 'the sources changed'],
    ['another VITE_ setting', HOST, () => {}, { VITE_CONTENT_HOST: 'other.example' }, 'the VITE_* settings changed'],
    ['a VITE_ setting no longer set', HOST, () => {}, {}, 'the VITE_* settings changed'],
  ])('%s', (_name, builtWith, change, env, why) => {
    const p = project(builtWith);
    change(p);
    const answer = whyBuild(p.root, join(p.root, 'dist'), env);
    if (why === null) expect(answer).toBeNull();
    else expect(answer).toContain(why);
  });

  test('only VITE_ variables are build settings, in one order', () => {
    // Compared as text because `whyBuild` compares the settings as JSON: the same variables in
    // another order would read as a change. `toEqual` would not notice the order.
    expect(JSON.stringify(buildSettingsOf({ VITE_B: '2', PORT: '1', VITE_A: '1', MODE: 'production', VITE_C: undefined }))).toBe('{"VITE_A":"1","VITE_B":"2"}');
  });
});
