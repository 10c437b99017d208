/*
 * Tells a component whether the window has the shape for the wide chat layout, and renders it
 * again when a resize changes the answer. The hook hands React a resize subscription and a
 * snapshot; the snapshot measures the window and leaves the decision to a pure function of width,
 * height and orientation.
 */
import { useSyncExternalStore } from 'react';

/** Portrait, both sides at least 900 and a width-to-height ratio from 0.72 to 1.35: a square tablet. */
export function isWideChatLayout(width: number, height: number, landscape: boolean): boolean {
  if (landscape || width < 900 || height < 900) return false;
  // At 1024 by 1366 the ratio is about 0.75 and passes; 900 by 1300 gives about 0.69 and fails
  // although both sides are long enough.
  const ratio = width / height;
  return ratio >= 0.72 && ratio <= 1.35;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function snapshot(): boolean {
  // Without `matchMedia` the comparison of the two sides decides, and equal sides then count as
  // portrait.
  const landscape =
    window.matchMedia?.('(orientation: landscape)').matches ?? window.innerWidth > window.innerHeight;
  return isWideChatLayout(window.innerWidth, window.innerHeight, landscape);
}

export function useWideChatLayout(): boolean {
  return useSyncExternalStore(subscribe, snapshot);
}
