// Gateway controllers for tests: a real SQLite database behind the process-wide holder, memory secure store
// and preferences, Node's WebSocket client and image codec installed as the platform, a manual clock, and the
// controller's log lines kept.
import { AppDatabase, DATABASE_FILE_NAME, openAppDatabaseForTest } from '../data/local_db';
import { GatewayController, type ControllerServices } from '../gateway';
import { resetAppStore, type AppStore } from '../lib';
import { LocalDatabaseHolder } from '../messages';
import {
  MemoryPreferences,
  MemorySecureStore,
  installPlatform,
  memoryPlatform,
  type PreferenceSeed,
} from '../platform';
import { nodeImageCodec } from '../platform/image-codec/node';
import { nodeWebSocketFactory } from '../platform/websocket/node';
import { GatewaySession } from '../protocol';
import { RelayApiClient, RelayAuthNotifier } from '../relay';
import { WorkspaceContext } from '../workspace';
import { ManualClock } from './manual-clock';
import { nodeSqlite, tempDirectory } from './node-sqlite';
import { eventually } from './wait';
import { quietWire } from './wire';

export interface ControllerHarness {
  readonly store: AppStore;
  readonly db: AppDatabase;
  /** Makes the next writes of the database fail, as a refusing disk does. */
  refuseNextWrites(count: number, refusal?: string): void;
  readonly secure: MemorySecureStore;
  readonly prefs: MemoryPreferences;
  readonly clock: ManualClock;
  /**
   * Moves the clock on by `ms` once the loopback wire is quiet: a reply on its way to a call the jump is not
   * meant for (the first syncs after a connect, say) is read before the call's time can run out.
   */
  advance(ms: number): Promise<void>;
  /** The controllers' debug-log lines (masked). */
  readonly lines: string[];
  /** What the controllers and their gateway sessions printed to the console (masked). */
  readonly printed: string[];
  make(context?: WorkspaceContext, services?: Partial<ControllerServices>): GatewayController;
  /** Resolves once the condition holds (polled on the real event loop); fails only on a hang. */
  until(condition: () => boolean | Promise<boolean>, what?: string): Promise<void>;
  /** Resolves once the controller's start-up load has ended (its last step is logged "Loaded saved ..."). */
  loaded(controller: GatewayController): Promise<void>;
  /** Disposes every controller made and closes the database. */
  close(): Promise<void>;
}

export const TEST_CONTEXT = new WorkspaceContext('demo', 'default');

export interface ControllerHarnessOptions {
  /** The database on a file of a temporary directory (removed by `close`) instead of in memory. */
  readonly databaseOnFile?: boolean;
}

export function setUpControllerHarness(
  seed: PreferenceSeed = {},
  options: ControllerHarnessOptions = {},
): ControllerHarness {
  const store = resetAppStore();
  const directory = options.databaseOnFile ? tempDirectory() : undefined;
  const sqlite = nodeSqlite();
  const db = directory
    ? new AppDatabase(() => sqlite.openFile(sqlite.joinPath(directory.path, DATABASE_FILE_NAME)))
    : openAppDatabaseForTest(sqlite);
  // Not a React hook, despite its name.
  const openDatabaseWith = LocalDatabaseHolder.useOpener;
  openDatabaseWith(async () => db);
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferences(seed);
  // Gateway sessions dial real sockets (the local peers) through Node's client; photos are prepared with
  // the JavaScript image codec.
  installPlatform(
    memoryPlatform({
      preferences: prefs,
      secureStore: secure,
      webSocket: nodeWebSocketFactory,
      imageCodec: nodeImageCodec,
    }),
  );
  RelayAuthNotifier._resetForTests();
  const clock = new ManualClock();
  const lines: string[] = [];
  const printed: string[] = [];
  const made: GatewayController[] = [];
  const ownLines = new WeakMap<GatewayController, string[]>();

  const until = (condition: () => boolean | Promise<boolean>, what?: string) => eventually(condition, what);

  return {
    store,
    db,
    refuseNextWrites: (count, refusal) => sqlite.refuseNextWrites(count, refusal),
    secure,
    prefs,
    clock,
    async advance(ms) {
      await quietWire();
      clock.advance(ms);
    },
    lines,
    printed,
    make(context = TEST_CONTEXT, services = {}) {
      const own: string[] = [];
      const controller = new GatewayController(context, store, {
        clock,
        relayClient: (baseUrl) => new RelayApiClient(baseUrl, { log: () => {} }),
        // The sessions' own console lines are kept with the controller's.
        createGatewaySession: (init) =>
          new GatewaySession({ ...init, clock, print: (line) => printed.push(line) }),
        log: {
          print: (line) => printed.push(line),
          record: (_tag, message) => {
            lines.push(message);
            own.push(message);
          },
        },
        ...services,
      });
      ownLines.set(controller, own);
      made.push(controller);
      return controller;
    },
    until,
    loaded: (controller) =>
      until(
        () =>
          controller.state.initialized &&
          (ownLines.get(controller) ?? []).some((line) => line.startsWith('Loaded saved ')),
        'the start-up load',
      ),
    async close() {
      for (const controller of made) controller.dispose();
      await db.close();
      directory?.remove();
    },
  };
}
