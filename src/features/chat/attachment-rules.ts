// The composer attachment's small rules: MIME types by file name, the inline text excerpt of a text-like
// file, the strip's icon, status and tooltip texts, what becomes of a paste, and the attachment maps a send
// hands to the controller.
import { bytesToBase64, type JsonObject } from '../../lib';
import { shouldCollapsePastedText } from '../../models';
import type { MobileStrings } from '../../i18n';

// ---- MIME types ----------------------------------------------------------------------------------------

const OCTET_STREAM = 'application/octet-stream';

const MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map(
  (
    [
      [['png'], 'image/png'],
      [['jpg', 'jpeg'], 'image/jpeg'],
      [['webp'], 'image/webp'],
      [['gif'], 'image/gif'],
      [['bmp'], 'image/bmp'],
      [['heic'], 'image/heic'],
      [['svg'], 'image/svg+xml'],
      [['pdf'], 'application/pdf'],
      [['txt', 'log', 'ini', 'conf', 'toml', 'env'], 'text/plain'],
      [['md'], 'text/markdown'],
      [['csv'], 'text/csv'],
      [['html', 'htm'], 'text/html'],
      [['xml'], 'application/xml'],
      [['json'], 'application/json'],
      [['yaml', 'yml'], 'text/yaml'],
      [['doc'], 'application/msword'],
      [['docx'], 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      [['xls'], 'application/vnd.ms-excel'],
      [['xlsx'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      [['ppt'], 'application/vnd.ms-powerpoint'],
      [['pptx'], 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
      [['rtf'], 'application/rtf'],
      [['js', 'jsx'], 'application/javascript'],
      [['ts', 'tsx'], 'application/typescript'],
      [['py'], 'text/x-python'],
      [['java', 'kt'], 'text/x-java-source'],
      [['go'], 'text/x-go'],
      [['rs'], 'text/x-rust'],
      [['c', 'h'], 'text/x-c'],
      [['cpp', 'cc', 'hpp'], 'text/x-c++'],
      [['dart'], 'text/x-dart'],
      [['sh'], 'text/x-shellscript'],
      [['sql'], 'text/x-sql'],
      [['css'], 'text/css'],
      [['zip'], 'application/zip'],
      [['tar'], 'application/x-tar'],
      [['gz', 'tgz'], 'application/gzip'],
      [['7z'], 'application/x-7z-compressed'],
      [['rar'], 'application/x-rar-compressed'],
      [['mp3'], 'audio/mpeg'],
      [['m4a'], 'audio/mp4'],
      [['wav'], 'audio/wav'],
      [['ogg'], 'audio/ogg'],
      [['mp4'], 'video/mp4'],
      [['mov'], 'video/quicktime'],
      [['webm'], 'video/webm'],
    ] as const
  ).flatMap(([extensions, mime]) => extensions.map((extension) => [extension, mime] as const)),
);

/** By the last extension of the lower-cased name; "application/octet-stream" when there is none. */
export function mimeTypeForFile(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  if (dot < 0 || dot === lower.length - 1) return OCTET_STREAM;
  return MIME_BY_EXTENSION.get(lower.slice(dot + 1)) ?? OCTET_STREAM;
}

/** A photo's type by its name; JPEG unless the name says PNG, WebP or HEIC. */
export function mimeTypeForImage(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.heic')) return 'image/heic';
  return 'image/jpeg';
}

// ---- Inline excerpt --------------------------------------------------------------------------------------

/** The largest file whose text travels inline with it. */
export const INLINE_EXCERPT_MAX_BYTES = 262_144;

const TEXT_LIKE_NAMES = ['.md', '.markdown', '.txt', '.json', '.yaml', '.yml', '.csv', '.xml'];

/** The whole text of a small text-like file (malformed UTF-8 replaced); nothing for any other file. */
export function inlineTextContentForFile(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
): string | undefined {
  if (bytes.byteLength === 0 || bytes.byteLength > INLINE_EXCERPT_MAX_BYTES) return undefined;
  const mime = mimeType.toLowerCase();
  const lowerName = name.toLowerCase();
  const textLike =
    mime.startsWith('text/') ||
    mime === 'application/json' ||
    mime === 'application/xml' ||
    TEXT_LIKE_NAMES.some((suffix) => lowerName.endsWith(suffix));
  if (!textLike) return undefined;
  try {
    // A byte-order mark is part of the text as written.
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

// ---- The strip ------------------------------------------------------------------------------------------

export type AttachmentIcon = 'image' | 'audio' | 'movie' | 'pdf' | 'zip' | 'document' | 'table' | 'file';

/** The tile's fallback icon by type, then by name (both lower-cased). */
export function iconForMime(mimeType: string, name: string): AttachmentIcon {
  const mime = mimeType.toLowerCase();
  const lower = name.toLowerCase();
  const endsWith = (...suffixes: string[]) => suffixes.some((suffix) => lower.endsWith(suffix));
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('video/')) return 'movie';
  if (mime === 'application/pdf' || endsWith('.pdf')) return 'pdf';
  if (mime.includes('zip') || mime.includes('compressed') || endsWith('.zip', '.7z')) return 'zip';
  if (mime.includes('word') || endsWith('.doc', '.docx')) return 'document';
  if (mime.includes('excel') || mime.includes('spreadsheet') || endsWith('.xls', '.xlsx', '.csv')) {
    return 'table';
  }
  return 'file';
}

/** What the strip shows of the present attachment. */
export interface AttachmentStripFields {
  readonly name: string;
  readonly isImage: boolean;
  readonly bytes?: Uint8Array;
  readonly mimeType: string;
  readonly size?: number;
  readonly uploading: boolean;
  /** 0 to 1. */
  readonly progress: number;
  readonly failed: boolean;
  readonly failureMessage?: string;
}

type StripStrings = Pick<
  MobileStrings,
  'composerAttachmentUploading' | 'photoAttached' | 'photoUploadFailed' | 'fileSizeBytes'
>;

function clamped(progress: number): number {
  return Math.min(1, Math.max(0, progress));
}

/** The percentage a veil and a status line show: the rounded share, followed by "%". */
export function uploadPercentText(progress: number): string {
  return `${Math.round(clamped(progress) * 100)}%`;
}

export type StripStatusTone = 'error' | 'primary' | 'muted';

/** The line under the tile and its colour. */
export function stripStatusText(
  s: StripStrings,
  strip: AttachmentStripFields,
): { readonly text: string; readonly tone: StripStatusTone } {
  if (strip.failed) return { text: strip.failureMessage ?? s.photoUploadFailed, tone: 'error' };
  if (strip.uploading) {
    const text =
      strip.progress > 0
        ? `${s.composerAttachmentUploading} ${uploadPercentText(strip.progress)}`
        : s.composerAttachmentUploading;
    return { text, tone: 'primary' };
  }
  if (strip.isImage) return { text: s.photoAttached, tone: 'muted' };
  return { text: s.fileSizeBytes(strip.size ?? 0), tone: 'muted' };
}

/** The tooltip: the failure, or the name, type, size and one status line. */
export function stripTooltipMessage(s: StripStrings, strip: AttachmentStripFields): string {
  if (strip.failed) return strip.failureMessage ?? s.photoUploadFailed;
  const lines = [strip.name];
  if (strip.mimeType !== '') lines.push(strip.mimeType);
  if (strip.size !== undefined && strip.size >= 1) lines.push(s.fileSizeBytes(strip.size));
  if (strip.uploading) {
    lines.push(
      strip.progress > 0
        ? `${s.composerAttachmentUploading} ${uploadPercentText(strip.progress)}`
        : s.composerAttachmentUploading,
    );
  } else {
    lines.push(strip.isImage ? s.photoAttached : s.fileSizeBytes(strip.size ?? 0));
  }
  return lines.join('\n');
}

// ---- Pastes ---------------------------------------------------------------------------------------------

/** From this length on a paste with nothing attached goes up as a text file. */
export const PASTED_TEXT_FILE_UNITS = 50_000;

export type PastedTextDisposition = 'insert' | 'chip' | 'file';

/** Whether a paste goes into the field as typed, becomes a chip, or becomes a text file attachment. */
export function pastedTextDisposition(text: string, hasAttachment: boolean): PastedTextDisposition {
  if (!shouldCollapsePastedText(text)) return 'insert';
  if (text.length >= PASTED_TEXT_FILE_UNITS && !hasAttachment) return 'file';
  return 'chip';
}

// ---- Attachment maps of a send ---------------------------------------------------------------------------

/** The message of a photo or a file sent without text. */
export const PHOTO_DEFAULT_MESSAGE = 'Please analyze this photo.';
export const FILE_DEFAULT_MESSAGE = 'Please review this file.';

/** A photo whose upload succeeded. */
export interface AttachedPhoto {
  /** As staged (picked or marked up), not the copy prepared for the upload. */
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly name: string;
  /** Empty when the hosted copy named none. */
  readonly readUrl: string;
  readonly objectKey: string;
  readonly attachmentId?: string;
}

/** A file whose upload succeeded. */
export interface AttachedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  readonly readUrl: string;
  readonly objectKey: string;
  /** The inline text of a text-like file. */
  readonly excerpt?: string;
  readonly attachmentId?: string;
}

/** The photo's map, keys in the order the controller expects; the bytes travel inline too. */
export function photoAttachmentMap(photo: AttachedPhoto): JsonObject {
  const map: JsonObject = { type: 'image', name: photo.name, mimeType: photo.mimeType };
  if (photo.attachmentId !== undefined) map['attachmentId'] = photo.attachmentId;
  map['dataBase64'] = bytesToBase64(photo.bytes);
  map['url'] = photo.readUrl;
  map['objectKey'] = photo.objectKey;
  map['sizeBytes'] = photo.bytes.byteLength;
  map['hostedBy'] = 'oss';
  map['intent'] = 'analyze';
  return map;
}

/** The file's map; its bytes never travel inline, a text file's excerpt does. */
export function fileAttachmentMap(file: AttachedFile): JsonObject {
  const map: JsonObject = { type: 'file', name: file.name, mimeType: file.mimeType };
  if (file.attachmentId !== undefined) map['attachmentId'] = file.attachmentId;
  map['url'] = file.readUrl;
  map['objectKey'] = file.objectKey;
  map['sizeBytes'] = file.size;
  map['hostedBy'] = 'oss';
  map['intent'] = 'analyze';
  if (file.excerpt !== undefined) map['excerpt'] = file.excerpt;
  return map;
}

/** The composer's text with a request to use a cloud file added on its own line (or alone). */
export function composerTextWithFilePrompt(text: string, prompt: string): string {
  const kept = text.replace(/\s+$/, '');
  return kept === '' ? prompt : `${kept}\n${prompt}`;
}
