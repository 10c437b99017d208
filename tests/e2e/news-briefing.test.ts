// The news secretary over the real home shell of the demo page signed in to the local relay peer (English,
// UTC+8): picking interests starts the first briefing; the channel's landing opens the wizard; a sample
// with its article page; saving the sample job; a failing sample; leaving the wizard deletes its sample job.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  PREFS_NAMESPACE,
  fillIonInput,
  launchBrowser,
  openPhone,
  serveTestPages,
  type AppServer,
} from './harness';

/**
 * Assigned in beforeAll and shared by the hooks, the helpers and the test. The bodies helper reads
 * the relay's request log through this variable, so it works only once the relay has started.
 */
let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
  browser = await launchBrowser();
});

// The optional calls cover a start that failed part-way: if serveTestPages rejects, server and
// browser are still undefined while the relay is running and needs stopping. The browser goes
// first, so no open page is left talking to a server that is closing.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/news-briefing-${name}.png` });
/**
 * Matches the whole text and resolves once the toast is visible; a toast that doesn't come fails
 * the test by timeout.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true }).waitFor();
/**
 * Reads the relay's log afresh on each call, so it can sit inside expect.poll. Callers take at(-1)
 * as the newest match, which relies on the log being in arrival order. A request without a body
 * gives undefined instead of a JSON parse error.
 */
const bodies = (method: string, path: RegExp) =>
  relay.requests
    .filter((r) => r.method === method && path.test(r.path))
    .map((r) => ({ path: r.path, query: r.query, body: r.bodyText ? JSON.parse(r.bodyText) : undefined }));
/**
 * The show-modal class is part of the selector, so a modal element that is in the DOM but not
 * presented doesn't match.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal[data-testid="news-sample-sheet"]');

async function openToday(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor();
  // Switches the hub through a function the page puts on its window; the cast is needed because
  // the Window type doesn't know it.
  await page.evaluate(() => (window as unknown as { showHub: (hub: string) => void }).showHub('today'));
  await page.getByTestId('today-page').waitFor();
}

/**
 * Enter goes to the native input inside the Ionic one, and the wait for the chip keeps the next
 * step from running before the topic is in. The hasText filter ignores case and accepts
 * substrings, so "AI" would also match a "fail" chip: adding both to one wizard in that order is
 * fine, the reverse makes the wait ambiguous.
 */
async function addTopic(page: Page, topic: string): Promise<void> {
  await fillIonInput(page, 'news-wizard-topics-input', topic);
  await page.locator('[data-testid="news-wizard-topics-input"] input').press('Enter');
  await page.getByTestId('news-wizard-topics-chip').filter({ hasText: topic }).waitFor();
}

describe('News secretary', () => {
  it('starts the first briefing, samples and saves a subscription, and reads it in the channel', async () => {
    const token = relay.store.issueToken('demo');
    const url = `${server.url}tests/e2e/pages/chat-shell.html?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}`;
    const { page, context, console: lines } = await openPhone(browser, { timezoneId: 'Asia/Shanghai' });
    // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one
    // blocks the page. The message goes into the same list as the console lines, where the article
    // step looks for it.
    page.on('dialog', (dialog) => {
      lines.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await page.goto(url);
    await openToday(page);

    // The interest picker.
    const card = page.getByTestId('today-pin-news_briefing');
    await card.getByText('Pick interests').waitFor();
    for (const text of ['You might like:', 'AI frontier', 'Tech', 'Business', 'Developer', 'More'])
      await card.getByText(text, { exact: true }).waitFor();
    const start = card.getByTestId('news-pin-start');
    // An attribute that is present reads as a string and a missing one as null, so "not null"
    // means disabled: no interest is picked yet.
    expect(await start.getAttribute('disabled')).not.toBeNull();
    await shot(page, 'picker');
    await card.getByTestId('news-pin-chip-tech').click();
    await card.getByTestId('news-pin-chip-ai').click();
    await expect.poll(() => start.getAttribute('disabled')).toBeNull();
    // Counted before the tap, so the later check proves that starting creates exactly one more
    // job, whatever was posted earlier.
    const postsBefore = bodies('POST', /^\/api\/scheduled-tasks$/).length;
    await start.click();
    // Generating over the ghost bars until a briefing or the other news pins' preview is there.
    await card.getByText('Generating').or(card.getByTestId('news-digest-shell')).first().waitFor();
    await shot(page, 'generating');
    // The stored list follows the order of the taps, tech before ai, not the order in which the
    // picker's texts are listed above.
    expect(
      await page.evaluate(
        (key) => localStorage.getItem(key),
        `${PREFS_NAMESPACE}news_briefing.interest_tags`,
      ),
    ).toBe('["tech","ai"]');
    await expect.poll(() => bodies('POST', /^\/api\/scheduled-tasks$/).length).toBe(postsBefore + 1);
    const created = bodies('POST', /^\/api\/scheduled-tasks$/).at(-1)!.body;
    // The expression means 09:00 every day. Etc zone names have their sign reversed, so Etc/GMT-8
    // is UTC+8, the offset of the browser's Asia/Shanghai zone.
    expect(created).toMatchObject({
      name: 'My daily briefing',
      enabled: false,
      delivery: 'silent',
      schedule: { kind: 'cron', expr: '0 9 * * *', tz: 'Etc/GMT-8' },
    });
    await card.getByText('tech industry news update 1').waitFor();
    await card.getByText('4 items · View all →').waitFor();
    const jobs = relay.store.features.scheduledTasks.jobs;
    const first = [...jobs.rows('demo').values()].find((job) => job['name'] === 'My daily briefing')!;
    // The job is created disabled, so its briefing comes from an explicit run request, and there
    // must be just one for this id.
    expect(bodies('POST', new RegExp(`^/api/automations/${first.id}/run$`))).toHaveLength(1);
    await card.getByTestId('digest-hero').waitFor();
    expect(await card.getByTestId('news-digest-shell').locator(':scope > *').count()).toBe(3);
    await shot(page, 'first-briefing');

    // The channel: the first briefing's job is disabled, so the landing shows.
    await card.getByTestId('news-pin-trailing').click();
    const channel = page.getByTestId('news-briefing-channel');
    await page.getByText('Curated by AI, every item sourced').waitFor();
    await channel.getByText('Highlights · tech daily & trending').waitFor();
    await channel.getByText('Personalize your secretary').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'channel-landing');

    // The wizard refuses to sample or save without a topic.
    await page.getByTestId('news-channel-curate').click();
    const wizard = page.getByTestId('news-wizard');
    await wizard.getByText('TOPICS').waitFor();
    await page.waitForTimeout(400);
    // No topic has been added at this point, so both buttons must answer with the same message.
    await wizard.getByTestId('news-wizard-preview').click();
    await toast(page, 'Add at least one topic');
    await wizard.getByTestId('news-wizard-save').click();
    await toast(page, 'Add at least one topic');

    // Topic AI, weekly on Sunday at 07:30, and a sample.
    await addTopic(page, 'AI');
    await wizard.getByTestId('news-wizard-frequency').locator('ion-segment-button[value="weekly"]').click();
    await wizard.getByTestId('news-wizard-weekday').selectOption({ label: 'Sun' });
    await wizard.getByTestId('news-wizard-time').click();
    const picker = page.getByTestId('news-time-datetime');
    await picker.waitFor();
    // Sets the element's value directly instead of turning its wheels. Only the time matters:
    // 07:30 reaches the label and the cron expression, the day in the string doesn't.
    await picker.evaluate((el) => {
      (el as HTMLIonDatetimeElement).value = '2000-01-01T07:30:00';
    });
    await page.getByTestId('news-time-done').click();
    await wizard.getByTestId('news-wizard-time').getByText('07:30').waitFor();
    await shot(page, 'wizard');
    await wizard.getByTestId('news-wizard-preview').click();
    await sheet(page).getByText('Preparing a sample, about a minute…').waitFor();
    await sheet(page).getByText('Your sample').waitFor();
    await sheet(page).getByText('Looks good — back to save').waitFor();
    expect(await sheet(page).getByTestId('briefing-item-card').count()).toBe(4);
    // The newest POST is the sample's job, not the first briefing's. Its expression reads minute
    // 30, hour 7, any day of the month, any month, weekday 0, which is Sunday.
    const sample = bodies('POST', /^\/api\/scheduled-tasks$/).at(-1)!.body;
    expect(sample).toMatchObject({
      name: 'AI briefing',
      enabled: false,
      delivery: 'silent',
      schedule: { kind: 'cron', expr: '30 7 * * 0', tz: 'Etc/GMT-8' },
    });
    await page.waitForTimeout(400);
    await shot(page, 'sample');

    // A source link opens the article in the app; its other schemes lead nowhere; close closes at once.
    await sheet(page).getByTestId('briefing-item-link').first().click();
    // The sample sheet is still open beneath, so the article's modal is told apart by the page
    // inside it.
    const article = page.locator('ion-modal.show-modal').getByTestId('news-article-page');
    await article.waitFor();
    await page
      .locator('ion-modal.show-modal')
      .getByTestId('article-title')
      .getByText('AI update 1')
      .waitFor();
    const frame = page.frameLocator('[data-testid="article-frame"]');
    await frame.getByRole('heading', { name: 'Article 1' }).waitFor();
    await frame.locator('#script-link').click();
    await frame.locator('#mail-link').click();
    // Nothing should happen after these two clicks, so there is no event to wait for. The pause
    // gives a navigation, dialog or new tab time to show up before the checks that the heading is
    // still there, no dialog was logged and the context has one page.
    await page.waitForTimeout(500);
    await frame.getByRole('heading', { name: 'Article 1' }).waitFor();
    expect(lines.filter((l) => l.startsWith('dialog:'))).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
    await shot(page, 'article');
    await page.locator('ion-modal.show-modal').getByTestId('article-close').click();
    await article.waitFor({ state: 'detached' });
    await sheet(page).getByText('Looks good — back to save').click();
    await sheet(page).waitFor({ state: 'detached' });

    // Saving turns the sample job into the subscription; the channel reloads with its briefing once.
    await wizard.getByTestId('news-wizard-save').click();
    await wizard.waitFor({ state: 'detached' });
    // The changed fields sit under a patch key in the body. Enabled goes from false to true and
    // delivery from silent to notify, while the name stays as the sample had it.
    const patch = bodies('PATCH', /^\/api\/scheduled-tasks\/[^/]+$/).at(-1)!;
    expect(patch.body.patch).toMatchObject({ enabled: true, delivery: 'notify', name: 'AI briefing' });
    await page.getByTestId('news-channel-count').getByText('4 items').waitFor();
    const labels = await channel.getByTestId('news-section-label').allTextContents();
    expect(labels).toHaveLength(1);
    expect(labels[0]).toMatch(/^Latest · Today \d\d:\d\d$/);
    expect(await channel.getByText(/^Past · /).count()).toBe(0);
    await channel.getByTestId('news-digest-shell').waitFor();
    // The badges start at 2: of the 4 items, the first is not among the numbered ones.
    expect(
      await channel.getByTestId('news-numbered-item').locator('.lumora-news-badge').allTextContents(),
    ).toEqual(['2', '3', '4']);
    await shot(page, 'channel-saved');

    // A failing sample, then leaving the wizard: its sample job is deleted.
    await page.getByTestId('news-channel-curate').click();
    await wizard.getByText('TOPICS').waitFor();
    await page.waitForTimeout(400);
    // The topic also names the job, as "AI" gave "AI briefing", so this one can be found as "fail
    // briefing".
    await addTopic(page, 'fail');
    await wizard.getByTestId('news-wizard-preview').click();
    await sheet(page).getByText('Sample run failed').waitFor();
    await sheet(page).getByText('Bad state: quota exceeded').waitFor();
    await sheet(page).getByText('Retry').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'sample-failed');
    // Looked up while the job still exists, because its id is needed to check the DELETE path
    // afterwards.
    const failing = [...jobs.rows('demo').values()].find((job) => job['name'] === 'fail briefing')!;
    // A click near the top of the screen, outside the sheet, dismisses it; the wizard stays open
    // until goBack.
    await page.mouse.click(200, 40);
    await sheet(page).waitFor({ state: 'detached' });
    await page.goBack();
    await wizard.waitFor({ state: 'detached' });
    // Comparing the whole list also proves that this is the only deletion in the test, so saving
    // the AI sample earlier removed no job.
    await expect
      .poll(() => bodies('DELETE', /^\/api\/scheduled-tasks\/[^/]+$/).map((d) => d.query))
      .toEqual(['workspace=default']);
    expect(bodies('DELETE', /^\/api\/scheduled-tasks\/[^/]+$/)[0]!.path).toBe(
      `/api/scheduled-tasks/${failing.id}`,
    );
    expect(jobs.live('demo', failing.id)).toBeUndefined();
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
    // The relay's runs take a few polls of 4 s each: the first briefing and two samples.
  });
});
