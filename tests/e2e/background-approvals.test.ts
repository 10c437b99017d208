// An approval of an unattended run on a touch phone, in the built app against fresh local peers: it shows
// in the chat as soon as the host's policy plugin holds it, the message center counts it as the chat's
// banner does, and once it is decided everything agrees that nothing waits.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appWithPeersForFile,
  openDrawer,
  openPhone,
  presentedSheet,
  screenshotsOf,
  signInFromChat,
} from './harness';

const peers = appWithPeersForFile();
const shot = screenshotsOf('background-approvals');
const sheet = (page: Page) =>
  page.locator('ion-modal.show-modal[data-testid="background-approvals-sheet-frame"]');
const metric = (page: Page, name: string) => page.getByTestId(`metric-${name}-value`).textContent();

describe('an approval held for a background run', () => {
  it('shows when it arrives, and the chat and the message center count it alike', async () => {
    const { page, console: lines } = await openPhone(peers.browser, { touch: true });
    await page.goto(peers.server.url);
    await signInFromChat(page);
    await expect.poll(() => peers.gateway.connections.some((c) => c.authenticated)).toBe(true);

    // No reload: the plugin's word that its list changed brings the banner.
    const turns = peers.gateway.kernel.turns.length;
    await page.getByTestId('composer-input').fill('start a background approval');
    await page.getByTestId('send-button').tap();
    await expect.poll(() => peers.gateway.kernel.turns.length).toBe(turns + 1);
    const banner = page.getByTestId('background-approvals-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Automations awaiting approval (1)');
    await shot(page, 'chat-banner');

    // The message center counts the same approval, and offers it.
    await openDrawer(page);
    await page.getByTestId('sidebar_footer_messages').tap();
    const center = page.getByTestId('message-center-page');
    await center.waitFor();
    await expect.poll(() => metric(page, 'pending-approvals')).toBe('1');
    expect(await center.getByTestId('message-center-no-approvals').count()).toBe(0);
    const offered = center.getByTestId('message-center-approvals').getByTestId('background-approvals-banner');
    expect(await offered.textContent()).toContain('Automations awaiting approval (1)');
    await shot(page, 'message-center');

    // Decided from the message center: its count and its notice agree with the chat that nothing waits.
    await offered.tap();
    const row = sheet(page).getByTestId('background-approval-row');
    await row.getByTestId('background-allow-once').waitFor();
    await row.getByTestId('background-allow-once').tap();
    await sheet(page).getByTestId('background-approvals-empty').waitFor();
    expect(peers.gateway.kernel.backgroundDecisions).toEqual([{ id: 'bg-1', decision: 'allow-once' }]);
    // The back key with the notice of the decision on screen closes the sheet under it, and only it.
    await presentedSheet(page, 'background-approvals-sheet-frame');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => toast.message === 'Done' && !toast.classList.contains('overlay-hidden'),
      ),
    );
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await center.isVisible()).toBe(true);
    await expect.poll(() => metric(page, 'pending-approvals')).toBe('0');
    await center.getByTestId('message-center-no-approvals').waitFor();
    await shot(page, 'decided');

    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
