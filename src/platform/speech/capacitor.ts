// The phone's speech layer, reached through a native plugin of the app ("LumoraSpeech"). When the shell
// was built without it every call fails: the cloud service then reports itself unavailable and the device
// recogniser's failure lets a hold go on.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { CloudSpeechService } from './cloud-speech';
import { SpeechPlatformError, type DeviceSpeechRecognizer } from './device-speech';

interface SpeechPlugin {
  initializeRecognizer(): Promise<{ available: boolean }>;
  stopRecognizer(): Promise<void>;
  cloudAvailable(): Promise<{ available: boolean }>;
  cloudPrewarm(): Promise<void>;
  cloudStart(): Promise<void>;
  cloudStop(): Promise<void>;
  cloudCancel(): Promise<void>;
  addListener(
    event: 'recognizerStatus' | 'cloudResult' | 'cloudError',
    listener: (event: { status?: string; text?: string; isFinal?: boolean; message?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<SpeechPlugin>('LumoraSpeech');

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
}

export const capacitorDeviceSpeech: DeviceSpeechRecognizer = {
  async initialize(_onError, onStatus) {
    await plugin.addListener('recognizerStatus', (event) => onStatus(event.status ?? ''));
    try {
      return (await plugin.initializeRecognizer()).available;
    } catch (error) {
      throw new SpeechPlatformError(codeOf(error), error instanceof Error ? error.message : String(error));
    }
  },
  stop: () => plugin.stopRecognizer(),
};

/** One recognition dialog at a time per service; results of an earlier dialog are no longer heard. */
export function capacitorCloudSpeech(): CloudSpeechService {
  let handles: PluginListenerHandle[] = [];
  const forget = async () => {
    const old = handles;
    handles = [];
    await Promise.all(old.map((handle) => handle.remove()));
  };
  return {
    async start(onError, onResult) {
      await forget();
      handles = [
        await plugin.addListener('cloudResult', (event) => {
          const text = event.text ?? '';
          if (text.trim() !== '') onResult(text, event.isFinal === true);
        }),
        await plugin.addListener('cloudError', (event) =>
          onError(event.message?.trim() || 'Aliyun NUI recognition failed'),
        ),
      ];
      await plugin.cloudStart();
    },
    stop: () => plugin.cloudStop(),
    async cancel() {
      await plugin.cloudCancel().finally(forget);
    },
    prewarm: () =>
      plugin.cloudPrewarm().catch((error: unknown) => console.warn('speech prewarm failed', error)),
    isSdkAvailable: () =>
      plugin.cloudAvailable().then(
        (answer) => answer.available,
        () => false,
      ),
  };
}
