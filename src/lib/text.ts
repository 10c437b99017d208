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

/** The first user-perceived character (grapheme) of the text; "" for an empty text. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter !== undefined) {
    for (const { segment } of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      return segment;
    }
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
