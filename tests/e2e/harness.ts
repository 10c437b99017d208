// Serves the built app and drives it in Debian's Chromium at a phone-sized viewport.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { createServer, preview, type Plugin, type PreviewServer } from 'vite';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../../tools/chromium';
import { BUILD_SETTINGS_ELEMENT_ID } from '../../src/platform';
import { PAGE_LOAD_LIMIT_MS, PAGE_WAIT_LIMIT_MS } from '../../src/testing/wait';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer, type RelayPeerOptions } from '../../tools/peers/relay/relay-peer';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * `vite preview` of the built app (dist/, built once for the whole run) on a free port. With `relayUrl`
 * (and `env`, further build settings such as the weather peer's) the page it serves gives the app those
 * settings in place of the build's, so every test file points the one build at its own peers.
 */
export async function serveBuiltApp(
  options: { relayUrl?: string; env?: Record<string, string> } = {},
): Promise<AppServer> {
  const settings = {
    ...options.env,
    ...(options.relayUrl === undefined ? {} : { VITE_LUMORA_RELAY_BASE_URL: options.relayUrl }),
  };
  const server: PreviewServer = await preview({
    plugins: Object.keys(settings).length === 0 ? [] : [servedSettings(settings)],
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  if (!existsSync(join(server.config.root, server.config.build.outDir, 'index.html'))) {
    await server.close();
    throw new Error('no built app to serve: run `npx vite build` first');
  }
  const address = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}

/** Serves the app's page with the settings element the app reads at start, ahead of the build's page. */
function servedSettings(settings: Record<string, string>): Plugin {
  return {
    name: 'lumora-e2e-served-settings',
    configurePreviewServer(server) {
      const page = readFileSync(join(server.config.root, server.config.build.outDir, 'index.html'), 'utf8');
      // "<" escaped: no setting can close the element early.
      const json = JSON.stringify(settings).replace(/</g, '\\u003c');
      const element = `<script type="application/json" id="${BUILD_SETTINGS_ELEMENT_ID}">${json}</script>`;
      const served = page.replace('<head>', `<head>\n    ${element}`);
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://app').pathname;
        const isPage =
          path === '/' ||
          path === '/index.html' ||
          (!/\.[^/]*$/.test(path) && request.headers.accept?.includes('text/html'));
        if (request.method !== 'GET' || !isPage) return next();
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.setHeader('Cache-Control', 'no-store');
        response.end(served);
      });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
}

export interface AppWithPeers {
  gateway: GatewayPeer;
  relay: RelayPeer;
  /** The built app, served for this relay. */
  server: AppServer;
  browser: Browser;
  close(): Promise<void>;
}

/** The scripted agent, the relay peer tunnelling to it, the built app served for that relay, and Chromium. */
export async function startAppWithPeers(
  options: { relay?: Omit<RelayPeerOptions, 'gateway'> } = {},
): Promise<AppWithPeers> {
  const gateway = await GatewayPeer.start();
  const relay = await startRelayPeer({ ...options.relay, gateway });
  const server = await serveBuiltApp({ relayUrl: relay.url });
  const browser = await launchBrowser();
  return {
    gateway,
    relay,
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      await relay.stop();
      await gateway.stop();
    },
  };
}

/** The members of `startAppWithPeers` that a file's tests use. */
export type FilePeers = Omit<AppWithPeers, 'close'>;

/**
 * The file's own peers, the built app served for them and Chromium, started before its tests and closed
 * after them: its members are read in the tests and their hooks.
 */
export function appWithPeersForFile(options: { relay?: Omit<RelayPeerOptions, 'gateway'> } = {}): FilePeers {
  let app: AppWithPeers | undefined;
  beforeAll(async () => {
    app = await startAppWithPeers(options);
  });
  // A turn a test started plays on in the agent after the test; its events would reach the next test's page,
  // sooner or later as the machine is loaded.
  afterEach(() => app?.gateway.kernel.stopTurns());
  afterAll(() => app?.close());
  const running = (): AppWithPeers => {
    if (app === undefined) throw new Error("the file's peers start before its tests");
    return app;
  };
  return {
    get gateway() {
      return running().gateway;
    },
    get relay() {
      return running().relay;
    },
    get server() {
      return running().server;
    },
    get browser() {
      return running().browser;
    },
  };
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  console: string[];
}

export interface PhoneOptions {
  locale?: string;
  dark?: boolean;
  timezoneId?: string;
  /** A touch screen (taps are touches, and the page is laid out as on a phone). */
  touch?: boolean;
  /**
   * The phone's text size as a zoom (2 for 200 %): the same screen is that many times fewer CSS pixels
   * across, each drawn with that many more device pixels.
   */
  zoom?: number;
  /** Takes any https certificate (a test's own outside host shows one made for the run). */
  acceptAnyCertificate?: boolean;
}

const openContexts = new Set<BrowserContext>();

// A test that fails before it closes its phone leaves it open, and that page would go on working against
// the file's peers beside the next test's page.
afterEach(async () => {
  await Promise.all([...openContexts].map((context) => context.close().catch(() => undefined)));
});

/** In the page: every message a snack bar shows, kept after it has gone (it may go before a test looks). */
function recordToasts(): void {
  const shown: string[] = [];
  const seen = new WeakMap<Element, string>();
  (window as unknown as { lumoraToastsShown: string[] }).lumoraToastsShown = shown;
  const look = () => {
    for (const toast of document.querySelectorAll('ion-toast')) {
      const message = String((toast as HTMLElement & { message?: unknown }).message ?? '');
      if (message !== '' && seen.get(toast) !== message) {
        seen.set(toast, message);
        shown.push(message);
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
}

/** The messages the page's snack bars have shown so far, in order. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { lumoraToastsShown?: string[] }).lumoraToastsShown ?? []);
}

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<PhonePage> {
  const zoom = options.zoom ?? 1;
  const context = await browser.newContext({
    viewport: { width: PHONE_VIEWPORT.width / zoom, height: Math.floor(PHONE_VIEWPORT.height / zoom) },
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId,
    colorScheme: options.dark ? 'dark' : 'light',
    // A zoomed phone is drawn as sharp as a real one (about two device pixels to the CSS pixel at 100 %).
    deviceScaleFactor: zoom === 1 ? 1 : 2 * zoom,
    ...(options.touch === true ? { hasTouch: true, isMobile: true } : {}),
    ...(options.acceptAnyCertificate === true ? { ignoreHTTPSErrors: true } : {}),
  });
  // Every wait for the page is a hang guard, the same as the tests' own polls; a first load of a test page
  // (its modules built on demand by the dev server) may take longer.
  context.setDefaultTimeout(PAGE_WAIT_LIMIT_MS);
  context.setDefaultNavigationTimeout(PAGE_LOAD_LIMIT_MS);
  openContexts.add(context);
  context.once('close', () => openContexts.delete(context));
  await context.addInitScript(recordToasts);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return { context, page, console: lines };
}

/** The start-up trace labels printed so far, without their timings. */
export function traceLabels(lines: readonly string[]): string[] {
  return lines
    .filter((l) => l.startsWith('[StartupTrace] '))
    .map((l) => l.replace(/^\[StartupTrace\] \+\d+ms #\d+ /, ''));
}

export const PREFS_NAMESPACE = 'lumora.prefs:';

/**
 * A Vite dev server over the project, for test pages under tests/e2e/pages that import app modules
 * directly (open `${url}tests/e2e/pages/<name>.html`). Its dependency cache is private to this run.
 */
export async function serveTestPages(pages: string[] = ['tests/e2e/pages/*.html']): Promise<AppServer> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const cacheDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-vite-'));
  const server = await createServer({
    root,
    cacheDir,
    logLevel: 'warn',
    server: {
      port: 0,
      host: '127.0.0.1',
      strictPort: false,
      hmr: false,
      // node_modules may be a link to a shared install outside the project.
      fs: { allow: [root, realpathSync(join(root, 'node_modules'))] },
    },
    optimizeDeps: { entries: pages },
  });
  await server.listen();
  const address = server.httpServer!.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** A finger held on the element (of a touch phone) until `opened` is on screen, then lifted where it was. */
export async function longPress(page: Page, target: Locator, opened: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await opened.waitFor();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Types into an Ionic text field by its test id (the native input inside it). */
export async function fillIonInput(page: Page, testId: string, value: string): Promise<void> {
  const input = page.locator(`[data-testid="${testId}"] input`);
  await input.fill(value);
}

/** Opens the drawer: from the chat a signed-in user steps back to the sessions page first. */
export async function openDrawer(page: Page): Promise<void> {
  const back = page.getByTestId('app-bar-back');
  const menu = page.getByTestId('app-bar-menu');
  // Just after a start or a sign-in the bar may still be coming: wait for one of its two buttons.
  await menu.or(back).first().waitFor();
  if (!(await menu.isVisible())) await back.click();
  await menu.click();
  await page.getByTestId('function-sidebar').waitFor();
  await drawerSettled(page, true);
}

/** The drawer has finished sliding open or shut (a tap or back press mid-slide goes astray). */
export async function drawerSettled(page: Page, open: boolean): Promise<void> {
  const menu = page.getByTestId('home-drawer');
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(open);
  if (open) {
    // Open: the panel stands still at the screen's edge.
    const left = () => menu.locator('.menu-inner').evaluate((inner) => inner.getBoundingClientRect().left);
    await expect.poll(left).toBe(0);
  } else {
    // Shut: the menu drops its shown class once the slide is over.
    await menu.and(page.locator('.show-menu')).waitFor({ state: 'detached' });
  }
}

/** The drawer entry of each page the drawer opens (the list, then the footer's Me and Messages). */
export const DRAWER_ENTRIES: Record<string, string> = {
  today: 'sidebar_section_today',
  sessions: 'sidebar_section_conversations',
  tasks: 'sidebar_section_automations',
  ideas: 'sidebar_section_ideas',
  skills: 'sidebar_section_apps',
  notes: 'sidebar_section_notes',
  calendar: 'sidebar_section_calendar',
  sites: 'sidebar_section_sites',
  drop: 'sidebar_section_drop',
  groups: 'sidebar_section_groups',
  settings: 'sidebar_footer_me',
  messages: 'sidebar_footer_messages',
};

/** The view each page of the drawer shows once loaded. */
export const DRAWER_PAGE_VIEWS: Record<string, string> = {
  today: 'today-page',
  sessions: 'sessions-page',
  tasks: 'tasks-page',
  ideas: 'ideas-page',
  skills: 'skills-page',
  notes: 'notes-page',
  calendar: 'calendar-page',
  sites: 'sites-page',
  drop: 'drop-page',
  groups: 'groups-page',
  settings: 'page-settings',
  messages: 'message-center-page',
};

/**
 * Opens a page through the drawer: the drawer settled open, its entry tapped, the page shown and the drawer
 * settled shut. `name` is the page's name ("notes", "calendar", "settings" for Me, "messages", ...).
 */
export async function openPageFromDrawer(page: Page, name: string): Promise<void> {
  const entry = DRAWER_ENTRIES[name];
  if (entry === undefined) throw new Error(`the drawer opens no page "${name}"`);
  await openDrawer(page);
  await page.getByTestId(entry).click();
  await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe(name);
  await drawerSettled(page, false);
}

/** From the chat (through the sessions page) or any page, through the drawer, to the settings page. */
export async function openSettingsPage(page: Page): Promise<void> {
  await openPageFromDrawer(page, 'settings');
  await page.getByTestId('page-settings').waitFor();
}

/** The sign-in sheet while it is open. */
export function openSignInSheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal[data-testid="relay-sign-in-sheet"]');
}

export const DEMO_SIGN_IN = { email: 'demo@lumora.local', password: 'demo-pass-2024' };

/** Fills the open sheet's email and password once the form is ready, and taps the primary button. */
export async function submitSignIn(page: Page, credentials = DEMO_SIGN_IN): Promise<void> {
  const sheet = openSignInSheet(page);
  await sheet.getByTestId('sign-in-identifier').locator('input').waitFor();
  await fillIonInput(page, 'sign-in-identifier', credentials.email);
  await fillIonInput(page, 'sign-in-password', credentials.password);
  await sheet.getByTestId('sign-in-submit').click();
}

/** Signs in through the open sheet (with the build's relay) and waits until the sheet has closed. */
export async function signInThroughSheet(page: Page, credentials = DEMO_SIGN_IN): Promise<void> {
  await submitSignIn(page, credentials);
  await openSignInSheet(page).waitFor({ state: 'hidden' });
}

/**
 * From the guest card of the chat through the sign-in sheet (to the relay the app was built for), until the
 * chat's composer shows again (the landing after a sign-in may be the sessions page).
 */
export async function signInFromChat(page: Page): Promise<void> {
  await page.getByTestId('guest-sign-in').click();
  await signInThroughSheet(page);
  if ((await page.getByTestId('home-screen').getAttribute('data-page')) === 'sessions') {
    await page.getByTestId('sessions-page').waitFor();
    await page.getByTestId('default-agent-card').click();
  }
  await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
  await page.getByTestId('composer-input').waitFor();
}

/**
 * A phone on the served app, signed in as the demo account from the guest's sign-in button, then on the
 * page named (through the drawer) when one is.
 */
export async function openSignedIn(
  app: Pick<FilePeers, 'browser' | 'server'>,
  options: PhoneOptions & { page?: string } = {},
): Promise<PhonePage> {
  const phone = await openPhone(app.browser, options);
  await phone.page.goto(app.server.url);
  await phone.page.getByTestId('guest-sign-in').click();
  await signInThroughSheet(phone.page);
  if (options.page !== undefined) await openPageFromDrawer(phone.page, options.page);
  return phone;
}

/** The sheet of this test id once it has slid in: taps land where its parts rest. */
export async function presentedSheet(page: Page, testId: string): Promise<Locator> {
  const sheet = page.locator(`ion-modal.show-modal[data-testid="${testId}"]`);
  await sheet.waitFor();
  await page.waitForFunction((id) => {
    const modal = document.querySelector(`ion-modal.show-modal[data-testid="${id}"]`);
    return modal !== null && !modal.classList.contains('modal-animating');
  }, testId);
  return sheet;
}

/**
 * The screen has stopped moving: the slides and fades under way a frame from now are over (the endless
 * ones, such as spinners, aside), or five seconds have passed.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    // A screen still moving by then is shot as it is: a screenshot checks nothing.
    .catch(() => undefined);
}

/** A file's screenshots: `shot(page, name)` writes test-results/<file>-<name>.png once the screen has settled. */
export function screenshotsOf(file: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await screenSettled(page);
    await page.screenshot({ path: `test-results/${file}-${name}.png` });
  };
}

/** The element's scroll offset once it reads the same on two frames in a row. */
export async function scrollSettled(scroller: Locator): Promise<number> {
  const offsetNextFrame = () =>
    scroller.evaluate(
      (el) =>
        new Promise<number>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done(el.scrollTop))),
        ),
    );
  for (let last = await offsetNextFrame(); ;) {
    const now = await offsetNextFrame();
    if (now === last) return now;
    last = now;
  }
}

export interface SessionsPageVisit {
  draft: string;
  scrollBefore: number;
  scrollAfter: number;
  /** The chat pane after the visit is the element it was before. */
  samePanel: boolean;
}

/**
 * Types a draft, scrolls the transcript up, goes to the sessions page and opens the assistant's card again:
 * what the composer, the transcript's offset and the chat pane are afterwards.
 */
export async function visitSessionsPageAndBack(page: Page, screenshot: string): Promise<SessionsPageVisit> {
  const transcript = page.getByTestId('transcript');
  await transcript.waitFor();
  await page.getByTestId('composer-input').fill('A draft that must survive');
  await transcript.evaluate((el) => el.scrollBy(0, -300));
  const scrollBefore = await scrollSettled(transcript);
  await page.evaluate(() => {
    (window as unknown as { panel: Element }).panel = document.querySelector('[data-testid="chat-panel"]')!;
  });

  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('sessions-page').waitFor();
  await screenSettled(page);
  await page.screenshot({ path: screenshot });
  await page.getByTestId('default-agent-card').click();
  await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
  await screenSettled(page);
  return {
    draft: await page.getByTestId('composer-input').inputValue(),
    scrollBefore,
    scrollAfter: await scrollSettled(transcript),
    samePanel: await page.evaluate(
      () =>
        (window as unknown as { panel: Element }).panel ===
        document.querySelector('[data-testid="chat-panel"]'),
    ),
  };
}

/** Sends a turn from the composer, tapping again while the composer keeps the text (a send still binding). */
export async function sendTurn(page: Page, text: string): Promise<void> {
  const composer = page.getByTestId('composer-input');
  await composer.fill(text);
  await expect
    .poll(async () => {
      await page.getByTestId('send-button').click();
      return composer.inputValue();
    })
    .toBe('');
}

/**
 * A phone on the served app, signed in from the chat's guest card, once the gateway has taken its
 * handshake.
 */
export async function signedInOnChat(
  app: Pick<FilePeers, 'browser' | 'server' | 'gateway'>,
  options: PhoneOptions = {},
): Promise<PhonePage> {
  // Earlier phones' connections stay in the list: this phone's is one that opens after them.
  const earlier = app.gateway.connections.length;
  const phone = await openPhone(app.browser, options);
  await phone.page.goto(app.server.url);
  await signInFromChat(phone.page);
  await expect
    .poll(() => app.gateway.connections.slice(earlier).some((c) => c.authenticated && c.open))
    .toBe(true);
  return phone;
}
