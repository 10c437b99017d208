// An accessibility audit of the built app with axe-core, signed in with the demo account against fresh
// peers at phone size: the guest chat, the sign-in sheet, a chat with a streamed reply, the composer's
// menus, every page of the drawer and its footer, Today and the channels it opens; in the default style
// also a few pages in Chinese. The same walk runs once per pass of `PASSES`: each theme style, chosen in
// the app's settings the way a user does, on a phone set to light or dark. Any serious or critical finding
// fails, and so does a WCAG A or AA finding of any impact, listed by pass, screen, rule and element. At
// twice the text size, in English and in Chinese, the same screens (and a conversation row swiped open) keep
// every text whole, every word unbroken and every control apart. Last, the page zooms under two fingers on a
// phone that honours the viewport meta.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type * as AxeApi from 'axe-core';
import type { MobileThemeStyle } from '../../src/app';
import { MobileStrings } from '../../src/i18n';
import { PAGE_WAIT_LIMIT_MS } from '../../src/testing/wait';
import { DEV_KERNEL_PACE_MS } from '../../tools/peers/dev-peers';
import { cutsReport, layoutCuts } from './layout-cuts';
import {
  DRAWER_ENTRIES,
  DRAWER_PAGE_VIEWS,
  PHONE_VIEWPORT,
  drawerSettled,
  openDrawer,
  openPageFromDrawer,
  openPhone,
  openSettingsPage,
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
  // Run as the test's own evaluation: the page's policy refuses an inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof AxeApi }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      wcag: v.tags.some((tag) => /^wcag2\d*aa?$/.test(tag)),
      nodes: v.nodes.map((n) => {
        const why = [...n.any, ...n.all, ...n.none].map((check) => check.message).find((m) => m !== '');
        return `${n.target.join(' >> ')}: ${why ?? ''}`;
      }),
    }));
  });
  const shot = screen
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/-$/, '')
    .toLowerCase();
  await page.screenshot({ path: `test-results/accessibility-${shot}.png` });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.wcag)
    .map(({ wcag: _, ...v }) => ({ screen, ...v }));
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

/** One run of the walk: a theme style on a phone of a given appearance and language. */
interface Pass {
  /** Names the pass in findings and screenshots. */
  name: string;
  style: MobileThemeStyle;
  /** The phone's own appearance (`prefers-color-scheme`); the style decides the app's. */
  phone: 'light' | 'dark';
  locale?: string;
  /** A shorter walk: the guest chat, the sign-in sheet and a few pages. */
  short?: boolean;
}

const PASSES: Pass[] = [
  { name: 'today', style: 'today', phone: 'light' },
  { name: 'today zh', style: 'today', phone: 'light', locale: 'zh-CN', short: true },
  { name: 'codexLight', style: 'codexLight', phone: 'dark' },
  { name: 'original', style: 'original', phone: 'dark' },
];

const DEFAULT_STYLE: MobileThemeStyle = 'today';

/**
 * Chooses the pass's style in Me, Appearance & language, as a guest, then starts the app again: the walk
 * begins where a user who picked the style lands on the next start.
 */
async function chooseStyle(page: Page, style: MobileThemeStyle): Promise<void> {
  const themeStyle = () => page.evaluate(() => document.documentElement.dataset['themeStyle']);
  if (style === DEFAULT_STYLE) {
    await expect.poll(themeStyle).toBe(style);
    return;
  }
  await openSettingsPage(page);
  await page.getByTestId('settings-appearance').click();
  await page.getByTestId('appearance-page').waitFor();
  await page.getByTestId(`theme-${style}`).click();
  await expect.poll(themeStyle).toBe(style);
  await page.reload();
  await page.getByTestId('guest-sign-in-card').waitFor(slow);
  expect(await themeStyle()).toBe(style);
}

/**
 * Notes the colour of every boot placeholder the app puts up (before the user's style is known it follows
 * the phone: black on a dark phone, white on a light one), in `window.__bootPlaceholders`.
 */
const BOOT_PLACEHOLDER_RECORDER = `
  window.__bootPlaceholders = [];
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const found = node.matches('.boot-placeholder') ? [node] : node.querySelectorAll('.boot-placeholder');
        for (const el of found) window.__bootPlaceholders.push(el.style.backgroundColor);
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

const bootPlaceholders = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bootPlaceholders: string[] }).__bootPlaceholders);

/** The walk of one pass on its phone's page: every finding on the way. */
async function walk(page: Page, pass: Pass): Promise<Finding[]> {
  const findings: Finding[] = [];
  const look = async (screen: string) => {
    findings.push(...(await audit(page, `${pass.name}: ${screen}`)));
  };
  const s = new MobileStrings(pass.locale?.startsWith('zh') ? 'zh' : 'en');
  await page.addInitScript({ content: BOOT_PLACEHOLDER_RECORDER });
  await page.goto(app.server.url);
  await page.getByTestId('guest-sign-in-card').waitFor(slow);
  const placeholder = pass.phone === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)';
  expect(new Set(await bootPlaceholders(page))).toEqual(new Set([placeholder]));
  await chooseStyle(page, pass.style);
  await look('guest chat');

  await page.getByTestId('guest-sign-in').click();
  await openSignInSheet(page).getByTestId('sign-in-identifier').locator('input').waitFor();
  // Sheets are named by their titles, in the language shown.
  await page.getByRole('dialog', { name: s.signInToLumo }).waitFor();
  await look('sign-in sheet');
  await signInThroughSheet(page);
  if (pass.short) {
    for (const name of ['sessions', 'today', 'settings']) {
      await openPageFromDrawer(page, name);
      await page.getByTestId(DRAWER_PAGE_VIEWS[name]!).first().waitFor(slow);
      await look(name);
    }
    return findings;
  }
  if ((await shownPage(page)) === 'sessions') await page.getByTestId('default-agent-card').click();
  await expect.poll(() => shownPage(page)).toBe('chat');

  const turnsBefore = app.gateway.kernel.turns.length;
  const composer = page.getByTestId('composer-input');
  await composer.waitFor();
  await composer.fill('hello');
  await page.getByTestId('send-button').click();
  const bubble = page.getByTestId('assistant-message');
  await bubble.locator('.lumora-markdown').first().waitFor(slow);
  await look('chat while streaming');
  await expect.poll(() => app.gateway.kernel.turns[turnsBefore]?.status).toBe('completed');
  await expect.poll(() => page.getByTestId('streaming-cursor').count()).toBe(0);
  await look('chat with a reply');

  await page.getByTestId('more-chip').click();
  const more = await presented(page, 'more-menu-sheet');
  for (const tab of ['permissions', 'mode', 'model', 'thinking']) {
    await more.getByTestId(`more-tab-${tab}`).click();
    await look(`more menu: ${tab}`);
  }
  await dismissSheet(page, 'more-menu-sheet');
  await page.getByTestId('add-chip').click();
  await presented(page, 'attachment-menu-sheet');
  await look('add menu');
  await dismissSheet(page, 'attachment-menu-sheet');

  for (const name of Object.keys(DRAWER_ENTRIES)) {
    await openPageFromDrawer(page, name);
    await page.getByTestId(DRAWER_PAGE_VIEWS[name]!).first().waitFor(slow);
    if (name === 'today') await page.getByTestId('today-page').getByText(s.todaySectionPins).waitFor(slow);
    await look(name);
  }

  await openPageFromDrawer(page, 'today');
  const today = page.getByTestId('today-page');
  const market = today.getByTestId('today-pin-us_market');
  await expect.poll(() => market.textContent(), slow).toMatch(/Updated \d\d:\d\d/);
  await market.click();
  await page.getByTestId('market-channel-page').getByText('Major indices').waitFor(slow);
  await look('markets channel');
  await page.getByTestId('market-channel-back').click();
  await page.getByTestId('market-channel-page').waitFor({ state: 'detached' });
  await today.getByTestId('today-pin-news_briefing').getByTestId('news-pin-trailing').click();
  await page.getByTestId('news-briefing-channel').getByText('Personalize your secretary').waitFor(slow);
  await look('news channel');
  await page.getByTestId('news-channel-back').click();
  return findings;
}

/**
 * From the sessions page: a new conversation with one answered message, then its row on the sessions page
 * swiped open with a finger, to look at its actions; the row is closed again after.
 */
async function lookAtSwipeActions(page: Page, look: (screen: string) => Promise<void>): Promise<void> {
  const turnsBefore = app.gateway.kernel.turns.length;
  await page.getByTestId('sessions-new-chat-fab').tap();
  await expect.poll(() => shownPage(page)).toBe('chat');
  const composer = page.getByTestId('composer-input');
  await composer.waitFor();
  await composer.fill('A row to swipe');
  await page.getByTestId('send-button').tap();
  await expect.poll(() => app.gateway.kernel.turns[turnsBefore]?.status, slow).toBe('completed');
  await openPageFromDrawer(page, 'sessions');
  const sliding = page.getByTestId('session-swipe').first();
  await sliding.waitFor(slow);
  const row = await sliding.boundingBox();
  if (row === null) throw new Error('the conversation row is not shown');
  const cdp = await page.context().newCDPSession(page);
  const y = row.y + row.height / 2;
  const at = (x: number) => [{ x, y, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(row.x + row.width - 8) });
  for (let step = 1; step <= 12; step++) {
    const x = row.x + row.width - 8 - (row.width * 0.8 * step) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  const openAmount = () => sliding.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount());
  await expect.poll(openAmount).toBeGreaterThan(0);
  // Settled open: the slide has ended.
  await page.waitForFunction(
    (el) => el !== null && !el.querySelector('ion-item')?.getAnimations({ subtree: true }).length,
    await sliding.elementHandle(),
  );
  await look('swipe actions');
  await sliding.evaluate((el) => (el as HTMLIonItemSlidingElement).close());
  await expect.poll(openAmount).toBe(0);
}

/** Two fingers on the screen's middle spreading apart, as touch events the browser zooms by. */
async function pinchOut(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = PHONE_VIEWPORT;
  const fingers = (apart: number) => [
    { x: width / 2 - apart, y: height / 3, id: 0 },
    { x: width / 2 + apart, y: height / 3, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let apart = 25; apart <= 100; apart += 5) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('accessibility', () => {
  const findings: Finding[] = [];

  afterAll(() => {
    writeFileSync('test-results/accessibility-findings.txt', report(findings));
  });

  it.each(PASSES)(
    'finds nothing serious and no WCAG failure on any screen: $name',
    async (pass) => {
      app.gateway.kernel.paceMs = DEV_KERNEL_PACE_MS;
      const {
        page,
        context,
        console: lines,
      } = await openPhone(app.browser, {
        locale: pass.locale,
        dark: pass.phone === 'dark',
      });
      try {
        const found = await walk(page, pass);
        findings.push(...found);
        expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
        expect(found.length, `findings:\n${report(found)}`).toBe(0);
      } finally {
        await context.close();
      }
    },
    300_000,
  );

  // In both languages: Chinese, which has no spaces, wraps in its own way.
  it.each([
    { language: 'English', locale: 'en-US' },
    { language: 'Chinese', locale: 'zh-CN' },
  ])(
    'keeps every label, title and button whole, its words unbroken and apart at twice the text size: $language',
    async ({ language, locale }) => {
      app.gateway.kernel.paceMs = DEV_KERNEL_PACE_MS;
      const {
        page,
        context,
        console: lines,
      } = await openPhone(app.browser, { zoom: 2, touch: true, locale });
      const cuts: string[] = [];
      // Each screen scrolled through, as a user reaches what is below the fold.
      const look = async (screen: string) => {
        await settle(page);
        const shot = async (step: number) => {
          const name = `${language}-${screen}${step > 0 ? `-scrolled-${step}` : ''}`.replace(
            /[^a-z0-9]+/gi,
            '-',
          );
          await page.screenshot({ path: `test-results/accessibility-200-${name.toLowerCase()}.png` });
          cuts.push(
            ...cutsReport(
              `${language}: ${step > 0 ? `${screen}, scrolled ${step}` : screen}`,
              await layoutCuts(page),
            ),
          );
        };
        await shot(0);
        for (let step = 1; step <= MAX_SCROLL_STEPS && (await scrollOn(page)); step++) {
          await settle(page);
          await shot(step);
        }
      };
      try {
        await page.goto(app.server.url);
        await page.getByTestId('guest-sign-in-card').waitFor(slow);
        await look('guest chat');
        await page.getByTestId('guest-sign-in').click();
        await openSignInSheet(page).getByTestId('sign-in-identifier').locator('input').waitFor();
        await look('sign-in sheet');
        await signInThroughSheet(page);
        if ((await shownPage(page)) === 'sessions') await page.getByTestId('default-agent-card').click();
        await expect.poll(() => shownPage(page)).toBe('chat');
        const composer = page.getByTestId('composer-input');
        await composer.waitFor();
        await composer.fill('hello');
        await look('chat with text typed');
        await page.getByTestId('add-chip').click();
        await presented(page, 'attachment-menu-sheet');
        await look('add menu');
        await dismissSheet(page, 'attachment-menu-sheet');
        await openDrawer(page);
        await look('drawer');
        await page.getByTestId('sidebar_section_conversations').click();
        await drawerSettled(page, false);
        // Me last: its sheets and pushed page follow.
        for (const name of [...Object.keys(DRAWER_ENTRIES).filter((n) => n !== 'settings'), 'settings']) {
          await openPageFromDrawer(page, name);
          await page.getByTestId(DRAWER_PAGE_VIEWS[name]!).first().waitFor(slow);
          await look(name);
          if (name === 'sessions') {
            await page.getByTestId('app-bar-session-options').click();
            await presented(page, 'session-list-options-modal');
            await look('list options');
            await dismissSheet(page, 'session-list-options-modal');
            await lookAtSwipeActions(page, look);
          }
        }
        await page.getByTestId('settings-default-host').click();
        await presented(page, 'da-riva-switcher-sheet');
        await look('device picker');
        await dismissSheet(page, 'da-riva-switcher-sheet');
        await page.getByTestId('settings-appearance').click();
        await page.getByTestId('appearance-page').waitFor();
        await look('appearance and language');
        expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
        expect(cuts, cuts.join('\n')).toEqual([]);
      } finally {
        await context.close();
      }
    },
    300_000,
  );

  it('zooms under two fingers and keeps its layout as wide as the screen', async () => {
    // A phone's browser: the viewport meta decides the layout width and whether the page may zoom.
    const context = await app.browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(app.server.url);
      await page.getByTestId('guest-sign-in-card').waitFor(slow);
      const view = () =>
        page.evaluate(() => ({
          scale: window.visualViewport?.scale ?? 1,
          layoutWidth: document.documentElement.scrollWidth,
        }));
      expect(await view()).toEqual({ scale: 1, layoutWidth: PHONE_VIEWPORT.width });
      await pinchOut(page);
      await expect.poll(async () => (await view()).scale).toBeGreaterThan(1.5);
      expect((await view()).layoutWidth).toBe(PHONE_VIEWPORT.width);
      await page.screenshot({ path: 'test-results/accessibility-pinch-zoom.png' });
    } finally {
      await context.close();
    }
  });
});
