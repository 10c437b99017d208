// When chat text needs the markdown renderer, how a streaming text is kept renderable, and the app-wide
// cache of rendered bodies.

// Compiled once, on first use. Every pattern reads outside text, so each runs in time linear in the
// text's length: no blank class that spans line breaks next to another unbounded run of the same
// characters, and no run that may scan to the text's end from each of many starts (a bracket run stops
// at the next opening bracket, a tag at the next "<").
let blockSyntax: RegExp | undefined;
let inlineSyntax: RegExp | undefined;
let tableDivider: RegExp | undefined;

/** A heading, quote, bullet or numbered item, fence, rule, or a line indented by four blanks. */
function _markdownBlockSyntax(): RegExp {
  return (blockSyntax ??=
    /^(?:[^\S\n]{0,3}(#{1,6}\s|>|[-+*]\s|\d+[.)]\s|```|~~~|(?:[-*_][^\S\n]*){3,}$)| {4}\S)/m);
}

/** A backtick, bold or strike marks, a short emphasis, an image or link opening, a web address, a tag. */
function _markdownInlineSyntax(): RegExp {
  return (inlineSyntax ??=
    /(`|\*\*|__|~~|(^|[\s(])[*_][^\s*_\n][^*_\n]*[*_](?=$|[\s).,!?:;])|!\[[^[\]]*\]\(|\[[^[\]]+\]\(|https?:\/\/|<\/?[a-zA-Z][^<>]*>)/m);
}

/** A table's header divider of at least two columns, on one line. */
function _markdownTableDivider(): RegExp {
  return (tableDivider ??=
    /^[^\S\n]*(?:\|[^\S\n]*)?:?-{3,}:?[^\S\n]*(?:\|[^\S\n]*:?-{3,}:?[^\S\n]*)+(?:\|[^\S\n]*)?$/m);
}

/** Whether the text holds anything that looks like markdown. */
export function requiresMarkdownRendering(text: string): boolean {
  if (text === '') return false;
  return (
    _markdownBlockSyntax().test(text) ||
    _markdownInlineSyntax().test(text) ||
    _markdownTableDivider().test(text)
  );
}

// What the markdown renderer costs, as measured: about 2 µs a character of prose, far more for each line
// (some 200 µs a line of a list), each blank of its indent and each character that may start a construct,
// and less inside a code fence. The renderer works in one go on the UI thread, so a text whose estimate
// passes the budget is drawn as plain text instead: a peer may send any text, and the screen must not
// freeze.
const PROSE_CHAR_US = 2;
const SPECIAL_US = 40;
const AUTOLINK_US = 80;
const LINE_US = 200;
const INDENT_US = 80;
const BLANK_LINE_US = 12;
const CODE_CHAR_US = 1;
const CODE_LINE_US = 15;
/** The estimated time a text may take to render as markdown. */
export const MARKDOWN_RENDER_BUDGET_US = 400_000;

const NEWLINE = 10;
const SPACE = 32;
const TAB = 9;
// [ ] ( ) * _ ` | # > - + ! < & ~ \ and, for links written out, : @ and the "w" of "www."
const SPECIALS = new Set([91, 93, 40, 41, 42, 95, 96, 124, 35, 62, 45, 43, 33, 60, 38, 126, 92]);
const AUTOLINK_SIGNS = new Set([58, 64]);

/**
 * Whether drawing the text as markdown would likely take longer than the budget: one pass over the text,
 * stopped as soon as the estimate passes the budget.
 */
export function markdownTooCostly(text: string, budgetUs = MARKDOWN_RENDER_BUDGET_US): boolean {
  // No character costs more than a line and its indent: a short text is always within the budget.
  if (text.length * (LINE_US + INDENT_US) <= budgetUs) return false;
  let cost = 0;
  let inFence = false;
  let lineStart = 0;
  let indent = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === NEWLINE) {
      const line = text.slice(lineStart, i).trimStart();
      if (line.startsWith('```') || line.startsWith('~~~')) inFence = !inFence;
      if (i === lineStart) cost += BLANK_LINE_US;
      else cost += inFence ? CODE_LINE_US : LINE_US;
      lineStart = i + 1;
      indent = true;
    } else if (inFence) cost += CODE_CHAR_US;
    else if (indent && (code === SPACE || code === TAB)) cost += INDENT_US;
    else {
      indent = false;
      if (SPECIALS.has(code)) cost += SPECIAL_US;
      else if (AUTOLINK_SIGNS.has(code) || (code === 119 && text.startsWith('www.', i))) cost += AUTOLINK_US;
      else cost += PROSE_CHAR_US;
    }
    if (cost > budgetUs) return true;
  }
  return false;
}

// A fence at a line's start after blanks; the blanks never span a line break.
const FENCE = /(^|\n)[^\S\n]*(```|~~~)/g;

/** While a reply streams, an open code fence is closed so that the text renders as a code block. */
export function stableMarkdown(text: string, isStreaming: boolean): string {
  if (!isStreaming) return text;
  const fences = text.match(FENCE)?.length ?? 0;
  return fences % 2 === 1 ? `${text}\n\`\`\`` : text;
}

export const MARKDOWN_CACHE_LIMIT = 256;

/**
 * The most recently shown rendered bodies, oldest first. A hit moves its entry to the end; past the limit
 * the oldest entry leaves.
 */
export class MarkdownBodyCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(readonly limit: number = MARKDOWN_CACHE_LIMIT) {}

  get size(): number {
    return this.entries.size;
  }

  /** The stored value under the key, or the one `build` makes (then stored). */
  lookup(key: string, build: () => V): V {
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const value = build();
    this.entries.set(key, value);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return value;
  }
}
