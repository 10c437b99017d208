// The host's files through the gateway: named roots (the agent's workspace among them) with the kernel's
// file methods, and plain directory listings for the working-directory browser. Files sent to the host are
// staged in object storage first and fetched by the host from the read URL.
import { asObject, errorText, flattenedFileName, objectListOf } from '../../lib';
import {
  FilesystemDirectoryListing,
  FsDownloadResult,
  FsListing,
  FsRoot,
  FsUploadResult,
  taskErrorMessage,
} from '../../models';
import type { ControllerContext } from '../context';
import { stageBytesToOssUri } from './staging';

export const FS_UNKNOWN_ROOT = 'fs_unknown_root';
export const WORKSPACE_ROOT = 'workspace';
const UPLOAD_NAME_FALLBACK = 'file';

/** An absolute host path as a root and the path below it ("" for the root itself). */
export interface ResolvedHostPath {
  readonly rel: string;
  readonly root: FsRoot;
}

export async function fsRoots(ctx: ControllerContext): Promise<FsRoot[]> {
  const answer = asObject(await ctx.hooks.requireLumoClient().filesystem.roots()) ?? {};
  return objectListOf(answer['roots'])
    .map((entry) => FsRoot.fromJson(entry))
    .filter((root) => root !== undefined);
}

export async function fsList(ctx: ControllerContext, root: string, path: string): Promise<FsListing> {
  return FsListing.fromJson(await ctx.hooks.requireLumoClient().filesystem.list(root, path));
}

/** Creates the workspace folder and its missing parents. */
export async function fsMkdir(ctx: ControllerContext, path: string): Promise<void> {
  await ctx.hooks.requireLumoClient().filesystem.mkdir(path);
}

export async function fsDelete(ctx: ControllerContext, path: string, recursive: boolean): Promise<void> {
  await ctx.hooks.requireLumoClient().filesystem.delete(path, recursive);
}

/** Never overwrites an existing target. */
export async function fsMove(ctx: ControllerContext, from: string, to: string): Promise<void> {
  await ctx.hooks.requireLumoClient().filesystem.move(from, to);
}

export async function fsDownload(ctx: ControllerContext, path: string): Promise<FsDownloadResult> {
  return FsDownloadResult.fromJson(await ctx.hooks.requireLumoClient().filesystem.download(path));
}

/** The host fetches the file from `remoteUri` into the root. */
export async function fsUpload(
  ctx: ControllerContext,
  root: string,
  path: string,
  remoteUri: string,
): Promise<FsUploadResult> {
  return FsUploadResult.fromJson(
    await ctx.hooks.requireLumoClient().filesystem.upload(root, path, remoteUri),
  );
}

export async function fsUploadBytes(
  ctx: ControllerContext,
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
  path: string,
): Promise<FsUploadResult> {
  const url = await stageBytesToOssUri(ctx, bytes, fileName, mimeType);
  return fsUpload(ctx, WORKSPACE_ROOT, path, url);
}

/**
 * The root an absolute path lies in: its path equals the root's (trailing "/" dropped) or continues it
 * after a "/". The longest root path wins; of equal ones the first listed.
 */
export function resolveAmongRoots(roots: readonly FsRoot[], absolute: string): ResolvedHostPath {
  // A "." or ".." piece would reach outside the root it seems to lie in.
  if (absolute.split('/').some((piece) => piece === '.' || piece === '..')) throw new Error(FS_UNKNOWN_ROOT);
  let chosen: { root: FsRoot; base: string } | undefined;
  for (const root of roots) {
    const base = root.path.replace(/\/+$/, '');
    if (absolute !== base && !absolute.startsWith(`${base}/`)) continue;
    if (chosen === undefined || root.path.length > chosen.root.path.length) chosen = { root, base };
  }
  if (chosen === undefined) throw new Error(FS_UNKNOWN_ROOT);
  const rel = absolute === chosen.base ? '' : absolute.slice(chosen.base.length + 1);
  return { rel, root: chosen.root };
}

async function resolveAbsolute(ctx: ControllerContext, absolute: string): Promise<ResolvedHostPath> {
  return resolveAmongRoots(await fsRoots(ctx), absolute);
}

export async function fsListAbsolute(ctx: ControllerContext, absolute: string): Promise<FsListing> {
  const { root, rel } = await resolveAbsolute(ctx, absolute);
  return fsList(ctx, root.id, rel);
}

/** The upload's name stays one path piece ("a/b\c.txt" is "a_b_c.txt"); "file" when nothing is left. */
export function hostUploadName(fileName: string): string {
  return flattenedFileName(fileName, UPLOAD_NAME_FALLBACK);
}

export async function fsUploadAbsolute(
  ctx: ControllerContext,
  directory: string,
  fileName: string,
  remoteUri: string,
): Promise<FsUploadResult> {
  const { root, rel } = await resolveAbsolute(ctx, directory);
  const name = hostUploadName(fileName);
  return fsUpload(ctx, root.id, rel === '' ? name : `${rel}/${name}`, remoteUri);
}

/** Staged first; the root is resolved only after the staging. */
export async function fsUploadBytesAbsolute(
  ctx: ControllerContext,
  directory: string,
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
): Promise<FsUploadResult> {
  const url = await stageBytesToOssUri(ctx, bytes, fileName, mimeType);
  return fsUploadAbsolute(ctx, directory, fileName, url);
}

/** The working-directory browser's listing; failures go to `workdirErrorMessage` and give none. */
export async function filesystemListDirectory(
  ctx: ControllerContext,
  rawPath: string,
): Promise<FilesystemDirectoryListing | undefined> {
  if (ctx.fields.conn.liveSession === undefined) {
    ctx.log('filesystem.listDirectory skipped: session is null');
    return undefined;
  }
  const path = rawPath.trim();
  ctx.log(`filesystem.listDirectory path=${path}`);
  try {
    const client = ctx.hooks.requireLumoClient();
    const listing = FilesystemDirectoryListing.fromJson(
      asObject(await client.filesystem.listDirectory({ path })),
    );
    ctx.log(`filesystem.listDirectory ok cwd=${listing.cwd} entries=${listing.entries.length}`);
    return listing;
  } catch (error) {
    ctx.update({ workdirErrorMessage: taskErrorMessage(error) });
    ctx.log(`filesystem.listDirectory error: ${errorText(error)}`);
    return undefined;
  }
}
