// The skills page ("Apps") of the built app against the local relay and the scripted agent behind its cloud
// tunnel: a failing skill list, then the demo host's ready, built-in and installed skills, the search, and
// a recommended platform skill learnt for the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  launchBrowser,
  openPageFromDrawer,
  openPhone,
  serveBuiltApp,
  signInThroughSheet,
  type AppServer,
} from './harness';

let server: AppServer;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway });
  server = await serveBuiltApp({ relayUrl: relay.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
  await gateway?.stop();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.screenshot({ path: `test-results/skills-${name}.png` });
}
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';
const rows = (page: Page, list: string) =>
  page
    .getByTestId(list)
    .getByTestId('skill-row')
    .evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset['skill']));
const row = (page: Page, list: string, name: string) =>
  page.getByTestId(list).locator(`[data-testid="skill-row"][data-skill="${name}"]`);

describe('skills page', () => {
  it('shows a failed list, then the host skills by section, searches, and learns a recommended skill', async () => {
    gateway.method('lumora.skills.sync', () => ({
      error: { code: 'UNAVAILABLE', message: 'skills offline' },
    }));
    const { page } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByTestId('guest-sign-in').click();
    await signInThroughSheet(page);
    await openPageFromDrawer(page, 'skills');

    await expect.poll(() => text(page, 'skills-empty'), { timeout: 20_000 }).toContain('skills offline');
    expect(await text(page, 'skills-empty')).toContain('No abilities are ready to use yet.');
    await shot(page, 'failed');

    gateway.unscript('lumora.skills.sync');
    await page.getByTestId('skills-refresh').click();
    await page.getByTestId('skills-list-available').waitFor({ timeout: 20_000 });
    expect(await text(page, 'skills-intro')).toBe(
      'These are abilities your agent workspace already knows. When it needs a new one, it will ask in chat.',
    );
    expect(await page.getByTestId('skills-search').getAttribute('placeholder')).toBe('Search abilities');
    expect(await text(page, 'skills-chip-catalog')).toBe('Catalog');
    await expect.poll(() => text(page, 'skills-sections')).toBe('Ready 4Built-in 13Installed 1Market');
    expect(await text(page, 'skills-section-hint')).toBe('Built-in 13 · Ready 4 · Setup 10');
    expect(await rows(page, 'skills-list-available')).toEqual([
      'news-digest',
      'pdf',
      'trip-planner',
      'web-fetch',
    ]);
    expect(
      await row(page, 'skills-list-available', 'pdf').getByTestId('skill-official-badge').textContent(),
    ).toBe('Official');
    const recommended = page.getByTestId('skills-recommended');
    expect(await recommended.textContent()).toContain('mind-map');
    expect(await recommended.textContent()).toContain('Install from the platform market to your account');
    await shot(page, 'ready');

    await page.getByTestId('skills-learn-it').click();
    await recommended.waitFor({ state: 'detached' });
    await expect.poll(() => text(page, 'skills-section-installed')).toBe('Installed 2');

    await page.getByTestId('skills-section-builtin').click();
    await page.getByTestId('skills-list-builtin').waitFor();
    expect(await text(page, 'skills-section-hint')).toBe(
      'Preinstalled in your sandbox; listed whether or not configured or enabled yet.',
    );
    const badges = await page
      .getByTestId('skills-list-builtin')
      .getByTestId('skill-origin-badge')
      .allTextContents();
    expect(badges).toEqual(Array(13).fill('Platform built-in'));
    expect(await row(page, 'skills-list-builtin', 'xlsx').getByTestId('skill-row-hint').textContent()).toBe(
      'Needs setup · bins: libreoffice',
    );
    expect(await row(page, 'skills-list-builtin', 'charts').getByTestId('skill-row-hint').textContent()).toBe(
      'Disabled by the current agent skill filter',
    );
    await shot(page, 'builtin');

    await page.getByTestId('skills-section-installed').click();
    await page.getByTestId('skills-list-installed').waitFor();
    expect(
      await row(page, 'skills-list-installed', 'trip-planner')
        .getByTestId('skill-origin-badge')
        .textContent(),
    ).toBe('Mine');
    const accountRows = page.getByTestId('skills-account-row');
    expect(
      await accountRows.evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset['skill'])),
    ).toEqual(['flashcards', 'mind-map']);
    expect(await accountRows.first().textContent()).toContain(
      'Registered on your account. Tap Sync to install on this DARiva.',
    );
    expect(await page.locator('body').textContent()).not.toMatch(/apple-notes-import|idea-task/);
    await shot(page, 'installed');

    await page.getByTestId('skills-section-available').click();
    await page.getByTestId('skills-search').fill('PDF');
    await expect.poll(() => rows(page, 'skills-list-available')).toEqual(['pdf']);
    for (const id of ['skills-view-chips', 'skills-sections', 'skills-section-hint', 'skills-refresh']) {
      expect(await page.getByTestId(id).count()).toBe(0);
    }
    await shot(page, 'search');
    await page.getByTestId('skills-search').fill('');
    await page.getByTestId('skills-sections').waitFor();
  });
});
