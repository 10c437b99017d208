// An in-app web view for pages the app shows inside a card or a screen: it loads an address, reloads,
// runs scripts in the page, reports each page start and finish, and carries one named message channel
// from the page to the app. The view never follows a navigation by itself: a link the page asks for is
// handed to the app, which decides (stay on the same origin, open outside, or refuse).
import { outsideAddressOf } from '../../lib';

export interface WebViewLoadOptions {
  /**
   * The address the page's relative links resolve against and that the page may see; by default the
   * loaded address. An address with a secret in it (a token) is loaded with its plain form here.
   */
  readonly baseUrl?: string;
}

/** The texts the view shows in place of a page, in the app's language. */
export interface WebViewNotices {
  /** The page could not be fetched. */
  readonly failed: string;
  /** The address answered with something other than an HTML page (an API's JSON, a file). */
  readonly notAPage: string;
  /** The address answered with a redirect, which the view does not follow. */
  readonly redirected: string;
}

export interface WebViewOptions {
  /** The name of the page-global object whose `postMessage(text)` reaches `onChannelMessage`. */
  readonly channel?: string;
  /** English texts unless given. */
  readonly notices?: Partial<WebViewNotices>;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  /** The page could not be fetched, or was no HTML page; the view shows its own notice. */
  onPageFailed?(url: string): void;
  onChannelMessage?(text: string): void;
  /**
   * A link the user tapped in the page, as an absolute address; nothing is loaded unless the app loads
   * it. A page's own scripted clicks never come here.
   */
  onNavigationRequest?(url: string): void;
}

export interface WebViewController {
  /** Shows the view in this element (the browser puts its frame inside, the phone lays its view over it). */
  attach(host: HTMLElement): void;
  load(url: string, options?: WebViewLoadOptions): void;
  reload(): void;
  /** Runs the source in the page; a page that is not ready, or a script that throws, is ignored. */
  runScript(source: string): Promise<void>;
  dispose(): void;
}

export interface WebViewFactory {
  create(options: WebViewOptions): WebViewController;
}

export type WebViewNavigation = 'stay' | 'outside' | 'refuse';

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Where a link of a page loaded from `home` goes: the same http(s) origin stays in the view, another
 * http(s) address opens outside the app, anything else ("javascript:", "file:", "intent:" ...) is refused.
 */
export function webViewNavigation(target: string, home: string): WebViewNavigation {
  const url = outsideAddressOf(target);
  if (url === undefined) return 'refuse';
  const origin = parsed(home)?.origin;
  return origin !== undefined && origin !== 'null' && url.origin === origin ? 'stay' : 'outside';
}

/** What the page's bridge posts to the app. */
export interface WebViewBridgeMessage {
  readonly kind: 'started' | 'loaded' | 'leaving' | 'channel' | 'navigate';
  readonly text: string;
}

/**
 * A message counts only when the view's own frame posted it with the nonce of the document the view wrote
 * there: another window, a frame inside the page, or a document the frame navigated to on its own has
 * neither.
 */
export function acceptedBridgeMessage(
  event: { source: unknown; data: unknown },
  frame: unknown,
  nonce: string,
): WebViewBridgeMessage | undefined {
  if (frame === null || frame === undefined || event.source !== frame || nonce === '') return undefined;
  const data = event.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (record['lumoWebView'] !== nonce) return undefined;
  const kind = record['kind'];
  const text = typeof record['text'] === 'string' ? record['text'] : '';
  if (
    kind === 'started' ||
    kind === 'loaded' ||
    kind === 'leaving' ||
    kind === 'channel' ||
    kind === 'navigate'
  )
    return { kind, text };
  return undefined;
}

/** A view that records what the app asks of it; tests play the page's side by hand. */
export class MemoryWebView implements WebViewController {
  readonly loads: Array<{ url: string; baseUrl: string }> = [];
  readonly scripts: string[] = [];
  reloads = 0;
  host: HTMLElement | undefined;
  disposed = false;

  constructor(readonly options: WebViewOptions) {}

  attach(host: HTMLElement): void {
    this.host = host;
  }

  load(url: string, options: WebViewLoadOptions = {}): void {
    this.loads.push({ url, baseUrl: options.baseUrl ?? url });
  }

  reload(): void {
    this.reloads += 1;
  }

  runScript(source: string): Promise<void> {
    if (!this.disposed) this.scripts.push(source);
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
  }

  get lastUrl(): string | undefined {
    return this.loads.at(-1)?.url;
  }

  start(url = this.lastUrl ?? ''): void {
    this.options.onPageStarted?.(url);
  }

  finish(url = this.lastUrl ?? ''): void {
    this.options.onPageFinished?.(url);
  }

  fail(url = this.lastUrl ?? ''): void {
    this.options.onPageFailed?.(url);
  }

  /** A message as the page's window posts it; `from` other than the frame plays another window. */
  post(text: string, from: 'frame' | 'other' = 'frame'): void {
    const frame = {};
    const accepted = acceptedBridgeMessage(
      { source: from === 'frame' ? frame : {}, data: { lumoWebView: 'n', kind: 'channel', text } },
      frame,
      'n',
    );
    if (accepted !== undefined) this.options.onChannelMessage?.(accepted.text);
  }

  clickLink(url: string): void {
    this.options.onNavigationRequest?.(url);
  }
}

/** Hands out memory views and keeps them for the test to drive. */
export class MemoryWebViewFactory implements WebViewFactory {
  readonly views: MemoryWebView[] = [];

  create(options: WebViewOptions): MemoryWebView {
    const view = new MemoryWebView(options);
    this.views.push(view);
    return view;
  }

  get last(): MemoryWebView | undefined {
    return this.views.at(-1);
  }
}
