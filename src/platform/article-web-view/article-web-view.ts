// The embedded browser of the in-app article page. In the browser and in the phone's web view it is a
// sandboxed frame: scripts, forms and the page's own origin, but no pop-ups, no top navigation and no
// modals, so nothing in an article can reach the app's window or open another. The frame never shows the
// app's own origin (a page of that origin could lift the sandbox) and only http and https addresses load.
// A cross-origin page hides its title and history from the app: the title is then unknown and there is no
// way back inside the frame. The memory form keeps a history and titles that tests set.
import mitt from 'mitt';
import { outsideAddressOf } from '../../lib';

export const ARTICLE_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

export type ArticleWebViewEvent =
  | { kind: 'pageStarted'; url: string }
  | { kind: 'pageFinished'; url: string }
  | { kind: 'resourceError'; url: string };

export interface ArticleWebView {
  /** Shows the browser inside `host` (the memory form shows nothing). */
  attach(host: HTMLElement): void;
  load(url: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  /** The loaded page's title; none when the page hides it or has none. */
  title(): Promise<string | undefined>;
  /** Calls `listener` for every navigation event; answers the function that stops it. */
  listen(listener: (event: ArticleWebViewEvent) => void): () => void;
  dispose(): void;
}

export type ArticleWebViewFactory = () => ArticleWebView;

/** Whether an address may be shown: http or https, and not the app's own origin. */
export function articleAddressAllowed(url: string, appOrigin: string | undefined): boolean {
  const parsed = outsideAddressOf(url);
  return parsed !== undefined && (appOrigin === undefined || parsed.origin !== appOrigin);
}

type Events = { event: ArticleWebViewEvent };

class FrameArticleWebView implements ArticleWebView {
  private readonly frame: HTMLIFrameElement;
  private readonly emitter = mitt<Events>();
  private current = '';
  private loading = false;

  constructor() {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', ARTICLE_FRAME_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('data-testid', 'article-frame');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    frame.addEventListener('load', () => this.onLoad());
    this.frame = frame;
  }

  attach(host: HTMLElement): void {
    if (this.frame.parentElement !== host) host.appendChild(this.frame);
  }

  load(url: string): void {
    if (!articleAddressAllowed(url, window.location.origin)) {
      this.emit({ kind: 'resourceError', url });
      return;
    }
    this.current = url;
    this.loading = true;
    this.emit({ kind: 'pageStarted', url });
    this.frame.src = url;
  }

  reload(): void {
    if (this.current === '') return;
    this.loading = true;
    this.emit({ kind: 'pageStarted', url: this.current });
    try {
      this.frame.contentWindow?.location.reload();
    } catch {
      // A cross-origin page cannot be told to reload: load the address again.
      this.frame.src = this.current;
    }
  }

  goBack(): void {
    try {
      this.frame.contentWindow?.history.back();
    } catch {
      // hidden history: nothing to go back to
    }
  }

  async canGoBack(): Promise<boolean> {
    return false;
  }

  async title(): Promise<string | undefined> {
    try {
      const title = this.frame.contentDocument?.title;
      return title === undefined || title === '' ? undefined : title;
    } catch {
      return undefined;
    }
  }

  listen(listener: (event: ArticleWebViewEvent) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }

  dispose(): void {
    this.emitter.all.clear();
    this.frame.removeAttribute('src');
    this.frame.remove();
  }

  private onLoad(): void {
    if (this.current === '') return;
    // A readable document is one of the app's own origin (or a blank one): never leave it shown.
    let href: string | undefined;
    try {
      href = this.frame.contentWindow?.location.href;
    } catch {
      href = undefined;
    }
    if (href !== undefined && href !== 'about:blank') {
      this.frame.src = 'about:blank';
      this.loading = false;
      this.emit({ kind: 'resourceError', url: href });
      return;
    }
    if (href === 'about:blank' && !this.loading) return;
    this.loading = false;
    this.emit({ kind: 'pageFinished', url: this.current });
  }

  private emit(event: ArticleWebViewEvent): void {
    this.emitter.emit('event', event);
  }
}

/** The browser's and the phone web view's article browser. */
export const frameArticleWebViews: ArticleWebViewFactory = () => new FrameArticleWebView();

/**
 * A browser with a history of addresses. `follow` stands for a tapped link (refused unless allowed),
 * `finish` and `fail` end the current load; `titles` holds the page titles by address.
 */
export class MemoryArticleWebView implements ArticleWebView {
  readonly history: string[] = [];
  readonly titles = new Map<string, string>();
  reloads = 0;
  disposed = false;
  private readonly emitter = mitt<Events>();

  constructor(readonly appOrigin = 'http://app.local') {}

  attach(): void {}

  load(url: string): void {
    this.navigate(url);
  }

  follow(url: string): boolean {
    return this.navigate(url);
  }

  reload(): void {
    const url = this.history.at(-1);
    if (url === undefined) return;
    this.reloads += 1;
    this.emitter.emit('event', { kind: 'pageStarted', url });
  }

  goBack(): void {
    if (this.history.length < 2) return;
    this.history.pop();
    this.emitter.emit('event', { kind: 'pageFinished', url: this.history.at(-1)! });
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async title(): Promise<string | undefined> {
    const url = this.history.at(-1);
    return url === undefined ? undefined : this.titles.get(url);
  }

  listen(listener: (event: ArticleWebViewEvent) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }

  dispose(): void {
    this.disposed = true;
    this.emitter.all.clear();
  }

  finish(): void {
    const url = this.history.at(-1);
    if (url !== undefined) this.emitter.emit('event', { kind: 'pageFinished', url });
  }

  fail(): void {
    this.emitter.emit('event', { kind: 'resourceError', url: this.history.at(-1) ?? '' });
  }

  private navigate(url: string): boolean {
    if (!articleAddressAllowed(url, this.appOrigin)) {
      this.emitter.emit('event', { kind: 'resourceError', url });
      return false;
    }
    this.history.push(url);
    this.emitter.emit('event', { kind: 'pageStarted', url });
    return true;
  }
}

/** Hands out memory browsers and keeps them for the test to drive. */
export class MemoryArticleWebViews {
  readonly created: MemoryArticleWebView[] = [];
  readonly factory: ArticleWebViewFactory = () => {
    const view = new MemoryArticleWebView();
    this.created.push(view);
    return view;
  };

  get last(): MemoryArticleWebView | undefined {
    return this.created.at(-1);
  }
}
