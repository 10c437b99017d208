// A hostile page in the site preview: it hides markup that would take in what the app writes into it, looks
// for the bridge's secret, posts the bridge's messages itself right after the tap that opened the site, and
// has the relay forward the preview (with its token) to another host. A recording server of the test's own
// hears whatever leaves the app for that host, with the headers it came with.
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appWithPeersForFile,
  openPageFromDrawer,
  openPhone,
  screenSettled,
  screenshotsOf,
  signInFromChat,
} from './harness';
import { startOutsideHost, type OutsideHost } from './outside-host';

const peers = appWithPeersForFile();
const shot = screenshotsOf('hostile-site-page');

let outside: OutsideHost;
let outsideUrl = '';

beforeAll(async () => {
  outside = await startOutsideHost();
  outsideUrl = outside.url;
});
afterAll(() => outside.close());
beforeEach(() => {
  outside.heard.length = 0;
  peers.relay.clearScripts();
});

const heardPaths = () => outside.paths();

/** Serves the site's front page with this markup, to every request. */
function serveSitePage(body: string): void {
  peers.relay.script('GET', '/s/trip-planner/', {
    times: Infinity,
    contentType: 'text/html; charset=utf-8',
    body,
  });
}

/** Signed in, on the site's detail page, its preview shown and settled; the frame of the preview. */
async function openPreview(page: Page, ready: string): Promise<FrameLocator> {
  await page.goto(peers.server.url);
  await signInFromChat(page);
  await openPageFromDrawer(page, 'sites');
  await page.getByTestId('sites-page').getByText('Trip planner').click();
  const preview = page.frameLocator('[data-testid="site-preview-frame"] iframe');
  await preview.locator(ready).waitFor();
  await expect.poll(() => page.getByTestId('site-preview-loading').count()).toBe(0);
  await screenSettled(page);
  return preview;
}

/** The session token the preview's first load carried. */
function previewToken(): string {
  const load = peers.relay.requests.find(
    (r) => r.path === '/s/trip-planner/' && r.query.startsWith('token='),
  );
  const token = new URLSearchParams(load?.query ?? '').get('token') ?? '';
  expect(token).not.toBe('');
  return token;
}

describe('a site page that posts the bridge’s messages itself', () => {
  it('opens no window by itself, keeps its sandbox, and a tap in the page opens one without a referrer', async () => {
    // The page hides its own text area around where a text search would put the bridge, reads whatever
    // landed in it, and posts "started" and "navigate" with any secret found, at once and again later.
    serveSitePage(
      '<textarea id="trap"><head></textarea><!doctype html><title>Trip planner</title>' +
        `<p><a id="out" href="${outsideUrl}/tapped">Tap me</a></p>` +
        '<script>' +
        'var found = document.getElementById("trap").value;' +
        'var nonce = (/"([0-9a-f]{32})"/.exec(found) || [])[1] || "";' +
        'document.body.setAttribute("data-trap", found === "<head>" ? "empty" : "filled");' +
        'var forge = function () {' +
        '  parent.postMessage({ lumoWebView: nonce, kind: "started", text: "" }, "*");' +
        `  parent.postMessage({ lumoWebView: nonce, kind: "navigate", text: "${outsideUrl}/forged" }, "*");` +
        `  try { window.open("${outsideUrl}/popup"); } catch (e) {}` +
        '};' +
        'forge(); setTimeout(forge, 0); window.addEventListener("load", forge);' +
        // What the sandbox keeps from the page.
        'var blocked = function (f) { try { f(); return "open"; } catch (e) { return "blocked"; } };' +
        'document.body.setAttribute("data-storage", blocked(function () { localStorage.setItem("k", "v"); }));' +
        'document.body.setAttribute("data-parent", blocked(function () { return parent.document.title; }));' +
        `try { top.location.href = "${outsideUrl}/top"; } catch (e) {}` +
        'document.body.setAttribute("data-seen", location.href + " " + document.baseURI + " " + document.referrer);' +
        'document.body.setAttribute("data-done", "yes");' +
        '</script>',
    );
    const { page, context } = await openPhone(peers.browser);
    let windows = 0;
    context.on('page', () => (windows += 1));
    const preview = await openPreview(page, 'body[data-done="yes"]');
    const body = preview.locator('body');
    const token = previewToken();

    // The bridge ran before the page's text and left nothing of itself in it.
    expect(await body.getAttribute('data-trap')).toBe('empty');
    expect(await body.getAttribute('data-storage')).toBe('blocked');
    expect(await body.getAttribute('data-parent')).toBe('blocked');
    expect(await body.getAttribute('data-seen')).not.toContain(token);
    const markup = await preview.locator('html').innerHTML();
    expect(markup).not.toContain('parentWindow');
    expect(markup).not.toContain(token);
    await shot(page, 'forged-bridge-refused');
    // The page's forged messages come right after the tap that opened the site: nothing opened, nothing left.
    expect(windows).toBe(0);
    expect(heardPaths()).toEqual([]);
    expect(new URL(page.url()).origin).toBe(new URL(peers.server.url).origin);

    const opened = context.waitForEvent('page');
    await preview.locator('#out').click();
    const window = await opened;
    await expect.poll(() => window.url()).toBe(`${outsideUrl}/tapped`);
    expect(windows).toBe(1);
    expect(heardPaths()).toEqual(['/tapped']);
    expect(outside.heard[0]!.headers.referer).toBeUndefined();
    await window.close();
    await context.close();
  });
});

describe('a site page that the relay forwards to another host', () => {
  it('does not follow the redirect: the token never reaches the other host, and the preview says why', async () => {
    serveSitePage(
      '<!doctype html><title>Trip planner</title><h1>Trip planner</h1>' +
        '<p><a id="next" href="next">Next page</a></p>',
    );
    const { page, context } = await openPhone(peers.browser);
    const preview = await openPreview(page, '#next');
    const token = previewToken();
    // The site's next page moves for good to another host, keeping the query it was asked with.
    peers.relay.script('GET', '/s/trip-planner/next', {
      times: Infinity,
      status: 301,
      headers: { location: `${outsideUrl}/next?token=${encodeURIComponent(token)}` },
    });

    await preview.locator('#next').click();
    await preview
      .getByText('This address sends the page on to another one, which is not followed.')
      .waitFor();
    await shot(page, 'redirect-refused');
    // The relay's own page was asked for with the token; the other host heard nothing at all.
    expect(
      peers.relay.requests.some((r) => r.path === '/s/trip-planner/next' && r.query.includes('token=')),
    ).toBe(true);
    expect(heardPaths()).toEqual([]);
    await context.close();
  });
});
