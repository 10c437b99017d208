// Share pages from a chat turn in the built app, against the local relay and the scripted kernel behind
// its cloud tunnel: each build runs in a hidden session that no conversation row shows, and its job (kept
// in the workspace's preferences) ends with the page the relay lists, after one nudge when the agent asks,
// failed when the agent fails, and followed again after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appWithPeersForFile,
  openPageFromDrawer,
  openPhone,
  PREFS_NAMESPACE,
  screenshotsOf,
  signInFromChat,
  toastsShown,
} from './harness';

const peers = appWithPeersForFile();

interface StoredJob {
  id: string;
  status: string;
  stage: string;
  siteId?: string;
  error?: string;
  request: string;
}

const JOBS_KEY = `${PREFS_NAMESPACE}demo@default:mobile.sites.buildJobs.v1`;
const shot = screenshotsOf('site-builds');
const storedJobs = async (page: Page): Promise<StoredJob[]> =>
  JSON.parse((await page.evaluate((key) => localStorage.getItem(key), JOBS_KEY)) ?? '[]') as StoredJob[];
const jobFor = async (page: Page, request: string) =>
  (await storedJobs(page)).find((j) => j.request === request);
const siteCount = () => peers.relay.store.features.sites.sites.size;
const ownSiteCount = () =>
  [...peers.relay.store.features.sites.sites.values()].filter(
    (s) => s.owner !== 'alex' && s.status !== 'deleted',
  ).length;
const completedTurns = () => peers.gateway.kernel.turns.filter((t) => t.status === 'completed').length;

async function toChat(page: Page): Promise<void> {
  await openPageFromDrawer(page, 'sessions');
  await page.getByTestId('default-agent-card').click();
  await page.getByTestId('user-message').first().waitFor();
}

async function conversationRows(page: Page): Promise<string[]> {
  await openPageFromDrawer(page, 'sessions');
  await page.getByTestId('sessions-page').waitFor();
  await page.waitForTimeout(300);
  const rows = page.getByTestId('session-row');
  const keys = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-session-key') ?? ''));
  await page.getByTestId('default-agent-card').click();
  await page.getByTestId('composer-input').waitFor();
  return keys;
}

/** The reply's "Create share page" with a direction; the shell then shows the Sites page. */
async function createSharePage(page: Page, direction: string): Promise<void> {
  const action = page.getByRole('button', { name: 'Create share page' }).last();
  await action.waitFor();
  await action.click();
  const field = page.getByTestId('create-site-direction');
  await field.waitFor();
  await field.fill(direction);
  // The snack bar may be gone by the time a loaded machine looks: what it showed is kept.
  const creating = async () =>
    (await toastsShown(page)).filter((message) => message.includes('Creating share page')).length;
  const before = await creating();
  await page.getByTestId('create-site-confirm').click();
  await expect.poll(creating).toBeGreaterThan(before);
}

describe('share pages from a chat turn', () => {
  it('builds in a hidden session, nudges once, fails with the agent, and resumes after a reload', async () => {
    const { page } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    await signInFromChat(page);
    await expect.poll(() => peers.gateway.connections.some((c) => c.authenticated)).toBe(true);
    const rowsBefore = await conversationRows(page);
    const done = completedTurns();
    await page.getByTestId('composer-input').fill('hello');
    await page.getByTestId('send-button').click();
    await expect.poll(completedTurns).toBeGreaterThan(done);

    // A plain build: the relay lists one more site and the stored job names it.
    const sitesBefore = siteCount();
    await createSharePage(page, 'For the team');
    await shot(page, 'started');
    await expect.poll(siteCount).toBe(sitesBefore + 1);
    await expect.poll(async () => (await jobFor(page, 'For the team'))?.status).toBe('completed');
    const built = [...peers.relay.store.features.sites.sites.values()].at(-1)!;
    expect(await jobFor(page, 'For the team')).toMatchObject({ stage: 'Page created', siteId: built.id });

    // An agent that asks first is nudged once, under the resume turn id, and then builds.
    await toChat(page);
    await createSharePage(page, 'ask first');
    await expect.poll(async () => (await jobFor(page, 'ask first'))?.status).toBe('completed');
    const asked = (await jobFor(page, 'ask first'))!;
    const resumes = peers.gateway.kernel.turns.filter((t) =>
      t.clientTurnId.startsWith(`automation-sites-${asked.id}`),
    );
    expect(resumes.map((t) => t.clientTurnId)).toEqual([
      `automation-sites-${asked.id}`,
      `automation-sites-${asked.id}-resume`,
    ]);
    expect(asked.stage).toBe('Page created');

    // A failing agent fails the job with its words. The last page must be more than a second old, or the
    // new job would take it for its own.
    await page.waitForTimeout(1_200);
    await toChat(page);
    const sitesBeforeBreak = siteCount();
    await createSharePage(page, 'break the build');
    await expect.poll(async () => (await jobFor(page, 'break the build'))?.status).toBe('failed');
    expect(await jobFor(page, 'break the build')).toMatchObject({
      stage: 'Build failed',
      error: 'agent failed: invalid provider token',
    });
    expect(siteCount()).toBe(sitesBeforeBreak);

    // A reload while the agent still builds: the restored job is polled again and completes.
    await toChat(page);
    peers.gateway.kernel.paceMs = 400;
    try {
      await createSharePage(page, 'For the reload');
      await expect.poll(async () => (await jobFor(page, 'For the reload'))?.status).toBe('running');
      const sitesBeforeReload = siteCount();
      await page.reload();
      await page.getByTestId('home-screen').waitFor();
      expect(siteCount()).toBe(sitesBeforeReload);
      await expect.poll(async () => (await jobFor(page, 'For the reload'))?.status).toBe('completed');
      expect(siteCount()).toBe(sitesBeforeReload + 1);
    } finally {
      peers.gateway.kernel.paceMs = 0;
    }
    await shot(page, 'after-reload');

    // No build left a conversation row.
    const rowsAfter = await conversationRows(page);
    expect(rowsAfter).toEqual(rowsBefore);
    expect(rowsAfter.some((key) => key.includes(':automation:'))).toBe(false);
    await shot(page, 'chat-after');
  });
});

describe('the sites library', () => {
  it('lists created, recent and pending pages and starts a build from a request', async () => {
    const { page, context } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    await signInFromChat(page);
    await openPageFromDrawer(page, 'sites');
    const library = page.getByTestId('sites-page');
    await library.getByText('Trip planner').waitFor();
    await expect
      .poll(() => library.getByRole('tab').allTextContents())
      .toEqual([`${ownSiteCount()}Created`, '2Recent', '1Pending']);
    await library.getByText('Published', { exact: true }).first().waitFor();
    await shot(page, 'library');

    await page.getByTestId('sites-tab-recent').click();
    await library.getByText('Locked').waitFor();
    await library.getByText('Garden log').click();
    await page.getByRole('button', { name: 'Request access' }).waitFor();
    await shot(page, 'request-access');
    await page.keyboard.press('Escape');
    await page.getByTestId('sites-tab-pending').click();
    await library.getByText('Waiting for owner approval').waitFor();

    const sitesBefore = siteCount();
    await page.getByTestId('sites-tab-created').click();
    await page.getByTestId('sites-new').click();
    const sheet = page.getByTestId('site-prompt-sheet');
    await sheet.getByText('Client proposal').click();
    await sheet.getByTestId('site-prompt-start').click();
    await page.locator('ion-toast .toast-message', { hasText: 'Build started inside Sites' }).waitFor();
    await library.getByText('Active builds').waitFor();
    await shot(page, 'build-started');
    await expect.poll(siteCount).toBe(sitesBefore + 1);

    // A site's page: the preview loads without showing the token, and the actions answer.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await library.getByText('Trip planner').click();
    const detail = page.getByTestId('site-detail-page');
    // The page is fetched with the token and shown in a frame whose document never holds it.
    const preview = page.frameLocator('[data-testid="site-preview-frame"] iframe');
    await preview.locator('#buy').waitFor();
    expect(
      peers.relay.requests.some((r) => r.path === '/s/trip-planner/' && r.query.startsWith('token=')),
    ).toBe(true);
    expect(await preview.locator('body').evaluate(() => document.baseURI)).toMatch(/\/s\/trip-planner\/$/);
    expect(await detail.locator('[data-testid="site-preview-frame"] iframe').getAttribute('sandbox')).toBe(
      'allow-scripts',
    );
    const plain = await detail.getByTestId('site-share-link').textContent();
    expect(plain).toMatch(/\/s\/trip-planner\/$/);
    expect(await detail.getByTestId('site-preview-address').textContent()).toBe(plain);
    // A snack bar may have gone again by the time a loaded machine looks: what it showed is kept. Each
    // message looked for comes after the one before.
    let toastsSeen = 0;
    const toast = async (text: string) => {
      await expect
        .poll(async () => (await toastsShown(page)).slice(toastsSeen).some((m) => m.includes(text)))
        .toBe(true);
      const shown = await toastsShown(page);
      toastsSeen = shown.findIndex((m, i) => i >= toastsSeen && m.includes(text)) + 1;
    };
    await detail.getByText('Copy', { exact: true }).click();
    await toast('Link copied');
    await detail.getByText('Allow').click();
    await expect.poll(() => detail.getByTestId('site-access-requests').count()).toBe(0);
    await shot(page, 'detail');
    await detail.getByText('Unpublish', { exact: true }).click();
    await toast('Unpublished');
    await detail.getByText('Publish latest').click();
    await toast('Published latest version');
    await detail.getByTestId('site-info-button').click();
    await page.getByTestId('site-info-sheet').getByText('Copy page ID').click();
    await toast('ID copied');
    await shot(page, 'info');
    await page.getByTestId('site-info-sheet').evaluate((modal) => (modal as HTMLIonModalElement).dismiss());
    await page.getByTestId('site-info-sheet').waitFor({ state: 'detached' });

    // The editor: pick "Buy" on the served page, say what to change, and follow the build.
    const trip = [...peers.relay.store.features.sites.sites.values()].find((s) => s.slug === 'trip-planner')!;
    const versionsBefore = trip.versions.length;
    await detail.getByText('Edit mode').click();
    const editor = page.getByTestId('site-edit-page');
    await editor.getByText('Edit Site').waitFor();
    const edited = page.frameLocator('[data-testid="site-edit-web-view"] iframe');
    await edited.locator('#buy').waitFor();
    await expect.poll(() => editor.getByTestId('site-edit-loading').count()).toBe(0);
    await editor.getByTestId('site-edit-select').click();
    await expect
      .poll(() =>
        edited
          .locator('body')
          .evaluate(() => (window as unknown as Record<string, unknown>)['__lumoSitePickerEnabled']),
      )
      .toBe(true);
    await edited.locator('#buy').click();
    await editor.getByText('1 selected').waitFor();
    expect(await editor.getByTestId('site-edit-pick').getAttribute('data-selector')).toBe('#buy');
    expect(await editor.getByTestId('site-edit-pick').textContent()).toBe('Buy');
    await editor.getByText('Header', { exact: true }).click();
    await editor.getByTestId('site-edit-instruction').locator('textarea').fill('Make the button green');
    await shot(page, 'editor-picked');
    await editor.getByTestId('site-edit-submit').click();
    await toast('Edit started — watching the process');
    await editor.getByText('apply_patch').first().waitFor();
    await editor.getByText(/^Done, siteId:/).waitFor();
    await expect.poll(() => trip.versions.length).toBe(versionsBefore + 1);
    await shot(page, 'editor-process');
    await context.close();
  });
});
