// The phone's own speech recogniser. Hold-to-talk input uses it for one thing: initialising it is the step
// that asks for the microphone. The phone side is a small native layer of ours; the browser has none.

/** A platform failure with the recogniser's error code ("permissionDenied", "missing_permission" ...). */
export class SpeechPlatformError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'SpeechPlatformError';
  }
}

export interface DeviceSpeechRecognizer {
  /**
   * Initialises the recogniser, asking for the microphone when the app has no grant yet; answers whether
   * recognition is available. Fails with a `SpeechPlatformError` when the platform refuses.
   */
  initialize(onError: (message: string) => void, onStatus: (status: string) => void): Promise<boolean>;
  stop(): Promise<void>;
}

/** Where no recogniser exists: initialising fails, which lets a hold go on without a microphone check. */
export const unavailableDeviceSpeech: DeviceSpeechRecognizer = {
  initialize: () => Promise.reject(new SpeechPlatformError('unavailable', 'speech recognition unavailable')),
  stop: () => Promise.resolve(),
};

/** A recogniser for tests: grants (or refuses) the microphone as told and reports statuses on demand. */
export class MemoryDeviceSpeech implements DeviceSpeechRecognizer {
  /** What the next initialisation does: "granted", "unavailable" (granted, no recogniser) or an error code. */
  answer: string = 'granted';
  /** Held open until `release` is called, as a permission prompt stays up. */
  holdPrompt = false;
  initializations = 0;
  stops = 0;
  private onStatus: ((status: string) => void) | undefined;
  private pending: Array<() => void> = [];

  async initialize(
    _onError: (message: string) => void,
    onStatus: (status: string) => void,
  ): Promise<boolean> {
    this.initializations += 1;
    this.onStatus = onStatus;
    if (this.holdPrompt) await new Promise<void>((resolve) => this.pending.push(resolve));
    if (this.answer === 'granted') return true;
    if (this.answer === 'unavailable') return false;
    throw new SpeechPlatformError(this.answer);
  }

  /** Answers the prompts held open. */
  release(): void {
    const waiting = this.pending;
    this.pending = [];
    for (const resolve of waiting) resolve();
  }

  emitStatus(status: string): void {
    this.onStatus?.(status);
  }

  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
}
