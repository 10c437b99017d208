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
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules only define their elements when asked (their package does not
        // say so): the components the app never uses are left out.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        // The toolkit's React wrappers are made by calls it does not mark pure: unused ones go too.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
      output: {
        codeSplitting: {
          // The libraries come in chunks of their own beside the app's code: the browser fetches and
          // compiles them side by side (and keeps them cached across app updates).
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 1 },
            { name: 'ionic', test: /[\\/]node_modules[\\/](@ionic|ionicons)[\\/]/, priority: 1 },
            { name: 'kysely', test: /[\\/]node_modules[\\/]kysely[\\/]/, priority: 1 },
            // The other libraries the start needs (markdown, crypto, the phone's plugins) in one more.
            { name: 'libraries', test: /[\\/]node_modules[\\/]/ },
          ],
        },
      },
    },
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
