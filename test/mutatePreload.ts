// A mutation run's setup file (vitest.mutate.config.ts): loads the mutated
// modules before any test starts. A module that the app loads lazily (a
// screen behind lazyScreen) would otherwise be loaded during the first test
// that opens it, and Stryker would count its module-level code (its texts,
// its key and tint tables) as covered by that one test alone: such a mutant
// would be run against that test only and survive, however many other tests
// would catch it. Loaded here, that code is covered by no test, so its
// mutants are run against every related test with the mutant in place from
// the start, as Stryker does for any module-level mutant.
import path from 'node:path';

const files = process.env.MUTATE_PRELOAD?.split(',').filter(Boolean) ?? [];
for (const file of files) {
  try {
    await import(/* @vite-ignore */ path.resolve(file));
  } catch {
    // A module that cannot load in this test file's environment (a server
    // module under jsdom) is loaded by the tests that use it, as before.
  }
}
