// The gateway controller of one workspace context. This first form only runs its start-up load, publishes
// `initialized` and checks the relay session; connection, events, sending and the rest grow on it.
import { Notifier, errorText, maskSecrets, type AppStore } from '../lib';
import { initialGatewayAppState, type GatewayAppState } from '../models';
import { RelayAccountStore, RelayApiClient, isRelayAuthError, relayAccountForWorkspace } from '../relay';
import type { WorkspaceContext } from '../workspace';

export interface GatewayControllerServices {
  /** The stored relay accounts (the secure store's by default). */
  relayAccounts?: RelayAccountStore;
  /** The relay client for an account's base URL. */
  relayClient?: (baseUrl: string) => RelayApiClient;
}

export class GatewayController extends Notifier<GatewayAppState> {
  private alive = true;
  private readonly services: GatewayControllerServices;

  constructor(
    readonly context: WorkspaceContext,
    store?: AppStore,
    services: GatewayControllerServices = {},
  ) {
    super(initialGatewayAppState(), store);
    this.services = services;
    // The start-up load runs after construction returns, so the initial state is published first.
    queueMicrotask(() => void this.loadInitial());
  }

  get isAlive(): boolean {
    return this.alive;
  }

  private async loadInitial(): Promise<void> {
    if (!this.alive) return;
    this.setState(this.state.copyWith({ initialized: true }));
  }

  /**
   * Asks the relay whether this workspace's session token still holds. Only a refusal of the token counts
   * as invalid (and marks the session expired); a network failure or any other error is no proof of an
   * expired sign-in, so it counts as valid. Without a stored account the answer is the signed-in flag.
   */
  async validateRelaySession(): Promise<boolean> {
    // The default store is made on use, so that it reads the platform installed at start-up.
    const accounts = await (this.services.relayAccounts ?? new RelayAccountStore()).loadAccounts();
    const account = relayAccountForWorkspace(accounts, this.context.username);
    if (account === undefined) return this.state.relaySignedIn;
    try {
      const client = this.services.relayClient?.(account.baseUrl) ?? new RelayApiClient(account.baseUrl);
      await client.fetchCurrentUser(account.sessionToken);
    } catch (error) {
      if (!isRelayAuthError(error)) return true;
      if (this.alive) {
        this.setState(
          this.state.copyWith({ relaySessionExpired: true, errorMessage: maskSecrets(errorText(error)) }),
        );
      }
      return false;
    }
    if (this.alive && this.state.relaySessionExpired) {
      this.setState(this.state.copyWith({ clearRelaySessionExpired: true, clearError: true }));
    }
    return true;
  }

  dispose(): void {
    this.alive = false;
  }
}
