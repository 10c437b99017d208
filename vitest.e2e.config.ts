import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { PAGE_LOAD_LIMIT_MS, PAGE_TEST_LIMIT_MS, PAGE_WAIT_LIMIT_MS } from './src/testing/wait';

// Browser tests: the built app in Debian's Chromium driven by playwright-core. Files run side by side, each
// in a process of its own with its own peers on free ports, its own Chromium and its own temporary folders;
// every file serves the one build (dist/) that `npm run test:e2e` makes first.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    // Hang guards, not measures: a file's Chromium and peers share the machine with other files and with
    // whatever else runs there. No retries.
    testTimeout: PAGE_TEST_LIMIT_MS,
    hookTimeout: PAGE_LOAD_LIMIT_MS,
    fileParallelism: true,
    // A process per file: a file may set process.env for its own dev server (the weather page does).
    pool: 'forks',
    // A file mostly waits on its pages and peers (about half a core each): three files for four cores.
    maxWorkers: Math.max(2, Math.floor((availableParallelism() * 3) / 4)),
    // A loaded machine can take many seconds to show what a poll waits for.
    expect: { poll: { timeout: PAGE_WAIT_LIMIT_MS } },
  },
});
