// Loads the hold-to-talk code once (again after a failed load).
import { lateCode } from '../../lib';
import type * as VoiceInput from './voice-input-module';

type VoiceInputModule = typeof VoiceInput;

const voiceInput = lateCode<VoiceInputModule>(() => import('./voice-input-module'));

export type { VoiceInputModule };

/** The voice code when it is in already, else nothing. */
export function loadedVoiceInput(): VoiceInputModule | undefined {
  return voiceInput.current;
}

export function loadVoiceInput(): Promise<VoiceInputModule> {
  return voiceInput.load();
}

/** Fetches the voice code ahead of its first use. */
export function preloadVoiceInput(): Promise<void> {
  return voiceInput.load().then(() => undefined);
}
