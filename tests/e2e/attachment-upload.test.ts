/*
 * Drives a test page that uploads an attachment from a real browser, then compares the page's
 * account of it with the relay peer's. The relay issues a token, and its address and that token
 * reach the page through the query string. The page leaves its outcome in
 * `window.attachmentResult`, which the test polls; the relay's request log and object store are
 * read after that, once the upload is over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';
import type { AttachmentPageResult } from './pages/attachment-upload-page';

let pages: AppServer;
let browser: Browser;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  pages = await serveTestPages();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await relay?.stop();
});

describe('attachment upload in the browser', () => {
  it('puts the bytes to the object store of another origin, probes and renews the read URL', async () => {
    const token = relay.store.issueToken('demo');
    const { page, context, console: lines } = await openPhone(browser);
    const query = `relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}`;
    await page.goto(`${pages.url}tests/e2e/pages/attachment-upload.html?${query}`);
    const steps = page.getByTestId('steps').locator('li');
    // Polling stops on an error too, so that a failed upload shows its message in the next check
    // instead of running into the timeout.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { attachmentResult: AttachmentPageResult }).attachmentResult,
        ),
      )
      .toSatisfy((r: AttachmentPageResult) => r.done === true || r.error !== undefined);
    const result = (await page.evaluate(
      () => (window as unknown as { attachmentResult: AttachmentPageResult }).attachmentResult,
    )) as AttachmentPageResult;
    expect(result.error).toBeUndefined();
    expect(await steps.count()).toBe(5);
    // Progress moves in steps of 65,536 bytes from zero; after 131,072 the last step covers the
    // remaining 18,928.
    expect(result.progress).toEqual([
      [0, 150_000],
      [65_536, 150_000],
      [131_072, 150_000],
      [150_000, 150_000],
    ]);
    expect(result.served).toBe(150_000);

    const put = relay.requests.find((r) => r.method === 'PUT')!;
    expect(put.headers['content-length']).toBe('150000');
    expect(put.headers['content-type']).toBe('image/png');
    expect(put.headers['authorization']).toBeUndefined();
    const stored = [...relay.store.objects.objects.values()][0]!;
    expect(stored.bytes.byteLength).toBe(150_000);
    // A matching length would not prove the content, so one byte is compared as well.
    expect(stored.bytes[250]).toBe(250);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await page.screenshot({ path: 'test-results/attachment-upload.png' });
    await context.close();
  });
});
