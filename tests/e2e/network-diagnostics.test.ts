// The network diagnosis of the built app against the local relay and the gateway behind its cloud tunnel:
// every layer run, one group run alone, a relay whose health check fails, and a guest who is not signed in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, openPhone, openSettingsPage, signInFromChat } from './harness';

/**
 * Called at module level, as the file has no setup or shutdown of its own. Both describe blocks
 * share these peers, so the gateway's list of connections and the relay's request log carry over
 * between tests; read them through `peers` at the time of use.
 */
const peers = appWithPeersForFile();

/** From the settings page, developer mode on, to the diagnostics page. */
async function openDiagnostics(page: Page): Promise<void> {
  // Expects a page on which developer mode is still off: the click below flips the switch, so a
  // second call on the same page would turn the mode off and the diagnostics row would not come.
  await openSettingsPage(page);
  // The drawer slides away first.
  await page.locator('ion-menu[data-testid="home-drawer"].show-menu').waitFor({ state: 'detached' });
  await page.getByTestId('developer-mode-toggle').click();
  await page.getByTestId('developer-diagnostics-row').locator('[role="button"]').first().click();
  await page.getByTestId('network-diag-page').waitFor();
  await page.getByTestId('netdiag-run-all').waitFor();
}

const banner = (page: Page) => page.getByTestId('netdiag-banner-title');
/**
 * The check ids contain dots, as in relay.health, and so stand in quotes within the attribute
 * selector.
 */
const row = (page: Page, id: string) => page.locator(`[data-check-id="${id}"]`);
/**
 * Waits for the row to exist but not for its check to finish. Callers first wait for the banner's
 * verdict, or for the group's run button to come back.
 */
const rowStatus = (page: Page, id: string) => row(page, id).getByTestId('netdiag-check-status').textContent();
const rowDetail = (page: Page, id: string) => row(page, id).getByTestId('netdiag-check-detail').textContent();
const statuses = (page: Page) => page.getByTestId('netdiag-check-status').allTextContents();
/**
 * Picks the connections that the diagnosis opened, told apart from the chat's by the client mode
 * they sent. One that has not sent its connect parameters yet has no mode and is left out by the
 * `?.`.
 */
const diagConnections = () =>
  peers.gateway.connections.filter(
    (c) => (c.connectParams?.['client'] as { mode?: string })?.mode === 'diag',
  );

/** A guest: the token check fails and the relay and session checks are skipped. */
async function guestRun(): Promise<void> {
  // A context of its own, closed at the end, so the signed-in run that follows starts from a fresh
  // phone.
  const { page, context } = await openPhone(peers.browser);
  await page.goto(peers.server.url);
  await page.getByTestId('home-screen').waitFor();
  await openDiagnostics(page);
  expect(await page.getByTestId('netdiag-sign-in').textContent()).toBe(' · Signed out');
  await page.getByTestId('netdiag-run-all').click();
  await banner(page).filter({ hasText: 'Issues found' }).waitFor();
  // The health check needs no account, so it passes for a guest too. This shows the relay is
  // reachable and the failure comes from the sign-in alone.
  expect(await rowStatus(page, 'relay.health')).toBe('Pass');
  expect(await rowDetail(page, 'relay.signedIn')).toBe('Bad state: not signed in');
  // The samples come from the rest, gatewayWs and kernel checks, all of which need a session. The
  // id is part of the compared value so that a failure names its row.
  for (const id of ['rest.cloudDaRiva', 'rest.sessions', 'gatewayWs.connect', 'kernel.configGet']) {
    expect([id, await rowStatus(page, id), await rowDetail(page, id)]).toEqual([
      id,
      'Skip',
      'sign in required',
    ]);
  }
  await page.screenshot({ path: 'test-results/netdiag-signed-out.png' });
  await context.close();
}

describe('network diagnosis', () => {
  it('fails the sign-in for a guest, then tests every layer beside the chat, one group alone and a failing health check', async () => {
    await guestRun();
    const { page, context } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    await signInFromChat(page);
    await openDiagnostics(page);

    expect(await page.getByTestId('netdiag-host').textContent()).toBe('127.0.0.1');
    // Polled because the live connection comes up a while after the sign-in.
    await expect
      .poll(() => page.getByTestId('netdiag-sign-in').textContent())
      .toBe(' · Signed in · Live WS: cloud');
    expect(await banner(page).textContent()).toBe('Not run yet');
    // A set folds equal statuses into one, so this holds only when every row reads Pending. An
    // empty list would give an empty set and fail.
    expect(new Set(await statuses(page))).toEqual(new Set(['Pending']));
    expect(new Set(await page.getByTestId('netdiag-check-latency').allTextContents())).toEqual(
      new Set(['—']),
    );
    await page.screenshot({ path: 'test-results/netdiag-before.png' });

    // Run all: every layer passes on a fresh session; the chat's connection stays open.
    const chat = peers.gateway.lastConnection!;
    // The chat's connection is picked up before this click, because the run opens connections of
    // its own and the gateway's last one would then belong to the diagnosis.
    await page.getByTestId('netdiag-run-all').click();
    await banner(page).filter({ hasText: 'All layers OK' }).waitFor();
    expect(new Set(await statuses(page))).toEqual(new Set(['Pass']));
    // The time has milliseconds and no zone mark, and the count has to be complete: 21 passed of
    // 21.
    expect(await page.getByTestId('netdiag-banner-last-run').textContent()).toMatch(
      /^Last run: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} · 21 \/ 21$/,
    );
    expect(await row(page, 'relay.health').getByTestId('netdiag-check-latency').textContent()).toMatch(
      /^\d+ ms$/,
    );
    // The last diagnosis connection is the one from the run that has just finished.
    const fresh = diagConnections().at(-1)!;
    const M = 'agent:main:main';
    // Turns each request into a pair of method and parameters, with null where there are none. The
    // comparison below starts after "connect" and fixes the order and the repeats: config.get and
    // chat.history each go out twice, so a change that merges or reorders checks shows up here.
    const calls = fresh.requests().map((f) => [f['method'], f['params'] ?? null]);
    // After the handshake (the kernel's capability probe, then "connect"):
    expect(calls.slice(calls.findIndex(([method]) => method === 'connect') + 1)).toEqual([
      ['config.get', {}],
      ['config.get', {}],
      ['sessions.subscribe', { sessionKey: M }],
      ['sessions.messages.subscribe', { key: M }],
      ['tollgard.policy.upsert', expect.objectContaining({ sessionKey: M })],
      ['chat.history', { sessionKey: M, limit: 20 }],
      ['chat.history', { sessionKey: M, limit: 20 }],
    ]);
    // The run closes the connection it opened and leaves the chat's alone; both halves matter, as
    // closing the wrong one would cut off the user's chat.
    expect(fresh.open).toBe(false);
    expect(chat.open).toBe(true);
    // Looks through the policy requests the relay received: none may have asked for full access,
    // so running the diagnosis does not ask for more rights.
    expect(
      peers.relay.requests
        .filter((r) => r.path === '/api/me/effective-policy')
        .some((r) => new URLSearchParams(r.query).get('permissionMode') === 'full_access'),
    ).toBe(false);
    await page.screenshot({ path: 'test-results/netdiag-all-passed.png' });

    // The kernel's card alone: its progress, no "Run" anywhere until it ends, the other groups pending.
    const kernel = page.locator('[data-group-id="kernel"]');
    // Holding the gateway's answer to connect keeps the group running for as long as the test
    // needs. Without it the run could end before the progress and the missing buttons are checked.
    const release = peers.gateway.holdConnect();
    await kernel.getByTestId('netdiag-group-run').click();
    await kernel.getByTestId('netdiag-group-progress').waitFor();
    expect(await page.getByTestId('netdiag-group-progress').count()).toBe(1);
    // No group offers its run button while one is running, the busy group included, so two runs
    // cannot be started side by side.
    expect(await page.getByTestId('netdiag-group-run').count()).toBe(0);
    await kernel.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/netdiag-kernel-running.png' });
    release();
    // The button's return marks the end of the run, so the statuses are read after it.
    await kernel.getByTestId('netdiag-group-run').waitFor();
    expect(await rowStatus(page, 'gatewayWs.connect')).toBe('Pass');
    expect(await rowStatus(page, 'kernel.chatHistory5s')).toBe('Pass');
    // These rows passed in the run before, so Pending means that a single group's run resets the
    // rest. gatewayWs.cloudReady is among them while gatewayWs.connect has passed: the prefix of
    // an id does not tell which group runs it.
    for (const id of [
      'relay.health',
      'rest.warm',
      'gatewayWs.cloudReady',
      'messages.mirror',
      'e2e.summary',
    ]) {
      expect([id, await rowStatus(page, id)]).toEqual([id, 'Pending']);
    }
    await page.screenshot({ path: 'test-results/netdiag-kernel-done.png' });

    // A relay whose health check answers 503 without a body.
    peers.relay.script('GET', '/health', { status: 503 });
    await page.getByTestId('netdiag-run-all').click();
    await banner(page).filter({ hasText: 'Issues found' }).waitFor();
    expect(await rowStatus(page, 'relay.health')).toBe('Fail');
    expect(await rowDetail(page, 'relay.health')).toBe('Bad state: HTTP 503');
    expect(await rowStatus(page, 'e2e.summary')).toBe('Fail');
    // The summary repeats the cause: the failed check's label, then its own detail text, "Bad
    // state: HTTP 503".
    expect(await rowDetail(page, 'e2e.summary')).toBe('Public /health: Bad state: HTTP 503');
    await page.getByTestId('netdiag-banner').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/netdiag-health-503.png' });
    await context.close();
  });
});

describe('developer mode', () => {
  const devPage = (page: Page) => page.getByTestId('developer-debug-page');
  // Returns the labels present at that moment, in the order of the page, without waiting. labels
  // and subtitles run in the same order, so equal positions belong to the same probe.
  const labels = (page: Page, section: string) =>
    devPage(page).getByTestId(section).getByTestId('devdiag-probe-label').allTextContents();
  const subtitles = (page: Page, section: string) =>
    devPage(page).getByTestId(section).getByTestId('devdiag-probe-subtitle').allTextContents();
  // Reads the live `checked` property, since the attribute in the markup need not follow the
  // switch.
  const toggleChecked = (page: Page) =>
    page.getByTestId('developer-mode-toggle').evaluate((e) => (e as HTMLInputElement).checked);

  async function openDeveloperTab(page: Page): Promise<void> {
    // Needs developer mode to be on already, unlike openDiagnostics, which switches it on itself.
    // The page opens on the network tab, so the developer tab is chosen afterwards.
    await page.getByTestId('developer-diagnostics-row').locator('[role="button"]').first().click();
    await page.getByTestId('debug-settings-page').waitFor();
    expect(await page.getByTestId('debug-tab-network').textContent()).toBe('Network diagnostics');
    await page.getByTestId('network-diag-page').waitFor();
    await page.getByTestId('debug-tab-developer').click();
    await devPage(page).getByTestId('devdiag-run').waitFor();
  }

  it('switches its rows, probes a guest and a signed-in cloud chat, and starts off after a reload', async () => {
    const { page, context } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    expect(await toggleChecked(page)).toBe(false);
    expect(await page.getByTestId('developer-diagnostics-row').count()).toBe(0);
    // Three clicks in this test, on, off and on again: the rows have to come and go with the
    // switch, and the mode is left on for the guest's probe.
    await page.getByTestId('developer-mode-toggle').click();
    await page.getByTestId('developer-logs-row').waitFor();
    await page.getByTestId('developer-mode-toggle').click();
    // The row is waited out of the document first; the other row goes with it, so its count can be
    // read at once.
    await page.getByTestId('developer-diagnostics-row').waitFor({ state: 'detached' });
    expect(await page.getByTestId('developer-logs-row').count()).toBe(0);
    await page.getByTestId('developer-mode-toggle').click();

    // A guest, not connected.
    await openDeveloperTab(page);
    await devPage(page).getByTestId('devdiag-run').click();
    await devPage(page).getByTestId('devdiag-verdict').waitFor();
    expect(await labels(page, 'devdiag-chat')).toEqual([
      'Relay 托管模型对话',
      'Gateway 会话列表 (sessions.list)',
      'Gateway 消息历史 (chat.history)',
      'DARiva 技能同步 (lumora.skills.sync)',
      'Relay → 沙箱 对话链路 (chat.send)',
    ]);
    // Without an account the first probe reports the missing sign-in, and the four that go through
    // the gateway report that it is not connected. A run with nothing to reach still ends with a
    // verdict and a text for each tile.
    expect(await subtitles(page, 'devdiag-chat')).toEqual([
      '未登录 Relay',
      'Gateway 未连接',
      'Gateway 未连接',
      'Gateway 未连接',
      'Gateway 未连接',
    ]);
    await page.screenshot({ path: 'test-results/devdiag-signed-out.png', fullPage: true });

    // Signed in on the cloud AI device.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await signInFromChat(page);
    await openSettingsPage(page);
    // The mode was on before the reload and is off now, so it is not kept across page loads and
    // has to be switched on again.
    expect(await toggleChecked(page)).toBe(false);
    await page.getByTestId('developer-mode-toggle').click();
    await openDeveloperTab(page);
    const status = devPage(page).getByTestId('devdiag-status');
    // The gateway connects some time after the sign-in, so its state is polled; the route is in
    // the same text and can then be read directly.
    await expect.poll(() => status.textContent()).toContain('Gateway: connected');
    expect(await status.textContent()).toContain('Route: cloud');
    // One prompt for each of three sections that have not run yet.
    expect(await devPage(page).getByText('Tap "Run all tests" to start').count()).toBe(3);
    await page.screenshot({ path: 'test-results/devdiag-before.png' });

    await devPage(page).getByTestId('devdiag-run').click();
    await devPage(page).getByTestId('devdiag-verdict').waitFor();
    expect(await labels(page, 'devdiag-connectivity')).toEqual([
      '手机网络',
      '手机 → Relay (HTTPS)',
      'Relay 账户 API',
      'Relay → 云沙箱状态',
      'Relay → 云沙箱预热 (warm)',
      '端对端 Gateway WS + RPC',
    ]);
    const connectivity = await subtitles(page, 'devdiag-connectivity');
    // The positions follow the labels just checked: 2 is the account, 3 the sandbox's state and 4
    // its warm-up. The times are measured, so they are matched by pattern.
    expect(connectivity[2]).toMatch(/^已登录 demo · \d+ ms$/);
    expect(connectivity[3]).toMatch(/^enabled=true online=true status=ready · \d+ ms$/);
    expect(connectivity[4]).toMatch(/^state=ready · \d+ ms$/);
    const chat = await subtitles(page, 'devdiag-chat');
    expect(chat[0]).toMatch(/^OK · \d+ ms$/);
    // Signed in, the list has six tiles where the guest's had five, so positions from 4 on do not
    // name the same probes in both. Here 4 is the session sync, which the text calls normal to
    // lack on the cloud route, and 5 is the full chat probe, not run until it is switched on.
    expect(chat[4]).toMatch(/^bridge 不支持 lumora\.sessions\.sync（云路径正常） · \d+ ms$/);
    expect(chat[5]).toBe('未运行（可在下方开启「完整对话探测」）');
    const sync = await devPage(page).getByTestId('devdiag-sync-line').allTextContents();
    expect(sync[0]).toMatch(/^session: \S+/);
    expect(sync[3]).toMatch(/^Local visible messages: \d+$/);
    expect(sync[5]).toMatch(/^Writer lease \(A3\): on/);
    await page.screenshot({ path: 'test-results/devdiag-run.png', fullPage: true });

    // The full chat probe: the earlier tiles stay while it runs; a real turn goes out.
    await devPage(page).getByTestId('devdiag-full-chat-probe').click();
    await devPage(page).getByTestId('devdiag-run').click();
    // Read right after the click, while the probes are still running: a new run must not empty the
    // section first.
    expect(await labels(page, 'devdiag-chat')).toHaveLength(6);
    // The sixth tile keeps an earlier text until the gateway accepts the turn, so the new one is
    // polled for. The run id's prefix marks the message as the probe's own.
    await expect
      .poll(async () => (await subtitles(page, 'devdiag-chat'))[5])
      .toMatch(/^chat\.send accepted · runId=diag-ping-/);
    await page.screenshot({ path: 'test-results/devdiag-full-chat.png', fullPage: true });

    // Reconnect while connected opens no second connection.
    const before = peers.gateway.connections.length;
    await devPage(page).getByTestId('devdiag-reconnect').click();
    // That nothing happens cannot be polled for, so an unwanted connection gets half a second to
    // appear before the count is compared.
    await page.waitForTimeout(500);
    expect(peers.gateway.connections.length).toBe(before);
    await context.close();
  });
});
