// Small composer rules of a user turn that the send path applies: which model a turn with images asks for
// (and how its photos are prepared, vision-image.ts),
// the compact slash command, and the short texts of the attachment chips in a user message.
import { formatFixed, intOf, isJsonObject, textFormOf, trimmedOf, type JsonObject } from '../lib';
import { prepareImageBytes, scaleToMaxEdge, validateImageMimeForVision } from './vision-image';

/** The hosted vision-language model that reads a turn's photos. */
export const VISION_MODEL_REF = 'lumora/qwen-vl-plus';

export const QwenVisionComposer = {
  /** The vision model when any attachment is an image (by "kind" or "mimeType"); else the given model. */
  modelRefForTurn(model: string, attachments: readonly unknown[]): string {
    const hasImage = attachments.some(
      (attachment) =>
        isJsonObject(attachment) &&
        ((textFormOf(attachment['kind']) ?? '').toLowerCase() === 'image' ||
          QwenVisionComposer.isVisionImageMime(textFormOf(attachment['mimeType']))),
    );
    return hasImage ? VISION_MODEL_REF : model;
  },

  isVisionImageMime(mimeType: string | null | undefined): boolean {
    return (mimeType ?? '').toLowerCase().startsWith('image/');
  },

  validateImageMimeForVision,
  scaleToMaxEdge,
  prepareImageBytes,
} as const;

/** Every run of white space as one blank, trimmed. */
export function normalizeSlashCommandBody(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** "/compact" alone or with arguments, in any letter case. */
export function isCompactSlashCommand(text: string): boolean {
  const body = normalizeSlashCommandBody(text).toLowerCase();
  return body === '/compact' || body.startsWith('/compact ');
}

const CHIP_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** The attachment's name, else the last piece of its object key, else "Attachment". */
export function attachmentChipName(attachment: JsonObject): string {
  const name = trimmedOf(attachment['name'], true);
  if (name !== undefined) return name;
  const objectKey = trimmedOf(attachment['objectKey'], true);
  if (objectKey !== undefined) return objectKey.slice(objectKey.lastIndexOf('/') + 1);
  return 'Attachment';
}

export function attachmentChipTitle(attachment: JsonObject): 'Image' | 'Folder' | 'File' {
  const type = (textFormOf(attachment['type']) ?? '').toLowerCase();
  if (type === 'image' || QwenVisionComposer.isVisionImageMime(textFormOf(attachment['mimeType']))) {
    return 'Image';
  }
  return type === 'folder' ? 'Folder' : 'File';
}

/** The size in B, KB, MB or GB ("512 B", "1.5 KB", "10 KB"); none without a size of at least 1 byte. */
export function attachmentChipSummary(attachment: JsonObject): string | undefined {
  const size = intOf(attachment['sizeBytes']);
  if (size === undefined || size < 1) return undefined;
  let value = size;
  let unit = 0;
  while (value >= 1024 && unit < CHIP_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${size} B`;
  return `${formatFixed(value, value < 10 ? 1 : 0)} ${CHIP_UNITS[unit]}`;
}
