// The one view of chat text: plain (selectable) text when nothing in it looks like markdown, else the
// markdown subset's elements (those the renderer would draw) when the text holds nothing more, else the
// markdown renderer (GitHub flavour, raw HTML shown as text, links drawn but inert unless the caller takes
// their taps, images from outside addresses waiting for a tap), whose code loads when first needed: until
// it has come, such a text shows as plain text. Rendered bodies are cached app-wide by text
// and look, so a rebuild of an unchanged message does not parse it again; a body with a link-tap callback is
// built anew, since it holds the callback. A text the renderer would take too long over is drawn as plain
// text. A text is drawn within the bound of a message's text: a longer one, or one cut before it came here,
// shows its start above a line saying that it was cut.
import { createElement, Fragment, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useMobileThemeData, useStrings } from '../../app';
import { MESSAGE_TEXT_MAX, TEXT_CUT_MARK, cutLongText, isCutText } from '../../lib';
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
  if (!isCutText(bounded)) return <MarkdownText {...props} />;
  return (
    <>
      <MarkdownText {...props} text={bounded.slice(0, -TEXT_CUT_MARK.length)} />
      <CutNotice />
    </>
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
    return (
      <div className="lumora-plain-text" data-selectable={!isStreaming} style={{ color: look.text }}>
        {shown}
      </div>
    );
  }
  if (subset !== undefined) {
    return <MarkdownBody parsed={subset} look={look} selectable={!isStreaming} />;
  }
  if (onLinkTap !== undefined) {
    return (
      <MarkdownBody
        parsed={renderer!.parsedMarkdown(shown, onLinkTap)}
        look={look}
        selectable={!isStreaming}
      />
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
  // Parsed when first cached: a cached body drawn again (a row mounted anew) is not parsed again.
  return _lru.lookup(cacheKey, () => (
    <MarkdownBody parsed={renderer!.parsedMarkdown(shown)} look={look} selectable={!isStreaming} />
  ));
}
