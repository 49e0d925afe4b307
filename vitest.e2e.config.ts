import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One Chromium and one server per file; files run one after the other so
    // ports and CPU are not fought over.
    fileParallelism: false,
  },
});
