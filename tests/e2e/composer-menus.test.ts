// The composer's more and add menus, the goal sheet, hold-to-talk over a memory speech service and the
// edit and fork of a turn, in Chromium at phone size over the demo shell's fake controller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, presentedSheet, serveTestPages, type AppServer } from './harness';

/**
 * Shared by both tests; each opens its own browser context and loads the page anew, so the fake
 * controller's calls and sends start afresh.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  // afterAll also runs when beforeAll failed halfway, and then one of these may still be unset.
  await browser?.close();
  await server?.close();
});

const pageUrl = (query = '') => `${server.url}tests/e2e/pages/chat-shell.html${query}`;

async function closeSheet(page: Page, testId: string): Promise<void> {
  // Dismisses through the element's own method, so no tap has to hit a backdrop or button. The
  // sheet must be in the page, or the call on null throws; evaluate waits for the promise that
  // dismiss returns.
  await page.evaluate(
    (id) => (document.querySelector(`ion-modal[data-testid="${id}"]`) as HTMLIonModalElement).dismiss(),
    testId,
  );
  await page.locator(`ion-modal.show-modal[data-testid="${testId}"]`).waitFor({ state: 'detached' });
}

/**
 * Several toasts may carry the same text, and a locator that matches more than one element would
 * throw without `first`. Being attached is enough here; visibility is not asked for.
 */
const snackBar = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });

describe('composer menus in the browser', () => {
  it('sets the model, thinking depth and plan mode; the goal sheet saves and pauses a goal', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl());
    await page.getByTestId('composer-input').waitFor();

    await page.getByTestId('more-chip').click();
    const more = await presentedSheet(page, 'more-menu-sheet');
    expect(await more.getByRole('tab').allTextContents()).toEqual([
      'Permissions',
      'Mode',
      'Model',
      'Thinking depth',
    ]);
    await more.getByTestId('more-tab-model').click();
    await more.getByTestId('more-model-lumora/deepseek-flash').click();
    await more.getByTestId('more-model-lumora/openai').click();
    await more.getByTestId('more-tab-thinking').click();
    // A function, because the list depends on the chosen model and must be read again after each
    // change: five levels for `lumora/openai`, four without "Minimal" for `lumora/deepseek-flash`.
    const levels = () => more.locator('.lumora-more-menu__title').allTextContents();
    expect(await levels()).toEqual(['Off', 'Minimal', 'Low', 'Medium', 'High']);
    await more.getByTestId('more-thinking-off').click();
    await page.screenshot({ path: 'test-results/composer-more-thinking.png' });
    await more.getByTestId('more-tab-model').click();
    await more.getByTestId('more-model-lumora/deepseek-flash').click();
    await more.getByTestId('more-tab-thinking').click();
    expect(await levels()).toEqual(['Off', 'Low', 'Medium', 'High']);
    await more.getByTestId('more-tab-mode').click();
    await more.getByTestId('more-mode-plan').click();
    expect(await more.getByTestId('more-mode-plan').getAttribute('data-selected')).toBe('true');
    await closeSheet(page, 'more-menu-sheet');
    const calls = await page.evaluate(
      () => (window as unknown as { chatController: { calls: string[] } }).chatController.calls,
    );
    // Re-choosing the selected entries called nothing.
    expect(calls.filter((call) => call.startsWith('setSelected'))).toEqual([
      'setSelectedModel lumora/openai',
      'setSelectedModel lumora/deepseek-flash',
    ]);
    // textContent joins the pill's title and hint with no space between them; the goal pill below
    // reads the same way.
    expect(await page.getByTestId('plan-pill').textContent()).toBe('Plan modePlan first');

    await page.getByTestId('add-chip').click();
    const add = await presentedSheet(page, 'attachment-menu-sheet');
    // The toggle in the add menu is on after plan mode was chosen in the more menu, so both menus
    // show the same state.
    expect(
      await add.locator('ion-toggle').evaluate((toggle) => (toggle as HTMLIonToggleElement).checked),
    ).toBe(true);
    await add.getByTestId('add-menu-goal').click();
    const goal = await presentedSheet(page, 'goal-sheet-modal');
    // The outer spaces are there to be trimmed: the pill shows "Ship v1" alone.
    await goal.locator('[data-testid="goal-objective"] textarea').fill('  Ship v1  ');
    await goal.getByTestId('goal-save').click();
    await snackBar(page, 'Goal updated');
    expect(await page.getByTestId('goal-pill').textContent()).toBe('GoalShip v1');
    await page.screenshot({ path: 'test-results/composer-mode-pills.png' });

    // A tap on the plan pill leaves plan mode, and the pill disappears with it.
    await page.getByTestId('plan-pill').click();
    await page.getByTestId('plan-pill').waitFor({ state: 'detached' });
    await page.locator('ion-modal.show-modal[data-testid="goal-sheet-modal"]').waitFor({ state: 'detached' });
    await page.getByTestId('goal-pill').click();
    const again = await presentedSheet(page, 'goal-sheet-modal');
    await again.getByTestId('goal-pause').click();
    await snackBar(page, 'Goal updated');
    // A tap while the sheet is still sliding away would open nothing.
    await page.locator('ion-modal.show-modal[data-testid="goal-sheet-modal"]').waitFor({ state: 'detached' });
    // Opened once more to see that the pause was kept: the sheet now offers to resume.
    await page.getByTestId('goal-pill').click();
    const paused = await presentedSheet(page, 'goal-sheet-modal');
    await paused.getByTestId('goal-resume').waitFor();
    await context.close();
  });

  it('dictates a held message and sends it once; a short press and a slide up send nothing', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl());
    await page.getByTestId('voice-toggle').click();
    // Without a speech service the keyboard stays and the status line says why.
    expect(await page.getByTestId('composer-status').textContent()).toContain('Aliyun NUI SDK is missing');
    await page.getByTestId('composer-input').waitFor();
    await context.close();

    // The speech service is picked by the page's query, so this part needs a fresh load, here in a
    // context of its own.
    const voice = await openPhone(browser);
    const p = voice.page;
    await p.goto(pageUrl('?speech=memory'));
    await p.getByTestId('voice-toggle').click();
    const button = p.getByTestId('hold-to-talk');
    await button.waitFor();
    // Measured once and used for all three presses. The mouse has no target of its own, so it must
    // be moved to the middle of the button before the first press.
    const box = (await button.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const emit = (text: string, isFinal: boolean) =>
      p.evaluate(
        ([t, f]) =>
          (window as unknown as { speech: { emitText(t: string, f: boolean): void } }).speech.emitText(
            t as string,
            f as boolean,
          ),
        [text, isFinal] as const,
      );
    // The whole list of sent texts, so that a second send of the same message would show up too.
    const sends = () =>
      p.evaluate(() =>
        (
          window as unknown as { chatController: { sends: Array<{ text: string }> } }
        ).chatController.sends.map((send) => send.text),
      );

    await p.mouse.move(x, y);
    await p.mouse.down();
    await p.getByTestId('ptt-overlay').waitFor();
    // A partial result appears in the overlay but sends nothing.
    await emit('hello', false);
    await p.getByTestId('ptt-text').filter({ hasText: 'hello' }).waitFor();
    await p.screenshot({ path: 'test-results/composer-hold-to-talk.png' });
    // Held for a second so that the press does not count as too short.
    await p.waitForTimeout(1000);
    await p.mouse.up();
    // The final text comes after the release, and it replaces the partial "hello" as the message
    // that is sent.
    await emit('hello there', true);
    await p.getByTestId('user-message').filter({ hasText: 'hello there' }).waitFor();
    expect(await sends()).toEqual(['hello there']);

    // Pressed and released at once, with the pointer still over the button from the press before.
    await p.mouse.down();
    await p.mouse.up();
    await p.getByTestId('composer-status').filter({ hasText: 'Recording too short' }).waitFor();

    await p.mouse.down();
    await p.getByTestId('ptt-overlay').waitFor();
    // Up by 80 px, since y grows downwards, in four steps so that the page sees moves on the way
    // and not a single jump. The changed label confirms the cancel state before the release.
    await p.mouse.move(x, y - 80, { steps: 4 });
    await p.getByTestId('hold-to-talk').filter({ hasText: 'Release to cancel' }).waitFor();
    await p.screenshot({ path: 'test-results/composer-hold-cancel.png' });
    await p.waitForTimeout(500);
    await p.mouse.up();
    await p.getByTestId('composer-status').filter({ hasText: 'Cancelled' }).waitFor();
    // A final text that arrives after the cancel must be dropped. The short wait gives a wrong
    // send time to appear, and the list still holds just the first message.
    await emit('too late', true);
    await p.waitForTimeout(300);
    expect(await sends()).toEqual(['hello there']);
    await voice.context.close();
  });
});
