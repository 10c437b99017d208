// The one view of chat text: plain (selectable) text when nothing in it looks like markdown, else the
// markdown renderer (GitHub flavour, raw HTML shown as text, links drawn but inert unless the caller takes
// their taps). Rendered bodies are cached app-wide by text and look, so a rebuild of an unchanged message
// does not parse it again; a body with a link-tap callback is built anew, since it holds the callback.
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { CSSProperties, ReactElement } from 'react';
import { useMobileThemeData } from '../../app';
import { lookOf, markdownBodyVars, type MarkdownLook } from './markdown-look';
import { MarkdownBodyCache, requiresMarkdownRendering, stableMarkdown } from './markdown-rules';

const _lru = new MarkdownBodyCache<ReactElement>();

/** The rendered bodies currently cached (for the benchmark and tests). */
export function markdownCacheSize(): number {
  return _lru.size;
}

// A link is drawn as a link, but it has no address and a tap does nothing.
const components: Components = {
  a: ({ children }) => <a className="lumora-markdown__link">{children}</a>,
};
const remarkPlugins = [remarkGfm];

/** Links hand their address to `onLinkTap`; the address is never followed by the web view itself. */
function tappableLinks(onLinkTap: (href: string) => void): Components {
  return {
    a: ({ href, children }) => (
      <a
        className="lumora-markdown__link"
        role="link"
        tabIndex={0}
        data-href={href ?? ''}
        onClick={(event) => {
          event.preventDefault();
          onLinkTap(href ?? '');
        }}
      >
        {children}
      </a>
    ),
  };
}

function MarkdownBody({
  text,
  look,
  selectable,
  links,
}: {
  text: string;
  look: MarkdownLook;
  selectable: boolean;
  links: Components;
}) {
  return (
    <div
      className="lumora-markdown"
      data-selectable={selectable}
      style={{ color: look.text, ...markdownBodyVars(look) } as CSSProperties}
    >
      <Markdown remarkPlugins={remarkPlugins} components={links} skipHtml={false}>
        {text}
      </Markdown>
    </div>
  );
}

export function MobileMarkdownText({
  text,
  isStreaming,
  onUserBubble,
  onLinkTap,
}: {
  text: string;
  isStreaming: boolean;
  onUserBubble: boolean;
  /** Takes the address of a tapped link; without it links are inert. */
  onLinkTap?: (href: string) => void;
}) {
  const theme = useMobileThemeData();
  const look = lookOf(theme, onUserBubble);
  const shown = stableMarkdown(text, isStreaming);
  if (!requiresMarkdownRendering(shown)) {
    return (
      <div className="lumora-plain-text" data-selectable={!isStreaming} style={{ color: look.text }}>
        {shown}
      </div>
    );
  }
  const cacheKey = JSON.stringify([
    shown,
    isStreaming,
    onUserBubble,
    theme.brightness,
    theme.style,
    theme.accent,
  ]);
  if (onLinkTap !== undefined) {
    return (
      <MarkdownBody text={shown} look={look} selectable={!isStreaming} links={tappableLinks(onLinkTap)} />
    );
  }
  return _lru.lookup(cacheKey, () => (
    <MarkdownBody text={shown} look={look} selectable={!isStreaming} links={components} />
  ));
}
