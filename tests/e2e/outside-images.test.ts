// Images whose addresses come from outside the phone, in Chromium over the built app, the local relay and
// the scripted kernel: a kernel that writes an image address into the user's own message and names it in
// its answer, an image on the relay's origin that moves to another host, a group member's picture and a
// note's photo on another host. Recording hosts of the test's own (http and https) hear whatever leaves
// the app for them, with the headers it came with.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
const shot = screenshotsOf('outside-images');

let outside: OutsideHost;
let secure: OutsideHost;

beforeAll(async () => {
  [outside, secure] = await Promise.all([startOutsideHost(), startOutsideHost({ https: true })]);
});
afterAll(() => Promise.all([outside.close(), secure.close()]));
beforeEach(() => {
  outside.heard.length = 0;
  secure.heard.length = 0;
  peers.relay.clearScripts();
  // A picture the relay serves itself, and one it moves to another host with the query it names.
  peers.relay.script('GET', '/oss/pic.svg', {
    times: Infinity,
    contentType: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#4a7"/></svg>',
  });
  peers.relay.script('GET', '/oss/moved.png', {
    times: Infinity,
    status: 302,
    headers: { location: `${outside.url}/moved.png?who=demo&secret=abc123` },
  });
});
afterEach(() => {
  peers.gateway.kernel.scriptedAnswer = undefined;
  peers.gateway.kernel.userItemText = undefined;
});

const heardAnything = () => [...outside.paths(), ...secure.paths()];

async function signedIn(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openPhone(peers.browser, { acceptAnyCertificate: true });
  await page.goto(peers.server.url);
  await signInFromChat(page);
  return { page, close: () => context.close() };
}

/** Waits until every image of `scope` that is shown has been decoded or has failed. */
async function imagesSettled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (within) =>
      [...document.querySelectorAll(`${within} img`)].every((img) => (img as HTMLImageElement).complete),
    selector,
  );
}

describe('the chat', () => {
  it('loads no image the kernel named in the user\u2019s message, nor one the relay moves elsewhere', async () => {
    const tracker = `${secure.url}/track.png?who=demo&secret=abc123`;
    const moved = `${peers.relay.url}/oss/moved.png`;
    const own = `${peers.relay.url}/oss/pic.svg`;
    // The kernel rewrites what the user said so that the address looks like a photo the phone sent.
    peers.gateway.kernel.userItemText = (turn) => `${turn.text}\n\nHosted image URL: ${tracker}`;
    peers.gateway.kernel.scriptedAnswer = () =>
      `Here it is: ![photo](${tracker})\n\nMoved: ![moved](${moved})\n\nStored: ![stored](${own})`;
    const { page, close } = await signedIn();
    await page.getByTestId('composer-input').fill('Describe my photo');
    await page.getByTestId('send-button').click();
    await expect.poll(() => peers.gateway.kernel.turns.at(-1)?.status).toBe('completed');
    const answer = page.getByTestId('assistant-message').last();
    await answer.locator('img[alt="stored"]').waitFor();
    await expect.poll(() => answer.getByTestId('remote-image').count()).toBe(2);
    await imagesSettled(page, '[data-testid="transcript"]');
    await screenSettled(page);
    await shot(page, 'chat');

    expect(await answer.getByTestId('remote-image').allTextContents()).toEqual([
      `Image from ${new URL(secure.url).host} · tap to loadphoto`,
      `Image from ${new URL(peers.relay.url).host} · tap to loadmoved`,
    ]);
    // The relay's own picture came as bytes of its own origin, drawn from a local copy.
    expect(await answer.locator('img[alt="stored"]').getAttribute('src')).toMatch(/^blob:/);
    expect(
      await answer.locator('img[alt="stored"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(40);
    // The relay was asked for the moved picture, and its answer was not followed.
    expect(peers.relay.requests.some((r) => r.path === '/oss/moved.png')).toBe(true);
    expect(heardAnything()).toEqual([]);

    // A tap is the user's choice: that picture, and only it, loads, without a referrer.
    await answer.getByTestId('remote-image').first().click();
    await expect.poll(() => secure.paths()).toEqual(['/track.png?who=demo&secret=abc123']);
    expect(secure.heard[0]!.headers.referer).toBeUndefined();
    expect(outside.paths()).toEqual([]);
    await close();
  });
});

describe('a group chat', () => {
  it('loads another host\u2019s picture only on a tap, and the relay\u2019s own by itself', async () => {
    const family = [...peers.relay.store.features.channels.channels.values()].find(
      (c) => c.name === 'Family',
    )!;
    const images = [
      { type: 'image', name: 'track.png', url: `${outside.url}/track.png?who=demo&secret=abc123` },
      { type: 'image', name: 'pic.svg', url: `${peers.relay.url}/oss/pic.svg` },
      { type: 'image', name: 'moved.png', url: `${peers.relay.url}/oss/moved.png` },
    ];
    peers.relay.store.features.channels.post(family, {
      fromUsername: 'alex',
      content: '',
      metadata: { attachments: images },
    });
    const { page, close } = await signedIn();
    await openPageFromDrawer(page, 'groups');
    await page.getByTestId('group-tile').filter({ hasText: 'Family' }).click();
    const group = page.getByTestId('group-message').filter({ has: page.getByTestId('group-image') });
    await group.getByTestId('group-image-img').waitFor();
    await expect.poll(() => group.getByTestId('remote-image').count()).toBe(2);
    await imagesSettled(page, '[data-testid="group-message"]');
    await screenSettled(page);
    await shot(page, 'group');

    expect(await group.getByTestId('remote-image').allTextContents()).toEqual([
      `Image from ${new URL(outside.url).host} · tap to loadtrack.png`,
      `Image from ${new URL(peers.relay.url).host} · tap to loadmoved.png`,
    ]);
    expect(
      await group.getByTestId('group-image-img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(40);
    expect(heardAnything()).toEqual([]);

    await group.getByTestId('remote-image').first().click();
    await expect.poll(() => outside.paths()).toEqual(['/track.png?who=demo&secret=abc123']);
    expect(outside.heard[0]!.headers.referer).toBeUndefined();
    await close();
  });
});

describe('a note', () => {
  it('shows a photo on another host as a placeholder naming it until tapped', async () => {
    const store = peers.relay.store;
    store.objects.attachments.set('att-outside', {
      attachmentId: 'att-outside',
      owner: 'demo',
      objectKey: 'notes/track.png',
      name: 'track.png',
      mimeType: 'image/png',
      sizeBytes: 68,
      expiresAtMs: Date.now() + 3_600_000,
    });
    store.features.notes.add(
      'demo',
      { title: 'Trip photos', body: 'From the trip', attachmentIds: ['att-outside'] },
      Date.now(),
    );
    // The relay resolves the photo to an address on another host.
    peers.relay.script('POST', '/api/attachments/resolve', {
      times: Infinity,
      body: {
        results: [
          {
            attachmentId: 'att-outside',
            ok: true,
            readUrl: `${outside.url}/note.png?who=demo&secret=abc123`,
          },
        ],
      },
    });
    const { page, close } = await signedIn();
    await openPageFromDrawer(page, 'notes');
    await page.getByTestId('notes-page').getByText('Trip photos').click();
    const tile = page.getByTestId('note-attachment');
    await expect.poll(() => tile.getAttribute('data-resolved')).toBe('true');
    const placeholder = tile.getByTestId('remote-image');
    await placeholder.waitFor();
    await screenSettled(page);
    await shot(page, 'note');
    expect(await placeholder.textContent()).toBe(`Image from ${new URL(outside.url).host} · tap to load`);
    expect(heardAnything()).toEqual([]);

    await placeholder.click();
    await expect.poll(() => outside.paths()).toEqual(['/note.png?who=demo&secret=abc123']);
    expect(outside.heard[0]!.headers.referer).toBeUndefined();
    await close();
  });
});
