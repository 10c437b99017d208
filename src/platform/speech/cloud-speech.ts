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
