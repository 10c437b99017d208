// The native speech layer's channels: the method channel "lumora/aliyun_nui" ("start", "stop", "cancel",
// "isAvailable") and its event channel "lumora/aliyun_nui/events" (maps with "type", "text", "code",
// "message"). A browser has no native layer: every call fails as a missing plugin.

export const ALIYUN_NUI_METHOD_CHANNEL = 'lumora/aliyun_nui';
export const ALIYUN_NUI_EVENT_CHANNEL = 'lumora/aliyun_nui/events';

export type AliyunNuiMethod = 'start' | 'stop' | 'cancel' | 'isAvailable';

export interface AliyunNuiEventSubscription {
  cancel(): Promise<void>;
}

export interface AliyunNuiChannel {
  invoke(method: AliyunNuiMethod, args?: Record<string, unknown>): Promise<unknown>;
  /** Every native event (not necessarily a map), and the stream's errors. */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): AliyunNuiEventSubscription;
}

export class MissingSpeechPluginError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${ALIYUN_NUI_METHOD_CHANNEL}`);
    this.name = 'MissingSpeechPluginError';
  }
}

export const unavailableAliyunNuiChannel: AliyunNuiChannel = {
  invoke: (method) => Promise.reject(new MissingSpeechPluginError(method)),
  listen: () => ({ cancel: () => Promise.resolve() }),
};

/** For tests: records the calls, answers "isAvailable", and plays events to the live listeners. */
export class MemoryAliyunNuiChannel implements AliyunNuiChannel {
  readonly calls: { method: AliyunNuiMethod; args?: Record<string, unknown> }[] = [];
  available: unknown = true;
  /** Makes that method fail. */
  failures = new Map<AliyunNuiMethod, Error>();
  private readonly listeners = new Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void }>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  invoke(method: AliyunNuiMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const failure = this.failures.get(method);
    if (failure !== undefined) return Promise.reject(failure);
    return Promise.resolve(method === 'isAvailable' ? this.available : null);
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): AliyunNuiEventSubscription {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
        return Promise.resolve();
      },
    };
  }

  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
