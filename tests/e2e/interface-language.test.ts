// The texts of a new account's first walk, on fresh peers and a touch phone: in Chinese every screen it
// passes speaks Chinese (the kernel's own name for its agent shown as given), and the default assistant has
// one name from the sign-in on, before its first message and after it; in English, counts take their
// singular and the Today tasks card previews a news run by its headline.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KERNEL_AGENT_NAME } from '../../tools/peers/gateway/scripted-kernel';
import { appWithPeersForFile, openPageFromDrawer, openPhone, screenshotsOf, signInFromChat } from './harness';

const TIME_ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;
// Before the relay seeds the demo account's notes.
const seededAt = Date.now();
const peers = appWithPeersForFile();
const shot = screenshotsOf('interface-language');

/** Every title the app bar shows from now on, in the page itself so that no change is missed. */
async function watchTitles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const look = () => {
      const title = document.querySelector('[data-testid="app-bar-title"]')?.textContent?.trim() ?? '';
      if (title !== '' && seen.at(-1) !== title) seen.push(title);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
    Object.assign(window, { seenTitles: seen });
  });
}
const seenTitles = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles);
const listSyncs = () => peers.gateway.requests('lumora.threads.sync').length;

describe('a new account in Chinese', () => {
  it('names the assistant one way, and speaks Chinese on the chat, notes and calendar', async () => {
    const {
      page,
      context,
      console: lines,
    } = await openPhone(peers.browser, {
      locale: 'zh-CN',
      timezoneId: TIME_ZONE,
      touch: true,
    });
    // Nothing the app asks of the relay on its way is unknown there (the conversation feed included).
    const notFound: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404 && response.url().startsWith(peers.relay.url))
        notFound.push(response.url());
    });
    await page.goto(peers.server.url);
    await page.getByTestId('guest-sign-in-card').waitFor();
    await watchTitles(page);
    await signInFromChat(page);
    await expect.poll(() => page.getByTestId('app-bar-title').textContent()).toBe(KERNEL_AGENT_NAME);

    // The first message makes the assistant's thread on the kernel; the session list names it later.
    const composer = page.getByTestId('composer-input');
    await composer.fill('你好');
    await page.getByTestId('send-button').tap();
    await expect.poll(() => peers.gateway.kernel.turns.at(-1)?.status).toBe('completed');
    const syncs = listSyncs();
    await expect.poll(listSyncs).toBeGreaterThan(syncs);
    await page.locator('[data-testid="send-button"][data-stop="true"]').waitFor({ state: 'detached' });
    await shot(page, 'chat');
    // "你的助理" is the name while the kernel has not told it yet, during the sign-in.
    const titles = await seenTitles(page);
    expect(titles.filter((title) => ![KERNEL_AGENT_NAME, '你的助理', 'Lumora'].includes(title))).toEqual([]);
    expect(titles.at(-1)).toBe(KERNEL_AGENT_NAME);
    expect(await page.getByTestId('process-summary-line').last().textContent()).toBe(
      '已完成 1 个思考 + 2 个工具 · notes/todo.md',
    );

    await openPageFromDrawer(page, 'sessions');
    await expect.poll(() => page.getByTestId('default-agent-card').innerText()).toContain(KERNEL_AGENT_NAME);

    await openPageFromDrawer(page, 'notes');
    const older = new Date(seededAt - 40 * DAY).toLocaleString('en-US', { timeZone: TIME_ZONE });
    const month = new Date(older);
    const sections = () =>
      page.getByTestId('notes-section').evaluateAll((els) => els.map((el) => el.getAttribute('data-label')));
    await expect
      .poll(sections)
      .toEqual(['今天', '过去 7 天', `${month.getFullYear()}年${month.getMonth() + 1}月`]);
    const dates = await page.getByTestId('notes-row-date').allTextContents();
    expect(dates.filter((date) => !/^(\d\d:\d\d|\d+月\d+日|\d+年\d+月\d+日)$/.test(date))).toEqual([]);
    await shot(page, 'notes');
    await page.getByTestId('notes-row').first().tap();
    await expect
      .poll(() => page.getByTestId('note-date').textContent())
      .toMatch(/^\d+年\d+月\d+日 \d\d:\d\d$/);
    await page.getByTestId('note-back').tap();
    await page.getByTestId('note-view').waitFor({ state: 'detached' });

    await openPageFromDrawer(page, 'calendar');
    await page.getByTestId('calendar-toggle-view').tap();
    await page.getByTestId('calendar-grid').waitFor();
    expect((await page.locator('.lumora-calendar-grid__head').allTextContents()).join(' ')).toBe(
      '日 一 二 三 四 五 六',
    );
    await shot(page, 'calendar');
    // Started again, the app reads the assistant's relay conversation feed, and hands it over with the
    // next message: the relay knows it.
    const fed = (step: string) =>
      peers.relay.requests.filter((r) => r.path.startsWith('/api/conversations/') && r.path.endsWith(step));
    await page.reload();
    await expect.poll(() => fed('/snapshot').length).toBeGreaterThan(0);
    await openPageFromDrawer(page, 'sessions');
    await page.getByTestId('default-agent-card').tap();
    const turns = peers.gateway.kernel.turns.length;
    await page.getByTestId('composer-input').fill('再来一次');
    await page.getByTestId('send-button').tap();
    await expect.poll(() => peers.gateway.kernel.turns.length).toBe(turns + 1);
    expect(fed('/continuation').length).toBeGreaterThan(0);
    // The turn plays to its end here, so the next test's phone meets a settled chat.
    await expect.poll(() => peers.gateway.kernel.turns.at(-1)?.status).toBe('completed');
    expect(notFound).toEqual([]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('the same account in English', () => {
  it('previews a finished news run on the Today tasks card by its headline, not its address', async () => {
    const { page, context } = await openPhone(peers.browser, { timezoneId: TIME_ZONE, touch: true });
    await page.goto(peers.server.url);
    await signInFromChat(page);
    await openPageFromDrawer(page, 'today');
    const tasks = page.getByTestId('today-task-hub');
    await expect.poll(() => tasks.innerText()).toContain('Topic 1');
    expect(await tasks.innerText()).not.toContain('http');
    await shot(page, 'today-tasks');
    await context.close();
  });
});
