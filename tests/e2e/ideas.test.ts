// The Ideas page of the built app against the local relay: the demo account's ideas by time, jotting one,
// the display options, a chat template, archiving, the detail with its AI execution and mark done, and the
// relay's failures.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, openPageFromDrawer, openSignedIn, screenshotsOf } from './harness';

const TIME_ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;

// Before the relay seeds the demo account's data.
const seededAt = Date.now();
const peers = appWithPeersForFile();

const shot = screenshotsOf('ideas');
const card = (page: Page, title: string) =>
  page
    .getByTestId('idea-card')
    .filter({ has: page.getByTestId('idea-title').getByText(title, { exact: true }) });
const titles = (page: Page) => page.getByTestId('ideas-sections').getByTestId('idea-title').allTextContents();
const sectionLabels = (page: Page) => page.locator('.lumora-ideas-section').allTextContents();
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
const optionsSheet = (page: Page) => page.locator('ion-modal.show-modal[data-testid="ideas-options-sheet"]');

describe('ideas page', () => {
  it('jots, lists, filters, archives, executes and marks ideas done, and shows the relay failures', async () => {
    const { page } = await openSignedIn(peers, { timezoneId: TIME_ZONE, page: 'ideas' });

    // The demo ideas under their activity times; the archived one is left out.
    await card(page, 'Build a habit tracker page').waitFor();
    const composer = page.getByTestId('ideas-composer');
    expect(await composer.getAttribute('placeholder')).toBe('Jot a line — AI will archive it…');
    expect(await page.getByTestId('ideas-jot').textContent()).toBe('Jot it');
    expect((await sectionLabels(page))[0]).toBe('Today');
    expect(await card(page, 'Build a habit tracker page').getByTestId('idea-meta').textContent()).toMatch(
      /^\d\d:\d\d · Jotted down$/,
    );
    const tariffs = card(page, 'Compare electricity tariffs');
    expect(await tariffs.getByTestId('idea-meta').textContent()).toContain('AI expanded');
    expect(
      await tariffs.getByTestId('idea-title').evaluate((e) => getComputedStyle(e).textDecorationLine),
    ).toBe('line-through');
    expect(await card(page, 'Call the bank').getByTestId('idea-meta').textContent()).toMatch(
      /· System reminder · Device$/,
    );
    const weekday = new Date(seededAt - 3 * DAY).toLocaleString('en-US', {
      weekday: 'short',
      timeZone: TIME_ZONE,
    });
    expect(await card(page, 'Plan a weekend hike').getByTestId('idea-meta').textContent()).toBe(
      `${weekday} · Jotted down`,
    );
    expect(await card(page, 'Try a standing desk').getByTestId('idea-meta').textContent()).toBe(
      'Last week · Jotted down',
    );
    expect(await titles(page)).not.toContain('Old draft');
    await shot(page, 'timeline');

    // Jotting: a blank composer is refused; a line is saved and leads today's ideas.
    await page.getByTestId('ideas-jot').click();
    await toast(page, 'Enter an idea first').waitFor();
    await composer.fill('Buy milk');
    await page.getByTestId('ideas-jot').click();
    await toast(page, 'Saved').waitFor();
    await expect.poll(async () => (await titles(page))[0]).toBe('Buy milk');
    expect(await composer.inputValue()).toBe('');

    // Display options: layout and filter apply at once; reset is offered only off the default.
    await page.getByTestId('app-bar-idea-options').click();
    const sheet = optionsSheet(page);
    await sheet.getByTestId('ideas-options').waitFor();
    expect(await sheet.textContent()).toContain('Ideas display');
    expect(await sheet.textContent()).toContain('Layout');
    expect(await sheet.textContent()).toContain('Filter');
    const reset = sheet.getByTestId('ideas-options-reset');
    const resetDisabled = () => reset.evaluate((e) => (e as HTMLIonButtonElement).disabled);
    expect(await resetDisabled()).toBe(true);
    await sheet.getByTestId('ideas-view-calendar').click();
    await expect.poll(resetDisabled).toBe(false);
    await expect.poll(() => page.getByTestId('ideas-agenda-time').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('ideas-agenda-time').first().textContent()).toMatch(/^\d\d:\d\d$/);
    await shot(page, 'calendar');
    await sheet.getByTestId('ideas-view-category').click();
    await expect.poll(() => sectionLabels(page)).toEqual(['Active', 'Done']);
    await sheet.getByTestId('ideas-filter-archived').click();
    await expect.poll(() => titles(page)).toEqual(['Old draft']);
    await reset.click();
    await expect
      .poll(() => sheet.getByTestId('ideas-view-timeline').getAttribute('data-selected'))
      .toBe('true');
    expect(await sheet.getByTestId('ideas-filter-all').getAttribute('data-selected')).toBe('true');
    await shot(page, 'options');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // A chat template: the sheet closes and a new chat holds the prompt, unsent.
    await page.getByTestId('app-bar-new-idea').click();
    const newSheet = page.locator('ion-modal.show-modal[data-testid="ideas-new-sheet"]');
    await newSheet.getByTestId('ideas-new').waitFor();
    expect(await newSheet.textContent()).toContain('Capture an idea in chat');
    expect(await newSheet.locator('[data-testid^="ideas-template-"]').count()).toBe(5);
    await newSheet.getByTestId('ideas-template-what_if').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
    await expect
      .poll(() => page.getByTestId('composer-input').inputValue())
      .toContain('I\'m noodling on a "what if"');
    await shot(page, 'template-chat');
    await page.getByTestId('app-bar-back').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('ideas');

    // Archiving: a read-only reminder stays.
    await card(page, 'Plan a weekend hike').getByTestId('idea-archive').click();
    await toast(page, 'Archived').waitFor();
    await expect.poll(() => titles(page)).not.toContain('Plan a weekend hike');
    await card(page, 'Call the bank').getByTestId('idea-archive').click();
    await toast(page, 'System reminder').waitFor();
    expect(await titles(page)).toContain('Call the bank');

    // The detail: AI execution, then mark done, then back.
    await card(page, 'Build a habit tracker page').click();
    const detail = page.getByTestId('idea-detail');
    await detail.waitFor();
    expect(await detail.textContent()).toContain('Idea detail');
    expect(await detail.textContent()).toContain('AI execution');
    expect(await detail.getByTestId('idea-execution-status').textContent()).toBe('Not started');
    expect(await detail.getByTestId('idea-execution-body').textContent()).toBe(
      'Not sent to AI yet. Ask AI to run it and the result will appear here.',
    );
    // A slow agent, so the run is seen running before it ends.
    peers.gateway.kernel.paceMs = 1_500;
    await detail.getByTestId('idea-detail-ask-ai').click();
    await toast(page, 'AI is running. Result will appear here.').waitFor();
    await expect.poll(() => detail.getByTestId('idea-execution-status').textContent()).toBe('Running');
    expect(await detail.getByTestId('idea-execution-body').textContent()).toBe(
      'AI is running. The summary and result will appear here.',
    );
    await detail.getByTestId('idea-open-session').waitFor();
    await shot(page, 'detail-running');
    await detail.getByTestId('idea-detail-done').click();
    await toast(page, 'Marked done').waitFor();
    await expect
      .poll(() => detail.getByTestId('idea-title').evaluate((e) => getComputedStyle(e).textDecorationLine))
      .toBe('line-through');
    peers.gateway.kernel.paceMs = 0;
    // The page sits where it belongs after the taps above (the shell never scrolls sideways).
    expect(await page.locator('.lumora-shell-body').evaluate((body) => body.scrollLeft)).toBe(0);
    await detail.getByTestId('idea-detail-back').click();
    await page.getByTestId('ideas-sections').waitFor();

    // The relay refuses a save: its text shows and the composer keeps the line.
    peers.relay.script('POST', '/api/idea-tasks', { status: 400, body: { error: { message: 'too long' } } });
    await composer.fill('Refused line');
    await page.getByTestId('ideas-jot').click();
    await page
      .locator('ion-toast')
      .getByText(/too long/)
      .waitFor();
    expect(await composer.inputValue()).toBe('Refused line');

    // A failing list (the relay's, and the host's it falls back to) shows the sync notice with the error.
    peers.gateway.method('lumora.idea_task.list', () => ({
      error: { code: 'UNAVAILABLE', message: 'host busy' },
    }));
    peers.relay.script('GET', '/api/idea-tasks', {
      status: 500,
      body: { error: { message: 'boom' } },
      times: Infinity,
    });
    await openPageFromDrawer(page, 'notes');
    await openPageFromDrawer(page, 'ideas');
    const notice = page.getByTestId('ideas-notice');
    await expect.poll(() => notice.textContent()).toContain('Could not sync ideas');
    expect(await notice.textContent()).toMatch(/boom|host busy/);
    await shot(page, 'sync-failed');
    peers.relay.clearScripts();
    peers.gateway.unscript('lumora.idea_task.list');
  });
});
