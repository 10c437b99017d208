// The markdown renderer (GitHub flavour, raw HTML shown as text, links drawn but inert unless the caller
// takes their taps, images from outside addresses waiting for a tap). Its parser is large and only texts
// beyond the markdown subset need it, so it is loaded when the first such text is drawn.
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { ReactElement } from 'react';
import { remarkDepthBound } from './markdown-bounds';
import { MarkdownImage } from './markdown-images';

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
export function parsedMarkdown(text: string, onLinkTap?: (href: string) => void): ReactElement {
  return Markdown({
    children: text,
    remarkPlugins: [[remarkDepthBound, text], remarkGfm],
    components: onLinkTap === undefined ? components : tappableLinks(onLinkTap),
    skipHtml: false,
  });
}
