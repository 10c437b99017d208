// Where a text is drawn on the screen, measured by the browser's own layout of it.
import type { Locator } from 'playwright-core';

export interface DrawnRects {
  left: number;
  top: number;
  bottom: number;
  boxTop: number;
  boxBottom: number;
}

/** Where the first `needle` of the box's text is drawn, and the box's visible area. */
export function drawnRects(box: Locator, needle: string): Promise<DrawnRects> {
  return box.evaluate((element, text) => {
    const visible = element.getBoundingClientRect();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(text) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + text.length);
      const drawn = range.getBoundingClientRect();
      return {
        left: drawn.left,
        top: drawn.top,
        bottom: drawn.bottom,
        boxTop: visible.top,
        boxBottom: visible.bottom,
      };
    }
    throw new Error(`no "${text}" in the box`);
  }, needle);
}

/** Whether the text `needle` of the box is drawn inside the box's visible area. */
export async function drawnInside(box: Locator, needle: string): Promise<boolean> {
  const r = await drawnRects(box, needle);
  return r.bottom > r.top && r.top >= r.boxTop - 1 && r.bottom <= r.boxBottom + 1;
}
