/*
 * Opens a test page in Chromium against a gateway peer started for the run, and compares what the
 * page reports with what the peer recorded. The page leaves its outcome on window.gatewayResult
 * and its progress as list items, so each read of the outcome waits for the step count it depends
 * on: four for the two connects and the echo, five once the close has arrived. The peer supplies
 * the other side, its issued tokens and its last connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';
import type { GatewayPageResult } from './pages/gateway-session-page';

let pages: AppServer;
let browser: Browser;
let peer: GatewayPeer;

beforeAll(async () => {
  peer = await GatewayPeer.start();
  // Wraps the params it was sent, so { from: 'chromium' } comes back as { echoed: { from:
  // 'chromium' } }.
  peer.method('echo', (r) => ({ payload: { echoed: r.params } }));
  pages = await serveTestPages();
  browser = await launchBrowser();
});

afterAll(async () => {
  // When a start in beforeAll fails, the later variables are still unset; the optional calls let
  // the rest be closed.
  await browser?.close();
  await pages?.close();
  await peer?.stop();
});

describe('gateway session in the browser', () => {
  it('connects, answers a request, keeps the device token and offers it again', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(
      `${pages.url}tests/e2e/pages/gateway-session.html?gateway=${encodeURIComponent(peer.url)}`,
    );
    const steps = page.getByTestId('steps').locator('li');
    await expect.poll(() => steps.count()).toBe(4);

    const result = (await page.evaluate(
      () => (window as unknown as { gatewayResult: unknown }).gatewayResult,
    )) as GatewayPageResult;
    expect(result.error).toBeUndefined();
    expect(result.echo).toEqual({ echoed: { from: 'chromium' } });
    const issued = peer.issuedTokens.get(result.deviceId!);
    expect(issued).toBeDefined();
    expect(result.storedToken).toBe(issued);

    // The second connect offered the stored token, and the peer accepted the signature over it.
    const second = peer.lastConnection!;
    expect(second.authenticated).toBe(true);
    expect((second.connectParams!['auth'] as { token: string }).token).toBe(issued);
    expect((second.connectParams!['client'] as { platform: string }).platform).toBe('android');

    // A close from the gateway reaches the owner as its GatewayError.
    second.close(4001, 'relay session expired');
    await expect.poll(() => steps.count()).toBe(5);
    const closed = (await page.evaluate(
      () => (window as unknown as { gatewayResult: GatewayPageResult }).gatewayResult.closed,
    ))!;
    // The reason appears twice in the message: as its text, then after the close code in brackets.
    expect(closed).toEqual({
      code: 'AUTH_EXPIRED',
      message: 'relay session expired (4001: relay session expired)',
      details: { closeCode: 4001, closeReason: 'relay session expired', reconnectable: false },
    });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await page.screenshot({ path: 'test-results/gateway-session.png' });
    await context.close();
  });
});
