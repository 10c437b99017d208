// The cloud speech recognition that hold-to-talk input uses. It runs in the phone's native speech layer;
// where that layer is missing (the browser, tests) the service reports itself unavailable.

export interface CloudSpeechService {
  /** Starts one recognition dialog; results come as partial texts and one final text. */
  start(
    onError: (message: string) => void,
    onResult: (text: string, isFinal: boolean) => void,
  ): Promise<void>;
  /** Ends the dialog so that the final result comes. */
  stop(): Promise<void>;
  /** Aborts the dialog. */
  cancel(): Promise<void>;
  /** Fetches credentials ahead of use; never fails. */
  prewarm(): Promise<void>;
  isSdkAvailable(): Promise<boolean>;
}

export class CloudSpeechUnavailableError extends Error {
  constructor() {
    super('cloud speech recognition is not available on this platform');
    this.name = 'CloudSpeechUnavailableError';
  }
}

/** The service where no native speech layer exists. */
export const unavailableCloudSpeech: CloudSpeechService = {
  start: () => Promise.reject(new CloudSpeechUnavailableError()),
  stop: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  prewarm: () => Promise.resolve(),
  isSdkAvailable: () => Promise.resolve(false),
};

/**
 * A cloud recogniser for tests and the demo: a test (or the e2e hook) plays the results of the running
 * dialog; `stop` and `cancel` are recorded.
 */
export class MemoryCloudSpeech implements CloudSpeechService {
  available = true;
  /** Set to make the next `start` fail with this error. */
  startFailure: Error | undefined;
  readonly calls: string[] = [];
  private onError: ((message: string) => void) | undefined;
  private onResult: ((text: string, isFinal: boolean) => void) | undefined;

  start(
    onError: (message: string) => void,
    onResult: (text: string, isFinal: boolean) => void,
  ): Promise<void> {
    this.calls.push('start');
    if (this.startFailure !== undefined) {
      const failure = this.startFailure;
      this.startFailure = undefined;
      return Promise.reject(failure);
    }
    this.onError = onError;
    this.onResult = onResult;
    return Promise.resolve();
  }

  /** A partial or final result of the running dialog; blank texts are not delivered, as the service does. */
  emitText(text: string, isFinal: boolean): void {
    if (text.trim() !== '') this.onResult?.(text, isFinal);
  }

  emitError(message: string): void {
    this.onError?.(message);
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }

  prewarm(): Promise<void> {
    this.calls.push('prewarm');
    return Promise.resolve();
  }

  isSdkAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
}
