// A second phone on the same account: it opens the assistant's conversation that the first phone made,
// before (or without) the relay's session lists, and must see that conversation as one under every key:
// a device request of the chat shows in the chat, and a reply stopped on the first phone is not shown
// running on the second.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, sendTurn, signedInOnChat } from './harness';

const app = appWithPeersForFile();

const stopShown = (page: Page) => page.locator('[data-testid="send-button"][data-stop="true"]').count();
const deviceSheet = (page: Page) =>
  page.locator('ion-modal.show-modal[data-testid="device-approval-sheet-frame"]');

/** The first phone: its first message makes the assistant's kernel thread; then it is put away. */
async function firstPhoneChats(text: string): Promise<void> {
  const first = await signedInOnChat(app);
  app.gateway.kernel.paceMs = 0;
  await sendTurn(first.page, text);
  await expect
    .poll(() => app.gateway.kernel.turns.some((t) => t.text === text && t.status === 'completed'))
    .toBe(true);
  await expect.poll(() => stopShown(first.page)).toBe(0);
  await first.context.close();
}

describe('a second phone on the same account', () => {
  it('shows a device request of the open chat in the chat while the relay lists its sessions late', async () => {
    await firstPhoneChats('hello from the first phone');
    // The relay's session lists come 8 s late on the second phone.
    app.relay.script('GET', /^\/api\/(chat\/)?sessions(\?|$)/, { delayMs: 8000, times: 50 });
    const { page, console: lines } = await signedInOnChat(app);
    app.gateway.kernel.paceMs = 0;
    await sendTurn(page, 'ask my location');
    const card = page.getByTestId('device-request-card');
    await card.waitFor();
    expect(await card.textContent()).toContain('AI wants: Approximate location');
    // Long enough for the shell's prompt after the relay's "pending" event (1.5 s) to have come.
    await page.waitForTimeout(2500);
    expect(await deviceSheet(page).count()).toBe(0);
    await page.screenshot({ path: 'test-results/second-phone-device-card.png' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    app.relay.clearScripts();
  });

  it('shows a reply stopped on the first phone as not running, in the chat and in the session list', async () => {
    // No device request of an earlier test waits: its sheet would stand over the phones' screens.
    for (const earlier of app.relay.store.features.deviceRequests.of('demo')) earlier.status = 'denied';
    const first = await signedInOnChat(app);
    app.gateway.kernel.paceMs = 400;
    await sendTurn(first.page, 'tell me a long story');
    await expect.poll(() => stopShown(first.page)).toBe(1);
    await first.page.locator('[data-testid="send-button"][data-stop="true"]').click();
    await expect.poll(() => app.gateway.kernel.turns.at(-1)?.status).toBe('interrupted');
    await expect.poll(() => stopShown(first.page)).toBe(0);
    await first.context.close();
    app.gateway.kernel.paceMs = 0;

    // The relay hands the second phone the chat's transcript after its kernel has said nothing runs.
    app.relay.script('GET', /^\/api\/chat\/sessions\/[^/]+\/messages/, { delayMs: 1500, times: 5 });
    const { page, console: lines } = await signedInOnChat(app);
    await page.getByTestId('user-message').filter({ hasText: 'tell me a long story' }).waitFor();
    await expect.poll(() => stopShown(page)).toBe(0);
    // It stays so while later copies of the transcript come in.
    await page.waitForTimeout(3000);
    expect(await stopShown(page)).toBe(0);
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('sessions-page').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('sessions-page').textContent()).not.toMatch(
      /in progress|In progress|工作中/,
    );
    await page.screenshot({ path: 'test-results/second-phone-stopped-reply.png' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    app.relay.clearScripts();
  });
});
