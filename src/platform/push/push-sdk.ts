// The vendor push SDK. Its set-up needs build-time settings that this build leaves empty, so the shipped
// client is disabled: it never yields a client id, a device token or a tapped notification.

export interface PushSdkCallbacks {
  onClientId(clientId: string): void;
  onDeviceToken(deviceToken: string): void;
  /** The payload map of one tapped notification. */
  onClick(payload: Record<string, unknown>): void;
}

export interface PushSdkClient {
  /** Whether the build carries the SDK's settings. */
  readonly configured: boolean;
  initialize(callbacks: PushSdkCallbacks): Promise<void>;
}

export const disabledPushSdk: PushSdkClient = {
  configured: false,
  initialize: () => Promise.resolve(),
};

/** For tests: a configured SDK whose identifiers and taps a test plays. */
export class MemoryPushSdk implements PushSdkClient {
  callbacks: PushSdkCallbacks | undefined;
  constructor(readonly configured = true) {}
  initialize(callbacks: PushSdkCallbacks): Promise<void> {
    this.callbacks = callbacks;
    return Promise.resolve();
  }
}
