import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // A passing run ends in its summary; a failing test still shows what it printed.
    silent: 'passed-only',
    // A machine busy with other work can take more than the default 5 s over a DOM test's renders.
    testTimeout: 20_000,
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
