import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Debian's Chromium driven by playwright-core. Files run side by side, each
// in a process of its own with its own peers on free ports, its own Chromium and its own temporary folders;
// every file serves the one build (dist/) that `npm run test:e2e` makes first.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // A file keeps a Chromium with a few pages busy beside its peers: half the cores, at least two.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // A loaded machine can take more than the default second to show what a poll waits for.
    expect: { poll: { timeout: 10_000 } },
  },
});
