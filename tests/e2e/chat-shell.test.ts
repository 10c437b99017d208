// The home shell, its Conversations page and the chat pane in Chromium at phone size, over a fake
// controller that streams a scripted markdown reply (the demo page's); the page's projects come from the
// local relay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  launchBrowser,
  openPhone,
  serveTestPages,
  visitSessionsPageAndBack,
  type AppServer,
} from './harness';

let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

const pageUrl = (query = '') => `${server.url}tests/e2e/pages/chat-shell.html${query}`;
const composer = (page: Page) => page.getByTestId('composer-input');

describe('chat shell in the browser', () => {
  it('sends a message and streams the reply as markdown with a cursor, then one header and action bar', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(pageUrl());
    await composer(page).fill('Plan my day please');
    await page.getByTestId('send-button').click();

    expect(await composer(page).inputValue()).toBe('');
    const bubble = page.getByTestId('user-message');
    await bubble.waitFor();
    expect(await bubble.locator('.lumora-message-header__name').textContent()).toBe('You');
    expect(await bubble.locator('.lumora-message-header__time').textContent()).toMatch(/^\d\d:\d\d$/);
    const box = await bubble.locator('[data-testid="user-bubble"]').boundingBox();
    expect(box!.x + box!.width).toBeGreaterThan(380);
    expect(await page.getByTestId('turn-progress-label').textContent()).toBe('Ready, processing…');

    // While the open code fence streams it already renders as a code block, followed by the cursor.
    await page.locator('.lumora-markdown pre code').waitFor();
    expect(await page.getByTestId('streaming-cursor').count()).toBe(1);
    await page.screenshot({ path: 'test-results/chat-shell-streaming.png' });

    await page.locator('.lumora-markdown table').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="streaming-cursor"]').length === 0,
    );
    const reply = page.getByTestId('assistant-message');
    expect(await reply.count()).toBe(1);
    expect(await reply.locator('.lumora-message-header__name').allTextContents()).toEqual(['Assistant']);
    expect(await page.getByTestId('turn-action-bar').count()).toBe(2);
    // Raw HTML stays text; the link has no address.
    expect(await reply.locator('b, script, img').count()).toBe(0);
    expect(await reply.textContent()).toContain('<b>html</b>');
    expect(await reply.locator('a[href]').count()).toBe(0);
    await page.screenshot({ path: 'test-results/chat-shell-reply.png' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('keeps the draft and the scroll offset across a visit to the sessions page, with the chat mounted once', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl('?long=60'));
    const visit = await visitSessionsPageAndBack(page, 'test-results/chat-shell-sessions.png');
    expect(visit.scrollBefore).toBeGreaterThan(0);
    expect([visit.draft, visit.scrollAfter, visit.samePanel]).toEqual([
      'A draft that must survive',
      visit.scrollBefore,
      true,
    ]);
    await context.close();
  });

  it('shows a guest the sign-in card in place of the composer', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl('?guest=1'));
    await page.getByTestId('guest-sign-in-card').waitFor();
    expect(await composer(page).count()).toBe(0);
    await page.screenshot({ path: 'test-results/chat-shell-guest.png' });
    await context.close();
  });
});

describe('conversations page in the browser', () => {
  /** The demo page signed in to the local relay, whose "Website" project holds the deploy conversation. */
  let signedInQuery = '';
  beforeAll(() => {
    const projects = [...relay.store.features.projects.table.rows('demo').values()];
    const website = projects.find((p) => p.title === 'Website')!;
    const mirrored = relay.store.mirror.create('demo', {
      workspaceId: 'default',
      title: 'Deploy website',
      projectId: website.id,
    });
    mirrored.hostSessions.set('cloud', 'agent:main:s-deploy');
    // Tokens hold "+" and "/": unencoded, a "+" reads back as a space and the relay refuses the token.
    const token = relay.store.issueToken('demo');
    signedInQuery = `?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}`;
  });
  const openList = async (page: Page) => {
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('default-agent-card').waitFor();
    // The chat slides out in 240 ms.
    await page.waitForTimeout(300);
  };
  const rowTitles = (page: Page) =>
    page.locator('[data-testid="session-row"] .lumora-session-row__title').allTextContents();
  const headers = (page: Page) =>
    page.locator('[data-testid="sessions-list"] [role="heading"]').allTextContents();
  const searchField = (page: Page) => page.getByTestId('conversation_list_search_sheet_field');
  const searchFieldFocused = (page: Page) =>
    searchField(page).evaluate((field) => document.activeElement === field);
  /** Opens the search sheet; what the user types next goes into its field, which has the focus. */
  const openSearch = async (page: Page) => {
    await page.getByTestId('app-bar-session-search').click();
    await expect.poll(() => searchFieldFocused(page), { timeout: 5_000 }).toBe(true);
  };

  it('shows the assistant card, the pinned approval, time groups and other environments kept open after a reload', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(pageUrl(signedInQuery));
    await openList(page);
    const card = page.getByTestId('default-agent-card');
    expect(await card.locator('.lumora-agent-card__name').textContent()).toBe('Your assistant');
    expect(await card.locator('.lumora-agent-card__private').textContent()).toBe('Private');
    expect(await card.getByTestId('agent-status').textContent()).toBe(
      'Always on · remembers your life · Cloud',
    );
    expect((await headers(page)).slice(0, 3)).toEqual([
      'Pinned · needs you / in progress',
      'Today',
      'Yesterday',
    ]);
    const deploy = page.locator('[data-session-key="agent:main:s-deploy"]');
    expect(await deploy.getByTestId('session-status').textContent()).toBe('Needs approval');
    // Clocks only on today's rows.
    const clocks = await page
      .locator('[data-testid="session-row"]')
      .evaluateAll((rows) =>
        rows.map((r) => r.querySelector('[data-testid="session-clock"]')?.textContent ?? ''),
      );
    expect(clocks.slice(0, 3).map((c) => /^\d\d:\d\d$/.test(c))).toEqual([false, true, true]);
    expect(clocks.slice(3).every((c) => c === '')).toBe(true);
    await page.screenshot({ path: 'test-results/sessions-list.png' });

    await page.getByText('On other environments · 2').click();
    await page.getByTestId('other-host-header').waitFor();
    await page.reload();
    await openList(page);
    expect(await page.getByTestId('other-host-collapse').count()).toBe(1);
    expect(await page.getByTestId('session-read-only-badge').count()).toBe(2);
    await page.screenshot({ path: 'test-results/sessions-other-environments.png' });
    await page.getByTestId('other-host-collapse').click();
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('narrows while searching, names the search in the chip, and offers a reset when nothing is left', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl());
    await openList(page);
    await openSearch(page);
    const field = searchField(page);
    await field.pressSequentially(' BUD ');
    await expect.poll(() => rowTitles(page), { timeout: 5_000 }).toEqual(['Budget review']);
    expect(await page.getByTestId('session-filter-summary').textContent()).toBe('“BUD”');
    expect(await page.getByTestId('app-bar-session-options').getAttribute('data-narrowed')).toBe('true');
    await page.screenshot({ path: 'test-results/sessions-search.png' });
    await field.press('Enter');
    await page.getByTestId('conversation-search-sheet').waitFor({ state: 'hidden' });

    await openSearch(page);
    await field.fill('nothing is called this');
    await field.press('Enter');
    await page.getByText('No conversations match the current filters').waitFor();
    await page.screenshot({ path: 'test-results/sessions-filter-empty.png' });
    await page.getByText('Reset filters').click();
    await expect.poll(async () => (await rowTitles(page)).length, { timeout: 5_000 }).toBe(6);
    await context.close();
  });

  it('gives the search field the focus as the sheet opens, every time', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl());
    await openList(page);
    const sheet = page.getByTestId('conversation-search-sheet');
    for (let i = 0; i < 20; i++) {
      await openSearch(page);
      // Typed at the page, not into the field: the keys land where the focus is.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(i % 2 === 0 ? 'bud' : 'dep');
      expect(await searchField(page).inputValue()).toBe(i % 2 === 0 ? 'bud' : 'dep');
      if (i === 0) await page.screenshot({ path: 'test-results/sessions-search-focused.png' });
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'hidden' });
      // Still focused a second later, when Ionic has long finished presenting.
      if (i === 19) {
        await openSearch(page);
        await page.waitForTimeout(1000);
        expect(await searchFieldFocused(page)).toBe(true);
      }
    }
    await context.close();
  });

  it('lists the projects with their counts, narrows to one with a "New chat here" row, and opens a chat', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl(signedInQuery));
    await openList(page);
    await page.getByTestId('app-bar-session-options').click();
    const projectRows = page.getByTestId('options-project');
    await expect.poll(() => projectRows.count(), { timeout: 10_000 }).toBe(2);
    const rows = await projectRows.evaluateAll((els) =>
      els.map((el) =>
        ['emoji', 'label', 'trailing']
          .map((part) => el.querySelector(`.lumora-option-row__${part}`)?.textContent)
          .join('|'),
      ),
    );
    expect(rows.sort()).toEqual(['🌐|Website|1', '📁|Taxes 2024|0']);
    await page.screenshot({ path: 'test-results/sessions-options.png' });
    await projectRows.filter({ hasText: 'Website' }).click();
    await page.keyboard.press('Escape');
    await page.getByTestId('session-list-options-modal').waitFor({ state: 'hidden' });
    expect(await rowTitles(page)).toEqual(['Deploy website']);
    expect(await page.getByText('New chat here').count()).toBe(1);
    await page.screenshot({ path: 'test-results/sessions-project.png' });

    await page.getByText('Deploy website').click();
    await expect
      .poll(() => page.getByTestId('home-screen').getAttribute('data-page'), { timeout: 5_000 })
      .toBe('chat');
    expect(await page.getByTestId('app-bar-title').textContent()).toBe('Deploy website');
    await page.getByTestId('app-bar-back').click();
    await expect
      .poll(() => page.getByTestId('home-screen').getAttribute('data-page'), { timeout: 5_000 })
      .toBe('sessions');
    expect(await rowTitles(page)).toEqual(['Deploy website']);
    await context.close();
  });
});
