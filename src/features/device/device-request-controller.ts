// The agent's pending device-data requests of the current workspace context and their answers. Every
// operation reads the stored relay accounts anew and uses the first one; without an account holding a
// session token it does nothing. Requests whose kind of data the user allows always are granted without
// asking. The controller keeps `deviceRequestAccessProvider` filled, so the chat's card sees the list.
import {
  errorText,
  notifierProvider,
  Notifier,
  systemClock,
  type AppStore,
  type Clock,
  type JsonObject,
} from '../../lib';
import { platform } from '../../platform';
import {
  DeviceRequestsApiClient,
  RelayAccountStore,
  RelayApiClient,
  type DevicePendingRequest,
} from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { deviceRequestAccessProvider } from './device-requests';

const POSITION_TIMEOUT_MS = 8_000;

export class DeviceRequestState {
  constructor(
    readonly pending: readonly DevicePendingRequest[] = [],
    /** Capability to "ask", "always" or "deny"; a capability missing here is "ask". */
    readonly policy: ReadonlyMap<string, string> = new Map(),
    readonly loading: boolean = false,
    readonly error: string | undefined = undefined,
  ) {}

  copyWith(
    changes: {
      pending?: readonly DevicePendingRequest[];
      policy?: ReadonlyMap<string, string>;
      loading?: boolean;
      error?: string;
      clearError?: boolean;
    } = {},
  ): DeviceRequestState {
    return new DeviceRequestState(
      changes.pending ?? this.pending,
      changes.policy ?? this.policy,
      changes.loading ?? this.loading,
      changes.clearError === true ? undefined : (changes.error ?? this.error),
    );
  }
}

/** Gathers the data one capability asks for, at the moment of the grant. */
export type DeviceCapabilityCollector = () => Promise<JsonObject>;

/** The coarse location: coordinates rounded to about a kilometre, never the raw fix. */
async function collectCoarseLocation(clock: Clock): Promise<JsonObject> {
  const location = platform().location;
  let permission = await location.permission();
  if (permission !== 'granted') permission = await location.requestPermission();
  if (permission !== 'granted') throw new Error('location permission denied');
  const position = await location.currentPosition({ timeoutMs: POSITION_TIMEOUT_MS });
  const round = (value: number) => Math.round(value * 100) / 100;
  return {
    region: `${round(position.latitude).toFixed(2)},${round(position.longitude).toFixed(2)}`,
    collectedAtMs: clock.now(),
  };
}

export function defaultDeviceCollectors(clock: Clock): ReadonlyMap<string, DeviceCapabilityCollector> {
  return new Map([['location.coarse', () => collectCoarseLocation(clock)]]);
}

export interface DeviceRequestControllerOptions {
  accountStore?: RelayAccountStore;
  relayApi?: (baseUrl: string) => RelayApiClient;
  collectors?: ReadonlyMap<string, DeviceCapabilityCollector>;
  clock?: Clock;
}

export class DeviceRequestController extends Notifier<DeviceRequestState> {
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private readonly collectors: ReadonlyMap<string, DeviceCapabilityCollector>;
  private readonly clock: Clock;
  private generation = 0;

  constructor(store?: AppStore, options: DeviceRequestControllerOptions = {}) {
    super(new DeviceRequestState(), store);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl));
    this.clock = options.clock ?? systemClock;
    this.collectors = options.collectors ?? defaultDeviceCollectors(this.clock);
    // A new workspace or user starts again from nothing.
    this.store.sub(workspaceContextProvider, () => {
      this.generation += 1;
      this.setState(new DeviceRequestState());
    });
    this.publish();
  }

  protected override setState(next: DeviceRequestState): void {
    super.setState(next);
    this.publish();
  }

  private publish(): void {
    this.store.set(deviceRequestAccessProvider, {
      pending: this.state.pending,
      resolveRequest: (request, decision, upgrade) => this.resolveRequest(request, decision, upgrade),
    });
  }

  private async api(): Promise<DeviceRequestsApiClient | undefined> {
    const accounts = await this.accountStore.loadAccounts();
    const account = accounts[0];
    if (account === undefined || account.sessionToken === '') return undefined;
    return new DeviceRequestsApiClient(this.relayApi(account.baseUrl), account.sessionToken);
  }

  async refreshPending(): Promise<void> {
    const generation = this.generation;
    const api = await this.api();
    if (api === undefined || generation !== this.generation) return;
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    let pending: DevicePendingRequest[];
    let policy: Map<string, string>;
    try {
      pending = await api.listPending();
      policy = await api.getPolicy();
    } catch (error) {
      if (generation === this.generation) {
        this.setState(this.state.copyWith({ loading: false, error: errorText(error) }));
      }
      return;
    }
    if (generation !== this.generation) return;
    this.setState(this.state.copyWith({ pending, policy, loading: false, clearError: true }));
    for (const request of pending) {
      if ((policy.get(request.capability) ?? 'ask') === 'always') {
        await this.resolveRequest(request, 'grant');
      }
    }
  }

  scheduleRefreshPending(): void {
    this.refreshPending().catch((error: unknown) => console.warn('device requests refresh failed', error));
  }

  /** Answers one request ("grant" or "deny", upgrade "always" or "never"); true on success. */
  async resolveRequest(
    request: DevicePendingRequest,
    decision: string,
    policyUpgrade?: string,
  ): Promise<boolean> {
    try {
      const api = await this.api();
      if (api === undefined) return false;
      let payload: JsonObject | undefined;
      let collectorMeta: JsonObject | undefined;
      if (decision === 'grant') {
        const collector = this.collectors.get(request.capability);
        if (collector === undefined) throw new Error(`unsupported capability: ${request.capability}`);
        payload = await collector();
        collectorMeta = { collectedAtMs: this.clock.now() };
      }
      await api.resolve(request.requestId, decision, {
        ...(payload !== undefined ? { payload } : {}),
        ...(policyUpgrade !== undefined ? { policyUpgrade } : {}),
        ...(collectorMeta !== undefined ? { collectorMeta } : {}),
      });
      await this.refreshPending();
      return true;
    } catch (error) {
      this.setState(this.state.copyWith({ error: errorText(error) }));
      return false;
    }
  }
}

export const deviceRequestControllerProvider = notifierProvider(
  (store) => new DeviceRequestController(store),
);
