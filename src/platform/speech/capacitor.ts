// The phone's own recogniser, reached through a native plugin of the app ("LumoraSpeech"). When the shell
// was built without it every call fails, and the recogniser's failure lets a hold go on.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { SpeechPlatformError, type DeviceSpeechRecognizer } from './device-speech';

interface SpeechPlugin {
  initializeRecognizer(): Promise<{ available: boolean }>;
  stopRecognizer(): Promise<void>;
  addListener(
    event: 'recognizerStatus',
    listener: (event: { status?: string }) => void,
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
