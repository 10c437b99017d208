// The home shell and chat pane in Chromium at phone size, over a fake controller that streams a scripted
// markdown reply (the demo page's).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  openPhone,
  serveTestPages,
  visitSessionsPageAndBack,
  type AppServer,
} from './harness';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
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
    await page.screenshot({ path: '/tmp/chat-shell-streaming.png' });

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
    await page.screenshot({ path: '/tmp/chat-shell-reply.png' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('keeps the draft and the scroll offset across a visit to the sessions page, with the chat mounted once', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl('?long=60'));
    const visit = await visitSessionsPageAndBack(page, '/tmp/chat-shell-sessions.png');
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
    await page.screenshot({ path: '/tmp/chat-shell-guest.png' });
    await context.close();
  });
});
