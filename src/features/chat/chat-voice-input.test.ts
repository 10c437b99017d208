import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../i18n';
import { systemClock } from '../../lib';
import { MemoryCloudSpeech, MemoryDeviceSpeech } from '../../platform';
import { ChatVoiceInput, elapsedLabel, voiceStartErrorMessage } from './chat-voice-input';

const s = new MobileStrings('en');

/**
 * Builds a fresh voice input around a local composer text and a list of sends. Each call has its
 * own state, so a test can run two scenarios side by side, as `t` and `u`.
 */
function setup() {
  const speech = new MemoryCloudSpeech();
  const recognizer = new MemoryDeviceSpeech();
  let composer = 'typed before';
  const sends: string[] = [];
  let shown = true;
  const voice = new ChatVoiceInput({
    speech,
    recognizer,
    clock: systemClock,
    strings: () => s,
    composerText: () => composer,
    setComposerText: (text) => {
      composer = text;
    },
    // Records the composer's text at the moment of sending, so an entry in `sends` also proves
    // that the recognised text was put into the composer first.
    send: () => sends.push(composer),
    isShown: () => shown,
  });
  return {
    speech,
    recognizer,
    voice,
    sends,
    composer: () => composer,
    hide: () => {
      shown = false;
    },
  };
}

/** Lets the awaited start and stop calls settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake timers go in before a test builds its voice input, so that hold lengths and waits pass
// by advancing them and limits can be hit to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pure rules', () => {
  // Seconds are cut, not rounded: 61,500 ms gives 01:01. Ten hours stop at 59:59, and a missing
  // start or one later than now gives 00:00.
  it.each([
    [undefined, 0, '00:00'],
    [0, 999, '00:00'],
    [0, 61_500, '01:01'],
    [0, 3_599_000, '59:59'],
    [0, 10 * 3_600_000, '59:59'],
    [5_000, 0, '00:00'],
  ])('elapsed label of start %s at %s is %s', (start, now, label) => {
    expect(elapsedLabel(start, now)).toBe(label);
  });

  // The "Bad state:" prefix goes, with the spaces after it, when it opens the message in exactly
  // this case. Further inside or in lower case it stays, and a thrown plain string is shown as it
  // is.
  it.each([
    [new Error('Relay HTTP 403: tool not allowed (voice)'), s.voiceToolNotAllowed],
    [new Error('Bad state:   no relay account'), 'no relay account'],
    [new Error('native start failed; Bad state: inside'), 'native start failed; Bad state: inside'],
    [new Error('bad state: lower case stays'), 'bad state: lower case stays'],
    ['relay http 403 only', 'relay http 403 only'],
  ])('start error %s', (error, text) => {
    expect(voiceStartErrorMessage(error, s)).toBe(text);
  });
});

describe('ChatVoiceInput', () => {
  it('a held press sends the final text once, replacing what was typed', async () => {
    const t = setup();
    t.voice.pointerDown({ x: 0, y: 500 });
    // The press awaits the permission and the start, so the hold can be checked after these have
    // settled.
    await settle();
    expect(t.voice.voiceHolding).toBe(true);
    expect(t.voice.voiceStatusMessage).toBe('Release to send');
    // The second argument marks a final text. A partial one is shown while holding but sends
    // nothing.
    t.speech.emitText('hello', false);
    expect(t.voice.voiceText).toBe('hello');
    await vi.advanceTimersByTimeAsync(1000);
    t.voice.pointerUp();
    await settle();
    expect(t.speech.calls).toEqual(['start', 'stop']);
    expect(t.voice.voiceStatusMessage).toBe(s.voicePreparing);
    // The speech was stopped on release, yet the hold stays open for this final text, which is
    // trimmed before it goes to the composer.
    t.speech.emitText('  hello there ', true);
    expect(t.composer()).toBe('hello there');
    expect(t.sends).toEqual(['hello there']);
    // The final-wait timer finds the hold committed; a late final is dropped.
    await vi.advanceTimersByTimeAsync(2500);
    t.speech.emitText('again', true);
    expect(t.sends).toEqual(['hello there']);
    expect(t.voice.voiceStatusMessage).toBeUndefined();
  });

  it('without a final text the last partial is sent after 2500 ms; with none the line is cleared', async () => {
    const t = setup();
    t.voice.pointerDown({ x: 0, y: 0 });
    await settle();
    t.speech.emitText('partial words', false);
    await vi.advanceTimersByTimeAsync(600);
    t.voice.pointerUp();
    await settle();
    // A recognition error during the wait replaces the line, but the partial is still committed.
    t.speech.emitError('network gone');
    expect(t.voice.voiceStatusMessage).toBe('network gone');
    // The wait counts from the release and the error does not restart it: nothing is sent at 2499
    // ms, and the next millisecond sends the partial.
    await vi.advanceTimersByTimeAsync(2499);
    expect(t.sends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sends).toEqual(['partial words']);

    // A second hold without any text shows that the first one's partial is not carried over and
    // sent again.
    t.voice.pointerDown({ x: 0, y: 0 });
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    t.voice.pointerUp();
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.voice.voiceStatusMessage).toBeUndefined();
    expect(t.sends).toEqual(['partial words']);
  });

  it('a release under 400 ms is too short and drops late results', async () => {
    const t = setup();
    t.voice.pointerDown({ x: 0, y: 0 });
    await settle();
    // One millisecond under the minimum, so the release cancels the recognition instead of
    // stopping it, and the typed text stays.
    await vi.advanceTimersByTimeAsync(399);
    t.voice.pointerUp();
    await settle();
    expect(t.speech.calls).toEqual(['start', 'cancel']);
    expect(t.voice.voiceStatusMessage).toBe('Recording too short');
    t.speech.emitText('late', true);
    expect(t.sends).toEqual([]);
    expect(t.composer()).toBe('typed before');
  });

  it('sliding up more than 60 px arms the cancel, sliding back re-arms sending', async () => {
    const t = setup();
    t.voice.pointerDown({ x: 10, y: 500 });
    await settle();
    // From 500 to 440 is exactly 60 px, which does not arm the cancel; 439 makes it 61 and does.
    // The distance is taken from where the press began, so 480 is 20 px and disarms it.
    t.voice.pointerMove({ x: 10, y: 440 });
    expect(t.voice.voiceCancelArmed).toBe(false);
    t.voice.pointerMove({ x: 10, y: 439 });
    expect(t.voice.voiceCancelArmed).toBe(true);
    expect(t.voice.voiceStatusMessage).toBe('Release to cancel');
    t.voice.pointerMove({ x: 10, y: 480 });
    expect(t.voice.voiceStatusMessage).toBe('Release to send');
    t.voice.pointerMove({ x: 10, y: 400 });
    // Holding well past 400 ms makes sure that the slide, not a short press, is what cancels.
    await vi.advanceTimersByTimeAsync(1000);
    t.voice.pointerUp();
    await settle();
    expect(t.voice.voiceStatusMessage).toBe('Cancelled');
    t.speech.emitText('ignored', true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.sends).toEqual([]);
  });

  it('a release during the permission prompt starts nothing, and only the newest press may start', async () => {
    const t = setup();
    // Keeps the permission answer pending until `release()`, which leaves room for a pointer event
    // while the prompt is open.
    t.recognizer.holdPrompt = true;
    t.voice.pointerDown({ x: 0, y: 0 });
    t.voice.pointerUp();
    t.recognizer.release();
    await settle();
    expect(t.voice.voiceHolding).toBe(false);
    expect(t.speech.calls).toEqual([]);

    const u = setup();
    u.recognizer.holdPrompt = true;
    u.voice.pointerDown({ x: 0, y: 0 });
    u.voice.pointerDown({ x: 0, y: 0 });
    // Both presses get their answer, one release each, yet the single `start` shows that the older
    // press gave up.
    u.recognizer.release();
    await settle();
    u.recognizer.release();
    await settle();
    expect(u.speech.calls).toEqual(['start']);
  });

  it.each([
    ['permissionDenied', false, 'Microphone permission is required for voice input.'],
    ['missing_permission', false, 'Microphone permission is required for voice input.'],
    ['some_other_code', true, undefined],
  ])('microphone error %s', async (code, granted, status) => {
    const t = setup();
    t.recognizer.answer = code;
    // Both spellings of a missing permission refuse and set the line. A code that is neither does
    // not block the hold and leaves the line unset.
    await expect(t.voice.ensureMicrophonePermission()).resolves.toBe(granted);
    expect(t.voice.voiceStatusMessage).toBe(status);
    // A refusal asks again on the next hold; any other outcome is remembered.
    await t.voice.ensureMicrophonePermission();
    expect(t.recognizer.initializations).toBe(granted ? 1 : 2);
  });

  it('a failed start ends the hold with the start error', async () => {
    const t = setup();
    // The start error goes through the same wording rule as above, so its prefix is gone from the
    // status line.
    t.speech.startFailure = new Error('Bad state: relay account missing');
    t.voice.pointerDown({ x: 0, y: 0 });
    await settle();
    expect(t.voice.voiceHolding).toBe(false);
    expect(t.voice.voiceListening).toBe(false);
    expect(t.voice.voiceStatusMessage).toBe('relay account missing');
  });

  it('voice mode: the SDK missing leaves it; switching back during a hold cancels and clears', async () => {
    const t = setup();
    t.speech.available = false;
    // The mode is left again when the service turns out to be unavailable, and the line says why.
    await t.voice.toggleVoiceInputMode();
    await settle();
    expect(t.voice.voiceInputMode).toBe(false);
    expect(t.voice.voiceStatusMessage).toBe(s.aliyunVoiceSdkMissing);

    const u = setup();
    await u.voice.toggleVoiceInputMode();
    await settle();
    expect(u.voice.voiceInputMode).toBe(true);
    expect(u.speech.calls).toContain('prewarm');
    u.voice.pointerDown({ x: 0, y: 0 });
    await settle();
    // Leaving the mode in the middle of a hold has to end the running recognition, so `cancel`
    // must be the last call.
    await u.voice.toggleVoiceInputMode();
    expect(u.speech.calls.at(-1)).toBe('cancel');
    expect(u.voice.voiceInputMode).toBe(false);
    expect(u.voice.voiceStatusMessage).toBeUndefined();
  });

  it('the recogniser status says ready only with text in the composer', () => {
    const t = setup();
    t.voice.handleSpeechStatus('listening');
    expect(t.voice.voiceStatusMessage).toBeUndefined();
    // The composer holds "typed before" from the setup, so "done" may say ready without any
    // recognised text.
    t.voice.handleSpeechStatus('done');
    expect(t.voice.voiceStatusMessage).toBe(s.voiceReady);
  });
});
