import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, searchForWorkspaceRoot, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import packageJson from './package.json' with { type: 'json' };
import { contentSecurityPolicyPlugin } from './tools/content-security-policy';

// A build step that lets each toolkit element arrive with the code that uses it. The toolkit's React
// package defines every element it wraps when that package loads, so one sheet's date picker or toggle
// would be loaded, compiled and defined at every start. Here the package leaves the definition of each
// element not in `START_ELEMENTS` alone, and every module of the app that imports such a wrapper (or an
// overlay hook) defines the element itself when it loads: a page or sheet that arrives lazily brings its
// elements with it, and an element a start-up view uses is still defined before anything renders it.

/** The elements the first screen (shell, app bar, chat and composer) draws: the toolkit defines them. */
const START_ELEMENTS = new Set([
  'ion-app',
  'ion-content',
  'ion-menu',
  'ion-spinner',
  'ion-button',
  'ion-buttons',
  'ion-header',
  'ion-toolbar',
]);

/** The overlay hooks and the element each one presents. */
const HOOK_ELEMENTS: Record<string, string> = {
  useIonActionSheet: 'ion-action-sheet',
  useIonAlert: 'ion-alert',
  useIonLoading: 'ion-loading',
  useIonModal: 'ion-modal',
  useIonPicker: 'ion-picker-legacy',
  useIonPopover: 'ion-popover',
  useIonToast: 'ion-toast',
};

const REACT_PACKAGE = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const APP_MODULE = /[\\/]src[\\/].*\.tsx?$/;
const CORE_COMPONENT_IMPORT =
  /^import \{ (defineCustomElement|Ion[A-Za-z]+) as ([\w$]+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm;
const REACT_IMPORT = /import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'@ionic\/react';?/g;

function componentsFolder(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@ionic/core/package.json')), 'components');
}

/** The element a wrapper or hook of the React package stands for ("IonSelectOption": "ion-select-option"). */
function elementOfExport(name: string): string | undefined {
  if (name in HOOK_ELEMENTS) return HOOK_ELEMENTS[name];
  if (!/^Ion[A-Z]/.test(name)) return undefined;
  return `ion-${name
    .slice(3)
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase()}`;
}

function deferredToolkitElements(): Plugin {
  const folder = componentsFolder();
  const isDeferred = (tag: string) => !START_ELEMENTS.has(tag) && existsSync(join(folder, `${tag}.js`));
  return {
    name: 'lumora-deferred-toolkit-elements',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (REACT_PACKAGE.test(id)) {
        // The package's own definitions of the deferred elements become no-ops (a wrapper class left
        // without its element defines nothing).
        return code.replace(
          CORE_COMPONENT_IMPORT,
          (line: string, name: string, local: string, tag: string) => {
            if (!isDeferred(tag)) return line;
            return name === 'defineCustomElement'
              ? `const ${local} = () => {};`
              : `const ${local} = undefined;`;
          },
        );
      }
      if (!APP_MODULE.test(id) || !code.includes("'@ionic/react'")) return undefined;
      const tags = new Set<string>();
      for (const match of code.matchAll(REACT_IMPORT)) {
        if (/^import\s*type\b/.test(match[0])) continue;
        for (const part of match[1]!.split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0]!;
          const tag = elementOfExport(name);
          // A module that loads an element's code itself (at its first use) is left to do so.
          if (tag === undefined || !isDeferred(tag) || code.includes(`@ionic/core/components/${tag}.js`)) {
            continue;
          }
          tags.add(tag);
        }
      }
      if (tags.size === 0) return undefined;
      // Appended, so the module's own lines keep their places in its source map.
      const lines = [...tags].map(
        (tag, i) =>
          `import { defineCustomElement as __defineToolkitElement${i} } from '@ionic/core/components/${tag}.js';` +
          ` __defineToolkitElement${i}();`,
      );
      return { code: `${code}\n${lines.join('\n')}\n`, map: null };
    },
  };
}

// A build step that keeps the toolkit's React package from writing an inline event handler: to learn
// whether React handles an event of an element, it sets an "on..." attribute on a new element and looks
// whether a handler came of it, which the page's policy refuses (and reports) each time. The handler
// exists exactly when the element has a property of that name, which is asked instead.
const EVENT_PROBE =
  /element\.setAttribute\(eventName, 'return;'\);\s*isSupported = typeof element\[eventName\] === 'function';/;

function patchEventProbe(code: string, id: string): { code: string; map: null } | undefined {
  if (!REACT_PACKAGE.test(id)) return undefined;
  if (!EVENT_PROBE.test(code)) throw new Error(`${id}: the event probe has changed`);
  return { code: code.replace(EVENT_PROBE, 'isSupported = eventName in element;'), map: null };
}

function toolkitEventProbe(): Plugin {
  return { name: 'lumora-toolkit-event-probe', apply: 'build', enforce: 'pre', transform: patchEventProbe };
}

// A build step that gives every icon of the icon set a module of its own. The set is one module exporting
// every icon, so whichever chunk holds it holds every icon the app uses anywhere, and the start would load
// the icons of every page. Each `import { ... } from 'ionicons/icons'` of the app's own modules becomes one
// import per icon, and an icon then arrives with the code that draws it.
const ICON_SET = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';?/g;
const ICON_PREFIX = '\0lumora-icon:';

function iconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconValues = () => {
    if (icons !== undefined) return icons;
    const require = createRequire(import.meta.url);
    const source = readFileSync(
      require.resolve('ionicons/icons').replace(/index\.(c?js)$/, 'index.mjs'),
      'utf8',
    );
    icons = new Map([...source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]));
    return icons;
  };
  return {
    name: 'lumora-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!APP_MODULE.test(id) || !code.includes("'ionicons/icons'")) return undefined;
      return {
        code: code.replace(ICON_SET, (_line: string, names: string) => {
          const imports = names
            .split(',')
            .map((part) => part.trim())
            .filter((part) => part !== '')
            .map((part) => {
              const [name, local = name] = part.split(/\s+as\s+/) as [string, string?];
              if (!iconValues().has(name)) throw new Error(`${id}: the icon set has no ${name}`);
              return `import ${local} from '${ICON_PREFIX}${name}';`;
            });
          // One line, so the module's other lines keep their places in its source map.
          return imports.join(' ');
        }),
        map: null,
      };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : undefined;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return undefined;
      const value = iconValues().get(id.slice(ICON_PREFIX.length));
      return value === undefined ? undefined : `export default ${value};`;
    },
  };
}

// The start in two entries. The page's entry (src/main.tsx) paints the first screen from the store and then
// imports the app's start (src/root/app-start.tsx), an entry of its own. What the entry runs must reach the
// page in chunks of its own, ahead of the app's: a build of the entry alone (the app's start left out, as
// tree-shaken as the app's build) tells which modules the first paint uses, and one chunk takes exactly
// those. The app's start keeps the chunks below. Its styles and chunks are named in the page as well, so
// the browser fetches them while the first screen is painted and its styles are those of the app.
const ENTRY = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const APP_START = fileURLToPath(new URL('./src/root/app-start.tsx', import.meta.url));
const FIRST_PAINT_PASS = 'LUMORA_FIRST_PAINT_PASS';
const firstPaintModules = new Set<string>();

function firstPaintEntry(): Plugin {
  return {
    name: 'lumora-first-paint-entry',
    apply: 'build',
    async buildStart() {
      if (process.env[FIRST_PAINT_PASS] !== undefined) return;
      process.env[FIRST_PAINT_PASS] = '1';
      try {
        const result = await build({
          configFile: fileURLToPath(import.meta.url),
          logLevel: 'silent',
          build: {
            write: false,
            sourcemap: false,
            minify: false,
            rolldownOptions: {
              input: ENTRY,
              external: (id, importer) => importer === ENTRY && /app-start/.test(id),
              output: { codeSplitting: true },
            },
          },
        });
        const outputs = Array.isArray(result) ? result : [result];
        firstPaintModules.clear();
        for (const output of outputs) {
          if (!('output' in output)) continue;
          const chunks = new Map(
            output.output.flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])),
          );
          // The entry's chunk and those it imports statically: what runs before anything is imported later.
          const visit = (file: string) => {
            const chunk = chunks.get(file);
            if (chunk === undefined) return;
            chunks.delete(file);
            for (const id of chunk.moduleIds) firstPaintModules.add(id);
            for (const imported of chunk.imports) visit(imported);
          };
          for (const chunk of [...chunks.values()]) if (chunk.isEntry) visit(chunk.fileName);
        }
      } finally {
        delete process.env[FIRST_PAINT_PASS];
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return undefined;
        const start = Object.values(bundle).find(
          (item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId === APP_START,
        );
        if (start === undefined || start.type !== 'chunk') return undefined;
        const chunks: string[] = [];
        const styles: string[] = [];
        const seen = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (chunk === undefined || chunk.type !== 'chunk' || seen.has(file)) return;
          seen.add(file);
          for (const imported of chunk.imports) visit(imported);
          chunks.push(file);
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            if (!styles.includes(css)) styles.push(css);
        };
        visit(start.fileName);
        // What the page names already (the entry's own chunks and styles) it keeps where it is.
        const named = (file: string) => html.includes(`/${file}"`);
        return [
          ...styles
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
              injectTo: 'head' as const,
            })),
          ...chunks
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}

// A build step that marks the chunks whose code the start runs (the first paint's and the app's up to its
// take-over) for the browser to compile whole while they stream in, off the page's thread, instead of
// function by function on it as each first runs (most of the take-over's main-thread time was that). The
// hint is the script's first line; its source map moves down a line with it.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const EAGER_CHUNKS = new Set(['first-paint', 'react', 'ionic', 'core', 'app-start', 'libraries']);

function eagerCompileHint(): Plugin {
  return {
    name: 'lumora-eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !EAGER_CHUNKS.has(item.name)) continue;
          item.code = `${EAGER_COMPILE_HINT}\n${item.code}`;
          const map = bundle[`${item.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    deferredToolkitElements(),
    toolkitEventProbe(),
    iconModules(),
    firstPaintEntry(),
    eagerCompileHint(),
    // Scripts only from the app's own files: the header of the dev and preview servers, and the page's meta.
    contentSecurityPolicyPlugin(),
  ],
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
      // The page's entry paints the first screen and then loads the app's start, an entry of its own: the
      // chunks below are shared between the two by what each of them needs.
      input: { index: 'index.html', 'app-start': 'src/root/app-start.tsx' },
      treeshake: {
        // The toolkit's component modules only define their elements when asked (their package does not
        // say so): the components the app never uses are left out.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          { test: /[\\/]src[\\/].*\.tsx?$/, sideEffects: false },
        ],
        // The toolkit's React wrappers are made by calls it does not mark pure: unused ones go too.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
      output: {
        codeSplitting: {
          // The libraries come in chunks of their own beside the app's code: the browser fetches and
          // compiles them side by side (and keeps them cached across app updates).
          groups: [
            // What the first paint runs, and nothing else.
            {
              name: 'first-paint',
              test: (id: string) => firstPaintModules.has(id),
              priority: 10,
            },
            {
              name: 'react',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 1,
              tags: ['$initial'],
            },
            {
              name: 'ionic',
              test: /[\\/]node_modules[\\/](@ionic|ionicons)[\\/]/,
              priority: 1,
              tags: ['$initial'],
            },
            { name: 'kysely', test: /[\\/]node_modules[\\/]kysely[\\/]/, priority: 1, tags: ['$initial'] },
            // The icons the start draws in one chunk; each other icon comes with the code that draws it.
            { name: 'icons', test: /^\0lumora-icon:/, priority: 1, tags: ['$initial'] },
            // The other libraries the start needs (markdown, crypto, the phone's plugins) in one more.
            { name: 'libraries', test: /[\\/]node_modules[\\/]/, tags: ['$initial'] },
            // The app's own start-up code in two chunks, the controller with its data layers and the
            // views: the pieces its lazy parts share with it would otherwise come as dozens of small
            // files, each a request and a module of its own to link.
            {
              name: 'core',
              test: /[\\/]src[\\/](gateway|messages|models|data|relay|protocol|sessions|workspace)[\\/]/,
              priority: 1,
              tags: ['$initial'],
            },
            { name: 'app', test: /[\\/]src[\\/]/, tags: ['$initial'] },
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
    // The dev server's bundle of the toolkit asks as the build's does (no inline event handler).
    rolldownOptions: { plugins: [{ name: 'lumora-toolkit-event-probe', transform: patchEventProbe }] },
  },
  server: {
    host: '127.0.0.1',
    // node_modules may be a link to a shared install outside the project (a git worktree); the SQLite
    // worker fetches its wasm file from there.
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
  },
});
