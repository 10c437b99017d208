// Small composer rules of a user turn: which model a turn with images asks for (and how its photos are
// prepared, vision-image.ts), long pastes kept as chips and joined to the typed text for sending, when a
// sent user message shows collapsed, the slash commands the kernel handles itself, and the short texts of
// the attachment chips in a user message. Lengths count UTF-16 units, as the composer's field does.
import {
  formatFixed,
  intOf,
  isJsonObject,
  systemClock,
  textFormOf,
  trimmedOf,
  type JsonObject,
} from '../lib';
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

// ---- Pasted text -----------------------------------------------------------------------------------------

const PASTE_COLLAPSE_LINES = 8;
const PASTE_COLLAPSE_UNITS = 800;
const MESSAGE_COLLAPSE_LINES = 12;
const MESSAGE_COLLAPSE_UNITS = 800;

/** A long paste kept out of the text field as a chip; its text is sent with the message. */
export interface PastedTextSegment {
  /** "paste-", the time in microseconds, "-" and a counter of the segments built so far. */
  readonly id: string;
  /** The pasted text, unchanged. */
  readonly text: string;
  readonly lineCount: number;
  /** In UTF-16 units. */
  readonly length: number;
}

/** 0 for an empty text, else the number of pieces between line feeds. */
export function countTextLines(text: string): number {
  return text === '' ? 0 : text.split('\n').length;
}

/** A paste of at least 8 lines or at least 800 characters becomes a chip; a blank one never does. */
export function shouldCollapsePastedText(text: string): boolean {
  if (text.trim() === '') return false;
  return countTextLines(text) >= PASTE_COLLAPSE_LINES || text.length >= PASTE_COLLAPSE_UNITS;
}

let pastedSegmentCounter = 0;

export function buildPastedTextSegment(
  text: string,
  clock: { now(): number } = systemClock,
): PastedTextSegment {
  pastedSegmentCounter += 1;
  const micros = Math.trunc(clock.now() * 1000);
  return {
    id: `paste-${micros}-${pastedSegmentCounter}`,
    text,
    lineCount: countTextLines(text),
    length: text.length,
  };
}

/** The typed text and every non-blank pasted segment (trailing white space removed), a blank line apart. */
export function mergePastedSegments(typedText: string, segments: readonly PastedTextSegment[]): string {
  if (segments.length === 0) return typedText;
  const pieces: string[] = [];
  const typed = typedText.trim();
  if (typed !== '') pieces.push(typed);
  for (const segment of segments) {
    const text = segment.text.replace(/\s+$/, '');
    if (text.trim() !== '') pieces.push(text);
  }
  return pieces.join('\n\n');
}

/** A sent user message of more than 12 lines or more than 800 characters is shown collapsed. */
export function userMessageCollapsible(text: string): boolean {
  if (text.trim() === '') return false;
  return countTextLines(text) > MESSAGE_COLLAPSE_LINES || text.length > MESSAGE_COLLAPSE_UNITS;
}

// ---- Slash commands the kernel handles itself ----------------------------------------------------------

/** Every run of white space as one blank, trimmed. */
export function normalizeSlashCommandBody(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function isSlashCommand(text: string, command: string): boolean {
  const body = normalizeSlashCommandBody(text).toLowerCase();
  return body === command || body.startsWith(`${command} `);
}

/** "/compact" alone or with arguments, in any letter case. */
export function isCompactSlashCommand(text: string): boolean {
  return isSlashCommand(text, '/compact');
}

/** "/new" alone or with arguments, in any letter case. */
export function isNewSlashCommand(text: string): boolean {
  return isSlashCommand(text, '/new');
}

/** A user message that only the kernel acts on: it never counts as a turn in flight. */
export function isKernelOnlySlashUserMessage(text: string): boolean {
  return isCompactSlashCommand(text) || isNewSlashCommand(text);
}

// ---- Attachment chips ----------------------------------------------------------------------------------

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
