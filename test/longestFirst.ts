import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// Test files start longest first, so that the longest is not the one left
// running alone at the end of a phase. How long each takes comes from
// test/durations.json, committed so that a fresh clone (CI) orders them as a
// machine with vitest's cache would; a file not listed there takes its time
// from vitest's cache of an earlier run, and a file known to neither starts
// first (it is most likely new and being worked on). A file that failed in the
// last run on this machine starts before all others, as vitest's own order has
// it. `npm run test:durations` writes the list anew from the cache.

export const DURATIONS_FILE = join(dirname(fileURLToPath(import.meta.url)), 'durations.json');

export type Known = { readonly ms?: number; readonly failed?: boolean };

/** The files in the order they start: failed, then unknown, then by time, longest first; ties by path. */
export function startOrder(files: readonly string[], listed: Readonly<Record<string, number>>, cached: (file: string) => Known | undefined): string[] {
  const rank = (f: string) => {
    const c = cached(f);
    const ms = Object.hasOwn(listed, f) ? listed[f] : c?.ms;
    return { failed: c?.failed === true, ms: ms ?? Infinity };
  };
  const ranked = files.map((f) => ({ f, ...rank(f) }));
  // Paths are distinct: a tie of times is settled by the path alone.
  // Stryker disable next-line EqualityOperator: < and <= agree on distinct paths
  const byPath = (a: string, b: string) => (a < b ? -1 : 1);
  ranked.sort((a, b) => Number(b.failed) - Number(a.failed) || b.ms - a.ms || byPath(a.f, b.f));
  return ranked.map((r) => r.f);
}

export function readDurations(file = DURATIONS_FILE): Record<string, number> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    const path = (s: TestSpecification) => relative(root, s.moduleId).split('\\').join('/');
    const byPath = new Map(files.map((s) => [path(s), s]));
    const cached = (f: string): Known | undefined => {
      const r = this.ctx.cache.getFileTestResults(`${byPath.get(f)!.project.name}:${f}`);
      return r && { ms: r.duration, failed: r.failed };
    };
    return startOrder([...byPath.keys()], readDurations(), cached).map((f) => byPath.get(f)!);
  }
}
