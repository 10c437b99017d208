// The controller's services: clock, random source, id maker, session and relay client factories, database,
// preferences, secure store and log; every one not given comes from the platform.
import type { AppDatabase } from '../../data/local_db';
import { LogManager, debugPrint, systemClock, uuidV4, type Clock } from '../../lib';
import { LocalDatabaseHolder } from '../../messages';
import { openPreferences, platform, type PreferencesStore, type SecureStore } from '../../platform';
import { GatewaySession, type GatewaySessionInit } from '../../protocol';
import { RelayApiClient, RelayBridgeApiClient } from '../../relay';
import { ScopedPreferences, type WorkspaceContext } from '../../workspace';

/** The one database and its clearing (the process-wide holder unless a test hands its own). */
export interface ControllerDatabase {
  instance(): Promise<AppDatabase>;
  /** The same database before its query layer's code has loaded, for written-out statements. */
  statements?(): Promise<AppDatabase>;
  clearAllData(): Promise<void>;
}

/** Where the controller writes: the (throttled) developer console and the app's debug log. */
export interface ControllerLog {
  print(line: string): void;
  record(tag: string, message: string): void;
}

export interface ControllerServices {
  readonly clock: Clock;
  /** Random numbers in [0, 1): reconnect jitter and the like. */
  readonly random: () => number;
  /** Version-4 UUIDs: run ids and idempotency keys. */
  readonly uuid: () => string;
  /** A gateway session on the controller's clock; the caller hands the identity and device-auth stores. */
  readonly createGatewaySession: (init: Omit<GatewaySessionInit, 'clock'>) => GatewaySession;
  /** The relay REST client of a base URL. */
  readonly relayClient: (baseUrl: string) => RelayApiClient;
  /** The relay's conversation and attachment client of a base URL. */
  readonly relayBridgeClient: (baseUrl: string) => RelayBridgeApiClient;
  readonly database: ControllerDatabase;
  /** The app-wide preferences (the unscoped keys). */
  readonly preferences: () => Promise<PreferencesStore>;
  /** The workspace-scoped preferences of a context. */
  readonly scopedPreferences: (context: WorkspaceContext) => Promise<ScopedPreferences>;
  readonly secureStore: SecureStore;
  readonly log: ControllerLog;
}

/** The services with every one not given taken from the platform. */
export function createControllerServices(given: Partial<ControllerServices> = {}): ControllerServices {
  const clock = given.clock ?? systemClock;
  const preferences = given.preferences ?? openPreferences;
  return {
    clock,
    random: given.random ?? Math.random,
    uuid: given.uuid ?? uuidV4,
    createGatewaySession: given.createGatewaySession ?? ((init) => new GatewaySession({ ...init, clock })),
    relayClient:
      given.relayClient ??
      ((baseUrl) =>
        clock === systemClock ? new RelayApiClient(baseUrl) : new RelayApiClient(baseUrl, { clock })),
    relayBridgeClient: given.relayBridgeClient ?? ((baseUrl) => new RelayBridgeApiClient(baseUrl)),
    database: given.database ?? LocalDatabaseHolder,
    preferences,
    scopedPreferences:
      given.scopedPreferences ??
      (async (context) => ScopedPreferences.withStore(context, await preferences())),
    secureStore: given.secureStore ?? platform().secureStore,
    log: given.log ?? {
      print: debugPrint,
      record: (tag, message) => LogManager.instance.log(tag, message),
    },
  };
}
