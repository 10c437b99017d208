// Images in the transcript. Images the agent generated live as files on its host: the transcript learns of
// them from "generated-image" parts, from the local paths the agent writes into its texts ("Attachment:"
// and "MEDIA:" lines, tool output) and from the artifacts of an image tool. Images the user sent live
// behind signed read URLs that expire and are renewed through the relay. The chat's inline images, the
// controller's byte fetch and its kernel item mapping share these rules.
import { isJsonObject, objectListOf, systemClock, tryParseJson, type Clock, type JsonObject } from '../lib';
import { MobileChatPartKind, type MobileChatMessage } from './chat-message';

/** One generated image of a message. */
export interface GeneratedImageRef {
  /** The normalised local path on the agent's host. */
  readonly path: string;
  /** The attachment under which the relay keeps a copy. */
  readonly attachmentId?: string;
}

const GENERATED_IMAGE = 'generated-image';
const IMAGE_EXT = /\.(png|jpe?g|gif|webp|bmp|heic|svg)$/i;
const KERNEL_IMAGE_FOLDERS = [
  '/.corvane/media/',
  '/.corvane/workspace/',
  '/data/corvane/media/',
  '/var/lib/lumora/',
];
const ATTACHMENT_LINE = /^\s*Attachment:\s*(.+)\s*$/gm;
const MEDIA_LINE = /^\s*MEDIA:\s*(.+)\s*$/gm;
const MEDIA_IMAGE_PATH = /(\/[^\s"<>|\]]+\.(?:png|jpe?g|gif|webp|bmp|heic|svg))/gi;
/** Longer texts are not searched for paths (UTF-16 units). */
const MAX_SCANNED_TEXT = 65_536;
const PATH_HINTS = ['tool-image-generation', '/.corvane/media/', 'Attachment:', 'MEDIA:'];
const TEXT_KINDS: ReadonlySet<string> = new Set([
  MobileChatPartKind.text,
  MobileChatPartKind.toolCall,
  MobileChatPartKind.toolResult,
  MobileChatPartKind.unknown,
]);

/** Trimmed, one surrounding quote or backquote, "file://" and "MEDIA:" taken off. */
function _normalizeLocalImageCandidate(text: string): string {
  let path = text.trim();
  if (/^["'`]/.test(path)) path = path.slice(1);
  if (/["'`]$/.test(path)) path = path.slice(0, -1);
  if (path.startsWith('file://')) path = path.slice('file://'.length);
  return path.replace(/^MEDIA:/i, '');
}

/**
 * An image extension, and a path that is absolute, under the home folder or in one of the kernel's media
 * and workspace folders. The host itself confines what it exports.
 */
export function isGeneratedImagePath(path: string): boolean {
  const normalized = _normalizeLocalImageCandidate(path);
  if (normalized === '' || !IMAGE_EXT.test(normalized)) return false;
  return (
    normalized.startsWith('/') ||
    normalized.startsWith('~/') ||
    KERNEL_IMAGE_FOLDERS.some((folder) => normalized.includes(folder))
  );
}

/** The normalised path when it names a generated image; none otherwise. */
export function normalizeGeneratedImagePath(path: string): string | undefined {
  return isGeneratedImagePath(path) ? _normalizeLocalImageCandidate(path) : undefined;
}

function _collectFromText(text: string, paths: Set<string>): void {
  if (text.trim() === '' || text.length > MAX_SCANNED_TEXT) return;
  const add = (candidate: string) => {
    const path = normalizeGeneratedImagePath(candidate);
    if (path !== undefined) paths.add(path);
  };
  for (const match of text.matchAll(ATTACHMENT_LINE)) add(match[1]!);
  for (const match of text.matchAll(MEDIA_LINE)) add(match[1]!);
  if (PATH_HINTS.some((hint) => text.includes(hint))) {
    for (const match of text.matchAll(MEDIA_IMAGE_PATH)) add(match[1]!);
  }
}

/** The distinct generated images of a message: its generated-image parts first, then the named paths. */
export function extractGeneratedImageRefs(message: MobileChatMessage): GeneratedImageRef[] {
  const refs = new Map<string, GeneratedImageRef>();
  for (const part of message.parts) {
    if (part.rawType !== GENERATED_IMAGE) continue;
    const path = normalizeGeneratedImagePath(part.artifactLocalPath ?? part.text);
    if (path === undefined) continue;
    refs.set(path, part.attachmentId === undefined ? { path } : { path, attachmentId: part.attachmentId });
  }
  const paths = new Set<string>();
  _collectFromText(message.text, paths);
  for (const part of message.parts) if (TEXT_KINDS.has(part.kind)) _collectFromText(part.text, paths);
  for (const path of paths) if (!refs.has(path)) refs.set(path, { path });
  return [...refs.values()];
}

/** The answer text without its attachment lines, as the transcript renders it. */
export function stripGeneratedImageAttachmentLines(text: string): string {
  return text
    .replace(ATTACHMENT_LINE, '')
    .replace(MEDIA_LINE, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The generated images an image tool reported: the artifact maps of the first "inputText" content item
 * whose text is JSON of an object with an "artifacts" list. A text that is not JSON ends the search.
 */
export function codexDynamicImageArtifacts(contentItems: unknown): JsonObject[] {
  for (const entry of objectListOf(contentItems)) {
    if (entry['type'] !== 'inputText' || typeof entry['text'] !== 'string') continue;
    const decoded = tryParseJson(entry['text']);
    if (decoded === undefined) return [];
    if (isJsonObject(decoded) && Array.isArray(decoded['artifacts'])) {
      return objectListOf(decoded['artifacts']).map((artifact) => ({ ...artifact }));
    }
  }
  return [];
}

// ---- Signed read URLs -----------------------------------------------------------------------------

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The expiry a signed read URL carries ("Expires", whole seconds), in milliseconds; none without one. */
export function expiresAtMsFromReadUrl(readUrl: string): number | undefined {
  const trimmed = readUrl.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    // A base lets a relative reference through, as a URI reader would.
    url = new URL(trimmed, 'http://localhost');
  } catch {
    return undefined;
  }
  const expires = url.searchParams.get('Expires')?.trim() ?? '';
  if (!WHOLE_NUMBER.test(expires)) return undefined;
  return Number(expires) * 1000;
}

/** The stored expiry when there is one (above 0), else the URL's own; never expired without either. */
export function isReadUrlExpired(
  readUrl: string,
  expiresAtMs: number | undefined,
  clock: Clock = systemClock,
): boolean {
  const now = clock.now();
  if (expiresAtMs !== undefined && expiresAtMs > 0) return now >= expiresAtMs;
  const fromUrl = expiresAtMsFromReadUrl(readUrl);
  return fromUrl !== undefined && now >= fromUrl;
}

/** Renews the read URL of an attachment id; none when it cannot. */
export type AttachmentReadUrlResolver = (attachmentId: string) => Promise<string | undefined>;

/**
 * The URL to show for a sent image: the stored read URL while it holds, else a renewed one when the
 * attachment id and a resolver allow it; none when the URL is empty or cannot be renewed.
 */
export async function resolveAttachmentPreviewUrl(
  attachmentId: string | undefined,
  readUrl: string,
  expiresAtMs: number | undefined,
  resolver: AttachmentReadUrlResolver | undefined,
  clock: Clock = systemClock,
): Promise<string | undefined> {
  const url = readUrl.trim();
  if (url === '') return undefined;
  if (!isReadUrlExpired(url, expiresAtMs, clock)) return url;
  const id = attachmentId?.trim() ?? '';
  if (id === '' || resolver === undefined) return undefined;
  try {
    return await resolver(id);
  } catch {
    return undefined;
  }
}
