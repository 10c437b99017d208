// Text measures. Characters a person sees are counted as code points, never UTF-16 units, so an emoji is
// one character; sorting is plain code-unit comparison, never locale collation.

export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The first `max` code points of `text`. */
export function takeCodePoints(text: string, max: number): string {
  if (max <= 0) return '';
  let out = '';
  let count = 0;
  for (const ch of text) {
    if (count >= max) break;
    out += ch;
    count++;
  }
  return out;
}

/** Code points `start` (inclusive) to `end` (exclusive). */
export function sliceCodePoints(text: string, start: number, end?: number): string {
  return Array.from(text).slice(start, end).join('');
}

/** Plain code-unit ordering, the same on every machine and locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

let graphemes: Intl.Segmenter | undefined;

/** The first user-perceived character (grapheme) of the text; "" for an empty text. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  // Two printable ASCII characters never join into one grapheme: the common case needs no segmenter,
  // whose first making (the break rules it loads) costs a noticeable moment.
  if (/^[\x20-\x7e](?:[\x20-\x7e]|$)/.test(text)) return text[0]!;
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter !== undefined) {
    graphemes ??= new Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of graphemes.segment(text)) return segment;
  }
  return Array.from(text)[0] ?? '';
}

/**
 * At most `max` UTF-16 code units of `text`; a cut that would fall inside a surrogate pair falls before it,
 * so an emoji is never split into a broken character.
 */
export function takeCodeUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * The longest text one chat message keeps, in UTF-16 units: twice what a long code answer needs (a few
 * hundred kB), more than the composer lets a user send (200,000 characters), and little enough to store,
 * draw and read back at start-up without holding the app up.
 */
export const MESSAGE_TEXT_MAX = 512 * 1024;
/** What ends a text cut to its bound, so that each copy of it (stored, shown, copied) tells that it was cut. */
export const TEXT_CUT_MARK = '\n\n[… cut: too long to keep whole]';

/** Whether the text ends with the mark of a cut. */
export function isCutText(text: string): boolean {
  return text.endsWith(TEXT_CUT_MARK);
}

/**
 * The text within `max` UTF-16 units: a longer one keeps its start (never half an emoji) and ends with the
 * cut mark. A text already cut to the bound stays as it is.
 */
export function cutLongText(text: string, max: number = MESSAGE_TEXT_MAX): string {
  if (text.length <= max) return text;
  if (text.length <= max + TEXT_CUT_MARK.length && isCutText(text)) return text;
  return `${takeCodeUnits(text, max)}${TEXT_CUT_MARK}`;
}
