// The one view of chat text: plain (selectable) text when nothing in it looks like markdown, else the
// markdown subset's elements (those the renderer would draw) when the text holds nothing more, else the
// markdown renderer (GitHub flavour, raw HTML shown as text, links drawn but inert unless the caller takes
// their taps, images from outside addresses waiting for a tap), whose code loads when first needed: until
// it has come, such a text shows as plain text. Rendered bodies are cached app-wide by text
// and look, so a rebuild of an unchanged message does not parse it again; a body with a link-tap callback is
// built anew, since it holds the callback. A text the renderer would take too long over is drawn as plain
// text, and so is any text whose drawing fails. Nesting is drawn to a bound, deeper text as text. A text
// is drawn within the bound of a message's text: a longer one, or one cut before it came here,
// shows its start above a line saying that it was cut.
import {
  Component,
  Fragment,
  createElement,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useMobileThemeData, useStrings } from '../../app';
import { MESSAGE_TEXT_MAX, TEXT_CUT_MARK, cutLongText, isCutText } from '../../lib';
import { boundMarkdownNesting } from './markdown-bounds';
import { lookOf, markdownBodyVars, type MarkdownLook } from './markdown-look';
import { useMarkdownRenderer } from './markdown-renderer-load';
import {
  MarkdownBodyCache,
  markdownTooCostly,
  requiresMarkdownRendering,
  stableMarkdown,
} from './markdown-rules';
import { markdownSubsetNodes } from './markdown-subset';

const _lru = new MarkdownBodyCache<ReactElement>();
/** The subset's elements by text (null: the text holds more than the subset). */
const _subsets = new MarkdownBodyCache<ReactElement | null>();

/** The rendered bodies currently cached (for the benchmark and tests). */
export function markdownCacheSize(): number {
  return _lru.size;
}

/** A node of the subset's plain DOM as the same element in React. */
function reactNodeOf(node: Node): ReactNode {
  if (!(node instanceof Element)) return node.textContent ?? '';
  const className = node.getAttribute('class');
  return createElement(
    node.localName,
    className === null ? null : { className },
    ...[...node.childNodes].map(reactNodeOf),
  );
}

/** The text in the markdown subset, drawn as the renderer draws it; none when it holds more. */
function subsetElements(text: string): ReactElement | undefined {
  const elements = _subsets.lookup(text, () => {
    const nodes = markdownSubsetNodes(text, document);
    return nodes === undefined ? null : createElement(Fragment, null, ...nodes.map(reactNodeOf));
  });
  return elements ?? undefined;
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
  const marked = requiresMarkdownRendering(shown) && !markdownTooCostly(shown);
  // The forms most answers hold are drawn without the renderer; a text beyond them waits for its code.
  const subset = marked ? subsetElements(shown) : undefined;
  const renderer = useMarkdownRenderer(marked && subset === undefined);
  if (!marked || (subset === undefined && renderer === undefined)) {
    return <PlainText text={shown} selectable={!isStreaming} color={look.text} />;
  }
  if (subset !== undefined) {
    return <MarkdownBody parsed={subset} look={look} selectable={!isStreaming} />;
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
        parsed={renderer!.parsedMarkdown(bounded, onLinkTap)}
        look={look}
        selectable={!isStreaming}
      />
    );
  }
  // Parsed when first cached: a cached body drawn again (a row mounted anew) is not parsed again.
  return _lru.lookup(cacheKey, () => (
    <MarkdownBody parsed={renderer!.parsedMarkdown(bounded)} look={look} selectable={!isStreaming} />
  ));
}
