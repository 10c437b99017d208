// The push service. Until the vendor push layer is in place it only follows the workspace context: each
// change to a signed-in user is the moment the cached push client id and token are registered with the relay.
import { isJsonObject, serviceProvider, type AppStore } from '../../lib';
import { GetuiPushClick, getuiPushClickProvider } from './getui-push-click';

/**
 * The window event through which a page without the vendor push layer (a browser) receives a tapped push:
 * its detail is the push's payload map.
 */
export const PUSH_CLICK_WINDOW_EVENT = 'lumora:push-click';
import { workspaceContextProvider, type WorkspaceContext } from '../../workspace';

export class GetuiPushService {
  private unsubscribe: (() => void) | undefined;
  private stopWindowClicks: (() => void) | undefined;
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
    if (typeof window !== 'undefined') {
      const onClick = (event: Event) => {
        const detail = (event as CustomEvent<unknown>).detail;
        if (isJsonObject(detail)) this.store.get(getuiPushClickProvider).add(new GetuiPushClick(detail));
      };
      window.addEventListener(PUSH_CLICK_WINDOW_EVENT, onClick);
      this.stopWindowClicks = () => window.removeEventListener(PUSH_CLICK_WINDOW_EVENT, onClick);
    }
  }

  /** Registers the cached client id and token for the user; nothing is cached before the push layer lands. */
  registerCachedToken(context: WorkspaceContext): void {
    this.registrations.push(context);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.stopWindowClicks?.();
    this.stopWindowClicks = undefined;
    this.started = false;
  }
}

export const getuiPushServiceProvider = serviceProvider((store) => new GetuiPushService(store), {
  start: (service) => service.start(),
  dispose: (service) => service.dispose(),
});
