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
    // A process per file: a file may set process.env for its own dev server (the weather page does).
    pool: 'forks',
    // A file mostly waits on its pages and peers (about half a core each): three files for four cores.
    maxWorkers: Math.max(2, Math.floor((availableParallelism() * 3) / 4)),
    // A loaded machine can take more than the default second to show what a poll waits for.
    expect: { poll: { timeout: 10_000 } },
  },
});
