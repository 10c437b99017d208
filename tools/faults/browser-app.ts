// The real app in Chromium for the fault run: built once for the relay behind the fault proxy, served by
// `vite preview`, signed in once, and then opened and closed tab after tab in one browser profile, so that
// each new tab finds what the app stored in its web-worker SQLite file (OPFS). What a trial reads is what
// the screen shows: the user's bubbles, their send hints and the answers.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, findChromium } from '../chromium';
import { KERNEL_AGENT_NAME } from '../peers/gateway/scripted-kernel';

const RELAY_SETTING = 'VITE_LUMORA_RELAY_BASE_URL';
const PHONE_VIEWPORT = { width: 412, height: 915 };
const SIGN_IN = { email: 'demo@lumora.local', password: 'demo-pass-2024' };
const READY_MS = 30_000;
/**
 * The titles of the assistant's chat: the local kernel's agent, the app's own word until it is known, and
 * the label of the kernel thread made for it.
 */
const ASSISTANT_TITLES = new Set([KERNEL_AGENT_NAME, 'Your assistant', 'Default assistant']);

/** A user bubble as the screen shows it. */
export interface ShownBubble {
  queued: boolean;
  failed: boolean;
  failure: string;
  unsaved: boolean;
}

export interface ShownChat {
  bubbles: ShownBubble[];
  answered: boolean;
  /** The composer still shows the stop button: a reply is under way. */
  replying: boolean;
}

export class BrowserApp {
  private page: Page | undefined;
  private readonly errors: string[] = [];
  /** The titles of other chats a start landed on, before the assistant's was opened. */
  readonly otherChats: string[] = [];
  private lines: string[] = [];
  private readonly errorLines: string[] = [];

  private constructor(
    private readonly outDir: string,
    private readonly server: PreviewServer,
    private readonly url: string,
    private readonly browser: Browser,
    private readonly context: BrowserContext,
  ) {}

  /**
   * Builds the app for the relay (once for the whole run), serves it and opens one browser profile. With
   * `readable` the build keeps its names (for a CPU profile that says where the time went).
   */
  static async start(relayUrl: string, options: { readable?: boolean } = {}): Promise<BrowserApp> {
    const outDir = mkdtempSync(join(tmpdir(), 'lumora-faults-app-'));
    const previous = process.env[RELAY_SETTING];
    process.env[RELAY_SETTING] = relayUrl;
    try {
      await build({
        build: { outDir, emptyOutDir: true, sourcemap: false, minify: options.readable !== true },
        logLevel: 'error',
      });
    } finally {
      if (previous === undefined) delete process.env[RELAY_SETTING];
      else process.env[RELAY_SETTING] = previous;
    }
    const server = await preview({
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      logLevel: 'warn',
    });
    const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: 'en-US',
      deviceScaleFactor: 1,
    });
    return new BrowserApp(outDir, server, url, browser, context);
  }

  /** The open tab. */
  get currentPage(): Page {
    return this.current();
  }

  /** The console lines of the open tab. */
  get consoleLines(): readonly string[] {
    return this.lines;
  }

  /** The console errors of every tab so far. */
  get consoleErrors(): readonly string[] {
    return this.errorLines;
  }

  /** The console lines of the tab closed before the open one. */
  previousConsoleLines: readonly string[] = [];

  /** Page errors seen so far (an uncaught error of the app). */
  get pageErrors(): readonly string[] {
    return this.errors;
  }

  /** A new tab on the app, once its composer is there (or, before the sign-in, its guest card). */
  async open(): Promise<void> {
    await this.close();
    const page = await this.context.newPage();
    page.on('pageerror', (error) => this.errors.push(error.message));
    this.previousConsoleLines = this.lines;
    this.lines = [];
    page.on('console', (message) => {
      this.lines.push(message.text());
      if (message.type() === 'error') this.errorLines.push(`${message.text()} (${message.location().url})`);
    });
    this.page = page;
    await page.goto(this.url);
    await page
      .getByTestId('composer-input')
      .or(page.getByTestId('guest-sign-in'))
      .first()
      .waitFor({ timeout: READY_MS });
  }

  /** The first start: signed in through the sheet, on the default assistant's chat. */
  async signIn(): Promise<void> {
    const page = this.current();
    await page.getByTestId('guest-sign-in').click();
    const sheet = page.locator('ion-modal.show-modal[data-testid="relay-sign-in-sheet"]');
    await sheet.getByTestId('sign-in-identifier').locator('input').waitFor();
    await page.locator('[data-testid="sign-in-identifier"] input').fill(SIGN_IN.email);
    await page.locator('[data-testid="sign-in-password"] input').fill(SIGN_IN.password);
    await sheet.getByTestId('sign-in-submit').click();
    await sheet.waitFor({ state: 'hidden', timeout: READY_MS });
    await this.backToChat();
  }

  /**
   * Into the assistant's chat through the sessions page's card, as the user's own choice: a chat the app
   * opened by itself follows the newest activity of the account (the child app's conversations are the
   * same account's) to another chat. A start may land on the chat or on the sessions page; from a chat the
   * tab goes back to the sessions page first. `otherChats` counts the starts on another chat than the
   * assistant's.
   */
  async backToChat(): Promise<void> {
    const page = this.current();
    const composer = page.getByTestId('composer-input');
    const card = page.getByTestId('default-agent-card');
    const title = page.getByTestId('app-bar-title');
    const back = page.getByTestId('app-bar-back');
    const deadline = Date.now() + READY_MS;
    let chosen = false;
    while (Date.now() < deadline) {
      if (await composer.isVisible()) {
        const shownTitle = ((await title.textContent().catch(() => '')) ?? '').trim();
        const assistant = ASSISTANT_TITLES.has(shownTitle);
        if (assistant && chosen) return;
        if (shownTitle !== '' && (await back.isVisible())) {
          if (!assistant) this.otherChats.push(shownTitle);
          await back.click().catch(() => undefined);
        }
      }
      if (await card.isVisible()) {
        await card.click().catch(() => undefined);
        chosen = true;
      }
      await page.waitForTimeout(150);
    }
    await composer.waitFor({ timeout: 1000 });
  }

  /** Types the text and taps send, once the composer is ready; returns once the bubble shows. */
  async send(text: string): Promise<void> {
    const page = this.current();
    const input = page.getByTestId('composer-input');
    await input.waitFor({ timeout: READY_MS });
    await input.fill(text);
    const send = page.locator('[data-testid="send-button"]:not([data-stop="true"])');
    await send.waitFor({ timeout: READY_MS });
    await send.click();
    await this.bubbles(text).first().waitFor({ state: 'attached', timeout: READY_MS });
  }

  /** Whether the answer to the text has begun to show. */
  async answering(text: string): Promise<boolean> {
    return (await this.answers(text).count()) > 0;
  }

  /** What the screen shows of the text's message and its answer. */
  async shown(text: string): Promise<ShownChat> {
    const page = this.current();
    const bubbles: ShownBubble[] = [];
    const copies = this.bubbles(text);
    for (let index = 0; index < (await copies.count()); index += 1) {
      const bubble = copies.nth(index);
      const failure = bubble.getByTestId('send-failure-hint');
      const failed = (await bubble.getByTestId('delivery-indicator').count()) > 0;
      bubbles.push({
        queued: (await bubble.getByTestId('send-queued-hint').count()) > 0,
        failed,
        failure: failed && (await failure.count()) > 0 ? ((await failure.textContent()) ?? '') : '',
        unsaved: (await bubble.getByTestId('not-saved-hint').count()) > 0,
      });
    }
    return {
      bubbles,
      answered: (await this.answers(text).count()) > 0,
      replying: (await page.locator('[data-testid="send-button"][data-stop="true"]').count()) > 0,
    };
  }

  /**
   * What the transcript holds of the text's message, wherever the list has it: the list keeps only the
   * rows near the screen in the page, so when the screen does not show the message with its answer it is
   * looked for at the newest message (a reopened chat may stand above it) and then above the screen. The
   * transcript is left at its newest message again.
   */
  async shownInTranscript(text: string): Promise<ShownChat> {
    let shown = await this.shown(text);
    const found = () => shown.bubbles.length > 0 && shown.answered;
    const look = async () => {
      await this.current().waitForTimeout(150);
      const there = await this.shown(text);
      shown = {
        bubbles: shown.bubbles.length > 0 ? shown.bubbles : there.bubbles,
        answered: shown.answered || there.answered,
        replying: shown.replying,
      };
    };
    const scroller = this.current().locator('[data-testid="transcript"]:visible').first();
    if (!found()) {
      await this.toNewest(scroller);
      await look();
    }
    for (let step = 0; step < 8 && !found(); step += 1) {
      const moved = await scroller
        .evaluate((element) => {
          const before = element.scrollTop;
          element.scrollTop = Math.max(0, before - element.clientHeight * 0.8);
          return element.scrollTop !== before;
        })
        .catch(() => false);
      if (!moved) break;
      await look();
    }
    await this.toNewest(scroller);
    return shown;
  }

  /**
   * To the newest message, as a user gets there: the chat's own jump button while it shows, then to the
   * end of the list; the rows laid out on the way grow the list, so until it stays put.
   */
  private async toNewest(scroller: ReturnType<Page['locator']>): Promise<void> {
    const jump = this.current().getByTestId('jump-to-bottom');
    for (let step = 0; step < 30; step += 1) {
      if (await jump.isVisible().catch(() => false)) await jump.click().catch(() => undefined);
      const atBottom = await scroller
        .evaluate((element) => {
          element.scrollTop = element.scrollHeight;
          return element.scrollHeight - element.scrollTop - element.clientHeight < 4;
        })
        .catch(() => true);
      await this.current().waitForTimeout(150);
      if (atBottom && !(await jump.isVisible().catch(() => false))) break;
    }
  }

  /**
   * Whether the chat shows its newest message: the jump button away and the list at its bottom, once the
   * list holds still (its rows are measured as they come, for a moment after the chat opens).
   */
  async atNewestMessage(): Promise<boolean> {
    const page = this.current();
    const deadline = Date.now() + 2000;
    for (;;) {
      const at = await page
        .evaluate(() => {
          const scroller = document.querySelector('[data-testid="transcript"]');
          if (document.querySelector('[data-testid="jump-to-bottom"]') !== null) return false;
          return scroller === null || scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 2;
        })
        .catch(() => false);
      if (at || Date.now() > deadline) return at;
      await page.waitForTimeout(100);
    }
  }

  /** Makes the next writes of the app's database fail, in its SQLite worker. */
  async refuseNextWrites(count: number): Promise<void> {
    for (const worker of this.current().workers()) {
      await worker
        .evaluate((n) => {
          const seam = (globalThis as { lumoraRefuseNextWrites?: (count: number) => void })
            .lumoraRefuseNextWrites;
          seam?.(n);
        }, count)
        .catch(() => undefined);
    }
  }

  async screenshot(path: string): Promise<void> {
    await this.page?.screenshot({ path }).catch(() => undefined);
  }

  /** Closes the tab as a user swiping the app away does: nothing is told to the page first. */
  async close(): Promise<void> {
    const page = this.page;
    this.page = undefined;
    await page?.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  async stop(): Promise<void> {
    await this.close();
    await this.browser.close().catch(() => undefined);
    await new Promise<void>((resolve) => this.server.httpServer.close(() => resolve()));
    rmSync(this.outDir, { recursive: true, force: true });
  }

  private current(): Page {
    if (this.page === undefined) throw new Error('the app has no open tab');
    return this.page;
  }

  private bubbles(text: string) {
    return this.current().getByTestId('user-message').filter({ hasText: text });
  }

  private answers(text: string) {
    return this.current()
      .getByTestId('assistant-message')
      .filter({ hasText: `You wrote: ${text}` });
  }
}
