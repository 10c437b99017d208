// Images in markdown text. Text comes from the agent, which a hostile page may steer, so an image from an
// outside address would send whatever its address carries (a secret in the query) to that host the moment
// the text is shown. Such an image waits as a placeholder naming its host until the user taps it; images
// of the relay's own object store and the conversation's own attachments load by themselves.
import { imageOutline } from 'ionicons/icons';
import { createContext, useContext, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Icon, useStrings } from '../../app';
import { defaultRelayBaseUrl } from '../../relay';
import './markdown-images.css';

/** Which image addresses load without a tap. */
export interface MarkdownImagePolicy {
  loadsByItself(url: URL): boolean;
}

function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The relay's origin (its object store lives there) and the given attachment addresses, exactly. */
export function markdownImagePolicy(
  options: { relayBaseUrl?: string; attachmentUrls?: Iterable<string> } = {},
): MarkdownImagePolicy {
  const relayOrigin = originOf(options.relayBaseUrl ?? defaultRelayBaseUrl());
  const attachments = new Set<string>();
  for (const text of options.attachmentUrls ?? []) {
    try {
      attachments.add(new URL(text.trim()).href);
    } catch {
      // not an address: nothing to allow
    }
  }
  return {
    loadsByItself: (url) => url.origin === relayOrigin || attachments.has(url.href),
  };
}

const MarkdownImagePolicyContext = createContext<MarkdownImagePolicy | undefined>(undefined);

/** Sets the images that load by themselves in the markdown below it (a conversation's attachments). */
export const MarkdownImageScope = MarkdownImagePolicyContext.Provider;

let fallbackPolicy: MarkdownImagePolicy | undefined;

/** The address an image would load from, resolved like the browser would; none unless http or https. */
export function markdownImageAddress(src: string | undefined): URL | undefined {
  if (src === undefined || src.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(src.trim(), window.location.href);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** The markdown renderer's image element. */
export function MarkdownImage({ src, alt }: { src?: string; alt?: string }) {
  const s = useStrings();
  const scoped = useContext(MarkdownImagePolicyContext);
  const policy = scoped ?? (fallbackPolicy ??= markdownImagePolicy());
  const [tapped, setTapped] = useState(false);
  const url = markdownImageAddress(src);
  const label = alt?.trim() ?? '';
  if (url === undefined)
    return label === '' ? null : <span className="lumora-markdown__image-alt">{label}</span>;
  if (tapped || policy.loadsByItself(url)) {
    return <img className="lumora-markdown__image" src={url.href} alt={label} referrerPolicy="no-referrer" />;
  }
  const load = (event: MouseEvent | KeyboardEvent) => {
    // The tap is the image's, not the bubble's (a failed message retries on its own tap).
    event.stopPropagation();
    event.preventDefault();
    setTapped(true);
  };
  return (
    <span
      className="lumora-markdown__remote-image"
      data-testid="remote-image"
      role="button"
      tabIndex={0}
      onClick={load}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') load(event);
      }}
    >
      <Icon icon={imageOutline} />
      <span className="lumora-markdown__remote-image-text">
        {s.remoteImagePlaceholder(url.host)}
        {label !== '' && <span className="lumora-markdown__remote-image-alt">{label}</span>}
      </span>
    </span>
  );
}
