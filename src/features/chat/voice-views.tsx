// The views of hold-to-talk input: the talk button that takes the text field's place in voice mode, the
// full-panel overlay shown while a hold lasts, its rippling rings and the small level bars beside the
// button's label. They read a `ChatVoiceInput` and hand it the button's raw pointer events.
import { arrowUpOutline, micOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { Icon, useStrings } from '../../app';
import { systemClock } from '../../lib';
import { elapsedLabel, type ChatVoiceInput } from './chat-voice-input';

const RIPPLE_PERIOD_MS = 1800;
const TICK_MS = 250;
const LEVEL_PERIOD_MS = 900;

/** Re-renders on every change of the voice input. */
export function useChatVoiceInput(voice: ChatVoiceInput): ChatVoiceInput {
  // Both functions are passed without their object, so they must work without a `this` from the
  // call. The snapshot only triggers the render; callers then read the fields of `voice` itself.
  useSyncExternalStore(voice.subscribe, voice.snapshot);
  return voice;
}

/** 0 to 1, repeating every `periodMs`, driven by animation frames. */
function useRepeatingProgress(periodMs: number): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const started = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      // With a period of 1800 ms, 2700 ms after the start leaves a remainder of 900, which gives
      // 0.5.
      setValue(((now - started) % periodMs) / periodMs);
      frame = requestAnimationFrame(step);
    });
    // `frame` is reassigned in every step, so this cancels the pending one. Without it the loop
    // would go on after unmount or run twice after a change of period.
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
  return value;
}

/** Two rings widening from the circle's edge to the area's edge, fading as they go. */
export function pttRippleRings(progress: number, width: number, height: number) {
  const half = Math.min(width, height) / 2;
  return [0, 1].map((i) => {
    // The second ring runs half a period ahead. On a 220 by 220 area at progress 0.25, the phases
    // are 0.25 and 0.75, the radii 63.5 and 94.5, and the opacities 0.3375 and 0.1125. A ring has
    // faded to nothing by the time it jumps back to radius 48.
    const phase = (progress + 0.5 * i) % 1;
    return { radius: 48 + (half - 48) * phase, opacity: (1 - phase) * 0.45 };
  });
}

/**
 * `color` has to be a concrete colour: a canvas stroke does not resolve CSS variables, which is
 * why the overlay passes hex values here and keeps `var(...)` for the circle's style.
 */
export function PttRipplePainter({ progress, color }: { progress: number; color: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const { width, height } = element;
    // The canvas keeps its pixels between draws, so without clearing, the rings of earlier frames
    // would pile up.
    context.clearRect(0, 0, width, height);
    context.lineWidth = 2.5;
    context.strokeStyle = color;
    for (const ring of pttRippleRings(progress, width, height)) {
      context.globalAlpha = ring.opacity;
      context.beginPath();
      context.arc(width / 2, height / 2, ring.radius, 0, Math.PI * 2);
      context.stroke();
    }
    // The context outlives this effect, so the last ring's opacity is not left behind in it.
    context.globalAlpha = 1;
  }, [progress, color]);
  return <canvas ref={canvas} width={220} height={220} className="lumora-ptt-ripple" aria-hidden="true" />;
}

/** Bar height k of the level animation at time t (0 to 1): between 6 and 22. */
export function voiceLevelBarHeight(t: number, k: number): number {
  // The sine plus one runs from 0 to 2, and times 16 over 2 that is 0 to 16 above the base of 6.
  // At t = 0, bar 0 is 14 high; at t = 0.25 it reaches 22. One full turn per unit of t makes the
  // wrap from 1 to 0 seamless, and k shifts neighbouring bars so that they move as a wave.
  return 6 + (16 * (Math.sin(2 * Math.PI * t + (k * 2 * Math.PI) / 6.8) + 1)) / 2;
}

/**
 * `mirrored` reverses the bar order (index 0 takes height 4), so the sets on the two sides of the
 * label move symmetrically.
 */
export function VoiceLevelIndicator({ color, mirrored = false }: { color: string; mirrored?: boolean }) {
  const t = useRepeatingProgress(LEVEL_PERIOD_MS);
  return (
    <span className="lumora-voice-level" aria-hidden="true">
      {[0, 1, 2, 3, 4].map((index) => (
        <span
          key={index}
          className="lumora-voice-level__bar"
          style={{ height: voiceLevelBarHeight(t, mirrored ? 4 - index : index), background: color }}
        />
      ))}
    </span>
  );
}

export function HoldToTalkButton({ voice, canCompose }: { voice: ChatVoiceInput; canCompose: boolean }) {
  const s = useStrings();
  useChatVoiceInput(voice);
  const holding = voice.voiceHolding;
  const armed = voice.voiceCancelArmed;
  // Not holding is tested first, so an armed flag has no effect on the label unless a hold is
  // under way.
  const label = !holding ? s.holdToTalk : armed ? s.releaseToCancel : s.releaseToSend;
  const position = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
  return (
    <div
      role="button"
      tabIndex={canCompose ? 0 : -1}
      aria-disabled={!canCompose}
      className="lumora-hold-to-talk"
      data-testid="hold-to-talk"
      data-holding={holding}
      data-armed={armed}
      data-disabled={!canCompose}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        // `aria-disabled` on a div does not block pointer events, so every handler checks
        // `canCompose` itself.
        if (!canCompose) return;
        // Moves and the release come here even when the finger leaves the button.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        voice.pointerDown(position(event));
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves while no button is pressed; those must not reach the voice
        // input.
        if (canCompose && voice.voicePointerDown) voice.pointerMove(position(event));
      }}
      onPointerUp={() => {
        if (canCompose) voice.pointerUp();
      }}
      onPointerCancel={() => {
        // When the system takes the pointer away, no pointer-up follows, so the hold is ended here
        // in the same way as by a release.
        if (canCompose) voice.pointerUp();
      }}
    >
      {holding && <VoiceLevelIndicator color="#fff" />}
      <span className="lumora-hold-to-talk__label">{label}</span>
      {holding && <VoiceLevelIndicator color="#fff" mirrored />}
    </div>
  );
}

export function MobilePttOverlay({ voice }: { voice: ChatVoiceInput }) {
  const s = useStrings();
  useChatVoiceInput(voice);
  const ripple = useRepeatingProgress(RIPPLE_PERIOD_MS);
  // The elapsed label is worked out from this value, so it advances with the 250 ms ticker and not
  // with the ripple's frame-by-frame renders.
  const [now, setNow] = useState(() => systemClock.now());
  useEffect(() => {
    const ticker = systemClock.setInterval(() => setNow(systemClock.now()), TICK_MS);
    // Without this the ticker would keep setting state after the overlay has closed.
    return () => systemClock.clearInterval(ticker);
  }, []);
  const armed = voice.voiceCancelArmed;
  // Recognized text of nothing but spaces counts as none, and the listening hint stays up.
  const text = voice.voiceText.trim();
  const color = armed ? 'var(--ion-color-danger)' : 'var(--ion-color-primary)';
  return (
    <div className="lumora-ptt-overlay" data-testid="ptt-overlay" data-armed={armed}>
      <div className="lumora-ptt-overlay__hint" data-armed={armed}>
        <Icon icon={armed ? trashOutline : arrowUpOutline} />
        <span>{armed ? s.pick('松开取消', 'Release to cancel') : s.slideUpToCancel}</span>
      </div>
      <div className="lumora-ptt-overlay__center">
        <div className="lumora-ptt-overlay__mic-area">
          <PttRipplePainter progress={ripple} color={armed ? '#e5484d' : '#4c6fff'} />
          <div className="lumora-ptt-overlay__circle" style={{ background: color }}>
            <Icon icon={micOutline} />
          </div>
        </div>
        <div className="lumora-ptt-overlay__elapsed" data-testid="ptt-elapsed">
          {elapsedLabel(voice.voiceHoldStartedAt, now)}
        </div>
        <div className="lumora-ptt-overlay__text" data-testid="ptt-text">
          {text !== '' ? text : s.voiceListeningHint}
        </div>
      </div>
      <div className="lumora-ptt-overlay__footer">
        {armed ? s.pick('已取消', 'Cancelled') : s.pick('松开发送', 'Release to send')}
      </div>
    </div>
  );
}
