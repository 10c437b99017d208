// Loads the hold-to-talk code once (again after a failed load).
import type * as VoiceInput from './voice-input-module';

type VoiceInputModule = typeof VoiceInput;

let loaded: VoiceInputModule | undefined;
let pending: Promise<VoiceInputModule> | undefined;

export type { VoiceInputModule };

/** The voice code when it is in already, else nothing. */
export function loadedVoiceInput(): VoiceInputModule | undefined {
  return loaded;
}

export function loadVoiceInput(): Promise<VoiceInputModule> {
  return (pending ??= import('./voice-input-module').then(
    (module) => (loaded = module),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  ));
}

/** Fetches the voice code ahead of its first use. */
export function preloadVoiceInput(): Promise<void> {
  return loadVoiceInput().then(() => undefined);
}
