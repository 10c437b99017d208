// The chat-apps page of the built app against the local relay and the gateway behind its tunnels: a guest
// is told to sign in, then the demo account connects a Telegram bot with its key (a refused key first),
// pauses it, moves the bots to a desktop and allows a stranger's connection request there.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, fillIonInput, openPageFromDrawer, openPhone, signInFromChat } from './harness';

/**
 * Both tests work on this one object: its browser, its app server, and the relay and gateway whose
 * logs they read afterwards.
 */
const peers = appWithPeersForFile();

/**
 * Resolves once the page element exists, not once its content has loaded, so each caller next
 * waits for the element it needs: the sign-in banner for a guest, the host picker after signing
 * in.
 */
async function openChatApps(page: Page): Promise<void> {
  await openPageFromDrawer(page, 'settings');
  await page.getByTestId('settings-chat-apps').click();
  await page.getByTestId('channels-page').waitFor();
}

/** The params of every request of a method the gateway got, on any connection. */
const channelCalls = (method: string) =>
  peers.gateway.connections.flatMap((c) => c.requests(method).map((f) => f['params'] ?? null));

/**
 * A locator is looked up again on every use, so this helper keeps working after the card
 * re-renders with a new status.
 */
const card = (page: Page) => page.getByTestId('channel-connected-card');
/**
 * Reads the button labels at once, without waiting for them to change. Callers first wait for the
 * badge or detail text that goes with the new state, or they could read the old labels.
 */
const cardPills = (page: Page) =>
  card(page).locator('.lumora-channel-card__actions ion-button').allInnerTexts();

describe('chat apps', () => {
  it('tells a guest to sign in and calls nothing', async () => {
    const { page, context } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    await page.getByTestId('home-screen').waitFor();
    // Taken after the home screen has shown, so that the slice below leaves out whatever the app
    // requested while loading.
    const before = peers.relay.requests.length;
    await openChatApps(page);
    await page.getByTestId('channels-banner-sign-in').waitFor();
    expect(await page.getByTestId('channels-banner-sign-in').textContent()).toBe(
      'Sign in before connecting chat apps.',
    );
    // Comparing the whole array checks two things: that there are exactly two connect buttons, and
    // that both carry the disabled attribute.
    expect(
      await page
        .getByTestId('channel-connect')
        .evaluateAll((els) => els.map((e) => e.hasAttribute('disabled'))),
    ).toEqual([true, true]);
    expect(peers.relay.requests.slice(before).filter((r) => r.path.includes('im-execution-host'))).toEqual(
      [],
    );
    // This looks at the gateway's whole log rather than a slice, so it holds only if no status
    // call was logged before this point. Keep this test ahead of the signed-in one.
    expect(channelCalls('channels.status')).toEqual([]);
    await page.screenshot({ path: 'test-results/chat-apps-signed-out.png' });
    await context.close();
  });

  it('connects a Telegram bot, pauses it, moves it to a desktop and allows a request there', async () => {
    const { page, context } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    // Has to come before the chat-apps page opens: a guest gets the banner and disabled buttons
    // there.
    await signInFromChat(page);
    await openChatApps(page);

    // Where the bots run, and what can be connected.
    await page.getByTestId('channel-host-picker').waitFor();
    // The text reads below return what is there at that moment, even an empty list, so the picker
    // and a channel row must both be present first.
    await page.locator('[data-testid="channel-available-row"][data-channel="telegram"]').waitFor();
    const hosts = page.getByTestId('channel-host-option');
    expect(await hosts.getByTestId('channel-host-title').allTextContents()).toEqual([
      'Cloud AI device',
      'My Studio Mac',
      'My MacBook Air',
    ]);
    expect(await hosts.getByTestId('channel-host-subtitle').allTextContents()).toEqual([
      'Recommended · always on, even when your phone is off',
      'Online · bot can use local files',
      'Offline · switch when it is online',
    ]);
    // One pair per host, in the same order as the titles above: selected, then disabled. The cloud
    // host is the current choice, and the offline laptop is the only one that can't be picked.
    expect(
      await hosts.evaluateAll((els) =>
        els.map((e) => [e.dataset['selected'], e.getAttribute('aria-disabled')]),
      ),
    ).toEqual([
      ['true', 'false'],
      ['false', 'false'],
      ['false', 'true'],
    ]);
    const available = page.getByTestId('channels-available');
    // Inner text follows CSS such as text-transform, so the patterns ignore letter case. The
    // anchors make each one cover the row's full text.
    expect(await available.locator('[data-testid="channel-available-row"]').allInnerTexts()).toEqual([
      expect.stringMatching(/^Telegram\nNot connected · About 2 minutes\nConnect$/i),
      expect.stringMatching(/^Discord\nNot connected · About 2 minutes\nConnect$/i),
    ]);
    expect(await available.getByTestId('channel-coming-soon-row').count()).toBe(2);
    await page.screenshot({ path: 'test-results/chat-apps-page.png' });

    // The wizard: a blank key, then the key with blanks around it.
    await page
      .locator('[data-testid="channel-available-row"][data-channel="telegram"]')
      .getByTestId('channel-connect')
      .click();
    await page.getByTestId('channel-wizard-next').waitFor();
    expect(await page.getByTestId('channel-wizard-heading').textContent()).toBe('Connect Telegram · step 1');
    await page.getByTestId('channel-wizard-next').click();
    await page.getByTestId('channel-key-input').locator('input').waitFor();
    await page.getByTestId('channel-wizard-connect').click();
    expect(await page.getByTestId('channel-wizard-error').textContent()).toBe('Connect key is required.');
    // The blank key was stopped in the wizard: no config change reached the gateway.
    expect(channelCalls('config.patch')).toEqual([]);

    // The blanks must be gone by the time the key is sent: ' 123:ABC ' arrives as "123:ABC" in the
    // patch below.
    await fillIonInput(page, 'channel-key-input', ' 123:ABC ');
    await page.getByTestId('channel-wizard-connect').click();
    await page.getByTestId('channel-wizard-success').waitFor();
    expect(await page.getByTestId('channel-wizard-bot').textContent()).toBe('@lumo_demo_bot');
    // Full equality means exactly one patch was sent, so the blank attempt added none. The raw
    // field is a JSON string compared as text, so its key order and spacing count too.
    expect(channelCalls('config.patch')).toEqual([
      { baseHash: 'h1', raw: '{"channels":{"telegram":{"botToken":"123:ABC"}}}' },
    ]);
    // Only one matching call is required, because status calls with other params may be in the log
    // as well.
    expect(channelCalls('channels.status')).toContainEqual({
      probe: true,
      timeoutMs: 30000,
      channel: 'telegram',
    });
    await page.screenshot({ path: 'test-results/chat-apps-connected.png' });

    await page.getByTestId('channel-wizard-done').click();
    await card(page).getByTestId('channel-card-detail').waitFor();
    expect(await card(page).getByTestId('channel-status-badge').textContent()).toBe('Running');
    expect(await card(page).getByTestId('channel-card-detail').textContent()).toBe('@lumo_demo_bot');
    expect(await cardPills(page)).toEqual(['Pause', 'Reconnect', 'Disconnect']);

    await card(page).getByTestId('channel-toggle').click();
    // Waiting for the badge to read Configured makes sure the pause has taken effect before the
    // labels are read; the first button then changes from Pause to Start.
    await card(page).getByTestId('channel-status-badge').filter({ hasText: 'Configured' }).waitFor();
    expect(await cardPills(page)).toEqual(['Start', 'Reconnect', 'Disconnect']);
    // The cloud host lists no connection requests.
    expect(await page.getByTestId('channel-request').count()).toBe(0);

    // To the desktop: the relay keeps the choice, the next status goes through the desktop's tunnel.
    const upgrades = peers.relay.upgrades.length;
    // The upgrade count is taken just before this click, so the later slice holds only the
    // connections opened from the switch on.
    await page.locator('[data-testid="channel-host-option"][data-key="mac:mac-studio"]').click();
    await page.getByTestId('channel-request').waitFor();
    const patchHost = peers.relay.requests.filter(
      (r) => r.method === 'PATCH' && r.path === '/api/me/im-execution-host',
    );
    // A single PATCH is expected over the whole run. Its label is 'Studio Mac', while the picker
    // shows the same host as 'My Studio Mac'.
    expect(patchHost.map((r) => JSON.parse(r.bodyText))).toEqual([
      { host: { kind: 'mac', tunnelId: 'mac-studio', label: 'Studio Mac' } },
    ]);
    expect(
      peers.relay.upgrades.slice(upgrades).map((r) => new URLSearchParams(r.query).get('tunnel')),
    ).toContain('mac-studio');
    // The index counts from zero, so this is the second name inside the card, the request's
    // heading.
    expect(await card(page).locator('.lumora-channel-card__name').nth(1).textContent()).toBe(
      '🔔 New connection request',
    );
    expect(await page.getByTestId('channel-request-text').textContent()).toBe(
      '@bob wants to use your AI on Telegram (code 4821)',
    );
    await page.screenshot({ path: 'test-results/chat-apps-request.png' });

    await page.getByTestId('channel-request-allow').click();
    // The approval is checked only after the request has left the page. The code in the call,
    // 4821, is the one shown in the request text above.
    await page.getByTestId('channel-request').waitFor({ state: 'detached' });
    expect(channelCalls('lumora.channels.pairing.approve')).toEqual([
      { channel: 'telegram', code: '4821', notify: true },
    ]);

    // A key the chat service refuses keeps the wizard on the key, with the host's error.
    await page
      .locator('[data-testid="channel-available-row"][data-channel="discord"]')
      .getByTestId('channel-connect')
      .click();
    await page.getByTestId('channel-wizard-next').click();
    await page.getByTestId('channel-key-input').locator('input').waitFor();
    await fillIonInput(page, 'channel-key-input', 'bad-token');
    await page.getByTestId('channel-wizard-connect').click();
    // The filter matches part of the text, so the host's error may have more words around the
    // status. Waiting for it also lets the refused attempt finish before the step is read.
    await page.getByTestId('channel-wizard-error').filter({ hasText: '401 Unauthorized' }).waitFor();
    // The key screen comes after one press of Next, and its attribute reads 1; moving on to
    // another step would change it.
    expect(await page.getByTestId('channel-wizard').getAttribute('data-step')).toBe('1');
    await page.screenshot({ path: 'test-results/chat-apps-refused-key.png' });
    await context.close();
  });
});
