// The layers of src/, bottom first: the one list that the import check enforces and that
// docs/architecture.md shows (its table is written from this list: `npx tsx tools/check-import-circles.ts
// --write-guide`). A folder may import only the folders named in its `uses`, each on a lower layer; the
// feature folders under src/features/ may import each other in one direction only (no circle).
//
// To add a folder: give it a line here on the lowest layer above everything it uses, then rewrite the guide.

export interface LayerFolder {
  /** The folder under src/ ("main" is src/main.tsx). */
  readonly folder: string;
  /** What it holds, in one line. */
  readonly holds: string;
  /** The folders it may import. */
  readonly uses: readonly string[];
}

/** Layer by layer, bottom first; the folders of one layer never import each other. */
export const LAYERS: readonly (readonly LayerFolder[])[] = [
  [
    {
      folder: 'lib',
      holds:
        'helpers with no UI and no I/O of their own: lenient JSON readers, ISO-8601 times, number formats, ids, the clock, secret masking, relay paths, the debug log, the debounce timer',
      uses: [],
    },
  ],
  [
    {
      folder: 'platform',
      holds:
        'one module per platform service: an interface with its Capacitor, browser and memory versions; the only code that touches Capacitor or browser globals (SQLite drivers, WebSocket, HTTP included)',
      uses: ['lib'],
    },
  ],
  [
    {
      folder: 'i18n',
      holds: '`MobileLanguage`, `MobileStrings` and the bilingual string tables, one file per using area',
      uses: ['lib', 'platform'],
    },
    {
      folder: 'protocol',
      holds:
        'the gateway wire: `GatewaySession`, device identity and tokens, the typed client `LumoGatewayClient` and its namespaces, approvals and policy, permission modes, turn resources, saved profiles',
      uses: ['lib', 'platform'],
    },
    {
      folder: 'sessions',
      holds:
        'pure session key and identity rules: canonical keys, envelopes, aliases, visibility, titles, list alignment',
      uses: ['lib'],
    },
    {
      folder: 'workspace',
      holds: '`WorkspaceContext` with its notifier and `ScopedPreferences`',
      uses: ['lib', 'platform'],
    },
  ],
  [
    {
      folder: 'relay',
      holds:
        'the relay REST clients: `RelayApiClient`, sign-in, accounts, workspaces and tunnels, the conversation bridge, sessions copy and writer lease, watermarks, the feature clients',
      uses: ['lib', 'platform', 'protocol'],
    },
    {
      folder: 'data',
      holds:
        'data/local_db/: the database file, schema, migrations, tenant scoping, the tables and their stores (kernel mirror, conversation projection, message rows, outboxes)',
      uses: ['lib', 'platform', 'workspace'],
    },
  ],
  [
    {
      folder: 'models',
      holds:
        'the records every layer passes: `MobileChatMessage` and its parts, `GatewayAppState`, hub, skill, file, note, market and scheduled-task records with their JSON forms',
      uses: ['i18n', 'lib', 'platform', 'protocol', 'relay', 'sessions'],
    },
  ],
  [
    {
      folder: 'messages',
      holds:
        '`MessageMerger` and turn ordering, `LocalMessageStore`, `ConversationRepository` and the materialiser, outboxes, offline conversations, the run ledger, transcript authority',
      uses: ['data', 'lib', 'models', 'platform', 'relay', 'sessions', 'workspace'],
    },
  ],
  [
    {
      folder: 'gateway',
      holds:
        '`GatewayController`: the facade, its context and hooks, and its families (connection, events, send, history, sessions, policy, hubs, files, channels); the selector views and providers',
      uses: ['data', 'lib', 'messages', 'models', 'platform', 'protocol', 'relay', 'sessions', 'workspace'],
    },
  ],
  [
    {
      folder: 'app',
      holds:
        'the UI kit every page shares: scopes (language, theme, professional mode), theme and typography, grouped lists, icons, page stack, settings controllers, hub navigation types',
      uses: ['gateway', 'i18n', 'lib', 'models', 'platform', 'relay', 'sessions', 'workspace'],
    },
  ],
  [
    {
      folder: 'features',
      holds:
        'one folder per feature area (home, chat, composer, turns, sessions, today, notes, ...): its controllers, pages, sheets and cards; features/shared/ holds what several use',
      uses: [
        'app',
        'gateway',
        'i18n',
        'lib',
        'messages',
        'models',
        'platform',
        'protocol',
        'relay',
        'sessions',
        'workspace',
      ],
    },
  ],
  [
    {
      folder: 'root',
      holds:
        'start-up: the first paint, the boot, the root and app views, the boot placeholder and error screen, global error handlers',
      uses: [
        'app',
        'data',
        'features',
        'gateway',
        'i18n',
        'lib',
        'messages',
        'platform',
        'protocol',
        'relay',
        'sessions',
        'workspace',
      ],
    },
  ],
  [
    {
      folder: 'main',
      holds:
        'the entry point: installs the platform, begins the start-up reads, paints the first screen, loads the app',
      uses: ['lib', 'platform', 'root'],
    },
  ],
];

/** Test doubles and fixtures (memory services, peers on port 0, temp databases): only tests import it. */
export const TEST_ONLY_FOLDER = 'testing';
