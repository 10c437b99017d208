// Drives the app's attachment path in the browser against the relay given as ?relay= and its token as
// ?token=: an upload ticket, the PUT of an image's bytes to the signed object-store URL on another origin,
// the read-URL probe, and a renewed read URL.
import {
  OssReadUrlProbeException,
  RelayBridgeApiClient,
  verifyOssReadUrlForDashScope,
} from '../../../src/relay';

export interface AttachmentPageResult {
  progress?: Array<[number, number]>;
  attachmentId?: string;
  readUrl?: string;
  renewedReadUrl?: string;
  served?: number;
  done?: boolean;
  error?: string;
}

/**
 * Shared with the window by reference and filled in step by step, so after a failure the fields
 * already set show how far the run got. On success `done` is set and `error` stays unset.
 */
const result: AttachmentPageResult = {};
(window as unknown as { attachmentResult: AttachmentPageResult }).attachmentResult = result;

function step(text: string, kind: 'ok' | 'fail' = 'ok'): void {
  const item = document.createElement('li');
  item.className = kind;
  item.textContent = text;
  document.getElementById('steps')!.append(item);
}

const SIZE = 150_000;

async function run(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const token = params.get('token') ?? '';
  const bridge = new RelayBridgeApiClient(params.get('relay') ?? '');
  // A repeating count from 0 to 250: index 250 holds 250, index 251 holds 0 again, and the last
  // one, 149999, holds 152. It is no decodable PNG; the run depends on the declared type and the
  // length.
  const bytes = Uint8Array.from({ length: SIZE }, (_, i) => i % 251);

  const ticket = await bridge.createAttachmentUploadTicket({
    name: 'photo.png',
    mimeType: 'image/png',
    sizeBytes: SIZE,
    token,
  });
  result.attachmentId = ticket.attachmentId;
  result.readUrl = ticket.readUrl;
  step(`Ticket for ${ticket.objectKey} (${ticket.provider})`);

  // Collected locally and copied to the result only after the upload resolves, so a failed upload
  // leaves `progress` unset.
  const progress: Array<[number, number]> = [];
  await bridge.uploadToSignedUrl(bytes, ticket, {
    onProgress: (sent, total) => progress.push([sent, total]),
  });
  result.progress = progress;
  step(`Uploaded ${SIZE} bytes: ${progress.map(([sent]) => sent).join(' → ')}`);

  await verifyOssReadUrlForDashScope('image/png', SIZE, ticket.readUrl);
  step('Read URL serves the image with its size and type');

  const [renewed] = await bridge.resolveAttachments([ticket.attachmentId ?? ''], token);
  // An empty answer makes `renewed` undefined, which the optional chaining turns into this same
  // error.
  if (!renewed?.ok || !renewed.readUrl) throw new Error('the relay did not renew the read URL');
  result.renewedReadUrl = renewed.readUrl;
  const served = await fetch(renewed.readUrl);
  result.served = (await served.arrayBuffer()).byteLength;
  step(`Renewed read URL serves ${result.served} bytes`);

  // The expectation is wrong on purpose: JPEG for a PNG, and 150001 bytes for 150000. The catch
  // turns the expected rejection into a value; if the probe passes, or fails with some other
  // error, the instanceof check below throws.
  const probe = await verifyOssReadUrlForDashScope('image/jpeg', SIZE + 1, renewed.readUrl).catch(
    (e: unknown) => e,
  );
  if (!(probe instanceof OssReadUrlProbeException)) throw new Error('a wrong size and type passed the probe');
  step(`A wrong expectation is named: ${probe.problems.join(', ')}`);
  result.done = true;
}

run().catch((error: unknown) => {
  result.error = String(error);
  step(`Failed: ${String(error)}`, 'fail');
});
