// When the app's tree takes the screen over from the first paint: once it shows the chat as the first
// paint drew it (the signed-in controller's stored transcripts are in, and the chat's own rows are laid
// out), or as soon as it shows something the first paint did not draw (a guest's chat, the boot error).
// The first paint goes in the frame that first shows the app's rows, so no frame shows neither.
import { useStore } from 'jotai/react';
import { useEffect } from 'react';
import { currentGatewayStateProvider } from '../gateway';
import { workspaceContextProvider } from '../workspace';
import type { FirstPaint } from './first-paint';

/** The longest the first paint stays, should the app never show its chat. */
const HANDOVER_LIMIT_MS = 20_000;
/** Frames the app may take to lay out its rows once its state has them. */
const ROW_FRAMES = 120;

export type BootPhase = 'booting' | 'failed' | 'ready';

function chatShowsRows(): boolean {
  return document.querySelector('[data-testid="chat-panel"] .lumora-transcript-row') !== null;
}

function chatShown(): boolean {
  return document.querySelector('[data-testid="chat-panel"]') !== null;
}

export function useFirstPaintHandover(firstPaint: FirstPaint | undefined, phase: BootPhase): void {
  const store = useStore();

  useEffect(() => {
    if (firstPaint === undefined) return;
    const limit = setTimeout(() => firstPaint.takeOver(), HANDOVER_LIMIT_MS);
    return () => clearTimeout(limit);
  }, [firstPaint]);

  useEffect(() => {
    if (firstPaint === undefined || phase === 'booting') return;
    if (phase === 'failed') {
      firstPaint.takeOver();
      return;
    }
    let frame = 0;
    let frames = 0;
    const stop = store.sub(currentGatewayStateProvider, () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    });
    function check() {
      frame = 0;
      const guest = store.get(workspaceContextProvider).username === '';
      const state = guest ? undefined : store.get(currentGatewayStateProvider);
      if (!guest && state?.initialized !== true) return;
      const done =
        chatShown() &&
        (guest ||
          chatShowsRows() ||
          state!.messages.length === 0 ||
          !firstPaint!.paintedRows() ||
          ++frames >= ROW_FRAMES);
      if (done) {
        stop();
        firstPaint!.takeOver();
      } else {
        frame = requestAnimationFrame(check);
      }
    }
    frame = requestAnimationFrame(check);
    return () => {
      stop();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [firstPaint, phase, store]);
}
