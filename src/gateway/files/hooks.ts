// The hooks the files family has built: each entry replaces the default of the same name in
// context/default-hooks.ts. The facade spreads them over the defaults.
import type { ControllerContext, ControllerHooks, StagingHookName } from '../context';
import {
  fetchGeneratedImageBytes,
  refreshArtifacts,
  registerArtifactDeclarationsFromMessage,
} from './artifacts';
import { hostFileToOss, hostImageToOss, resolveAttachmentReadUrl } from './staging';

export function filesHooks(
  ctx: ControllerContext,
): Pick<ControllerHooks, StagingHookName> & Partial<ControllerHooks> {
  return {
    hostImageToOss: (bytes, name, mimeType, options) => hostImageToOss(ctx, bytes, name, mimeType, options),
    hostFileToOss: (bytes, name, mimeType, options) => hostFileToOss(ctx, bytes, name, mimeType, options),
    resolveAttachmentReadUrl: (attachmentId) => resolveAttachmentReadUrl(ctx, attachmentId),
    fetchGeneratedImageBytes: (path, attachmentId) => fetchGeneratedImageBytes(ctx, path, attachmentId),
    refreshArtifacts: (sessionKey) => refreshArtifacts(ctx, sessionKey),
    registerArtifactDeclarationsFromMessage: (sessionKey, message) =>
      registerArtifactDeclarationsFromMessage(ctx, sessionKey, message),
  };
}
