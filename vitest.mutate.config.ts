import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The unit tests' config for a mutation run (`npm run mutate`), with the test
// files narrowed to those the run names in MUTATE_TESTS (comma-separated
// globs). Narrowed here rather than with Stryker's own testFiles, which makes
// Stryker switch a module-level mutant on only after the module has loaded,
// so that every such mutant survives. test/mutatePreload.ts loads the
// mutated modules before the tests, for the same reason.
const only = process.env.MUTATE_TESTS?.split(',').filter(Boolean);

export default defineConfig({
  ...base,
  test: { ...base.test, ...(only?.length ? { include: only } : {}), setupFiles: [base.test?.setupFiles ?? []].flat().concat('./test/mutatePreload.ts') },
});
