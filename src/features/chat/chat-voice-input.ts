// Hold-to-talk voice input of one chat pane, without views: press and hold the talk button, speak, and
// release; the recognised text replaces the composer's text and is sent. Sliding more than 60 pixels up
// before the release cancels. Recognition runs through the cloud speech service; the phone's own
// recogniser is only initialised, which is what asks for the microphone. The button, the overlay and the
// status line read this object's fields and re-render on its change notices.
import { errorText, type Clock, type TimerHandle } from '../../lib';
import type { MobileStrings } from '../../i18n';
import type { CloudSpeechService, DeviceSpeechRecognizer } from '../../platform';
import { ComposerStatusLine } from './composer-status-line';

/** A release this soon after the hold started is too short to be speech. */
export const VOICE_MIN_HOLD_MS = 400;
/** How long a release waits for the final text. */
export const VOICE_FINAL_WAIT_MS = 2500;
/** Pixels above the press point past which a release cancels. */
export const VOICE_CANCEL_SLIDE_PX = 60;

const PERMISSION_DENIED_CODES = new Set(['permissionDenied', 'missing_permission']);

export type VoiceStrings = Pick<
  MobileStrings,
  | 'pick'
  | 'aliyunVoiceSdkMissing'
  | 'voiceCancelled'
  | 'voiceTooShort'
  | 'voicePreparing'
  | 'voicePermissionRequired'
  | 'voiceReady'
  | 'voiceToolNotAllowed'
>;

export interface ChatVoiceInputDeps {
  readonly speech: CloudSpeechService;
  readonly recognizer: DeviceSpeechRecognizer;
  readonly clock: Clock;
  readonly strings: () => VoiceStrings;
  readonly composerText: () => string;
  /** Replaces the composer's whole text, the cursor at its end. */
  readonly setComposerText: (text: string) => void;
  /** The pane's send of the composer. */
  readonly send: () => void;
  /** False once the pane is gone. */
  readonly isShown: () => boolean;
  /** The composer's status line, which the input writes (a line of its own when none is given). */
  readonly statusLine?: ComposerStatusLine;
}

export interface PointerPosition {
  readonly x: number;
  readonly y: number;
}

/** The status text of a failed start: the tool-refused hint, else the error without a "Bad state:" lead. */
export function voiceStartErrorMessage(
  error: unknown,
  strings: Pick<MobileStrings, 'voiceToolNotAllowed'>,
): string {
  const text = errorText(error);
  const lower = text.toLowerCase();
  if (lower.includes('relay http 403') && lower.includes('tool not allowed'))
    return strings.voiceToolNotAllowed;
  return text.replace(/^Bad state:\s*/, '');
}

/** "mm:ss" of the whole seconds since the start, from "00:00" up to "59:59". */
export function elapsedLabel(startMs: number | undefined, nowMs: number): string {
  if (startMs === undefined) return '00:00';
  const seconds = Math.min(3599, Math.max(0, Math.floor((nowMs - startMs) / 1000)));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export class ChatVoiceInput {
  voiceInputMode = false;
  voiceHolding = false;
  voiceCancelArmed = false;
  voiceStarting = false;
  voiceCommitted = false;
  voiceSendOnFinal = false;
  voiceHoldStartedAt: number | undefined;
  voicePointerOrigin: PointerPosition | undefined;
  voiceHoldGeneration = 0;
  voicePointerDown = false;
  voiceText = '';
  voiceListening = false;
  voiceUsesCloudService = false;
  speechInitialized = false;
  speechAvailable = false;
  microphoneResolved = false;
  private voiceFinalTimer: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  private readonly statusLine: ComposerStatusLine;

  constructor(private readonly deps: ChatVoiceInputDeps) {
    this.statusLine = deps.statusLine ?? new ComposerStatusLine();
  }

  get voiceStatusMessage(): string | undefined {
    return this.statusLine.message;
  }

  set voiceStatusMessage(message: string | undefined) {
    this.statusLine.set(message);
  }

  // ---- Change notices (for useSyncExternalStore) ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every state change. */
  snapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private get s(): VoiceStrings {
    return this.deps.strings();
  }

  /** The status line's text of a hold in progress. */
  private releaseHint(): string {
    return this.voiceCancelArmed
      ? this.s.pick('松开取消', 'Release to cancel')
      : this.s.pick('松开发送', 'Release to send');
  }

  private setStatus(message: string | undefined): void {
    this.voiceStatusMessage = message;
    this.changed();
  }

  /** Writes the status line from outside (the photo recovery's outcome texts). */
  setStatusMessage(message: string | undefined): void {
    this.setStatus(message);
  }

  private clearFinalTimer(): void {
    this.deps.clock.clearTimeout(this.voiceFinalTimer);
    this.voiceFinalTimer = undefined;
  }

  private endListening(): void {
    this.voiceHolding = false;
    this.voiceCancelArmed = false;
    this.voiceStarting = false;
    this.voiceListening = false;
    this.voiceUsesCloudService = false;
  }

  // ---- Mode ----

  async toggleVoiceInputMode(): Promise<void> {
    if (this.voiceHolding || this.voiceStarting) await this.voiceHoldEnd({ cancel: true });
    if (this.voiceInputMode) {
      this.voiceInputMode = false;
      this.setStatus(undefined);
      return;
    }
    this.voiceInputMode = true;
    this.setStatus(undefined);
    this.deps.speech
      .isSdkAvailable()
      .catch(() => false)
      .then((available) => {
        if (!this.deps.isShown()) return;
        if (available) {
          this.deps.speech.prewarm().catch((error: unknown) => console.warn('speech prewarm failed', error));
          this.ensureMicrophonePermission().catch((error: unknown) =>
            console.warn('microphone check failed', error),
          );
        } else {
          this.voiceInputMode = false;
          this.setStatus(this.s.aliyunVoiceSdkMissing);
        }
      })
      .catch((error: unknown) => console.warn('speech availability check failed', error));
  }

  // ---- Pointer events of the talk button ----

  pointerDown(position: PointerPosition): void {
    this.voicePointerOrigin = position;
    this.voicePointerDown = true;
    this.voiceHoldGeneration += 1;
    this.voiceHoldStart(this.voiceHoldGeneration).catch((error: unknown) =>
      console.warn('voice hold start failed', error),
    );
  }

  pointerMove(position: PointerPosition): void {
    const origin = this.voicePointerOrigin;
    if (origin === undefined) return;
    this.voiceHoldUpdate(position.y - origin.y < -VOICE_CANCEL_SLIDE_PX);
  }

  /** Also the pointer's cancel. */
  pointerUp(): void {
    this.voicePointerOrigin = undefined;
    this.voicePointerDown = false;
    this.voiceHoldEnd().catch((error: unknown) => console.warn('voice hold end failed', error));
  }

  // ---- The hold ----

  async voiceHoldStart(generation: number): Promise<void> {
    if (this.voiceHolding || this.voiceStarting) return;
    this.clearFinalTimer();
    const granted = await this.ensureMicrophonePermission();
    // A release during the permission prompt, or a newer press, abandons this start.
    if (
      !granted ||
      !this.deps.isShown() ||
      generation !== this.voiceHoldGeneration ||
      !this.voicePointerDown
    ) {
      return;
    }
    this.voiceHolding = true;
    this.voiceCancelArmed = false;
    this.voiceStarting = true;
    this.voiceCommitted = false;
    this.voiceSendOnFinal = true;
    this.voiceText = '';
    this.voiceHoldStartedAt = this.deps.clock.now();
    this.voiceStatusMessage = this.s.voicePreparing;
    this.voiceListening = true;
    this.voiceUsesCloudService = true;
    this.changed();
    try {
      await this.deps.speech.start(
        (message) => this.onSpeechError(message),
        (text, isFinal) => this.onSpeechText(text, isFinal),
      );
    } catch (error) {
      if (!this.deps.isShown()) return;
      this.endListening();
      this.setStatus(voiceStartErrorMessage(error, this.s));
      return;
    }
    if (!this.deps.isShown()) return;
    this.voiceStarting = false;
    // A release while the start was in flight has already written its outcome.
    if (this.voiceHolding) this.setStatus(this.releaseHint());
    else this.changed();
  }

  voiceHoldUpdate(armed: boolean): void {
    if (!this.voiceHolding || armed === this.voiceCancelArmed) return;
    this.voiceCancelArmed = armed;
    this.setStatus(this.releaseHint());
  }

  async voiceHoldEnd({ cancel = false }: { cancel?: boolean } = {}): Promise<void> {
    if (!this.voiceHolding && !this.voiceStarting) return;
    const cancelled = cancel || this.voiceCancelArmed;
    const startedAt = this.voiceHoldStartedAt;
    const tooShort = startedAt !== undefined && this.deps.clock.now() - startedAt < VOICE_MIN_HOLD_MS;
    this.voiceHolding = false;
    this.voiceCancelArmed = false;
    this.voiceStarting = false;
    if (cancelled || tooShort) this.voiceSendOnFinal = false;
    this.changed();
    this.clearFinalTimer();
    try {
      if (cancelled || tooShort) await this.deps.speech.cancel();
      else await this.deps.speech.stop();
    } catch {
      // A stop or cancel that fails changes nothing the user sees.
    }
    if (!this.deps.isShown()) return;
    this.voiceListening = false;
    this.voiceUsesCloudService = false;
    if (cancelled || tooShort) {
      this.voiceText = '';
      this.setStatus(cancelled ? this.s.voiceCancelled : this.s.voiceTooShort);
      return;
    }
    this.setStatus(this.s.voicePreparing);
    this.voiceFinalTimer = this.deps.clock.setTimeout(() => {
      this.voiceFinalTimer = undefined;
      if (!this.deps.isShown() || this.voiceCommitted) return;
      if (this.voiceText.trim() !== '') this.commitVoiceFinalText(this.voiceText);
      else this.setStatus(undefined);
    }, VOICE_FINAL_WAIT_MS);
  }

  private onSpeechText(text: string, isFinal: boolean): void {
    if (!this.deps.isShown() || !this.voiceSendOnFinal) return;
    this.voiceText = text;
    if (isFinal) {
      this.commitVoiceFinalText(text);
      return;
    }
    if (this.voiceHolding) this.setStatus(this.releaseHint());
    else this.changed();
  }

  private onSpeechError(message: string): void {
    if (!this.deps.isShown()) return;
    this.endListening();
    this.setStatus(message);
  }

  commitVoiceFinalText(text: string): void {
    const trimmed = text.trim();
    if (this.voiceCommitted || trimmed === '') return;
    this.clearFinalTimer();
    this.voiceCommitted = true;
    const sendNow = this.voiceSendOnFinal;
    this.voiceSendOnFinal = false;
    // Kept as designed: the dictated text replaces whatever was typed.
    this.deps.setComposerText(trimmed);
    if (!this.deps.isShown()) return;
    this.voiceStatusMessage = undefined;
    if (sendNow) {
      this.changed();
      this.deps.send();
    } else {
      this.voiceInputMode = false;
      this.changed();
    }
  }

  // ---- The microphone ----

  async ensureMicrophonePermission(): Promise<boolean> {
    if (this.microphoneResolved || (this.speechInitialized && this.speechAvailable)) return true;
    try {
      const available = await this.deps.recognizer.initialize(
        () => undefined,
        (status) => this.handleSpeechStatus(status),
      );
      this.speechInitialized = true;
      this.speechAvailable = available;
      this.microphoneResolved = true;
      return true;
    } catch (error) {
      this.speechInitialized = true;
      this.speechAvailable = false;
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && PERMISSION_DENIED_CODES.has(code)) {
        // Not resolved: the next hold asks again.
        if (!this.deps.isShown()) return false;
        this.setStatus(this.s.voicePermissionRequired);
        return false;
      }
      this.microphoneResolved = true;
      return true;
    }
  }

  handleSpeechStatus(status: string): void {
    if ((status !== 'done' && status !== 'notListening') || !this.deps.isShown()) return;
    this.voiceListening = false;
    this.setStatus(this.deps.composerText().trim() !== '' ? this.s.voiceReady : undefined);
  }

  /** The pane is going: no timer, no recogniser, no dialog. */
  dispose(): void {
    this.clearFinalTimer();
    this.listeners.clear();
    this.deps.recognizer
      .stop()
      .catch((error: unknown) => console.warn('speech recogniser stop failed', error));
    this.deps.speech.cancel().catch((error: unknown) => console.warn('speech cancel failed', error));
  }
}
