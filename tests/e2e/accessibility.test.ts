// An accessibility audit of the built app with axe-core, signed in with the demo account against fresh
// peers at phone size: the guest chat, the sign-in sheet, a chat with a streamed reply, the composer's
// menus, every page of the drawer and its footer, Today and the channels it opens; then a few pages in
// Chinese. Any serious or critical finding fails, listed by rule and element.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type * as AxeApi from 'axe-core';
import { MobileStrings } from '../../src/i18n';
import { PAGE_WAIT_LIMIT_MS } from '../../src/testing/wait';
import { DEV_KERNEL_PACE_MS } from '../../tools/peers/dev-peers';
import {
  DRAWER_ENTRIES,
  DRAWER_PAGE_VIEWS,
  openPageFromDrawer,
  openPhone,
  openSignInSheet,
  signInThroughSheet,
  startAppWithPeers,
  type AppWithPeers,
} from './harness';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let app: AppWithPeers;

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  app = await startAppWithPeers();
});

afterAll(async () => {
  await app?.close();
});

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  /** Each element's target and what is wrong with it. */
  nodes: string[];
}

const slow = { timeout: PAGE_WAIT_LIMIT_MS };
const en = new MobileStrings('en');
const shownPage = (page: Page) => page.getByTestId('home-screen').getAttribute('data-page');

/**
 * Lets animations end, icons load and snack bars leave before a look: axe reads colours as painted, and
 * cannot tell the background of what lies under a snack bar's layer or under an idle ripple (a clear
 * layer over every tappable row), so the ripples, which show only while pressed, are taken out.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('.modal-animating, .menu-animating').length === 0,
  );
  await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
  await page.evaluate(() => {
    const hide = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName === 'ion-ripple-effect') (el as HTMLElement).style.display = 'none';
        if (el.shadowRoot !== null) hide(el.shadowRoot);
      }
    };
    hide(document);
  });
  await page.waitForTimeout(400);
}

/**
 * Scrolls every scrolling area that shows on screen on by most of its height; false when none moved.
 * axe judges the colours of what is in view only.
 */
async function scrollOn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const areas: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const { overflowY } = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        const scrolls =
          (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 20;
        if (scrolls && box.width > 0 && box.height > 200) areas.push(el);
        if (el.shadowRoot !== null) collect(el.shadowRoot);
      }
    };
    collect(document);
    let moved = false;
    for (const area of areas) {
      const before = area.scrollTop;
      area.scrollTop = before + area.clientHeight * 0.8;
      moved ||= area.scrollTop !== before;
    }
    return moved;
  });
}

/** Runs axe over the whole document, scrolled through: the serious and critical findings. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  const found = await auditInView(page, screen);
  for (let step = 1; step <= MAX_SCROLL_STEPS && (await scrollOn(page)); step++) {
    found.push(...(await auditInView(page, `${screen}, scrolled ${step}`)));
  }
  return found;
}

const MAX_SCROLL_STEPS = 6;

async function auditInView(page: Page, screen: string): Promise<Finding[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof AxeApi }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => {
        const why = [...n.any, ...n.all, ...n.none].map((check) => check.message).find((m) => m !== '');
        return `${n.target.join(' >> ')}: ${why ?? ''}`;
      }),
    }));
  });
  const shot = screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  await page.screenshot({ path: `test-results/accessibility-${shot}.png` });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ screen, ...v }));
}

function report(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen} · ${f.rule} (${f.impact})\n    ${f.nodes.join('\n    ')}`)
    .join('\n');
}

/** A sheet once it has slid in. */
async function presented(page: Page, testId: string): Promise<Locator> {
  const sheet = page.locator(`ion-modal.show-modal[data-testid="${testId}"]`);
  await sheet.waitFor();
  await settle(page);
  return sheet;
}

async function dismissSheet(page: Page, testId: string): Promise<void> {
  await page.evaluate(
    (id) =>
      (document.querySelector(`ion-modal.show-modal[data-testid="${id}"]`) as HTMLIonModalElement).dismiss(),
    testId,
  );
  await page.locator(`ion-modal.show-modal[data-testid="${testId}"]`).waitFor({ state: 'detached' });
}

describe('accessibility', () => {
  it('finds nothing serious on any screen, in English and in Chinese', async () => {
    app.gateway.kernel.paceMs = DEV_KERNEL_PACE_MS;
    const findings: Finding[] = [];
    const { page, context, console: lines } = await openPhone(app.browser);
    await page.goto(app.server.url);
    await page.getByTestId('guest-sign-in-card').waitFor(slow);
    findings.push(...(await audit(page, 'guest chat')));

    await page.getByTestId('guest-sign-in').click();
    await openSignInSheet(page).getByTestId('sign-in-identifier').locator('input').waitFor();
    // Sheets are named by their titles, in the language shown.
    await page.getByRole('dialog', { name: en.signInToLumo }).waitFor();
    findings.push(...(await audit(page, 'sign-in sheet')));
    await signInThroughSheet(page);
    if ((await shownPage(page)) === 'sessions') await page.getByTestId('default-agent-card').click();
    await expect.poll(() => shownPage(page)).toBe('chat');

    const composer = page.getByTestId('composer-input');
    await composer.waitFor();
    await composer.fill('hello');
    await page.getByTestId('send-button').click();
    const bubble = page.getByTestId('assistant-message');
    await bubble.locator('.lumora-markdown').first().waitFor(slow);
    findings.push(...(await audit(page, 'chat while streaming')));
    await expect.poll(() => app.gateway.kernel.turns[0]?.status).toBe('completed');
    await expect.poll(() => page.getByTestId('streaming-cursor').count()).toBe(0);
    findings.push(...(await audit(page, 'chat with a reply')));

    await page.getByTestId('more-chip').click();
    const more = await presented(page, 'more-menu-sheet');
    for (const tab of ['permissions', 'mode', 'model', 'thinking']) {
      await more.getByTestId(`more-tab-${tab}`).click();
      findings.push(...(await audit(page, `more menu: ${tab}`)));
    }
    await dismissSheet(page, 'more-menu-sheet');
    await page.getByTestId('add-chip').click();
    await presented(page, 'attachment-menu-sheet');
    findings.push(...(await audit(page, 'add menu')));
    await dismissSheet(page, 'attachment-menu-sheet');

    for (const name of Object.keys(DRAWER_ENTRIES)) {
      await openPageFromDrawer(page, name);
      await page.getByTestId(DRAWER_PAGE_VIEWS[name]!).first().waitFor(slow);
      if (name === 'today') await page.getByTestId('today-page').getByText('Your channels').waitFor(slow);
      findings.push(...(await audit(page, name)));
    }

    await openPageFromDrawer(page, 'today');
    const today = page.getByTestId('today-page');
    const market = today.getByTestId('today-pin-us_market');
    await expect.poll(() => market.textContent(), slow).toMatch(/Updated \d\d:\d\d/);
    await market.click();
    await page.getByTestId('market-channel-page').getByText('Major indices').waitFor(slow);
    findings.push(...(await audit(page, 'markets channel')));
    await page.getByTestId('market-channel-back').click();
    await page.getByTestId('market-channel-page').waitFor({ state: 'detached' });
    await today.getByTestId('today-pin-news_briefing').getByTestId('news-pin-trailing').click();
    await page.getByTestId('news-briefing-channel').getByText('Personalize your secretary').waitFor(slow);
    findings.push(...(await audit(page, 'news channel')));
    await page.getByTestId('news-channel-back').click();
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();

    const zh = await openPhone(app.browser, { locale: 'zh-CN' });
    await zh.page.goto(app.server.url);
    await zh.page.getByTestId('guest-sign-in-card').waitFor(slow);
    findings.push(...(await audit(zh.page, 'zh guest chat')));
    await zh.page.getByTestId('guest-sign-in').click();
    await openSignInSheet(zh.page).getByTestId('sign-in-identifier').locator('input').waitFor();
    await zh.page.getByRole('dialog', { name: new MobileStrings('zh').signInToLumo }).waitFor();
    findings.push(...(await audit(zh.page, 'zh sign-in sheet')));
    await signInThroughSheet(zh.page);
    for (const name of ['sessions', 'today', 'settings']) {
      await openPageFromDrawer(zh.page, name);
      await zh.page.getByTestId(DRAWER_PAGE_VIEWS[name]!).first().waitFor(slow);
      findings.push(...(await audit(zh.page, `zh ${name}`)));
    }
    await zh.context.close();

    writeFileSync('test-results/accessibility-findings.txt', report(findings));
    expect(findings.length, `serious or critical findings:\n${report(findings)}`).toBe(0);
  }, 300_000);
});
