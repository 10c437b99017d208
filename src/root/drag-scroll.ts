// Every pointer kind may drag a scrollable area, the mouse included (touch already does natively).
import { useEffect } from 'react';

const DRAG_THRESHOLD_PX = 6;

/**
 * Walks up from the pressed element and takes the nearest one that can scroll: on the same axis,
 * its overflow must be auto or scroll and its content larger than its box. Without one the press
 * is left alone.
 */
function scrollableAncestor(start: Element | null): HTMLElement | undefined {
  for (let el = start; el; el = el.parentElement) {
    if (!(el instanceof HTMLElement)) continue;
    const style = getComputedStyle(el);
    const vertical = /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
    const horizontal = /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth;
    if (vertical || horizontal) return el;
  }
  return undefined;
}

function isEditable(el: Element | null): boolean {
  return !!el?.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

export function useDragScroll(): void {
  useEffect(() => {
    // Set only between a press on a scrollable area and its release or cancel; while undefined,
    // moves are ignored.
    let target: HTMLElement | undefined;
    let startX = 0;
    let startY = 0;
    let startLeft = 0;
    let startTop = 0;
    let dragging = false;

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0 || isEditable(e.target as Element)) return;
      target = scrollableAncestor(e.target as Element);
      if (!target) return;
      startX = e.clientX;
      startY = e.clientY;
      startLeft = target.scrollLeft;
      startTop = target.scrollTop;
      dragging = false;
    };
    const onMove = (e: PointerEvent) => {
      if (!target) return;
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      // A move of 3 by 4 px measures 5 and is still a click; once 6 is reached, dragging stays on
      // even if the pointer returns.
      if (!dragging && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
      dragging = true;
      // Counted from the press, not the last move: pressed at y 300 with scrollTop 100, a pointer
      // at 280 gives 120.
      target.scrollLeft = startLeft - dx;
      target.scrollTop = startTop - dy;
    };
    const onUp = () => {
      if (dragging) {
        // The drag must not also count as a click on what was under the pointer.
        const swallow = (ev: MouseEvent) => {
          ev.stopPropagation();
          ev.preventDefault();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        // If no click follows the release, the timer removes the listener, so the next real click
        // gets through.
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
      target = undefined;
      dragging = false;
    };
    window.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    return () => {
      window.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
  }, []);
}
