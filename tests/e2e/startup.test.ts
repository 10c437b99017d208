/*
 * Drives the built app through two cold starts in a real browser and checks what a user sees along
 * with the order of the start-up trace. One server and one browser serve both tests, while each
 * test opens its own phone context, so stored preferences are set up inside the test that needs
 * them. The first test seeds preferences, reloads and compares the console trace, then changes
 * theme and language in the settings. The second makes storage throw, so the boot fails until a
 * flag in the page is switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  PREFS_NAMESPACE,
  launchBrowser,
  openPhone,
  openSettingsPage,
  serveBuiltApp,
  traceLabels,
  type AppServer,
} from './harness';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If setup failed part-way, one of these is still undefined; the optional calls let the other be
  // closed anyway.
  await browser?.close();
  await server?.close();
});

describe('start-up', () => {
  it('shows the home screen in the stored language and theme, and follows changes at once', async () => {
    const { page, console: lines, context } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor();
    // Storage belongs to an origin, so the app has to be loaded once before its keys can be
    // written. The callback runs in the page and can't see test variables, hence the namespace
    // passed as an argument.
    await page.evaluate((ns) => {
      localStorage.setItem(`${ns}lumora.mobile.languageMode`, 'zh');
      localStorage.setItem(`${ns}lumora.mobile.themeStyle`, 'codexLight');
    }, PREFS_NAMESPACE);
    // Drops the trace of the first load; otherwise its labels would be counted again beside those
    // of the reload.
    lines.length = 0;
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.title()).toBe('Lumora 移动端');
    expect(await page.evaluate(() => document.documentElement.dataset['themeStyle'])).toBe('codexLight');
    await openSettingsPage(page);
    await expect
      .poll(() => page.getByTestId('settings-account-title').textContent())
      .toBe('登录，开启你的 Agent 工作台');

    // The bootstrap and the hydration interleave: every line appears once, each in its own order.
    const full = traceLabels(lines);
    // Sorting both sides compares content and counts but not order. The waiting lines are copied
    // from the actual trace, so any number of them passes, while any other extra, missing or
    // doubled label fails.
    expect([...full].sort()).toEqual(
      [
        'app.main begin',
        'boot.assets skip (android native splash)',
        'app.main runApp',
        'CorvaneMobileApp.initState',
        'bootstrap begin',
        'bootstrap i18n loaded',
        'bootstrap theme loaded',
        'bootstrap done',
        'workspace.hydrate begin',
        'workspace.hydrate accounts loaded count=0',
        'workspace.hydrate done',
        'home.unlock → HomeScreen',
        'ui.homeScreen first frame',
        'gateway.initialized',
        'nativeSplash.dismiss',
      ]
        .concat(full.filter((l) => l.startsWith('ui.boot waiting')))
        .sort(),
    );
    expect(full.slice(0, 4)).toEqual([
      'app.main begin',
      'boot.assets skip (android native splash)',
      'app.main runApp',
      'CorvaneMobileApp.initState',
    ]);
    // Matches by prefix, so 'home.unlock' finds 'home.unlock → HomeScreen'; a label that is absent
    // gives -1.
    const positions = (names: string[]) => names.map((n) => full.findIndex((l) => l.startsWith(n)));
    // Indexes [4, 6, 9] pass; [4, -1, 9] fails on the missing label and [4, 4] on the tie.
    const ascending = (idx: number[]) => idx.every((v, i) => v >= 0 && (i === 0 || v > idx[i - 1]!));
    expect(
      ascending(
        positions(['bootstrap begin', 'bootstrap i18n loaded', 'bootstrap theme loaded', 'bootstrap done']),
      ),
    ).toBe(true);
    expect(
      ascending(
        positions([
          'workspace.hydrate begin',
          'workspace.hydrate accounts loaded',
          'workspace.hydrate done',
          'home.unlock',
          'nativeSplash.dismiss',
        ]),
      ),
    ).toBe(true);
    expect(ascending(positions(['bootstrap done', 'ui.homeScreen first frame']))).toBe(true);

    // Theme: the choice applies at once and is written to preferences.
    await page.getByTestId('settings-appearance').click();
    await page.getByTestId('appearance-page').waitFor();
    await page.getByTestId('theme-original').click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset['themeStyle']))
      .toBe('original');
    // Read once without polling: the write must have landed by the time the attribute changes.
    expect(
      await page.evaluate((ns) => localStorage.getItem(`${ns}lumora.mobile.themeStyle`), PREFS_NAMESPACE),
    ).toBe('original');

    // Language: the title follows it.
    await page.getByTestId('language-select').click();
    await page.getByRole('radio', { name: 'English' }).click();
    await expect.poll(() => page.title()).toBe('Lumora Mobile');
    expect(
      await page.evaluate((ns) => localStorage.getItem(`${ns}lumora.mobile.languageMode`), PREFS_NAMESPACE),
    ).toBe('en');
    await page.screenshot({ path: 'test-results/startup-home.png' });
    await context.close();
  });

  it('shows the boot error screen in Chinese when preferences fail, and retry reaches the home screen', async () => {
    const { page, context } = await openPhone(browser, { locale: 'zh-CN' });
    // Init scripts run before the page's own scripts, so this must be registered ahead of the
    // first navigation.
    await page.addInitScript(() => {
      // Storage access throws the way a browser that blocks site data does.
      const w = window as unknown as { __failPrefs: boolean };
      w.__failPrefs = true;
      // Taken before the property is replaced; read later, it would go through the getter below.
      const real = window.localStorage;
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          if (w.__failPrefs) throw new DOMException('The preferences store is unavailable', 'SecurityError');
          return real;
        },
      });
    });
    await page.goto(server.url);
    const errorScreen = page.getByTestId('boot-error-screen');
    await errorScreen.waitFor();
    expect(await errorScreen.textContent()).toContain('启动失败，请重试');
    expect(await page.title()).toBe('Lumora Mobile');
    await page.screenshot({ path: 'test-results/startup-error.png' });

    // Storage still throws here, so this retry has to end on the error screen again.
    await page.getByRole('button', { name: '重试' }).click();
    await errorScreen.waitFor();
    // Flipped in the live page, because a reload would run the init script again and set the flag
    // back to true.
    await page.evaluate(() => {
      (window as unknown as { __failPrefs: boolean }).__failPrefs = false;
    });
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('home-screen').waitFor();
    // No language was stored in this test, so the Chinese title comes from the zh-CN locale.
    expect(await page.title()).toBe('Lumora 移动端');
    await context.close();
  });
});
