import { realpathSync } from 'node:fs';
import { defineConfig, searchForWorkspaceRoot } from 'vite';
import react from '@vitejs/plugin-react';
import packageJson from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [react()],
  // The About row shows the version the app was built from.
  define: {
    'import.meta.env.VITE_LUMORA_APP_VERSION': JSON.stringify(packageJson.version),
  },
  // Relative asset paths: the Android shell serves the bundle from its own origin.
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    // The SQLite WASM build ships its own worker and wasm file; pre-bundling breaks their URLs.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  server: {
    host: '127.0.0.1',
    // node_modules may be a link to a shared install outside the project (a git worktree); the SQLite
    // worker fetches its wasm file from there.
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
  },
});
