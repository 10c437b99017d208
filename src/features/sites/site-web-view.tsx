// A site's page in the platform web view, for the preview card and the editor. The view stays on the
// deployment's origin: a link there loads in the view, a link to another http(s) address opens outside the
// app without the token, and any other scheme is refused. The preview's token goes only with the site's
// own pages (the paths under its "/s/<slug>/"): a page linking to the relay's API must not have it fetched
// with the user's session. The page itself only ever sees the plain address.
import { useEffect, useRef, useState } from 'react';
import { useSnackBar, useStrings } from '../../app';
import {
  logRefusedOutsideAddress,
  platform,
  webViewNavigation,
  type WebViewController,
  type WebViewOptions,
} from '../../platform';

const TOKEN_PARAM = 'token';
/** A deployment's own pages: "/s/", its slug, "/" and anything below. */
const SITE_PAGES = /^\/s\/[^/]+(?:\/|$)/;
/** Escaped separators, which a server may read as path steps out of the site. */
const ESCAPED_SEPARATOR = /%(?:2f|5c)/i;

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The address without the preview's token (other parameters and other tokens stay). */
export function withoutPreviewToken(address: string, previewUrl: string): string {
  const url = parsed(address);
  const token = parsed(previewUrl)?.searchParams.get(TOKEN_PARAM) ?? '';
  if (url === undefined || token === '' || url.searchParams.get(TOKEN_PARAM) !== token) return address;
  url.searchParams.delete(TOKEN_PARAM);
  return url.toString();
}

/**
 * Whether an address is one of the previewed site's own pages: the preview's origin and a path under the
 * preview's "/s/<slug>/" (the preview's own path when it has no such form).
 */
export function isOwnSitePage(url: URL, preview: URL): boolean {
  if (url.origin !== preview.origin || ESCAPED_SEPARATOR.test(url.pathname)) return false;
  const site = SITE_PAGES.exec(preview.pathname)?.[0];
  if (site === undefined) return url.pathname === preview.pathname;
  const prefix = site.endsWith('/') ? site : `${site}/`;
  return url.pathname === site || url.pathname.startsWith(prefix);
}

/** An address of the site's own pages with the preview's token, when the preview carries one. */
export function withPreviewToken(address: string, previewUrl: string): string {
  const url = parsed(address);
  const preview = parsed(previewUrl);
  const token = preview?.searchParams.get(TOKEN_PARAM) ?? '';
  if (url === undefined || preview === undefined || token === '' || !isOwnSitePage(url, preview))
    return address;
  url.searchParams.set(TOKEN_PARAM, token);
  return url.toString();
}

export type SitePageLink =
  | { readonly kind: 'load'; readonly url: string; readonly baseUrl: string }
  | { readonly kind: 'outside'; readonly url: string }
  | { readonly kind: 'refuse' };

/** What a link of the previewed page does. */
export function sitePageLink(target: string, previewUrl: string): SitePageLink {
  const plain = withoutPreviewToken(target, previewUrl);
  switch (webViewNavigation(target, previewUrl)) {
    case 'stay':
      return { kind: 'load', url: withPreviewToken(plain, previewUrl), baseUrl: plain };
    case 'outside':
      return { kind: 'outside', url: plain };
    case 'refuse':
      return { kind: 'refuse' };
  }
}

export interface SiteWebViewHandlers {
  onPageStarted?: () => void;
  onPageFinished?: () => void;
  onPageFailed?: () => void;
  onChannelMessage?: (text: string) => void;
}

const REFUSED_LINK = 'site page link';

/**
 * One web view for the component's life, loading `previewUrl` (a loadable address, or none) with the
 * plain `baseUrl`; the handlers are read at each event, so they may close over the latest render.
 */
export function useSiteWebView(
  previewUrl: string | undefined,
  baseUrl: string,
  handlers: SiteWebViewHandlers,
  channel?: string,
): { controller: WebViewController | undefined; hostRef: (host: HTMLDivElement | null) => void } {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  const latest = useRef({ handlers, previewUrl, s, showSnackBar });
  latest.current = { handlers, previewUrl, s, showSnackBar };
  const [controller, setController] = useState<WebViewController | undefined>(undefined);
  const [host, setHost] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    const strings = latest.current.s;
    const options: WebViewOptions = {
      channel,
      notices: {
        failed: strings.webPageLoadFailed,
        notAPage: strings.webPageNotAPage,
        redirected: strings.webPageRedirected,
      },
      onPageStarted: () => latest.current.handlers.onPageStarted?.(),
      onPageFinished: () => latest.current.handlers.onPageFinished?.(),
      onPageFailed: () => latest.current.handlers.onPageFailed?.(),
      onChannelMessage: (text) => latest.current.handlers.onChannelMessage?.(text),
      onNavigationRequest: (target) => {
        const preview = latest.current.previewUrl;
        if (preview === undefined) return;
        const link = sitePageLink(target, preview);
        if (link.kind === 'load') {
          created.load(link.url, { baseUrl: link.baseUrl });
        } else if (link.kind === 'outside') {
          void platform().urlLauncher.openExternal(link.url);
        } else {
          logRefusedOutsideAddress(target, REFUSED_LINK);
          latest.current.showSnackBar(latest.current.s.outsideAddressRefused);
        }
      },
    };
    const created = platform().webView.create(options);
    setController(created);
    return () => {
      created.dispose();
      setController(undefined);
    };
  }, [channel]);

  useEffect(() => {
    if (controller !== undefined && host !== null) controller.attach(host);
  }, [controller, host]);

  useEffect(() => {
    if (controller !== undefined && previewUrl !== undefined) controller.load(previewUrl, { baseUrl });
    // The base address follows the preview address; a new base alone reloads nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, previewUrl]);

  return { controller, hostRef: setHost };
}
