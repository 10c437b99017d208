// What a large text size breaks in a layout, read off the page as laid out: text its box clips (an
// ellipsis included), a word broken inside where it would fit the row it stands in, a label or control
// pushed past the side of the box that clips it, and two controls drawn over each other. The checks walk
// shadow roots too, since the toolkit's parts live there.
import type { Page } from 'playwright-core';

export interface LayoutCut {
  kind: 'text cut' | 'word broken' | 'past the side' | 'overlap';
  /** A short path to the element(s) and the amounts. */
  where: string;
}

/** Every cut on the screen as it stands; the layer on top (an open sheet or the drawer) is looked at alone. */
export async function layoutCuts(page: Page): Promise<LayoutCut[]> {
  return page.evaluate(() => {
    const cuts: { kind: 'text cut' | 'word broken' | 'past the side' | 'overlap'; where: string }[] = [];
    const SLACK = 1.5;
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const name = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      if (id) return `[data-testid="${id}"]`;
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      return `${el.localName}${cls ? `.${cls}` : ''}`;
    };
    const path = (el: Element): string => {
      const parts: string[] = [];
      for (let at: Element | null = el; at && parts.length < 4; at = parentOf(at)) {
        parts.unshift(name(at));
        if (at.hasAttribute('data-testid') && at !== el) break;
      }
      return parts.join(' > ');
    };
    const textOf = (el: Element) =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 1 &&
      el.getBoundingClientRect().height > 1;
    // Text kept for screen readers only sits in a one-pixel box on purpose.
    const screenReaderOnly = (el: Element) => {
      for (let at: Element | null = el; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.clipPath !== 'none' || (style.clip !== 'auto' && style.clip !== '')) return true;
      }
      return false;
    };

    // A row slid aside to show its swipe actions is moved under them and past its side on purpose.
    const slidAside = (el: Element) => {
      for (let at: Element | null = el; at; at = parentOf(at)) {
        const parent = parentOf(at);
        if (at.localName === 'ion-item' && parent?.matches('ion-item-sliding.item-sliding-active-slide'))
          return true;
      }
      return false;
    };

    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);

    // The box that clips an element on each axis: the nearest ancestor that hides overflow on it. A
    // container that scrolls on an axis clips nothing there: what it holds is reached by scrolling.
    const clipsOf = (el: Element, axis: 'x' | 'y', withSelf: boolean): Element[] => {
      const found: Element[] = [];
      for (let at: Element | null = withSelf ? el : parentOf(el); at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        const overflow = axis === 'x' ? style.overflowX : style.overflowY;
        const scrolls = overflow === 'auto' || overflow === 'scroll';
        // Sideways, a scrolling container counts too: what leaves its sides is cut from the screen.
        if (overflow === 'hidden' || overflow === 'clip' || (scrolls && axis === 'x')) found.push(at);
        // Beyond a scrolling container the clips are of the container's box, not of what it holds.
        if (scrolls || style.position === 'fixed') break;
      }
      return found;
    };
    const clipBox = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const left = box.left + el.clientLeft;
      const top = box.top + el.clientTop;
      // A clip that ends at the padding box leaves room for the padding.
      return {
        left,
        top,
        right: left + (el.clientWidth || box.width - el.clientLeft * 2),
        bottom: top + (el.clientHeight || box.height - el.clientTop * 2),
        padded: style.overflowClipMargin,
      };
    };

    // The top layer: the last sheet shown, else the drawer when open, else the page.
    const modals = Array.from(
      document.querySelectorAll(
        'ion-modal.show-modal, ion-popover.popover-viewport, ion-action-sheet, ion-alert',
      ),
    );
    const menu = document.querySelector('ion-menu.show-menu');
    const layer: Element = modals.at(-1) ?? menu?.shadowRoot?.querySelector('.menu-inner') ?? document.body;
    const inLayer = (el: Element) => {
      for (let at: Element | null = el; at; at = parentOf(at)) if (at === layer || at === menu) return true;
      return false;
    };
    const texts: { el: Element; lines: DOMRect[] }[] = [];
    // The width a text's box has, and the width its row could give it: that of the area it scrolls in (or
    // the screen). A word narrower than that area was broken because its box was squeezed, where a badge
    // or a control beside it should have moved under it instead.
    const contentWidth = (at: Element, style: CSSStyleDeclaration) =>
      at.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
    const boxWidths = (el: Element): { line: number; row: number } => {
      let line: number | undefined;
      for (let at: Element | null = el; at !== null; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.display.startsWith('inline') || style.display === 'contents' || at.clientWidth === 0)
          continue;
        line ??= contentWidth(at, style);
        if (/auto|scroll/.test(style.overflowX + style.overflowY))
          return { line, row: contentWidth(at, style) };
      }
      return { line: line ?? innerWidth, row: innerWidth };
    };
    // Chinese is segmented into words by the dictionary, other scripts by their spaces and punctuation.
    const words = new Intl.Segmenter('zh', { granularity: 'word' });
    /**
     * The first word of an element's own text drawn on more than one line because its box is narrower than
     * the word, although the box's row is not (within `bottom`, where a clamp ends what is drawn); null
     * when none is. A Chinese line may end inside a word wherever its box is wider than the word.
     */
    const brokenWord = (el: Element, bottom: number): string | null => {
      const range = document.createRange();
      let room: { line: number; row: number } | undefined;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const data = node.textContent ?? '';
        for (const { segment, index, isWordLike } of words.segment(data)) {
          if (isWordLike !== true || Array.from(segment).length < 2) continue;
          range.setStart(node, index);
          range.setEnd(node, index + segment.length);
          const parts = Array.from(range.getClientRects()).filter(
            (r) => r.width > 0 && r.height > 0 && r.top < bottom - 1,
          );
          if (parts.length < 2) continue;
          const first = parts[0]!;
          if (parts.every((r) => Math.abs(r.top - first.top) < first.height / 2)) continue;
          const width = parts.reduce((sum, r) => sum + r.width, 0);
          room ??= boxWidths(el);
          if (width > room.line - SLACK && width <= room.row - SLACK) {
            return `"${segment}" over ${parts.length} lines, ${Math.round(width)} px wide in a box of ${Math.round(room.line)} px, a row of ${Math.round(room.row)} px`;
          }
        }
      }
      return null;
    };
    // Text: every line of an element's own text within each box that clips it.
    for (const el of all) {
      if (textOf(el) === '' || !shown(el) || screenReaderOnly(el) || !inLayer(el) || slidAside(el)) continue;
      const range = document.createRange();
      let lines: DOMRect[] = [];
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
        range.selectNodeContents(node);
        lines = lines.concat(Array.from(range.getClientRects()));
      }
      lines = lines.filter((r) => r.width > 0 && r.height > 0);
      if (lines.length === 0) continue;
      // The lines a clamp hides are not drawn.
      const own = el.getBoundingClientRect();
      const drawn =
        getComputedStyle(el).webkitLineClamp === 'none' ? lines : lines.filter((r) => r.top < own.bottom - 1);
      texts.push({ el, lines: drawn });
      const text = textOf(el).slice(0, 40);
      let cut = false;
      // Text given to a component is drawn in its shadow parts, through the slot it is assigned to.
      const textNode = Array.from(el.childNodes).find(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      ) as Text;
      const start = textNode.assignedSlot ?? el;
      // A preview clamped to a number of lines is a summary by design: only its sides are checked.
      const clamped = getComputedStyle(el).webkitLineClamp !== 'none';
      for (const axis of clamped ? (['x'] as const) : (['x', 'y'] as const)) {
        for (const clip of clipsOf(start, axis, true)) {
          const box = clipBox(clip);
          const out = lines.some((r) =>
            axis === 'x'
              ? r.left < box.left - SLACK || r.right > box.right + SLACK
              : // A line may reach a little into its box's padding on a tight line height.
                r.top + r.height * 0.25 < box.top || r.bottom - r.height * 0.25 > box.bottom,
          );
          if (out && !cut) {
            const widest = Math.max(...lines.map((r) => r.right)) - Math.min(...lines.map((r) => r.left));
            cuts.push({
              kind: 'text cut',
              where: `${path(el)} "${text}" (${axis}: ${Math.round(widest)} px of text in ${Math.round(box.right - box.left)} x ${Math.round(box.bottom - box.top)} px of ${name(clip)})`,
            });
            cut = true;
          }
        }
      }
      // An ellipsis the browser draws in place of the end of a text.
      const style = getComputedStyle(el);
      if (!cut && style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        cuts.push({ kind: 'text cut', where: `${path(el)} "${text}" (ellipsis)` });
        cut = true;
      }
      if (!cut) {
        const broken = brokenWord(el, clamped ? own.bottom : Infinity);
        if (broken !== null) cuts.push({ kind: 'word broken', where: `${path(el)} "${text}" (${broken})` });
      }
    }

    // Controls: within the sides of whatever clips them, and clear of each other.
    const CONTROL =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], ion-button, ion-chip, ion-segment-button, ion-toggle, ion-checkbox, ion-back-button, ion-menu-button, ion-fab-button';
    // A control under another layer (a page pushed over it, a sheet) is not on the screen.
    const deepHit = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const onTop = (el: Element) => {
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1);
      if ((r.top + r.bottom) / 2 < 0 || (r.top + r.bottom) / 2 > innerHeight) return true;
      for (let at = deepHit(x, y); at; at = parentOf(at)) if (at === el) return true;
      return false;
    };
    const controls = all.filter(
      (el) =>
        el.matches(CONTROL) &&
        shown(el) &&
        !screenReaderOnly(el) &&
        inLayer(el) &&
        onTop(el) &&
        !slidAside(el),
    );
    // A control inside another control is part of it (a chip's close button, a button's inner native button).
    const outer = controls.filter((el) => {
      for (let at = parentOf(el); at; at = parentOf(at)) if (controls.includes(at)) return false;
      return true;
    });
    const visibleBox = (el: Element) => {
      let box = { ...el.getBoundingClientRect().toJSON() } as {
        left: number;
        top: number;
        right: number;
        bottom: number;
      };
      for (let at = parentOf(el); at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = at.getBoundingClientRect();
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
        box = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
        if (scrolls) break;
      }
      return box;
    };
    for (const el of outer) {
      for (const clip of clipsOf(el, 'x', false)) {
        const box = clipBox(clip);
        const r = el.getBoundingClientRect();
        // A panel slid out of view whole is not shown; one partly out is cut.
        if (r.right <= box.left || r.left >= box.right) continue;
        if (r.left < box.left - SLACK || r.right > box.right + SLACK) {
          cuts.push({
            kind: 'past the side',
            where: `${path(el)} (${Math.round(r.left)}..${Math.round(r.right)} in ${Math.round(box.left)}..${Math.round(box.right)} of ${name(clip)})`,
          });
          break;
        }
      }
      const r = el.getBoundingClientRect();
      if (r.left < -SLACK || r.right > innerWidth + SLACK) {
        if (!(r.right <= 0 || r.left >= innerWidth)) {
          cuts.push({
            kind: 'past the side',
            where: `${path(el)} (${Math.round(r.left)}..${Math.round(r.right)} on a ${innerWidth} px screen)`,
          });
        }
      }
    }
    // The area that scrolls a control up and down, if any.
    const scrollerOf = (el: Element): Element | null => {
      for (let at = parentOf(el); at; at = parentOf(at)) {
        if (/auto|scroll/.test(getComputedStyle(at).overflowY) && at.scrollHeight > at.clientHeight)
          return at;
      }
      return null;
    };
    // A control scrolled under one that stays put (a sheet's handle, a floating button) is in the way only
    // where scrolling on cannot bring it out: under the top at the start, under the bottom at the end.
    const stuck = (a: Element, b: Element, top: number, bottom: number) => {
      const sa = scrollerOf(a);
      const sb = scrollerOf(b);
      if (sa === sb) return true;
      const inner = (sa ?? sb)!;
      const area = inner.getBoundingClientRect();
      const upper = (top + bottom) / 2 < (area.top + area.bottom) / 2;
      return upper ? inner.scrollTop <= 1 : inner.scrollTop + inner.clientHeight >= inner.scrollHeight - 1;
    };
    const boxes = outer
      .map((el) => ({ el, box: visibleBox(el) }))
      .filter(({ box }) => box.right - box.left > 2 && box.bottom - box.top > 2);
    // Text drawn under a control it is not part of: on top where its first line is, as the user sees it.
    const within = (inner: Element, outerEl: Element) => {
      for (let at: Element | null = inner; at; at = parentOf(at)) if (at === outerEl) return true;
      return false;
    };
    for (const { el, lines } of texts) {
      const first = lines[0];
      if (first === undefined) continue;
      // Off the screen until scrolled to.
      const [cx, cy] = [(first.left + first.right) / 2, (first.top + first.bottom) / 2];
      if (cx < 0 || cx >= innerWidth || cy < 0 || cy >= innerHeight) continue;
      const hit = deepHit(
        Math.min(Math.max((first.left + first.right) / 2, 0), innerWidth - 1),
        Math.min(Math.max((first.top + first.bottom) / 2, 0), innerHeight - 1),
      );
      if (hit === null) continue;
      if (!within(hit, el) && !within(el, hit)) {
        // Covered where it starts: by a control it is not part of beside it, a fault.
        const cover = boxes.find(({ el: control }) => within(hit, control) && !within(el, control));
        // Only within one scrolling area: what scrolls under fixed chrome or under a page pushed over it is
        // reached by scrolling, or is not on the screen.
        if (cover !== undefined && scrollerOf(el) === scrollerOf(cover.el)) {
          cuts.push({
            kind: 'overlap',
            where: `${path(el)} "${textOf(el).slice(0, 40)}" under ${path(cover.el)}`,
          });
        }
        continue;
      }
      for (const { el: control, box } of boxes) {
        if (within(el, control) || within(control, el)) continue;
        const over = lines.find(
          (r) =>
            Math.min(r.right, box.right) - Math.max(r.left, box.left) > 2 &&
            Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top) > 2,
        );
        if (over !== undefined && stuck(el, control, over.top, over.bottom)) {
          cuts.push({
            kind: 'overlap',
            where: `${path(el)} "${textOf(el).slice(0, 40)}" under ${path(control)}`,
          });
        }
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!.box;
        const b = boxes[j]!.box;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        const top = Math.max(a.top, b.top);
        if (w > 2 && h > 2 && stuck(boxes[i]!.el, boxes[j]!.el, top, top + h)) {
          cuts.push({
            kind: 'overlap',
            where: `${path(boxes[i]!.el)} and ${path(boxes[j]!.el)} (${Math.round(w)} x ${Math.round(h)} px)`,
          });
        }
      }
    }
    return cuts;
  });
}

export function cutsReport(screen: string, cuts: LayoutCut[]): string[] {
  return cuts.map((c) => `${screen} · ${c.kind}: ${c.where}`);
}
