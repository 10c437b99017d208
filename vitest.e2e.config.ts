import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Debian's Chromium driven by playwright-core.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // A loaded machine can take more than the default second to show what a poll waits for.
    expect: { poll: { timeout: 10_000 } },
  },
});
