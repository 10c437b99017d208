// Files reach the agent host (and the vision model) through object storage, never over the gateway: the
// relay issues an upload ticket, the bytes go up in one signed PUT, an image's read URL is checked, and the
// hosted-attachment map names the stored object. Failures come back as error words; log lines and details
// carry only the hosts of storage URLs, never their signed queries.
import { errorText, maskSecrets, type JsonObject } from '../../lib';
import { QwenVisionComposer, QwenVisionComposerException, type PreparedVisionImage } from '../../models';
import { withControlLaneAwareUpload } from '../../protocol';
import { OssReadUrlProbeException, verifyOssReadUrlForDashScope } from '../../relay';
import type { ControllerContext, UploadOptions, UploadOutcome } from '../context';

export const StagingError = {
  noRelayAccount: 'no_relay_account',
  ticketFailed: 'ticket_failed',
  ossPutFailed: 'oss_put_failed',
  readUrlProbeFailed: 'read_url_probe_failed',
  ossUploadFailed: 'oss_upload_failed',
} as const;

const URL_IN_TEXT = /\bhttps?:\/\/[^\s"'<>]+/gi;

/** The error's masked text with every URL in it written as its origin alone. */
export function storageErrorText(error: unknown): string {
  return maskSecrets(errorText(error)).replace(URL_IN_TEXT, (url) => {
    try {
      return `${new URL(url).origin}/…`;
    } catch {
      return '<url>';
    }
  });
}

/** The image prepared for the vision model (on a copy of the bytes), then staged as type "image". */
export async function hostImageToOss(
  ctx: ControllerContext,
  bytes: Uint8Array,
  name: string,
  mimeType: string,
  options: UploadOptions = {},
): Promise<UploadOutcome> {
  let prepared: PreparedVisionImage;
  try {
    prepared = await QwenVisionComposer.prepareImageBytes(bytes.slice(), name, mimeType);
  } catch (error) {
    if (!(error instanceof QwenVisionComposerException)) throw error;
    ctx.log(`oss image prepare failed: ${error.code}`);
    return { error: error.code };
  }
  return stage(ctx, 'image', prepared.bytes, prepared.fileName, prepared.mimeType, options);
}

/** The bytes staged unchanged as type "file". */
export function hostFileToOss(
  ctx: ControllerContext,
  bytes: Uint8Array,
  name: string,
  mimeType: string,
  options: UploadOptions = {},
): Promise<UploadOutcome> {
  return stage(ctx, 'file', bytes, name, mimeType, options);
}

/** The staged file's read URL for a host upload; a failure names the staging error word. */
export async function stageBytesToOssUri(
  ctx: ControllerContext,
  bytes: Uint8Array,
  name: string,
  mimeType: string,
): Promise<string> {
  const outcome = await hostFileToOss(ctx, bytes, name, mimeType);
  const url = outcome.hosted?.['url'];
  if (typeof url === 'string' && url !== '') return url;
  throw new Error(outcome.error ?? StagingError.ossUploadFailed);
}

async function stage(
  ctx: ControllerContext,
  type: 'image' | 'file',
  bytes: Uint8Array,
  name: string,
  mimeType: string,
  options: UploadOptions,
): Promise<UploadOutcome> {
  const hooks = ctx.hooks;
  ctx.log(`oss upload begin type=${type} name=${name} mime=${mimeType} bytes=${bytes.byteLength}`);
  const credentials = await hooks.relayCredentials();
  if (credentials === undefined) {
    ctx.log('oss upload skipped: no relay account');
    return { error: StagingError.noRelayAccount };
  }
  try {
    ctx.log(`oss upload ticket request host=${hooks.safeHost(credentials.baseUrl)}`);
    const bridge = ctx.services.relayBridgeClient(credentials.baseUrl);
    const ticket = await bridge.createAttachmentUploadTicket({
      name,
      mimeType,
      sizeBytes: bytes.byteLength,
      token: credentials.sessionToken,
    });
    ctx.log(
      `oss upload ticket ok provider=${ticket.provider} objectKey=${ticket.objectKey}` +
        ` uploadHost=${hooks.safeHost(ticket.uploadUrl)}`,
    );
    try {
      await withControlLaneAwareUpload(
        () => bridge.uploadToSignedUrl(bytes, ticket, { onProgress: options.onProgress }),
        ctx.services.clock,
      );
    } catch (error) {
      const detail = storageErrorText(error);
      ctx.log(`oss upload PUT failed: ${detail}`);
      return { error: StagingError.ossPutFailed, errorDetail: detail };
    }
    const storedType = ticket.mimeType !== '' ? ticket.mimeType : mimeType;
    if (type === 'image') {
      try {
        await verifyOssReadUrlForDashScope(storedType, bytes.byteLength, ticket.readUrl);
      } catch (error) {
        if (!(error instanceof OssReadUrlProbeException)) throw error;
        const problems = error.problems.join(',');
        ctx.log(`oss readUrl probe failed: ${problems}`);
        return { error: StagingError.readUrlProbeFailed, errorDetail: problems };
      }
    }
    ctx.log(
      `attachment uploaded to OSS -> ${ticket.objectKey} type=${type} readHost=${hooks.safeHost(ticket.readUrl)}` +
        ` attachmentId=${ticket.attachmentId === undefined ? 'no' : 'yes'}`,
    );
    const hosted: JsonObject = {
      type,
      name,
      mimeType: storedType,
      url: ticket.readUrl,
      objectKey: ticket.objectKey,
      sizeBytes: bytes.byteLength,
      hostedBy: ticket.provider,
    };
    if (ticket.attachmentId !== undefined) {
      hosted['attachmentId'] = ticket.attachmentId;
      if (ticket.attachmentIdExpiresAtMs !== undefined) {
        hosted['attachmentIdExpiresAtMs'] = ticket.attachmentIdExpiresAtMs;
      }
    }
    return { hosted };
  } catch (error) {
    const detail = storageErrorText(error);
    ctx.log(`oss upload ticket failed: ${detail}`);
    return { error: StagingError.ticketFailed, errorDetail: detail };
  }
}

/** A fresh read URL of an attachment id from the relay; none without a sign-in or on any failure. */
export async function resolveAttachmentReadUrl(
  ctx: ControllerContext,
  attachmentId: string,
): Promise<string | undefined> {
  try {
    const credentials = await ctx.hooks.relayCredentials();
    if (credentials === undefined) return undefined;
    const results = await ctx.services
      .relayBridgeClient(credentials.baseUrl)
      .resolveAttachments([attachmentId], credentials.sessionToken);
    return results.find((result) => result.ok && (result.readUrl ?? '') !== '')?.readUrl;
  } catch {
    return undefined;
  }
}
