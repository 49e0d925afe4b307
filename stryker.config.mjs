// Mutation testing, run by hand on the module a change touches:
// `npm run mutate -- src/learning/` (scripts/mutate.mjs names what to mutate
// and where its report and incremental file go). Not part of `npm test`.
const reportDir = process.env.STRYKER_REPORT_DIR ?? 'reports/mutation/all';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  // The unit tests' own config (jsdom per file, fake-indexeddb, setup files),
  // with the test files narrowed to those scripts/mutate.mjs names; of them,
  // only those that import the mutated files run.
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  // Each mutant runs only the tests that reached it, so a module's run takes
  // minutes; the vitest runner measures this per test.
  coverageAnalysis: 'perTest',
  // A mutant alive only at module load would need the module's whole related
  // suite per mutant; they are still run, since skipping them hides survivors.
  ignoreStatic: false,
  incremental: true,
  incrementalFile: `${reportDir}/incremental.json`,
  reporters: ['clear-text', 'html', 'progress', 'json'],
  htmlReporter: { fileName: `${reportDir}/index.html` },
  jsonReporter: { fileName: `${reportDir}/mutation.json` },
  clearTextReporter: { allowColor: false, reportTests: false, reportMutants: true, reportScoreTable: true },
  // Eight engineers share the cores; `-- --concurrency N` overrides this.
  concurrency: 3,
  tempDirName: `${reportDir}/.tmp`,
  // Stryker ignores only its own run's folder: without this a run would copy
  // every other run's report and sandbox (and the build) into its sandbox.
  ignorePatterns: ['/reports', '/dist', '/.e2e-artifacts', '/coverage'],
  cleanTempDir: true,
  // Mutated sources are not type checked: a mutant that breaks the types
  // still has to be caught by a test of what it breaks.
  disableTypeChecks: true,
  // Stryker would rewrite tsconfig.json's paths through the TypeScript API,
  // which TypeScript 7 no longer has; ours points outside the sandbox nowhere.
  tsconfigFile: 'none',
  timeoutMS: 10_000,
  thresholds: { high: 90, low: 85, break: null },
};
