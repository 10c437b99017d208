// The push service: asks for the notification permission, registers the push SDK's client id and device
// token with the relay for the first stored account, retries every 30 s until the relay has them, and feeds
// tapped notifications into `getuiPushClickProvider`. This build carries no push SDK settings, so the SDK
// is not set up: nothing is registered and no timer runs. A browser receives a tapped push through a
// window event instead.
import {
  errorText,
  isJsonObject,
  serviceProvider,
  systemClock,
  withTimeout,
  type AppStore,
  type Clock,
  type TimerHandle,
} from '../../lib';
import { platform, type NotificationPermissionService, type PushSdkClient } from '../../platform';
import { RelayAccountStore, RelayApiClient } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { GetuiPushClick, getuiPushClickProvider, type PushClickStream } from './getui-push-click';

/**
 * The window event through which a page without the vendor push layer (a browser) receives a tapped push:
 * its detail is the push's payload map.
 */
export const PUSH_CLICK_WINDOW_EVENT = 'lumora:push-click';

const ACCOUNTS_TIMEOUT_MS = 5_000;
const REGISTER_TIMEOUT_MS = 20_000;
const RETRY_EVERY_MS = 30_000;
const LOG_NAME = 'CorvaneMobile.Push';

export interface GetuiPushServiceOptions {
  accountStore?: RelayAccountStore;
  relayApi?: (baseUrl: string) => RelayApiClient;
  clock?: Clock;
  sdk?: PushSdkClient;
  notificationPermission?: NotificationPermissionService;
  log?: (line: string) => void;
}

const blankToEmpty = (value: string | undefined): string => value?.trim() ?? '';

export class GetuiPushService {
  readonly isSupported = true;
  started = false;
  private registering = false;
  private clientId: string | undefined;
  private deviceToken: string | undefined;
  /** Memory only: after each launch the first registration goes out again. */
  private lastRegisteredKey: string | undefined;
  private retryTimer: TimerHandle | undefined;
  /** Whether SDK callbacks and window taps still reach the stream (false once disposed). */
  private feeding = false;
  private unsubscribe: (() => void) | undefined;
  private stopWindowClicks: (() => void) | undefined;
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private readonly clock: Clock;
  private readonly sdk: PushSdkClient;
  private readonly permission: NotificationPermissionService;
  private readonly logLine: (line: string) => void;

  constructor(
    private readonly store: AppStore,
    options: GetuiPushServiceOptions = {},
  ) {
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.clock = options.clock ?? systemClock;
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl, { clock: this.clock }));
    this.sdk = options.sdk ?? platform().pushSdk;
    this.permission = options.notificationPermission ?? platform().notificationPermission;
    this.logLine = options.log ?? ((line) => console.info(line));
  }

  /** The app's one stream of tapped notifications. */
  get clicks(): PushClickStream {
    return this.store.get(getuiPushClickProvider);
  }

  /** Whether the retry timer runs (for tests and diagnostics). */
  get retrying(): boolean {
    return this.retryTimer !== undefined;
  }

  private _log(message: string): void {
    this.logLine(`[${LOG_NAME}] ${message}`);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.feeding = true;
    this.unsubscribe = this.store.sub(workspaceContextProvider, () => {
      if (this.store.get(workspaceContextProvider).username !== '') {
        this.registerCachedTokenWithRelay().catch((error: unknown) =>
          this._log(`Getui device registration failed: ${errorText(error)}`),
        );
      }
    });
    if (typeof window !== 'undefined') {
      const onClick = (event: Event) => {
        const detail = (event as CustomEvent<unknown>).detail;
        if (this.feeding && isJsonObject(detail)) this.clicks.add(new GetuiPushClick(detail));
      };
      window.addEventListener(PUSH_CLICK_WINDOW_EVENT, onClick);
      this.stopWindowClicks = () => window.removeEventListener(PUSH_CLICK_WINDOW_EVENT, onClick);
    }
    if (!this.isSupported) {
      this._log('Getui disabled: unsupported platform');
      return;
    }
    void this.requestNotificationPermission();
    if (!this.sdk.configured) {
      this._log('Getui disabled: push SDK build-time settings are missing');
      return;
    }
    this.sdk
      .initialize({
        onClientId: (clientId) => {
          this.clientId = clientId;
          void this.registerCachedTokenWithRelay();
        },
        onDeviceToken: (deviceToken) => {
          this.deviceToken = deviceToken;
          void this.registerCachedTokenWithRelay();
        },
        onClick: (payload) => {
          if (this.feeding) this.clicks.add(new GetuiPushClick(payload as GetuiPushClick['payload']));
        },
      })
      .catch((error: unknown) => this._log(`Getui initialisation failed: ${errorText(error)}`));
  }

  private async requestNotificationPermission(): Promise<void> {
    if (!this.permission.supported) return;
    try {
      const granted = await this.permission.requestPermission();
      this._log(`Android notification permission granted=${granted}`);
    } catch (error) {
      this._log(`Android notification permission request failed: ${errorText(error)}`);
    }
  }

  async registerCachedTokenWithRelay(): Promise<void> {
    if (this.clientId === undefined && this.deviceToken === undefined) return;
    await this._registerWithRelay(this.deviceToken, this.clientId);
  }

  private async _registerWithRelay(
    deviceToken: string | undefined,
    clientId: string | undefined,
  ): Promise<void> {
    const token = blankToEmpty(deviceToken);
    const client = blankToEmpty(clientId);
    if (this.registering || (token === '' && client === '')) return;
    this.registering = true;
    try {
      this._log('Getui device registration checking Relay accounts');
      const accounts = await withTimeout(this.accountStore.loadAccounts(), ACCOUNTS_TIMEOUT_MS, this.clock);
      const account = accounts[0];
      if (account === undefined) {
        this._log('Getui device registration skipped: Relay account missing');
        this.scheduleRetry();
        return;
      }
      this._log(`Getui device registration using Relay account ${account.username}`);
      const key = [account.baseUrl, account.username, client, token].join('|');
      if (key === this.lastRegisteredKey) {
        this.stopRetry();
        return;
      }
      await withTimeout(
        this.relayApi(account.baseUrl).registerPushDevice(account.sessionToken, token, client),
        REGISTER_TIMEOUT_MS,
        this.clock,
      );
      this.lastRegisteredKey = key;
      this.stopRetry();
      this._log('Getui device registered with Relay');
    } catch (error) {
      this._log(`Getui Relay device registration failed: ${errorText(error)}`);
      this.scheduleRetry();
    } finally {
      this.registering = false;
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = this.clock.setInterval(() => {
      void this.registerCachedTokenWithRelay();
    }, RETRY_EVERY_MS);
  }

  private stopRetry(): void {
    this.clock.clearInterval(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * Stops the retry and the feeds of the click stream. The stream itself is the app's and stays open for
   * a later start (the provider may start the same service again).
   */
  dispose(): void {
    this.stopRetry();
    this.feeding = false;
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
