// The app's own ways between its pages, in the built app against the local relay and the scripted agent:
// every entry of the drawer and its footer opens its page, so no built page is left without a way in; the
// drawer leads to Today, and Today into the news secretary's channel and the Markets channel and back; and
// the sign-in's snack bar leaves in its time though a page and a sheet open over it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sidebarHubs } from '../../src/app';
import { PAGE_WAIT_LIMIT_MS } from '../../src/testing/wait';
import {
  DRAWER_ENTRIES,
  DRAWER_PAGE_VIEWS,
  drawerSettled,
  type AppServer,
  type AppWithPeers,
  openDrawer,
  openPageFromDrawer,
  openPhone,
  signInFromChat,
  signInThroughSheet,
  startAppWithPeers,
} from './harness';

let server: AppServer;
let browser: Browser;
let peers: AppWithPeers | undefined;

beforeAll(async () => {
  peers = await startAppWithPeers();
  ({ server, browser } = peers);
});

afterAll(() => peers?.close());

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/drawer-pages-${name}.png` });
}
const shownPage = (page: Page) => page.getByTestId('home-screen').getAttribute('data-page');
const slow = { timeout: PAGE_WAIT_LIMIT_MS };

async function signedIn(page: Page): Promise<void> {
  await page.goto(server.url);
  await signInFromChat(page);
}

describe('the drawer', () => {
  it('opens every page of its list and footer, and the chat from the conversations', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await signedIn(page);
    await openDrawer(page);
    const entries = await page
      .locator(
        '.lumora-sidebar-item, [data-testid="sidebar_footer_me"], [data-testid="sidebar_footer_messages"]',
      )
      .evaluateAll((all) => all.map((entry) => (entry as HTMLElement).dataset['testid']));
    expect(entries).toEqual(Object.values(DRAWER_ENTRIES));
    expect(await page.getByTestId('sidebar_section_today').textContent()).toBe('Today');

    let shownEntry: string | undefined;
    for (const [name, entry] of Object.entries(DRAWER_ENTRIES)) {
      if (shownEntry !== undefined) {
        await openDrawer(page);
        expect(await page.getByTestId(shownEntry).getAttribute('data-selected')).toBe('true');
      }
      await page.getByTestId(entry).click();
      await expect.poll(() => shownPage(page)).toBe(name);
      await drawerSettled(page, false);
      await page.getByTestId(DRAWER_PAGE_VIEWS[name]!).first().waitFor(slow);
      shownEntry = entry;
    }
    await openPageFromDrawer(page, 'sessions');
    await page.getByTestId('default-agent-card').click();
    await expect.poll(() => shownPage(page)).toBe('chat');

    // Every page the shell builds has its way in but the About overview and the guide, which no Part
    // gives an entry; the guide's text also opens from Me → Help.
    const reached = new Set([...Object.keys(DRAWER_ENTRIES), 'chat']);
    expect(sidebarHubs.filter((hub) => !reached.has(hub))).toEqual(['home', 'guide']);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('leads to Today, and from Today into the news and Markets channels and back', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await signedIn(page);
    await openDrawer(page);
    await shot(page, 'drawer');
    await page.getByTestId('sidebar_section_today').click();
    await expect.poll(() => shownPage(page)).toBe('today');
    const today = page.getByTestId('today-page');
    await today.getByText('Your channels').waitFor(slow);
    const market = today.getByTestId('today-pin-us_market');
    await expect.poll(() => market.textContent(), slow).toMatch(/Updated \d\d:\d\d/);
    await shot(page, 'today');
    await openDrawer(page);
    expect(await page.getByTestId('sidebar_section_today').getAttribute('data-selected')).toBe('true');
    await shot(page, 'drawer-on-today');
    await page.getByTestId('sidebar_section_today').click();
    await drawerSettled(page, false);

    // The Markets channel, and back.
    await market.click();
    const channel = page.getByTestId('market-channel-page');
    await channel.getByText('Major indices').waitFor(slow);
    expect(await page.getByTestId('market-channel-title').textContent()).toBe('Markets');
    await shot(page, 'markets-channel');
    await page.getByTestId('market-channel-back').click();
    await channel.waitFor({ state: 'detached' });
    expect(await shownPage(page)).toBe('today');

    // The news secretary's channel, and back.
    await today.getByTestId('today-pin-news_briefing').getByTestId('news-pin-trailing').click();
    const news = page.getByTestId('news-briefing-channel');
    await news.getByText('Personalize your secretary').waitFor(slow);
    await shot(page, 'news-channel');
    await page.getByTestId('news-channel-back').click();
    await news.waitFor({ state: 'detached' });
    expect(await shownPage(page)).toBe('today');
    await today.getByText('Your channels').waitFor();
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('the sign-in snack bar', () => {
  it('leaves in its time though a page and a skill sheet open over it', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByTestId('guest-sign-in').click();
    await signInThroughSheet(page);
    const snack = page.locator('ion-toast', { hasText: 'Signed in. Preparing your agent workspace...' });
    await snack.waitFor({ state: 'attached' });
    await openPageFromDrawer(page, 'skills');
    const row = page
      .getByTestId('skills-list-available')
      .locator('[data-testid="skill-row"][data-skill="pdf"]');
    await row.click(slow);
    const sheet = page.locator('ion-modal.show-modal[data-testid="skill-detail-modal"]');
    await sheet.getByTestId('skill-detail-sheet').waitFor();
    await expect.poll(() => snack.count()).toBe(0);
    await shot(page, 'skill-sheet-after-snack');
    await context.close();
  });
});
