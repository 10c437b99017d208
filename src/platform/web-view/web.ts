// The browser's web view: a frame sandboxed to scripts only, holding the page fetched from its address.
// The frame's document gets an opaque origin, so the page reaches neither the app's storage nor its
// window, and the loaded address (which may carry a token) is never the document's own: the page sees the
// plain address through its `<base href>`. A small bridge, written before anything of the page's text,
// runs the app's scripts, carries the named channel and hands every link to the app instead of following
// it. Each message is checked on `event.source` and on a nonce of the written document; a document the
// frame reached on its own (a script or a refresh navigating it) is replaced by the page again. Only an
// answer that says it is an HTML page is written as a document: any other answer (JSON of an API, a text
// file) could carry markup that would run as the page's own. The fetch follows no redirect: the browser
// hides where one leads, and the address may carry a token. A link reaches the app only from the user's
// own tap inside the page: a page's scripted click, or a tap elsewhere in the app, must not open windows
// outside the app.
//
// The document goes in through the view's frame page (public/web-view-frame.html), which asks for it once
// it runs in the frame and writes it in place of itself. A document made in the app's page (srcdoc, a
// blob: address) would run under the app's own policy, which allows no inline script and no eval: the
// bridge and the site's scripts would not run. The frame page is served without that policy.
import { randomBytes } from '../../lib';
import { WEB_VIEW_FRAME_PAGE } from './frame-page';
import {
  acceptedBridgeMessage,
  type WebViewNotices,
  type WebViewController,
  type WebViewFactory,
  type WebViewLoadOptions,
  type WebViewOptions,
} from './web-view';

export const WEB_VIEW_SANDBOX = 'allow-scripts';
/** How often a load puts its page back after the frame left it by itself. */
const MAX_RESTORES = 2;
/** How long a loaded document has to announce itself before it counts as one the frame went to alone. */
const ANNOUNCE_MS = 1_500;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The bridge's source; JSON texts keep the channel name and nonce inert. */
export function webViewBridgeScript(channel: string | undefined, nonce: string): string {
  // Strict, so a page function the bridge calls cannot reach the bridge's own functions through
  // "caller"; the globals it needs are taken before the page's scripts can replace them.
  return `(function () {
  'use strict';
  var parentWindow = window.parent;
  var toText = String;
  var nonce = ${JSON.stringify(nonce)};
  var post = function (kind, text) {
    parentWindow.postMessage({ lumoWebView: nonce, kind: kind, text: toText(text) }, '*');
  };
  var script = document.currentScript;
  if (script && script.parentNode) script.parentNode.removeChild(script);
  // Whether the user interacted with this page itself: a tap elsewhere in the app does not count here.
  var activation = navigator.userActivation;
  var activeGetter = null;
  if (activation) {
    var described = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive');
    if (described && described.get) activeGetter = described.get;
  }
  var apply = Reflect.apply;
  var tappedHere = function () {
    return !activeGetter || apply(activeGetter, activation, []) === true;
  };
  var ready = false;
  document.addEventListener('DOMContentLoaded', function () { ready = true; });
  var channel = ${JSON.stringify(channel ?? '')};
  if (channel) {
    var api = Object.freeze({ postMessage: function (text) { post('channel', text); } });
    Object.defineProperty(window, channel, { value: api, writable: false, configurable: false });
  }
  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow) return;
    var data = event.data;
    if (!data || data.lumoWebViewRun !== true || typeof data.source !== 'string') return;
    try { (0, eval)(data.source); } catch (e) {}
  });
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var link = null;
    var target = event.target;
    if (target && target.closest) link = target.closest('a[href]');
    if (!link) return;
    event.preventDefault();
    // A script's click() is not the user's, nor is a click before the page is there: neither reaches the app.
    if (!event.isTrusted || !ready || !tappedHere()) return;
    var href = link.getAttribute('href') || '';
    if (href.charAt(0) === '#') {
      var anchor = document.getElementById(decodeURIComponent(href.slice(1)));
      if (anchor) anchor.scrollIntoView();
      return;
    }
    post('navigate', link.href);
  });
  window.addEventListener('load', function () { post('loaded', ''); });
  window.addEventListener('pagehide', function () { post('leaving', ''); });
  post('started', '');
})();`;
}

/** A doctype at the very start of the page (after blanks), which no markup can hide in. */
const LEADING_DOCTYPE = /^[\t\n\f\r ]*<!doctype[^>]*>/i;

/**
 * The fetched page with the base address and the bridge in front of all of its text: the bridge runs
 * before anything of the page can, and nothing the page writes (an open `<textarea>`, a comment) can take
 * it in. Only a doctype the page begins with stays first, so the page keeps its rendering mode.
 */
export function webViewDocument(html: string, baseUrl: string, bridge: string): string {
  const head = `<base href="${escapeAttribute(baseUrl)}"><script>${bridge.replace(/<\/script/gi, '<\\/script')}</script>`;
  const doctype = LEADING_DOCTYPE.exec(html)?.[0] ?? '';
  return `${doctype}${head}${html.slice(doctype.length)}`;
}

const DEFAULT_NOTICES: WebViewNotices = {
  failed: 'This page could not be loaded.',
  notAPage: 'This address did not answer with a web page, so it is not shown.',
  redirected: 'This address sends the page on to another one, which is not followed.',
};

/** A page of the view's own with one notice, shown where the page could not be. */
function noticePage(text: string): string {
  return (
    // Near the top: the frame may be taller than the screen, and its middle out of sight.
    '<!doctype html><meta charset="utf-8"><body style="font-family:sans-serif;color:#667085;' +
    'margin:48px 16px 0;text-align:center">' +
    `<p data-notice>${escapeAttribute(text)}</p></body>`
  );
}

/** Whether a response's content type names an HTML page ("text/html", any parameters after it). */
export function isHtmlContentType(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'text/html';
}

function userIsActive(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

/**
 * Whether the user has just tapped inside this frame: a tap there gives the app's window a passing
 * activation and moves the app's focus into the frame. A tap elsewhere in the app (the one that opened
 * the page, say) leaves the focus outside the frame.
 */
function tappedInside(frame: HTMLIFrameElement): boolean {
  return userIsActive() && document.activeElement === frame;
}

function randomNonce(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

class BrowserWebView implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private nonce = '';
  private html: string | undefined;
  /** The document the frame page is given when it asks: the page with its bridge, or a notice. */
  private frameDocument = '';
  private frameLoads = 0;
  private current: { url: string; baseUrl: string } | undefined;
  private sequence = 0;
  /** Whether the document now in the frame announced itself with the nonce. */
  private started = false;
  private restores = 0;
  private disposed = false;
  private announceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onMessage = (event: MessageEvent) => this.message(event);
  private readonly notices: WebViewNotices;

  constructor(private readonly options: WebViewOptions) {
    this.notices = { ...DEFAULT_NOTICES, ...options.notices };
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('data-testid', 'web-view-frame');
    frame.style.cssText = 'width:100%;height:100%;border:none;display:block;background:#fff';
    frame.addEventListener('load', () => this.frameLoaded());
    this.frame = frame;
    window.addEventListener('message', this.onMessage);
  }

  attach(host: HTMLElement): void {
    if (this.frame.parentNode !== host) host.appendChild(this.frame);
  }

  load(url: string, options: WebViewLoadOptions = {}): void {
    if (this.disposed) return;
    this.current = { url, baseUrl: options.baseUrl ?? url };
    this.restores = 0;
    void this.fetchAndShow();
  }

  reload(): void {
    if (this.current !== undefined) this.load(this.current.url, { baseUrl: this.current.baseUrl });
  }

  runScript(source: string): Promise<void> {
    const target = this.frame.contentWindow;
    if (!this.disposed && target !== null && this.started) {
      // The frame's origin is opaque, so no narrower target origin can name it.
      target.postMessage({ lumoWebViewRun: true, source }, '*');
    }
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
    this.sequence += 1;
    clearTimeout(this.announceTimer);
    window.removeEventListener('message', this.onMessage);
    this.frame.remove();
  }

  private async fetchAndShow(): Promise<void> {
    const load = this.current;
    if (load === undefined) return;
    const sequence = ++this.sequence;
    this.options.onPageStarted?.(load.url);
    let html: string | undefined;
    let notice = this.notices.failed;
    try {
      const response = await fetch(load.url, {
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        // The browser hides where a redirect leads, and the address may carry a token for its own origin
        // alone: no redirect is followed, as the app's own requests follow none to another origin.
        redirect: 'manual',
      });
      if (response.type === 'opaqueredirect') {
        notice = this.notices.redirected;
        await response.body?.cancel().catch(() => undefined);
      } else if (isHtmlContentType(response.headers.get('content-type'))) {
        // An error page of the server is still the page the address gives, when it is a page.
        html = await response.text();
      } else {
        notice = this.notices.notAPage;
        await response.body?.cancel().catch(() => undefined);
      }
    } catch {
      html = undefined;
    }
    if (sequence !== this.sequence || this.disposed) return;
    if (html === undefined) {
      this.showNotice(notice);
      this.options.onPageFailed?.(load.url);
      return;
    }
    this.html = html;
    this.write();
  }

  private showNotice(text: string): void {
    this.html = undefined;
    this.nonce = '';
    this.started = false;
    this.show(noticePage(text));
  }

  /** Loads the frame page anew (a new address each time, so it always loads) to hand it `document`. */
  private show(document: string): void {
    this.frameDocument = document;
    this.frameLoads += 1;
    this.frame.src = new URL(`${WEB_VIEW_FRAME_PAGE}?load=${this.frameLoads}`, window.document.baseURI).href;
  }

  /** The frame page asks for its document; a reload of the page asks again and gets the same one. */
  private handOver(event: MessageEvent): boolean {
    const data: unknown = event.data;
    if (
      typeof data !== 'object' ||
      data === null ||
      (data as { lumoWebViewFrame?: unknown }).lumoWebViewFrame !== 'ready'
    ) {
      return false;
    }
    const target = this.frame.contentWindow;
    if (event.source === target && target !== null && !this.disposed && this.frameDocument !== '') {
      // The frame's origin is opaque, so no narrower target origin can name it.
      target.postMessage({ lumoWebViewDocument: true, html: this.frameDocument }, '*');
    }
    return true;
  }

  private write(): void {
    const load = this.current;
    if (load === undefined || this.html === undefined) return;
    this.nonce = randomNonce();
    this.started = false;
    this.show(
      webViewDocument(this.html, load.baseUrl, webViewBridgeScript(this.options.channel, this.nonce)),
    );
  }

  private frameLoaded(): void {
    if (this.disposed || this.current === undefined || this.html === undefined || this.started) return;
    // The frame's load event may come before the document's first message, so it gets a moment; a
    // document that stays silent is one the frame went to by itself. The page goes back in, a few times
    // at most, so a page that keeps leaving ends blank instead of looping.
    clearTimeout(this.announceTimer);
    this.announceTimer = setTimeout(() => {
      if (this.disposed || this.started || this.current === undefined || this.html === undefined) return;
      if (this.restores < MAX_RESTORES) {
        this.restores += 1;
        this.write();
      } else {
        this.showNotice(this.notices.failed);
        this.options.onPageFailed?.(this.current.url);
      }
    }, ANNOUNCE_MS);
  }

  private message(event: MessageEvent): void {
    if (this.handOver(event)) return;
    const accepted = acceptedBridgeMessage(event, this.frame.contentWindow, this.nonce);
    if (accepted === undefined || this.disposed) return;
    switch (accepted.kind) {
      case 'started':
        this.started = true;
        clearTimeout(this.announceTimer);
        return;
      case 'loaded':
        if (this.started) this.options.onPageFinished?.(this.current?.url ?? '');
        return;
      case 'leaving':
        // The page reloads itself (it comes back with the same document and nonce) or goes elsewhere.
        this.started = false;
        this.options.onPageStarted?.(this.current?.url ?? '');
        return;
      case 'channel':
        if (this.started) this.options.onChannelMessage?.(accepted.text);
        return;
      case 'navigate':
        // The bridge passes only the page's own trusted taps; a message that comes without a tap inside the
        // frame was not the user's, whatever the page did to its bridge.
        if (this.started && tappedInside(this.frame)) this.options.onNavigationRequest?.(accepted.text);
    }
  }
}

export const browserWebViewFactory: WebViewFactory = {
  create: (options) => new BrowserWebView(options),
};
