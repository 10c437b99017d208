// A site started from the Sites page on a touch phone, in the built app against fresh local peers: the app's
// instruction to the agent reaches only the agent, and the build, the site, its page and its published
// copy are named with the words the user typed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, openSignedIn, PREFS_NAMESPACE, screenshotsOf, toastsShown } from './harness';

const peers = appWithPeersForFile();
const shot = screenshotsOf('site-request-words');
const REQUEST = 'A one-page site for my book club';
const LEAD_IN = '请使用站点能力生成一个可分享页面。用户需求：';
const JOBS_KEY = `${PREFS_NAMESPACE}demo@default:mobile.sites.buildJobs.v1`;

const storedJobs = async (page: Page) =>
  JSON.parse((await page.evaluate((key) => localStorage.getItem(key), JOBS_KEY)) ?? '[]') as Array<
    Record<string, unknown>
  >;
const builtSite = () =>
  [...peers.relay.store.features.sites.sites.values()].find((site) => site.title.includes('book club'));

describe('a site from a typed request', () => {
  it('is named, built and published with the user’s words', async () => {
    const { page, console: lines } = await openSignedIn(peers, { touch: true, page: 'sites' });
    const library = page.getByTestId('sites-page');
    await page.getByTestId('sites-new').waitFor();

    // The build stays under way until the test has looked at it.
    const kernel = peers.gateway.kernel;
    const paces = kernel.siteBuildPaces;
    kernel.paceMs = 50;
    kernel.siteBuildPaces = Number.MAX_SAFE_INTEGER;
    try {
      await page.getByTestId('sites-new').tap();
      const field = page.getByTestId('site-prompt-field').locator('textarea');
      await field.waitFor();
      await field.fill(REQUEST);
      await page.getByTestId('site-prompt-start').tap();
      await expect
        .poll(async () => (await toastsShown(page)).includes('Build started inside Sites'))
        .toBe(true);

      // The agent is asked with the app's instruction in front of the request...
      await expect.poll(() => kernel.turns.some((t) => t.text.includes(`${LEAD_IN}${REQUEST}`))).toBe(true);
      // ... and everything the user sees of the build says what the user asked for.
      const card = library.getByTestId('site-job-card');
      await card.waitFor();
      expect(await card.textContent()).toContain(REQUEST);
      expect(await card.textContent()).not.toContain(LEAD_IN);
      const [job] = await storedJobs(page);
      expect(job).toMatchObject({ title: REQUEST, request: REQUEST });
      await shot(page, 'building');
    } finally {
      kernel.siteBuildPaces = paces;
    }
    await expect.poll(() => builtSite()?.title).toBe(REQUEST);
    kernel.paceMs = 0;

    // Once built, the site's row and its page carry the request; so does the published copy.
    await expect.poll(async () => (await storedJobs(page))[0]?.['status']).toBe('completed');
    await library.getByTestId('site-job-card').waitFor({ state: 'detached' });
    const row = library.getByText(REQUEST, { exact: true });
    await row.waitFor();
    await row.tap();
    const detail = page.getByTestId('site-detail-page');
    await expect.poll(() => detail.getByTestId('site-detail-title').textContent()).toBe(REQUEST);
    const publish = detail.getByText('Publish latest');
    await publish.waitFor();
    await publish.tap();
    await expect.poll(async () => (await toastsShown(page)).includes('Published latest version')).toBe(true);
    const preview = page.frameLocator('[data-testid="site-preview-frame"] iframe');
    await expect.poll(() => preview.locator('title').textContent()).toBe(REQUEST);
    expect(builtSite()?.title).toBe(REQUEST);
    expect(await page.locator('body').textContent()).not.toContain(LEAD_IN);
    await shot(page, 'published');

    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
