// Tap and long press on one element. A press held for the long-press time without moving fires the long
// press, and the click that ends it is swallowed wherever it lands: a long press usually opens a sheet or
// menu under the finger, and lifting the finger must not choose in it. A right click or the platform's
// context menu gesture counts as a long press too (once per press).
import {
  useCallback,
  useEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_SLOP_PX = 10;

export interface PressHandlers {
  onClick?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onPointerDown?: (event: PointerEvent) => void;
  onPointerMove?: (event: PointerEvent) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onPointerLeave?: () => void;
  onContextMenu?: (event: MouseEvent) => void;
}

/**
 * After a long press: the one click that the lifting finger may still bring is dropped, whatever it lands
 * on. The next press down ends the guard (its own click is a new tap), and so does a click of the keyboard
 * (detail 0), which no finger brought; a press that brings no click at all leaves the guard to that next
 * press.
 */
let clickGuardArmed = false;
let clickGuardInstalled = false;

function armLongPressClickGuard(): void {
  if (typeof window === 'undefined') return;
  clickGuardArmed = true;
  if (clickGuardInstalled) return;
  clickGuardInstalled = true;
  window.addEventListener('pointerdown', () => (clickGuardArmed = false), { capture: true });
  window.addEventListener(
    'click',
    (event) => {
      if (!clickGuardArmed || event.detail === 0) return;
      clickGuardArmed = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
}

export function usePress(onTap?: () => void, onLongPress?: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);

  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);

  const fireLongPress = useCallback(() => {
    cancel();
    if (fired.current || !onLongPress) return;
    fired.current = true;
    armLongPressClickGuard();
    onLongPress();
  }, [cancel, onLongPress]);

  if (!onTap && !onLongPress) return {};
  return {
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
    onKeyDown: (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onTap?.();
    },
    onPointerDown: (event) => {
      fired.current = false;
      if (!onLongPress || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(fireLongPress, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      if (!onLongPress) return;
      event.preventDefault();
      fireLongPress();
    },
  };
}

/** What makes an element inside a tappable row the row's own action for screen readers and keyboards. */
export interface RowActionProps {
  role: 'button';
  tabIndex: 0;
  /** Marks it for its focus ring. */
  'data-row-action': 'true';
  onKeyDown: (event: KeyboardEvent) => void;
}

/** The own action of a row with a plain tap (see `useRowPress`): Enter and Space run the tap. */
export function rowAction(onTap: () => void): RowActionProps {
  return {
    role: 'button',
    tabIndex: 0,
    'data-row-action': 'true',
    onKeyDown: (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onTap();
    },
  };
}

/**
 * The press of a row or card that holds controls of its own, such as a trailing button: no control may sit
 * inside another. The row keeps the pointer handlers, so a tap anywhere on it acts as before; one element
 * inside it (its text) is the row's action for screen readers and keyboards, beside the row's controls.
 * `action` is none when the row has no tap.
 */
export function useRowPress(
  onTap?: () => void,
  onLongPress?: () => void,
): { row: PressHandlers; action: RowActionProps | undefined } {
  const { onKeyDown, ...row } = usePress(onTap, onLongPress);
  return {
    row,
    action:
      onTap === undefined || onKeyDown === undefined
        ? undefined
        : { role: 'button', tabIndex: 0, 'data-row-action': 'true', onKeyDown },
  };
}
