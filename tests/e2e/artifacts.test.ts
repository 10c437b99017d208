// The files an agent declares in its reply, in Chromium at phone size over the built app, the local relay
// and the scripted kernel: registered once each, shown as cards, and their sheet's View (in the app and
// outside), Download, Save to My Cloud Files and Copy link; with the gateway gone, a clear failure.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGE_LOAD_LIMIT_MS } from '../../src/testing/wait';
import { appWithPeersForFile, openPhone, screenshotsOf, signInFromChat } from './harness';

const peers = appWithPeersForFile();

const shot = screenshotsOf('artifacts');
const toastMessages = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message: string }).message));
const sheet = (page: Page) => page.locator('ion-modal.show-modal[data-testid="artifact-sheet"]');

/** Taps the card of one file and waits for its sheet. */
async function openSheet(page: Page, title: string): Promise<void> {
  await page
    .getByTestId('assistant-message')
    .last()
    .getByTestId('artifact-inline')
    .filter({ hasText: title })
    .click();
  await sheet(page).getByTestId('artifact-action-sheet').waitFor();
  // The sheet has slid in once its rows take taps.
  await expect.poll(() => sheet(page).evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
}

/** Taps a row of the open sheet, and waits for the sheet to have gone. */
async function tapRow(page: Page, row: string): Promise<void> {
  await sheet(page).getByTestId(`artifact-action-${row}`).click();
  await sheet(page).waitFor({ state: 'detached' });
}

describe('artifacts from the agent', () => {
  it('registers the declared files once, and views, downloads, saves and links them', async () => {
    const { page, context, console: lines } = await openPhone(peers.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: peers.server.url });
    await page.goto(peers.server.url);
    await signInFromChat(page);
    await expect.poll(() => peers.gateway.connections.some((c) => c.authenticated)).toBe(true);

    const composer = page.getByTestId('composer-input');
    await composer.fill('please write a report');
    await page.getByTestId('send-button').click();
    await expect.poll(() => peers.gateway.kernel.turns.at(-1)?.status).toBe('completed');
    await expect.poll(() => peers.gateway.requests('artifact.register').length).toBe(3);
    const callIds = peers.gateway
      .requests('artifact.register')
      .map((r) => (r['params'] as Record<string, unknown>)['clientCallId']);
    expect(callIds).toEqual([
      expect.stringMatching(/^[0-9a-f]{16}$/),
      expect.stringMatching(/^[0-9a-f]{16}$/),
      expect.stringMatching(/^[0-9a-f]{16}$/),
    ]);
    expect(new Set(callIds).size).toBe(3);

    const reply = page.getByTestId('assistant-message').last();
    const titles = () =>
      reply.locator('[data-testid="artifact-inline"] .lumora-artifact-inline__title').allTextContents();
    await expect.poll(titles).toEqual(expect.arrayContaining(['summary.md', 'chart.png', 'summary.pdf']));
    const text = (await reply.textContent()) ?? '';
    expect(text).toContain('Here is the Q3 report.');
    expect(text).not.toContain('artifact-register');
    await shot(page, 'cards');

    // The sheet and its information.
    await openSheet(page, 'summary.md');
    const card = sheet(page).getByTestId('artifact-action-sheet');
    expect(await card.locator('.lumora-artifact-sheet__title').textContent()).toBe('summary.md');
    expect(await card.locator('.lumora-artifact-sheet__path').textContent()).toBe('reports/q3/summary.md');
    expect(await card.locator('.lumora-artifact-sheet__row').allTextContents()).toEqual([
      'View info',
      'View',
      'Download',
      'Save to My Cloud Files',
      'Copy link',
    ]);
    await page.waitForTimeout(400);
    await shot(page, 'sheet');
    await tapRow(page, 'info');
    const info = page.locator('ion-modal.show-modal [data-testid="artifact-info"]');
    await info.waitFor();
    expect(await info.textContent()).toBe(
      'Artifact infosummary.mdKindfileMIME typetext/markdownSize30 BStatusReadyPathreports/q3/summary.mdIDart-1Cancel',
    );
    await page.waitForTimeout(400);
    await shot(page, 'info');
    await info.getByText('Cancel').click();
    await info.waitFor({ state: 'detached' });

    // View: the text in the app, malformed byte replaced.
    await openSheet(page, 'summary.md');
    await tapRow(page, 'view');
    await expect.poll(() => toastMessages(page)).toContain('Working…');
    const preview = page.locator('ion-modal.show-modal [data-testid="artifact-preview-page"]');
    await preview.getByTestId('artifact-preview-text').waitFor();
    await page.waitForTimeout(400);
    expect(await preview.getByTestId('artifact-preview-title').textContent()).toBe('summary.md');
    expect(await preview.getByTestId('artifact-preview-text').textContent()).toBe(
      '# Q3 summary\n\nRevenue up 4%.\n\uFFFD',
    );
    await shot(page, 'preview-text');
    await preview.getByTestId('artifact-preview-back').click();
    await preview.waitFor({ state: 'detached' });

    // The chart as an image that loads.
    await openSheet(page, 'chart.png');
    await tapRow(page, 'view');
    const image = page.locator('ion-modal.show-modal [data-testid="artifact-preview-image"]');
    await image.waitFor();
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(160);
    await page.waitForTimeout(400);
    await shot(page, 'preview-image');
    await page.locator('ion-modal.show-modal [data-testid="artifact-preview-back"]').click();
    await image.waitFor({ state: 'detached' });

    // The PDF opens outside, at the relay's read address of its exported copy.
    await openSheet(page, 'summary.pdf');
    const opened = context.waitForEvent('page');
    await tapRow(page, 'view');
    const outside = await opened;
    expect(outside.url()).toContain(new URL(peers.relay.url).host);
    await outside.close();

    // Download hands the file on (a download in the browser).
    await openSheet(page, 'summary.md');
    const download = page.waitForEvent('download');
    await tapRow(page, 'download');
    expect((await download).suggestedFilename()).toBe('summary.md');

    await openSheet(page, 'summary.md');
    await tapRow(page, 'save');
    await expect.poll(() => toastMessages(page)).toContain('Saved to summary.md');
    expect(peers.gateway.requests('lumora.fs.upload').length).toBe(1);
    await shot(page, 'saved');

    await openSheet(page, 'summary.md');
    await tapRow(page, 'copy-link');
    await expect.poll(() => toastMessages(page)).toContain('Link copied');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toContain(new URL(peers.relay.url).host);

    // Registered once each: reading the chat again sends nothing new.
    expect(peers.gateway.requests('artifact.register')).toHaveLength(3);

    // The gateway gone (the relay cannot reach it): a clear failure, and nothing frozen.
    peers.relay.refuseUpgrades = 503;
    peers.gateway.dropAll();
    const outcome = () =>
      toastMessages(page).then((toasts) => toasts.find((t) => /^(Export failed|Saved to)/.test(t)));
    await expect
      .poll(
        async () => {
          await openSheet(page, 'summary.md');
          await tapRow(page, 'save');
          await expect.poll(outcome).toBeDefined();
          return outcome();
        },
        { timeout: PAGE_LOAD_LIMIT_MS, interval: 500 },
      )
      .toBe('Export failed: not_connected');
    await page.waitForTimeout(400);
    await shot(page, 'offline');
    await openSheet(page, 'summary.md');
    expect(await sheet(page).getByTestId('artifact-action-view').isEnabled()).toBe(true);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
