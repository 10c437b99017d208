// A view drawn once ahead of its first showing, out of sight and out of reach: the toolkit's elements in it
// set up their styles and first layout and the script engine compiles the view's code at an idle moment,
// instead of in the frame of the tap that first shows it.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { idleCallbacksAvailable, runWhenIdle } from '../lib';

/** The longest the drawing waits for an idle moment. */
const IDLE_LIMIT_MS = 3_000;

/** Laid out like a page (the screen's size) but never painted, tapped or read out. */
const HIDDEN: CSSProperties = {
  position: 'fixed',
  inset: 0,
  visibility: 'hidden',
  pointerEvents: 'none',
  contain: 'strict',
  zIndex: -1,
};

interface ToolkitElement extends Element {
  componentOnReady?: () => Promise<unknown>;
}

type Phase = 'waiting' | 'drawing' | 'done';

export interface IdleWarmUpProps {
  /** The view could be drawn as its first showing would draw it (the data it shows is there). */
  readonly ready?: boolean;
  /** The view has been shown for real: nothing is left to draw ahead. */
  readonly shown: boolean;
  readonly children: ReactNode;
}

/**
 * Draws `children` once, hidden and inert, at the first idle moment once `ready`, and drops them again once
 * every toolkit element in them is ready and laid out. Once `shown` nothing more is drawn (a drawing under
 * way is dropped at once). Where the runtime has no idle moments (the test DOM) it draws nothing.
 */
export function IdleWarmUp({ ready = true, shown, children }: IdleWarmUpProps) {
  const [phase, setPhase] = useState<Phase>(() => (idleCallbacksAvailable() ? 'waiting' : 'done'));
  const box = useRef<HTMLDivElement>(null);
  const current = shown ? 'done' : phase;

  useEffect(() => {
    if (shown && phase !== 'done') setPhase('done');
  }, [shown, phase]);

  useEffect(() => {
    if (current !== 'waiting' || !ready) return;
    return runWhenIdle(() => setPhase('drawing'), IDLE_LIMIT_MS);
  }, [current, ready]);

  useEffect(() => {
    const drawn = box.current;
    if (current !== 'drawing' || drawn === null) return;
    let live = true;
    let frame = 0;
    const parts = [...drawn.querySelectorAll<ToolkitElement>('*')].filter((el) =>
      el.tagName.startsWith('ION-'),
    );
    void Promise.all(parts.map((el) => el.componentOnReady?.()))
      .catch(() => undefined)
      .then(() => {
        if (!live) return;
        drawn.getBoundingClientRect();
        frame = requestAnimationFrame(() => live && setPhase('done'));
      });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [current]);

  if (current !== 'drawing') return null;
  return (
    <div ref={box} style={HIDDEN} aria-hidden="true" inert data-testid="idle-warm-up">
      {children}
    </div>
  );
}
