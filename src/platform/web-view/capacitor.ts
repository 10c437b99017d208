// The phone's web view: a native view of the app's own plugin ("LumoraWebView") laid over the rectangle of
// the element it is attached to, kept there as the element moves or resizes. The native side follows the
// same rules as the browser's frame: it loads the address it is given, lets the page see only the base
// address, carries the named channel, and reports every link instead of following it. This layer has not
// run on a phone here (see README.md).
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { WebViewController, WebViewFactory, WebViewLoadOptions, WebViewOptions } from './web-view';

interface WebViewEvent {
  id: string;
  url?: string;
  text?: string;
}

interface WebViewPlugin {
  create(options: { id: string; channel: string }): Promise<void>;
  setRect(options: { id: string; x: number; y: number; width: number; height: number }): Promise<void>;
  load(options: { id: string; url: string; baseUrl: string }): Promise<void>;
  reload(options: { id: string }): Promise<void>;
  evaluate(options: { id: string; source: string }): Promise<void>;
  destroy(options: { id: string }): Promise<void>;
  addListener(
    event: 'pageStarted' | 'pageFinished' | 'pageFailed' | 'channelMessage' | 'navigationRequest',
    listener: (event: WebViewEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<WebViewPlugin>('LumoraWebView');
let nextId = 0;

class NativeWebView implements WebViewController {
  private readonly id = `web-view-${++nextId}`;
  private readonly ready: Promise<void>;
  private readonly handles: Array<Promise<PluginListenerHandle>> = [];
  private observer: ResizeObserver | undefined;
  private host: HTMLElement | undefined;
  private readonly place = () => {
    const rect = this.host?.getBoundingClientRect();
    if (rect === undefined) return;
    const { x, y, width, height } = rect;
    plugin.setRect({ id: this.id, x, y, width, height }).catch(() => undefined);
  };

  constructor(options: WebViewOptions) {
    this.ready = plugin.create({ id: this.id, channel: options.channel ?? '' }).catch(() => undefined);
    const on = (event: Parameters<WebViewPlugin['addListener']>[0], run: (e: WebViewEvent) => void) =>
      this.handles.push(
        plugin.addListener(event, (e) => {
          if (e.id === this.id) run(e);
        }),
      );
    on('pageStarted', (e) => options.onPageStarted?.(e.url ?? ''));
    on('pageFinished', (e) => options.onPageFinished?.(e.url ?? ''));
    on('pageFailed', (e) => options.onPageFailed?.(e.url ?? ''));
    on('channelMessage', (e) => options.onChannelMessage?.(e.text ?? ''));
    on('navigationRequest', (e) => options.onNavigationRequest?.(e.url ?? ''));
  }

  attach(host: HTMLElement): void {
    this.host = host;
    this.observer?.disconnect();
    this.observer = new ResizeObserver(this.place);
    this.observer.observe(host);
    window.addEventListener('scroll', this.place, true);
    void this.ready.then(this.place);
  }

  load(url: string, options: WebViewLoadOptions = {}): void {
    void this.ready.then(() =>
      plugin.load({ id: this.id, url, baseUrl: options.baseUrl ?? url }).catch(() => undefined),
    );
  }

  reload(): void {
    void this.ready.then(() => plugin.reload({ id: this.id }).catch(() => undefined));
  }

  async runScript(source: string): Promise<void> {
    await this.ready;
    await plugin.evaluate({ id: this.id, source }).catch(() => undefined);
  }

  dispose(): void {
    this.observer?.disconnect();
    window.removeEventListener('scroll', this.place, true);
    for (const handle of this.handles) void handle.then((h) => h.remove()).catch(() => undefined);
    void this.ready.then(() => plugin.destroy({ id: this.id }).catch(() => undefined));
  }
}

export const capacitorWebViewFactory: WebViewFactory = {
  create: (options) => new NativeWebView(options),
};
