// The controller's public methods of artifacts, host files and object storage; the facade installs them.
import type {
  FilesystemDirectoryListing,
  FsDownloadResult,
  FsListing,
  FsRoot,
  FsUploadResult,
  MobileArtifactRecord,
} from '../../models';
import {
  ControllerMethods,
  type ArtifactBytesResult,
  type UploadOptions,
  type UploadOutcome,
} from '../context';
import {
  exportArtifactToOss,
  fetchArtifactBytes,
  fetchSessionArtifacts,
  saveArtifactToDrop,
  type ArtifactExportResult,
  type ArtifactSaveResult,
} from './artifacts';
import {
  filesystemListDirectory,
  fsDelete,
  fsDownload,
  fsList,
  fsListAbsolute,
  fsMkdir,
  fsMove,
  fsRoots,
  fsUpload,
  fsUploadAbsolute,
  fsUploadBytes,
  fsUploadBytesAbsolute,
} from './host-files';

/**
 * Forwards the public calls with the controller's context. Methods that have a files hook go
 * through `ctx.hooks`, so a replaced hook changes them too; the others call the module functions
 * directly. Each method here is also named in `waitingMethods` in index.ts, so the two lists must
 * be changed together.
 */
export abstract class FilesMethods extends ControllerMethods {
  // ---- Artifacts ------------------------------------------------------------------------------------------

  /** Lists the session's artifacts (the selected session unless given) and reads their new events. */
  refreshArtifacts(sessionKey?: string): Promise<void> {
    return this.ctx.hooks.refreshArtifacts(sessionKey);
  }

  fetchSessionArtifacts(sessionKey: string): Promise<MobileArtifactRecord[]> {
    // Inside a method the bare name is the imported function, not this method, so the call does
    // not recurse.
    return fetchSessionArtifacts(this.ctx, sessionKey);
  }

  fetchArtifactBytes(record: MobileArtifactRecord): Promise<ArtifactBytesResult> {
    return fetchArtifactBytes(this.ctx, record);
  }

  /** The artifact staged in object storage; the result's URL is a shareable link. */
  exportArtifactToOss(record: MobileArtifactRecord): Promise<ArtifactExportResult> {
    return exportArtifactToOss(this.ctx, record);
  }

  /** The artifact saved at the top of the host's workspace (the file drop). */
  saveArtifactToDrop(record: MobileArtifactRecord): Promise<ArtifactSaveResult> {
    return saveArtifactToDrop(this.ctx, record);
  }

  // ---- Host files and object storage ---------------------------------------------------------------------

  fsRoots(): Promise<FsRoot[]> {
    // Asks the host on each call and drops entries that do not parse as a root.
    return fsRoots(this.ctx);
  }

  /**
   * `root` is a root's id, not its path, and `path` is relative to it, with "" for the root
   * itself.
   */
  fsList(root: string, path: string): Promise<FsListing> {
    return fsList(this.ctx, root, path);
  }

  fsMkdir(path: string): Promise<void> {
    return fsMkdir(this.ctx, path);
  }

  /**
   * The path is relative to the workspace; there is no parameter for another root.
   */
  fsDelete(path: string, recursive: boolean): Promise<void> {
    return fsDelete(this.ctx, path, recursive);
  }

  /**
   * Both paths are relative to the workspace, and an existing target is not overwritten.
   */
  fsMove(from: string, to: string): Promise<void> {
    return fsMove(this.ctx, from, to);
  }

  fsDownload(path: string): Promise<FsDownloadResult> {
    return fsDownload(this.ctx, path);
  }

  /**
   * The host downloads `remoteUri` itself, so the address must be reachable from there.
   */
  fsUpload(root: string, path: string, remoteUri: string): Promise<FsUploadResult> {
    return fsUpload(this.ctx, root, path, remoteUri);
  }

  /**
   * `path` is the complete target in the workspace, file name included; `fileName` just names the
   * staged object and is not appended.
   */
  fsUploadBytes(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    path: string,
  ): Promise<FsUploadResult> {
    return fsUploadBytes(this.ctx, bytes, fileName, mimeType, path);
  }

  fsListAbsolute(absolute: string): Promise<FsListing> {
    return fsListAbsolute(this.ctx, absolute);
  }

  /**
   * Here the name is appended to the folder after flattening: "x/y\z" in a workspace folder "docs"
   * becomes "docs/x_y_z".
   */
  fsUploadAbsolute(directory: string, fileName: string, remoteUri: string): Promise<FsUploadResult> {
    return fsUploadAbsolute(this.ctx, directory, fileName, remoteUri);
  }

  /**
   * Staging comes before the root lookup, so a folder outside every root rejects with
   * "fs_unknown_root" after the bytes were uploaded.
   */
  fsUploadBytesAbsolute(
    directory: string,
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
  ): Promise<FsUploadResult> {
    return fsUploadBytesAbsolute(this.ctx, directory, bytes, fileName, mimeType);
  }

  /** The working-directory browser's listing; none (and `workdirErrorMessage`) when it fails. */
  filesystemListDirectory(path: string): Promise<FilesystemDirectoryListing | undefined> {
    return filesystemListDirectory(this.ctx, path);
  }

  /**
   * A refused image or a failed upload resolves with an error word instead of rejecting.
   * Preparation may change the bytes, name and type, so use the values in the outcome rather than
   * the arguments.
   */
  hostImageToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: UploadOptions,
  ): Promise<UploadOutcome> {
    return this.ctx.hooks.hostImageToOss(bytes, name, mimeType, options);
  }

  /**
   * The bytes go up unchanged, and unlike an image the read URL is not probed afterwards.
   */
  hostFileToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: UploadOptions,
  ): Promise<UploadOutcome> {
    return this.ctx.hooks.hostFileToOss(bytes, name, mimeType, options);
  }

  /**
   * An unknown id, a missing sign-in and a failed request all give undefined, so a caller cannot
   * tell them apart.
   */
  resolveAttachmentReadUrl(attachmentId: string): Promise<string | undefined> {
    return this.ctx.hooks.resolveAttachmentReadUrl(attachmentId);
  }

  fetchGeneratedImageBytes(path: string, attachmentId?: string): Promise<ArtifactBytesResult> {
    return this.ctx.hooks.fetchGeneratedImageBytes(path, attachmentId);
  }
}
