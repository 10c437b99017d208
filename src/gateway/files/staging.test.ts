/*
 * Runs the staging of files and images against a local relay peer that also acts as the object
 * store. Each test calls the controller's public methods, then checks the outcome, the requests
 * the relay received and the log lines. The relay lives for the whole run while the harness and
 * controller are made anew, so the relay's scripts and request list are cleared before each test.
 * Failures are produced by scripting one relay answer, by a file name the relay refuses, or by
 * leaving out the sign-in.
 */
import { Jimp } from 'jimp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { saveDemoAccount } from '../../testing/connection-peers';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

let relay: RelayPeer;
let h: ControllerHarness;
let controller: GatewayController;

beforeAll(async () => {
  relay = await startRelayPeer();
});
afterAll(() => relay.stop());
beforeEach(async () => {
  relay.clearScripts();
  // Emptied in place; several tests compare the list of requests and would otherwise see those of
  // earlier tests.
  relay.requests.length = 0;
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
});
afterEach(() => h.close());

/**
 * Called by the tests themselves rather than in the setup, because one of them must start without
 * an account.
 */
const signedIn = () => saveDemoAccount(h.secure, relay);

function bytesOf(size: number): Uint8Array {
  // The pattern repeats every 251 bytes, which does not divide 65,536, so swapped or repeated 64
  // KiB chunks would show up in the byte comparison.
  return Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);
}

const storageRequests = () => relay.requests.filter((r) => r.path.startsWith('/oss/'));

describe('staging in the relay object store', () => {
  it('stages a file: one ticket, one PUT with the ticket headers and progress per 64 KiB, no probe', async () => {
    await signedIn();
    const progress: number[] = [];
    // 153,600 bytes are two full 64 KiB chunks and a rest of 22,528, which gives the progress
    // steps 0, 65,536, 131,072 and 153,600.
    const bytes = bytesOf(150 * 1024);
    const outcome = await controller.hostFileToOss(bytes, 'notes.bin', 'application/octet-stream', {
      onProgress: (sent, total) => {
        expect(total).toBe(153_600);
        progress.push(sent);
      },
    });
    expect(outcome.error).toBeUndefined();
    const hosted = outcome.hosted!;
    // Compares the order of the keys too: `stage` builds the base members first and appends the
    // attachment id and its expiry when the ticket has them.
    expect(Object.keys(hosted)).toEqual([
      'type',
      'name',
      'mimeType',
      'url',
      'objectKey',
      'sizeBytes',
      'hostedBy',
      'attachmentId',
      'attachmentIdExpiresAtMs',
    ]);
    expect(hosted).toMatchObject({
      type: 'file',
      name: 'notes.bin',
      mimeType: 'application/octet-stream',
      sizeBytes: 153_600,
      hostedBy: 'local-oss',
    });
    expect(progress).toEqual([0, 65_536, 131_072, 153_600]);

    const tickets = relay.requests.filter((r) => r.path === '/api/attachments/upload-ticket');
    expect(tickets.map((r) => [r.method, JSON.parse(r.bodyText)])).toEqual([
      ['POST', { name: 'notes.bin', mimeType: 'application/octet-stream', sizeBytes: 153_600 }],
    ]);
    const put = storageRequests();
    // A single PUT and no HEAD: the read URL is probed for images and not for plain files.
    expect(put.map((r) => r.method)).toEqual(['PUT']);
    expect(put[0]!.headers['x-oss-meta-attachment-id']).toBe(hosted['attachmentId']);
    expect(put[0]!.headers['content-type']).toBe('application/octet-stream');
    const stored = relay.store.objects.objects.get(hosted['objectKey'] as string)!;
    expect(stored.bytes).toEqual(bytes);

    // The id renews the read URL, which serves the object.
    const renewed = await controller.resolveAttachmentReadUrl(hosted['attachmentId'] as string);
    expect(new Uint8Array(await (await fetch(renewed!)).arrayBuffer())).toEqual(bytes);
    // An id the relay does not know yields undefined rather than an error.
    expect(await controller.resolveAttachmentReadUrl('att_unknown')).toBeUndefined();
  });

  it('prepares an image, stages it and probes its read URL', async () => {
    await signedIn();
    // A really encoded PNG, because the preparation has to accept the bytes before anything is
    // uploaded.
    const png = new Uint8Array(
      await new Jimp({ width: 64, height: 48, color: 0x228844ff }).getBuffer('image/png'),
    );
    // The name has no extension and the declared type is generic, yet the result is "shot.png" and
    // "image/png": the hosted map carries the prepared values, not the arguments.
    const outcome = await controller.hostImageToOss(png, 'shot', 'application/octet-stream');
    expect(outcome.hosted).toMatchObject({ type: 'image', name: 'shot.png', mimeType: 'image/png' });
    // The HEAD is the probe of the read URL, which can succeed just after the PUT has stored the
    // object.
    expect(storageRequests().map((r) => r.method)).toEqual(['PUT', 'HEAD']);
    expect(h.lines.some((line) => line.startsWith('attachment uploaded to OSS -> uploads/'))).toBe(true);
  });

  it('refuses without any request: no sign-in, or an image the vision model cannot take', async () => {
    // The credentials are looked up before the ticket is requested, so nothing is sent.
    expect(await controller.hostFileToOss(bytesOf(10), 'a.txt', 'text/plain')).toEqual({
      error: 'no_relay_account',
    });
    // Signed in first, so that the second refusal can come from the image alone.
    await signedIn();
    expect(await controller.hostImageToOss(bytesOf(10), 'a.gif', 'image/gif')).toEqual({
      error: 'unsupported_image_format',
    });
    // Covers both refusals, since the list was last emptied before the test.
    expect(relay.requests).toEqual([]);
    expect(h.lines).toContain('oss image prepare failed: unsupported_image_format');
  });

  it('reports a refused PUT with the masked status and body, and logs storage URLs by host only', async () => {
    await signedIn();
    // The scripted body holds a key id, an expiry and a signed URL, the parts that must not reach
    // the outcome or the log.
    relay.script('PUT', /^\/oss\//, {
      status: 403,
      contentType: 'application/xml',
      body:
        '<Error><Code>AccessDenied</Code><OSSAccessKeyId>LTAI5tSecret</OSSAccessKeyId>' +
        '<Expires>1700000000</Expires><HostId>http://bucket.example/k?Signature=abc123&Expires=17</HostId></Error>',
    });
    const outcome = await controller.hostFileToOss(bytesOf(100), 'a.txt', 'text/plain');
    expect(outcome.error).toBe('oss_put_failed');
    // The status and error code survive for diagnosis, secret values become "***", and the URL
    // shrinks to its origin followed by "/…".
    expect(outcome.errorDetail).toBe(
      'OSS upload HTTP 403: <Error><Code>AccessDenied</Code><OSSAccessKeyId>***</OSSAccessKeyId>' +
        '<Expires>***</Expires><HostId>http://bucket.example/…</HostId></Error>',
    );
    const logged = h.lines.join('\n');
    expect(logged).toContain(`oss upload PUT failed: ${outcome.errorDetail}`);
    // The host and port of the upload URL may be logged; its path and query may not.
    expect(logged).toContain(`uploadHost=127.0.0.1:${relay.port}`);
    expect(logged).not.toMatch(/Signature=|Expires=\d|LTAI5/);
  });

  it('fails the staging as a ticket failure when the relay leaves out the read URL', async () => {
    await signedIn();
    // The upload URL is present, so a PUT would be possible. The ticket must fail before that, as
    // an object without a read URL is of no use to the host.
    relay.script('POST', '/api/attachments/upload-ticket', {
      body: { objectKey: 'k', uploadUrl: `${relay.url}/oss/k?Expires=1&Signature=00` },
    });
    expect(await controller.hostFileToOss(bytesOf(10), 'a.txt', 'text/plain')).toEqual({
      error: 'ticket_failed',
      errorDetail: 'Relay did not return an OSS upload ticket',
    });
    expect(storageRequests()).toEqual([]);
  });

  it('fails as a ticket failure when the relay refuses the ticket of a "refuse-" file', async () => {
    await signedIn();
    // The name alone makes the relay answer with a 500, which is why nothing is scripted here.
    const outcome = await controller.hostFileToOss(bytesOf(10), 'refuse-a.txt', 'text/plain');
    expect(outcome.error).toBe('ticket_failed');
    expect(outcome.errorDetail).toContain('500');
    expect(storageRequests()).toEqual([]);
  });

  it('fails an image whose read URL serves no content length', async () => {
    await signedIn();
    // Just the HEAD is scripted, so the ticket and the PUT succeed and the failure comes from the
    // probe.
    relay.script('HEAD', /^\/oss\//, { status: 200, contentType: 'image/png', body: '' });
    const png = new Uint8Array(
      await new Jimp({ width: 32, height: 32, color: 0xffffffff }).getBuffer('image/png'),
    );
    const outcome = await controller.hostImageToOss(png, 'p.png', 'image/png');
    // There is no hosted map although the object was stored. The detail is the probe's problem
    // words joined by commas, here a single one.
    expect(outcome).toEqual({ error: 'read_url_probe_failed', errorDetail: 'missing_content_length' });
  });
});
