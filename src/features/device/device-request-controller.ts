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
import {
  DeviceRequestsApiClient,
  RelayAccountStore,
  RelayApiClient,
  type DevicePendingRequest,
} from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import {
  collectorForCapability,
  defaultCollectorServices,
  type DeviceCapabilityCollector,
} from './device-collectors';
import { deviceRequestAccessProvider } from './device-requests';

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

export interface DeviceRequestControllerOptions {
  accountStore?: RelayAccountStore;
  relayApi?: (baseUrl: string) => RelayApiClient;
  /** A new collector per grant; none for a capability this phone does not know. */
  collectorFor?: (capability: string) => DeviceCapabilityCollector | undefined;
  clock?: Clock;
}

export class DeviceRequestController extends Notifier<DeviceRequestState> {
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private readonly collectorFor: (capability: string) => DeviceCapabilityCollector | undefined;
  private readonly clock: Clock;
  /** Bumped by every change of workspace context: work begun before it writes nothing afterwards. */
  private generation = 0;
  /** Requests whose answer is on its way; a second refresh does not grant them again. */
  private readonly resolving = new Set<string>();
  /** Requests the running refresh is about to grant because their kind is allowed always. */
  private readonly autoGranting = new Set<string>();
  /** Requests answered in this context: a refresh whose list was read before the answer landed keeps
   * them as answered, so it neither shows nor grants them again. */
  private readonly answered = new Set<string>();

  constructor(store?: AppStore, options: DeviceRequestControllerOptions = {}) {
    super(new DeviceRequestState(), store);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl));
    this.clock = options.clock ?? systemClock;
    this.collectorFor =
      options.collectorFor ??
      ((capability) => collectorForCapability(capability, defaultCollectorServices(this.clock)));
    // A new workspace or user starts again from nothing.
    this.store.sub(workspaceContextProvider, () => {
      this.generation += 1;
      this.resolving.clear();
      this.autoGranting.clear();
      this.answered.clear();
      this.setState(new DeviceRequestState());
    });
    this.publish();
  }

  protected override setState(next: DeviceRequestState): void {
    super.setState(next);
    this.publish();
  }

  private publish(): void {
    // Requests being granted without asking show no card or sheet; one whose grant failed shows again.
    this.store.set(deviceRequestAccessProvider, {
      pending: this.state.pending.filter((request) => !this.autoGranting.has(request.requestId)),
      resolveRequest: (request, decision, upgrade) => this.resolveRequest(request, decision, upgrade),
    });
  }

  private async _api(): Promise<DeviceRequestsApiClient | undefined> {
    const accounts = await this.accountStore.loadAccounts();
    const account = accounts[0];
    if (account === undefined || account.sessionToken === '') return undefined;
    return new DeviceRequestsApiClient(this.relayApi(account.baseUrl), account.sessionToken);
  }

  async refreshPending(): Promise<void> {
    const generation = this.generation;
    const api = await this._api();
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
    pending = pending.filter((r) => !this.answered.has(r.requestId));
    const granting = pending.filter(
      (r) => (policy.get(r.capability) ?? 'ask') === 'always' && !this.resolving.has(r.requestId),
    );
    for (const request of granting) this.autoGranting.add(request.requestId);
    this.setState(this.state.copyWith({ pending, policy, loading: false, clearError: true }));
    try {
      await this.autoGrant(generation, granting);
    } finally {
      if (generation === this.generation) {
        // A grant still on its way (another refresh's) keeps its request hidden until it ends.
        for (const request of granting) {
          if (!this.resolving.has(request.requestId)) this.autoGranting.delete(request.requestId);
        }
        this.publish();
      }
    }
  }

  private async autoGrant(generation: number, granting: readonly DevicePendingRequest[]): Promise<void> {
    for (const request of granting) {
      if (generation !== this.generation) return;
      // A grant's own reload may already have answered later requests, and another refresh may be
      // answering this one: only what is still pending and not on its way is granted here.
      if (this.resolving.has(request.requestId)) continue;
      if (!this.state.pending.some((r) => r.requestId === request.requestId)) continue;
      await this.resolveRequest(request, 'grant');
      this.autoGranting.delete(request.requestId);
      this.publish();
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
    // The same request is answered once at a time, so its data is not collected and posted twice.
    if (this.resolving.has(request.requestId) || this.answered.has(request.requestId)) return false;
    const generation = this.generation;
    this.resolving.add(request.requestId);
    try {
      const api = await this._api();
      if (api === undefined) return false;
      let payload: JsonObject | undefined;
      let collectorMeta: JsonObject | undefined;
      if (decision === 'grant') {
        const collector = this.collectorFor(request.capability);
        if (collector === undefined) throw new Error(`unsupported capability: ${request.capability}`);
        payload = await collector.collect();
        collectorMeta = { collectedAtMs: this.clock.now() };
      }
      if (generation !== this.generation) return false;
      await api.resolve(request.requestId, decision, {
        ...(payload !== undefined ? { payload } : {}),
        ...(policyUpgrade !== undefined ? { policyUpgrade } : {}),
        ...(collectorMeta !== undefined ? { collectorMeta } : {}),
      });
      if (generation !== this.generation) return true;
      this.answered.add(request.requestId);
      this.resolving.delete(request.requestId);
      await this.refreshPending();
      return true;
    } catch (error) {
      if (generation === this.generation) this.setState(this.state.copyWith({ error: errorText(error) }));
      return false;
    } finally {
      if (generation === this.generation) this.resolving.delete(request.requestId);
    }
  }

  /** Stores one capability's level on the relay; the relay's answer becomes the policy. Failures reach the caller. */
  async updatePolicy(capability: string, level: string): Promise<void> {
    const generation = this.generation;
    const api = await this._api();
    if (api === undefined || generation !== this.generation) return;
    const next = new Map(this.state.policy);
    next.set(capability, level);
    const stored = await api.setPolicy(next);
    if (generation !== this.generation) return;
    this.setState(this.state.copyWith({ policy: stored }));
  }
}

export const deviceRequestControllerProvider = notifierProvider(
  (store) => new DeviceRequestController(store),
);
