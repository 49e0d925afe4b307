import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import LongestFirst from './test/longestFirst.ts';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // The tests count on the sample of 300 words (server/seed/content.json) where a server seeds itself, and every server or command they start inherits it.
    env: { SEED_VOCABULARY: 'sample' },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Files run side by side, each with its own server (free port, own data
    // folder) and its own Chromium. Each file holds a server and a browser
    // busy, so half the cores: the machine stays responsive enough for the
    // timing the tests rely on (a quick tap is 330 ms). VITEST_MAX_WORKERS
    // overrides it.
    fileParallelism: true,
    // The longest files first (test/durations.json): update-kill.e2e.ts, a minute and a half, started last would finish alone.
    sequence: { sequencer: LongestFirst },
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
    // A page waited on is drawn by a renderer that shares the cores with the
    // other files' browsers and servers: the wait is a guard against a hang,
    // not a measure of speed.
    expect: { poll: { timeout: 10_000 } },
  },
});
