import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { TEST_LIMIT_MS, WAIT_LIMIT_MS } from './src/testing/wait';

export default defineConfig({
  plugins: [react()],
  test: {
    // A passing run ends in its summary; a failing test still shows what it printed.
    silent: 'passed-only',
    // Hang guards, not measures: a machine busy with other work (or a second copy of the suite) can take many
    // times the usual time over a test that is only slow. No retries: a test that fails once is looked at.
    testTimeout: TEST_LIMIT_MS,
    hookTimeout: TEST_LIMIT_MS,
    expect: { poll: { timeout: WAIT_LIMIT_MS } },
    setupFiles: ['src/testing/wait-setup.ts', 'src/testing/query-layer-setup.ts'],
    // This package's ES modules omit file extensions, which Node's loader refuses; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          benchmark: { include: ['src/**/*.bench.ts', 'tools/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/dom-setup.ts'],
          benchmark: { include: [] },
        },
      },
    ],
  },
});
