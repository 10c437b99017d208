// The push service. Until the vendor push layer is in place it only follows the workspace context: each
// change to a signed-in user is the moment the cached push client id and token are registered with the relay.
import { serviceProvider, type AppStore } from '../../lib';
import { workspaceContextProvider, type WorkspaceContext } from '../../workspace';

export class GetuiPushService {
  private unsubscribe: (() => void) | undefined;
  started = false;
  registrations: WorkspaceContext[] = [];

  constructor(private readonly store: AppStore) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribe = this.store.sub(workspaceContextProvider, () => {
      const context = this.store.get(workspaceContextProvider);
      if (context.username !== '') this.registerCachedToken(context);
    });
  }

  /** Registers the cached client id and token for the user; nothing is cached before the push layer lands. */
  registerCachedToken(context: WorkspaceContext): void {
    this.registrations.push(context);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.started = false;
  }
}

export const getuiPushServiceProvider = serviceProvider((store) => new GetuiPushService(store), {
  start: (service) => service.start(),
  dispose: (service) => service.dispose(),
});
