// The one view of chat text: plain (selectable) text when nothing in it looks like markdown, else the
// markdown renderer (GitHub flavour, raw HTML shown as text, links drawn but inert unless the caller takes
// their taps, images from outside addresses waiting for a tap). Rendered bodies are cached app-wide by text
// and look, so a rebuild of an unchanged message does not parse it again; a body with a link-tap callback is
// built anew, since it holds the callback. A text the renderer would take too long over is drawn as plain
// text, and so is any text whose drawing fails. Nesting is drawn to a bound, deeper text as text. A text
// is drawn within the bound of a message's text: a longer one, or one cut before it came here,
// shows its start above a line saying that it was cut.
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Component, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useMobileThemeData, useStrings } from '../../app';
import { MESSAGE_TEXT_MAX, TEXT_CUT_MARK, cutLongText, isCutText } from '../../lib';
import { boundMarkdownNesting, remarkDepthBound } from './markdown-bounds';
import { MarkdownImage } from './markdown-images';
import { lookOf, markdownBodyVars, type MarkdownLook } from './markdown-look';
import {
  MarkdownBodyCache,
  markdownTooCostly,
  requiresMarkdownRendering,
  stableMarkdown,
} from './markdown-rules';

const _lru = new MarkdownBodyCache<ReactElement>();

/** The rendered bodies currently cached (for the benchmark and tests). */
export function markdownCacheSize(): number {
  return _lru.size;
}

// A link is drawn as a link, but it has no address and a tap does nothing.
const components: Components = {
  a: ({ children }) => <a className="lumora-markdown__link">{children}</a>,
  img: ({ src, alt }) => <MarkdownImage src={typeof src === 'string' ? src : undefined} alt={alt} />,
};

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
    img: components.img,
  };
}

/**
 * The text parsed and turned into elements: the costly step, so a cached body holds its result. The text
 * comes with its nesting already bounded; the tree is cut at its depth bound before anything walks it.
 */
function parsedMarkdown(text: string, links: Components): ReactElement {
  return Markdown({
    children: text,
    remarkPlugins: [[remarkDepthBound, text], remarkGfm],
    components: links,
    skipHtml: false,
  });
}

/** The text as plain text, in the look of the text view. */
function PlainText({ text, selectable, color }: { text: string; selectable: boolean; color: string }) {
  return (
    <div className="lumora-plain-text" data-selectable={selectable} style={{ color }}>
      {text}
    </div>
  );
}

/**
 * A view of outside text that fails while it is drawn shows its fallback (the text as plain text) in its
 * place; nothing around it is taken down. A new text tries again.
 */
export class TextViewBoundary extends Component<
  { children: ReactNode; fallback: ReactNode; retryKey: unknown },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn(`[MarkdownText] drawn as plain text: ${String(error).slice(0, 200)}`);
  }

  override componentDidUpdate(previous: { retryKey: unknown }): void {
    if (this.state.failed && previous.retryKey !== this.props.retryKey) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function MarkdownBody({
  parsed,
  look,
  selectable,
}: {
  parsed: ReactElement;
  look: MarkdownLook;
  selectable: boolean;
}) {
  return (
    <div
      className="lumora-markdown"
      data-selectable={selectable}
      style={{ color: look.text, ...markdownBodyVars(look) } as CSSProperties}
    >
      {parsed}
    </div>
  );
}

/** The line under a text that was cut. */
function CutNotice() {
  const s = useStrings();
  const color = useMobileThemeData().scheme.onSurfaceVariant;
  return (
    <div className="lumora-text-cut" data-testid="text-cut-notice" style={{ color }}>
      {s.messageTextCut}
    </div>
  );
}

export function MobileMarkdownText(props: {
  text: string;
  isStreaming: boolean;
  onUserBubble: boolean;
  onLinkTap?: (href: string) => void;
}) {
  const bounded = cutLongText(props.text, MESSAGE_TEXT_MAX);
  if (!isCutText(bounded)) return <GuardedMarkdownText {...props} />;
  return (
    <>
      <GuardedMarkdownText {...props} text={bounded.slice(0, -TEXT_CUT_MARK.length)} />
      <CutNotice />
    </>
  );
}

function GuardedMarkdownText(props: Parameters<typeof MarkdownText>[0]) {
  const theme = useMobileThemeData();
  const shown = stableMarkdown(props.text, props.isStreaming);
  const fallback = (
    <PlainText text={shown} selectable={!props.isStreaming} color={lookOf(theme, props.onUserBubble).text} />
  );
  return (
    <TextViewBoundary fallback={fallback} retryKey={shown}>
      <MarkdownText {...props} />
    </TextViewBoundary>
  );
}

function MarkdownText({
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
  if (!requiresMarkdownRendering(shown) || markdownTooCostly(shown)) {
    return <PlainText text={shown} selectable={!isStreaming} color={look.text} />;
  }
  // Escapes that the bound adds cost the renderer little: the estimate is of the text as it came.
  const bounded = boundMarkdownNesting(shown);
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
      <MarkdownBody
        parsed={parsedMarkdown(bounded, tappableLinks(onLinkTap))}
        look={look}
        selectable={!isStreaming}
      />
    );
  }
  // Parsed when first cached: a cached body drawn again (a row mounted anew) is not parsed again.
  return _lru.lookup(cacheKey, () => (
    <MarkdownBody parsed={parsedMarkdown(bounded, components)} look={look} selectable={!isStreaming} />
  ));
}
