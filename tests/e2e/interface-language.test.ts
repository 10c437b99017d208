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

// Each text says what is true where it stands, in the interface's language (product and host names as
// they are): the message center's empty System tab, the Apps tab counts, the help with the app's own
// labels and version, and, in Chinese, the workspace pages and the composer's modes without English words.
describe('texts that fit their place', () => {
  const ENGLISH_WORDS = /\b(Workspace|workspace|WORKSPACE|Session|session|review)\b/;
  it.each([
    {
      language: 'English',
      locale: 'en-US',
      system: 'Status, security and other notices will appear here.',
      switchIdentity: 'Switch identity',
    },
    {
      language: 'Chinese',
      locale: 'zh-CN',
      system: '状态、安全等其他提醒会出现在这里。',
      switchIdentity: '切换身份',
    },
  ])('in $language', async ({ language, locale, system, switchIdentity }) => {
    const zh = locale === 'zh-CN';
    const { page, context, console: lines } = await openPhone(peers.browser, { locale, touch: true });
    await page.goto(peers.server.url);
    await signInFromChat(page);

    await openPageFromDrawer(page, 'messages');
    await page.getByTestId('message-filter-system').tap();
    await expect.poll(() => page.getByTestId('message-center-empty').innerText()).toContain(system);

    // The Installed tab counts the rows it lists.
    await openPageFromDrawer(page, 'skills');
    await page.getByTestId('skills-section-installed').tap();
    const installed = page.getByTestId('skills-list-installed');
    await installed.waitFor();
    const listed = await installed
      .locator('[data-testid="skill-row"], [data-testid="skills-account-row"]')
      .count();
    expect(listed).toBeGreaterThan(0);
    expect(await page.getByTestId('skills-section-installed').textContent()).toMatch(
      new RegExp(`^\\S+ ${listed}$`),
    );

    // The help names the app's own labels and version.
    await openPageFromDrawer(page, 'settings');
    await expect.poll(() => page.getByTestId('settings-about-value').textContent()).toMatch(/^v\d/);
    const version = (await page.getByTestId('settings-about-value').textContent())!;
    await page.getByTestId('settings-help').tap();
    const help = page.getByTestId('guide-page');
    await help.waitFor();
    const helpText = await help.innerText();
    expect(helpText).toContain(` ${version}`);
    expect(helpText).toContain(switchIdentity);
    expect(helpText).not.toMatch(/v1\.0\.0|Workspace tab|Workspace 标签页|Only DARiva admins/);
    if (zh) expect(helpText).not.toMatch(ENGLISH_WORDS);
    await shot(page, `help-${language}`);
    await page.getByTestId('settings-sub-page-back').last().tap();
    await help.waitFor({ state: 'detached' });
    // Where the help sends the user: the account's sheet, under that heading.
    await page.getByTestId('settings-account-header').tap();
    // The sheet once it has slid in, then closed again.
    const sheet = page.locator('ion-modal.show-modal:has([data-testid="account-sheet"])');
    await sheet.getByText(switchIdentity, { exact: true }).waitFor();
    await sheet.evaluate((modal) => (modal as HTMLIonModalElement).dismiss());
    await page.getByTestId('account-sheet').waitFor({ state: 'detached' });

    if (zh) {
      await page.getByTestId('professional-mode-toggle').tap();
      await page.getByTestId('settings-workspaces').tap();
      const workspaces = page.getByTestId('settings-workspaces-page');
      await workspaces
        .locator('[data-testid="workspaces-list"], [data-testid="workspaces-empty"]')
        .first()
        .waitFor();
      await expect.poll(() => workspaces.innerText()).toContain('我的工作区');
      expect(await workspaces.innerText()).not.toMatch(ENGLISH_WORDS);
      await shot(page, 'workspaces-Chinese');
      await page.getByTestId('settings-sub-page-back').last().tap();
      await workspaces.waitFor({ state: 'detached' });

      await openPageFromDrawer(page, 'sessions');
      await page.getByTestId('default-agent-card').tap();
      await page.getByTestId('more-chip').tap();
      const more = page.locator('ion-modal.show-modal[data-testid="more-menu-sheet"]');
      await more.getByTestId('more-tab-permissions').tap();
      await expect.poll(() => more.innerText()).toContain('自动复核');
      expect(await more.innerText()).not.toMatch(ENGLISH_WORDS);
      await shot(page, 'permissions-Chinese');
    }
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
