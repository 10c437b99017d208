// When chat text needs the markdown renderer, how a streaming text is kept renderable, and the app-wide
// cache of rendered bodies.

// Compiled once, on first use.
let blockSyntax: RegExp | undefined;
let inlineSyntax: RegExp | undefined;
let tableDivider: RegExp | undefined;

function _markdownBlockSyntax(): RegExp {
  return (blockSyntax ??=
    /(^|\n)(?:\s{0,3}(#{1,6}\s|>|[-+*]\s|\d+[.)]\s|```|~~~|(?:[-*_]\s*){3,}$)| {4}\S)/m);
}

function _markdownInlineSyntax(): RegExp {
  return (inlineSyntax ??=
    /(`|\*\*|__|~~|(^|[\s(])[*_][^\s*_\n][^*_\n]*[*_](?=$|[\s).,!?:;])|!\[[^\]]*\]\(|\[[^\]]+\]\(|https?:\/\/|<\/?[a-zA-Z][^>]*>)/m);
}

function _markdownTableDivider(): RegExp {
  return (tableDivider ??= /(^|\n)\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)+\|?\s*($|\n)/m);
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

const FENCE = /(^|\n)\s*(```|~~~)/g;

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
