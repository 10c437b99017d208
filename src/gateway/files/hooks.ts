// The hooks the files family installs, the `FilesHooks` declared in context/hooks.ts. Each entry replaces the
// default of the same name in context/default-hooks.ts, if it has one; the facade spreads them over the
// defaults.
import type { ControllerContext, FamilyHooks, FilesHooks } from '../context';
import {
  fetchGeneratedImageBytes,
  refreshArtifacts,
  registerArtifactDeclarationsFromMessage,
} from './artifacts';
import { hostFileToOss, hostImageToOss, resolveAttachmentReadUrl } from './staging';

export function filesHooks(ctx: ControllerContext): FamilyHooks<FilesHooks> {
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
