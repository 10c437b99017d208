// Images whose addresses come from outside the phone: the agent's text, other members' group messages,
// notes, cards. Such an address tells its host whatever it carries (a secret in the query) the moment the
// image is shown. An image loads by itself only from the relay's origin or from an address this phone
// uploaded, and then as bytes through the app's HTTP client, which follows no redirect to another origin
// (a redirect counts as outside). Any other image waits as a placeholder naming its host until the user
// taps it. No image sends a referrer.
import { imageOutline } from 'ionicons/icons';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Icon, useStrings } from '../../app';
import { HttpRedirectError, fetchHttpClient, type HttpClient } from '../../platform';
import { defaultRelayBaseUrl, isOwnUpload } from '../../relay';
import './outside-images.css';

/** How long an image's bytes may take. */
const IMAGE_FETCH_LIMIT_MS = 30_000;
/** How many fetched images are kept for views that show them again. */
const LOCAL_COPIES_KEPT = 64;

/**
 * What fetching an image that loads by itself gave: a local address (`blob:`) of its bytes, a redirect
 * (which counts as outside: the image waits for a tap), or a failure (no answer, an HTTP error).
 */
export type ImageCopy = { readonly local: string } | 'redirected' | 'failed';

/** Which images load by themselves, and how. */
export interface ImageLoadRule {
  /** Whether the address may load without a tap (if it does not lead elsewhere). */
  loadsByItself(url: URL): boolean;
  /** The image's bytes, fetched within its own origin; the same address answers the same copy while kept. */
  localCopy(url: URL): Promise<ImageCopy>;
}

function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The relay's origin and this phone's own uploads load by themselves, fetched through `http` without
 * following a redirect to another origin.
 */
export function imageLoadRule(
  options: { relayBaseUrl?: string; http?: HttpClient; isOwnUpload?: (href: string) => boolean } = {},
): ImageLoadRule {
  const relayOrigin = originOf(options.relayBaseUrl ?? defaultRelayBaseUrl());
  const own = options.isOwnUpload ?? isOwnUpload;
  const http = options.http ?? fetchHttpClient();
  const copies = new Map<string, Promise<ImageCopy>>();
  const fetchCopy = async (href: string): Promise<ImageCopy> => {
    try {
      const response = await http.send({
        method: 'GET',
        url: href,
        headers: { accept: 'image/*' },
        timeoutMs: IMAGE_FETCH_LIMIT_MS,
        followRedirects: 'same-origin',
      });
      if (response.status < 200 || response.status > 299) return 'failed';
      const type = response.headers.get('content-type') ?? '';
      return { local: URL.createObjectURL(new Blob([response.body as BlobPart], { type })) };
    } catch (error) {
      return error instanceof HttpRedirectError ? 'redirected' : 'failed';
    }
  };
  return {
    loadsByItself: (url) => url.origin === relayOrigin || own(url.href),
    localCopy(url) {
      const kept = copies.get(url.href);
      if (kept !== undefined) {
        copies.delete(url.href);
        copies.set(url.href, kept);
        return kept;
      }
      const copy = fetchCopy(url.href);
      copies.set(url.href, copy);
      // A copy that could not be had is asked for again next time.
      void copy.then((got) => {
        if (typeof got === 'string' && copies.get(url.href) === copy) copies.delete(url.href);
      });
      while (copies.size > LOCAL_COPIES_KEPT) {
        const [oldest, dropped] = copies.entries().next().value!;
        copies.delete(oldest);
        void dropped.then((got) => typeof got !== 'string' && URL.revokeObjectURL(got.local));
      }
      return copy;
    },
  };
}

const ImageLoadRuleContext = createContext<ImageLoadRule | undefined>(undefined);

/** Sets the rule of the images below it (tests hand their own relay and HTTP client). */
export const ImageLoadScope = ImageLoadRuleContext.Provider;

let appRule: ImageLoadRule | undefined;

/** The address an image would load from, resolved as the browser would; none unless http or https. */
export function imageAddressOf(src: string | undefined): URL | undefined {
  if (src === undefined || src.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(src.trim(), window.location.href);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

export type ImageSourceState =
  /** Not an http(s) address: nothing to show. */
  | { readonly kind: 'none' }
  /** Waits for the user's tap; `load` shows it. */
  | { readonly kind: 'waiting'; readonly host: string; readonly load: () => void }
  /** Its bytes are being fetched. */
  | { readonly kind: 'checking' }
  /** An image that loads by itself could not be had (no answer, an HTTP error): a broken image. */
  | { readonly kind: 'failed' }
  /**
   * `src` is the address to give the image element: a local copy of an image that loaded by itself, or
   * the address itself once the user tapped it (`tapped`).
   */
  | { readonly kind: 'shown'; readonly src: string; readonly tapped: boolean };

/**
 * What an image of `address` shows now; a new address starts over (untapped). A new `attempt` fetches a
 * copy that failed again.
 */
export function useImageSource(address: string | undefined, attempt = 0): ImageSourceState {
  const rule = useContext(ImageLoadRuleContext) ?? (appRule ??= imageLoadRule());
  const url = imageAddressOf(address);
  const href = url?.href;
  const [tapped, setTapped] = useState<string | undefined>(undefined);
  const [copy, setCopy] = useState<{ href: string; attempt: number; got: ImageCopy } | undefined>(undefined);
  const byItself = url !== undefined && tapped !== href && rule.loadsByItself(url);

  useEffect(() => {
    if (!byItself || url === undefined) return;
    let shown = true;
    rule
      .localCopy(url)
      .then((got) => {
        if (shown) setCopy({ href: url.href, attempt, got });
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
    // The address's text decides; a new URL object of the same address is the same image.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [byItself, href, attempt, rule]);

  if (url === undefined) return { kind: 'none' };
  if (tapped === url.href) return { kind: 'shown', src: url.href, tapped: true };
  const load = () => setTapped(url.href);
  if (!byItself) return { kind: 'waiting', host: url.host, load };
  if (copy?.href !== url.href || copy.attempt !== attempt) return { kind: 'checking' };
  if (copy.got === 'redirected') return { kind: 'waiting', host: url.host, load };
  if (copy.got === 'failed') return { kind: 'failed' };
  return { kind: 'shown', src: copy.got.local, tapped: false };
}

/**
 * The stand-in of an image that waits for a tap: "Image from <host> · tap to load" and the image's label.
 * The tap is the image's alone (a bubble or a card under it does not see it).
 */
export function OutsideImagePlaceholder({
  host,
  label = '',
  onLoad,
  className = '',
  children,
}: {
  host: string;
  label?: string;
  onLoad: () => void;
  className?: string;
  children?: ReactNode;
}) {
  const s = useStrings();
  const load = (event: MouseEvent | KeyboardEvent) => {
    event.stopPropagation();
    event.preventDefault();
    onLoad();
  };
  return (
    <span
      className={`lumora-outside-image ${className}`}
      data-testid="remote-image"
      role="button"
      tabIndex={0}
      onClick={load}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') load(event);
      }}
    >
      <Icon icon={imageOutline} />
      <span className="lumora-outside-image__text">
        {s.remoteImagePlaceholder(host)}
        {label !== '' && <span className="lumora-outside-image__alt">{label}</span>}
      </span>
      {children}
    </span>
  );
}

/**
 * An image under the rule of outside images: the image once it may show, the placeholder while it waits
 * for a tap, and `fallback` while its bytes come or when the address is no web address.
 */
export function OutsideImage({
  src,
  alt,
  testId,
  className,
  placeholderClassName,
  fallback = null,
  onError,
}: {
  src: string | undefined;
  alt: string;
  testId?: string;
  className?: string;
  placeholderClassName?: string;
  fallback?: ReactNode;
  onError?: () => void;
}) {
  const source = useImageSource(src);
  switch (source.kind) {
    case 'none':
    case 'checking':
    case 'failed':
      return fallback;
    case 'waiting':
      return (
        <OutsideImagePlaceholder
          host={source.host}
          label={alt}
          onLoad={source.load}
          className={placeholderClassName}
        />
      );
    case 'shown':
      return (
        <img
          src={source.src}
          alt={alt}
          className={className}
          data-testid={testId}
          referrerPolicy="no-referrer"
          draggable={false}
          onError={onError}
        />
      );
  }
}
