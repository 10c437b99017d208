// The gateway controller of one workspace context. This first form only runs its start-up load and
// publishes `initialized`; connection, events, sending and the rest grow on it.
import { Notifier, type AppStore } from '../lib';
import { initialGatewayAppState, type GatewayAppState } from '../models';
import type { WorkspaceContext } from '../workspace';

export class GatewayController extends Notifier<GatewayAppState> {
  private alive = true;

  constructor(
    readonly context: WorkspaceContext,
    store?: AppStore,
  ) {
    super(initialGatewayAppState(), store);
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

  dispose(): void {
    this.alive = false;
  }
}
