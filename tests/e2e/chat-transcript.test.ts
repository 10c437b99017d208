// The transcript in Chromium at phone size: a reply's work as one summary card, and a refused send with its
// retry, over the built app, the local relay and the scripted kernel; then, over the demo shell's fake
// controller, following and leaving the newest message, older pages, the banners, the retry of an uncertain
// delivery and of an expired sign-in, and the images of user messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  launchBrowser,
  openPhone,
  serveBuiltApp,
  sendTurn,
  serveTestPages,
  signInFromChat,
  type AppServer,
} from './harness';

let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;
let app: AppServer;
let pages: AppServer;

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway });
  [app, pages] = await Promise.all([
    serveBuiltApp({ relayUrl: relay.url }),
    serveTestPages(['tests/e2e/pages/chat-shell.html']),
  ]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await app?.close();
  await relay?.stop();
  await gateway?.stop();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/chat-transcript-${name}.png` });
const toastMessages = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message: string }).message));
const retryTarget = (page: Page) => page.getByRole('button', { name: 'Failed to send. Tap to retry' });
const sendLabel = (page: Page) => page.getByTestId('send-button').getAttribute('aria-label');

describe('the transcript over the real controller', () => {
  it("shows a reply's work as one card that unfolds and folds, and retries a refused send once per tap", async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(app.url);
    await signInFromChat(page);
    await expect.poll(() => gateway.connections.some((c) => c.authenticated)).toBe(true);

    gateway.kernel.paceMs = 20;
    await sendTurn(page, 'hello');
    await expect.poll(() => gateway.kernel.turns.at(-1)?.status).toBe('completed');
    const reply = page.getByTestId('assistant-message').last();
    const line = reply.getByTestId('process-summary-line');
    await expect.poll(() => line.textContent()).toBe('1 thought + 2 tools completed · notes/todo.md');
    // One card above the answer: the file chip and the answer come after it.
    expect(await reply.getByTestId('process-summary').count()).toBe(1);
    const text = (await reply.textContent()) ?? '';
    expect(text.indexOf('Work summary')).toBeLessThan(text.indexOf('You wrote: hello'));

    await reply.getByTestId('process-summary-header').click();
    const rows = reply.getByTestId('process-row');
    expect(await rows.locator('.lumora-process-row__title').allTextContents()).toEqual([
      'Finished thinking',
      'Completed shell',
      'Completed apply_patch',
    ]);
    expect(await rows.nth(1).getByTestId('process-row-details').textContent()).toContain('notes/todo.md');
    await shot(page, 'work-expanded');
    await reply.getByText('Collapse details').click();
    expect(await rows.count()).toBe(0);

    // The changed file opens its action sheet, and its information.
    await reply.getByTestId('artifact-inline').click();
    const sheet = page.locator('ion-modal.show-modal[data-testid="artifact-sheet"]');
    await sheet.getByTestId('artifact-action-sheet').waitFor();
    expect(await sheet.locator('.lumora-artifact-sheet__row').allTextContents()).toEqual([
      'View info',
      'View',
      'Download',
      'Save to My Cloud Files',
      'Copy link',
    ]);
    await page.waitForTimeout(400);
    await shot(page, 'artifact-sheet');
    await sheet.getByTestId('artifact-action-info').click();
    const info = page.locator('ion-modal.show-modal [data-testid="artifact-info"]');
    await info.waitFor();
    expect(await info.textContent()).toContain('Pathnotes/todo.md');
    await info.getByText('Cancel').click();
    await info.waitFor({ state: 'detached' });

    await sendTurn(page, 'please reject me');
    const failed = page.getByTestId('user-message').last();
    await failed.getByTestId('delivery-indicator').waitFor();
    expect(await failed.getByTestId('send-failure-hint').textContent()).toBe('Send rejected. Tap to retry.');
    await expect
      .poll(() => toastMessages(page))
      .toContain('The server did not accept this message. Tap the red icon to retry.');
    await shot(page, 'rejected');
    expect(gateway.kernel.refusedStarts).toEqual(['please reject me']);

    await retryTarget(page).last().click();
    await expect.poll(() => gateway.kernel.refusedStarts.length).toBe(2);
    await page.waitForTimeout(1_000);
    expect(gateway.kernel.refusedStarts).toHaveLength(2);
    // Refused again: the bubble stays failed, and nothing runs.
    expect(await failed.getByTestId('delivery-indicator').count()).toBe(1);
    await page.getByTestId('composer-input').fill('next');
    expect(await sendLabel(page)).toBe('Send');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

interface DemoWindow {
  chatController: {
    calls: string[];
    deliveryUncertain: boolean;
    update(changes: Record<string, unknown>): void;
    setMessages(messages: unknown[]): void;
    state: {
      messages: Array<{
        id?: string;
        isStreaming: boolean;
        parts: unknown[];
        copyWith(changes: object): unknown;
      }>;
    };
    script: Record<string, unknown>;
    selectSession(key: string): Promise<void>;
  };
  olderRequests: string[];
}

describe('the transcript over the demo shell', () => {
  const demo = (page: Page) => page.evaluate(() => (window as unknown as DemoWindow).chatController.calls);

  it('follows, leaves and regains the newest message, keeps its place under older pages, and shows banners and images', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(`${pages.url}tests/e2e/pages/chat-shell.html?long=40&older=1&images=1`);
    const transcript = page.getByTestId('transcript');
    await transcript.waitFor();
    const fromBottom = () =>
      transcript.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop));
    // The photo chips come last (one link is renewed first) and their rows grow as the photos load, with the
    // list following them down: the reader scrolls away only once they are in place.
    await page.getByText('cat.png', { exact: true }).waitFor();
    await page.getByText('missing.png', { exact: true }).waitFor();
    await expect
      .poll(() => transcript.evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete)))
      .toBe(true);
    await expect.poll(fromBottom).toBeLessThanOrEqual(48);

    // The newest row growing in place (its picture or code drawn late), and the list's own scroll events
    // meanwhile, keep the list at the newest message, without the jump button.
    await transcript.evaluate((el) => {
      const rows = el.querySelectorAll<HTMLElement>('[data-item-index]');
      rows[rows.length - 1]!.style.paddingBottom = '160px';
    });
    await transcript.evaluate((el) => el.dispatchEvent(new Event('scroll')));
    await expect.poll(fromBottom).toBeLessThanOrEqual(1);
    await page.waitForTimeout(200);
    expect(await page.getByTestId('jump-to-bottom').count()).toBe(0);

    // A scroll of the user's own comes with the wheel (or touch) that moves it: a scroll alone, while rows
    // are still being measured, is the list's own and is followed back down.
    const scrollUp = async () => {
      await transcript.evaluate((el) => {
        el.dispatchEvent(new WheelEvent('wheel', { deltaY: -300 }));
        el.scrollBy(0, -300);
      });
      await page.getByTestId('jump-to-bottom').waitFor();
    };
    // Sent from 300 px up, the message brings the list to the newest message. The reply waits a while
    // before it streams, so that the reader can scroll away from it first.
    await page.evaluate(() => {
      const fake = (window as unknown as DemoWindow).chatController;
      fake.script = { ...fake.script, holdMs: 4000 };
    });
    await scrollUp();
    await page.getByTestId('composer-input').fill('Plan my day');
    await page.getByTestId('send-button').click();
    await page.getByTestId('jump-to-bottom').waitFor({ state: 'detached' });
    await expect.poll(fromBottom).toBeLessThanOrEqual(1);

    // Scrolled 300 px up, the streaming reply leaves the list where it is, below the view.
    await scrollUp();
    const scrolledTo = await transcript.evaluate((el) => el.scrollTop);
    await page.waitForFunction(() =>
      (window as unknown as DemoWindow).chatController.state.messages.some(
        (m) => m.isStreaming && m.parts.length > 0,
      ),
    );
    await page.waitForTimeout(600);
    expect(await transcript.evaluate((el) => el.scrollTop)).toBe(scrolledTo);
    await shot(page, 'scrolled-away');
    const jump = page.getByRole('button', { name: 'Jump to newest' });
    // Read before the next frame is drawn: a loaded machine may end the leaving animation by the next read.
    const leaving = await jump.evaluate(
      (button) =>
        new Promise<string | null>((read) => {
          (button as HTMLElement).click();
          requestAnimationFrame(() => read(button.getAttribute('data-leaving')));
        }),
    );
    expect(leaving).toBe('true');
    await jump.waitFor({ state: 'detached' });
    await expect.poll(fromBottom).toBeLessThanOrEqual(1);
    await page.waitForFunction(
      () => !(window as unknown as DemoWindow).chatController.state.messages.some((m) => m.isStreaming),
      undefined,
    );
    expect(await fromBottom()).toBeLessThanOrEqual(1);

    // At the top one older page is asked for, and the message that was at the top stays in its place. The
    // scroll is made once the rows are still: a scroll while a row is measured is the list's own, and
    // the list would follow its newest message back down.
    await transcript.evaluate(
      (el) =>
        new Promise<void>((still) => {
          let height = el.scrollHeight;
          let frames = 0;
          const look = () => {
            frames = el.scrollHeight === height ? frames + 1 : 0;
            height = el.scrollHeight;
            if (frames >= 10) still();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    await transcript.evaluate((el) => {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -el.scrollTop }));
      el.scrollTo(0, 0);
    });
    const top = page.getByText('Question 0', { exact: true });
    const before = await top.evaluate((el) => el.getBoundingClientRect().top);
    await page.getByText('Older 1.29', { exact: true }).waitFor({ state: 'attached' });
    const moved = async () => Math.abs((await top.evaluate((el) => el.getBoundingClientRect().top)) - before);
    await expect.poll(moved).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => (window as unknown as DemoWindow).olderRequests.length)).toBeGreaterThan(
      0,
    );
    await shot(page, 'older-page');

    // The photo whose link expired was renewed before its chip showed; the viewer is black with its name.
    expect(await demo(page)).toContain('resolveAttachmentReadUrl att-cat');
    await page.getByRole('button', { name: 'Jump to newest' }).click();
    await page.getByText('cat.png', { exact: true }).click();
    const viewer = page.locator('ion-modal.show-modal [data-testid="history-viewer"]');
    await viewer.waitFor();
    await page.getByTestId('history-viewer-image').waitFor();
    expect(await page.getByTestId('history-viewer-image').getAttribute('src')).toContain('renewed=1');
    expect(await viewer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    expect(await page.getByTestId('history-viewer-title').textContent()).toBe('cat.png');
    await page.waitForTimeout(400);
    await shot(page, 'history-viewer');
    // The wheel zooms no further than four times, and out no further than half.
    const stage = viewer.getByTestId('history-viewer-stage');
    const scale = async () => Number(await stage.getAttribute('data-scale'));
    const box = (await stage.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, -400);
    await expect.poll(scale).toBe(4);
    for (let i = 0; i < 60; i += 1) await page.mouse.wheel(0, 400);
    await expect.poll(scale).toBe(0.5);
    await page.getByTestId('history-viewer-back').click();
    await viewer.waitFor({ state: 'detached' });
    await page.getByText('missing.png', { exact: true }).click();
    await page.getByTestId('history-viewer-failed').waitFor();
    expect(await page.getByTestId('history-viewer-failed').textContent()).toBe('Failed to load image');
    await page.waitForTimeout(400);
    await shot(page, 'image-failed');
    await page.getByTestId('history-viewer-back').click();
    await viewer.waitFor({ state: 'detached' });

    // An uncertain delivery is checked first, then asks before sending again; "Cancel" sends nothing.
    await page.evaluate(() => {
      const fake = (window as unknown as DemoWindow).chatController;
      fake.deliveryUncertain = true;
      fake.calls.length = 0;
      fake.setMessages(
        fake.state.messages.map((m) =>
          m.id === 'img-3' ? m.copyWith({ sendFailed: true, sendFailureReason: 'delivery_uncertain' }) : m,
        ),
      );
    });
    await retryTarget(page).last().click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Send again?').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'send-again');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await demo(page)).toEqual([
      'refreshHistory agent:main:main true',
      'failedSendDeliveryIsUncertain img-3',
    ]);

    // With the relay sign-in expired a tap only opens the sign-in.
    await page.evaluate(() =>
      (window as unknown as DemoWindow).chatController.update({ relaySessionExpired: true }),
    );
    await page.getByTestId('relay-expired-banner').waitFor();
    await retryTarget(page).last().click();
    await page.locator('ion-modal.show-modal[data-testid="relay-sign-in-sheet"]').waitFor();
    expect(await demo(page)).toEqual([
      'refreshHistory agent:main:main true',
      'failedSendDeliveryIsUncertain img-3',
    ]);
    await page.keyboard.press('Escape');
    await page
      .locator('ion-modal.show-modal[data-testid="relay-sign-in-sheet"]')
      .waitFor({ state: 'detached' });

    // A read-only mirror: its banner names the host and offers a fork; a failed policy push offers a retry.
    await page.evaluate(async () => {
      const fake = (window as unknown as DemoWindow).chatController;
      fake.update({ relaySessionExpired: false, policySyncFailed: true });
      await fake.selectSession('gs_mac_importer');
    });
    const banner = page.getByTestId('read-only-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Read-only history');
    expect(await banner.textContent()).toContain('This chat runs on your computer and is read-only here.');
    expect(await banner.getByTestId('ai-route-badge').count()).toBe(1);
    expect(await banner.getByRole('button', { name: 'Fork to continue here' }).count()).toBe(1);
    await page.getByTestId('policy-sync-retry').click();
    expect(await demo(page)).toContain('retryPolicySyncPush');
    await shot(page, 'banners');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
