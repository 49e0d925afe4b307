import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import LongestFirst from './test/longestFirst.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // The tests count on the sample of 300 words (server/seed/content.json) where a server seeds itself, and every server or command they start inherits it.
    env: { SEED_VOCABULARY: 'sample' },
    // Component tests opt into a DOM with a `// @vitest-environment jsdom` first line.
    setupFiles: ['./test/setup.ts'],
    // A real PostgreSQL for the server tests, started once and removed at the end.
    globalSetup: ['./test/postgres-setup.ts'],
    // A guard against a hung test, not a measure of speed: component tests that
    // press through a long list take seconds when every core is busy.
    testTimeout: 30_000,
    // The longest files first (test/durations.json), so that none finishes alone at the end.
    sequence: { sequencer: LongestFirst },
  },
});
