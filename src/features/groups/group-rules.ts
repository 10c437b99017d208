// Small rules of the group chat view: the MIME type of a picked file, size texts, which messages are the
// user's own, when a text bubble is an upload's generated caption, and which attachment addresses open.
import { formatByteSize, formatFixed, outsideAddressOf } from '../../lib';
import type { CollaborationMessage, GroupAttachment } from '../../relay';
import { mimeForName } from '../drop';

export { mimeForName };

const KIB = 1024;
const MIB = 1024 * 1024;

/** "N B" below 1 KB, then KB and MB with one decimal; no larger unit. */
export function formatGroupBytes(size: number): string {
  if (size < MIB * KIB) return formatByteSize(size);
  return `${formatFixed(size / MIB, 1)} MB`;
}

/** The user's own message: their name, unless it is marked as the AI's. */
export function isOwnGroupMessage(message: CollaborationMessage, username: string): boolean {
  return message.fromUsername === username && !message.isAi;
}

const UPLOAD_CAPTION_PREFIXES = ['[图片] ', '[文件] '];

/** The text bubble, unless the text is empty or the generated caption of an upload. */
export function groupMessageShowsText(message: CollaborationMessage): boolean {
  if (message.content.trim() === '') return false;
  if (message.attachments.length === 0) return true;
  return !UPLOAD_CAPTION_PREFIXES.some((prefix) => message.content.startsWith(prefix));
}

/** The address an image loads from; a retry adds "_retry=" and its count so the image loads afresh. */
export function groupImageDisplayUrl(attachment: GroupAttachment, retries: number): string {
  const url = attachment.url.trim();
  if (url === '' || retries <= 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}_retry=${retries}`;
}

/** Only web addresses leave the app: a member could post any scheme. */
export function openableAttachmentUrl(url: string): string | undefined {
  return outsideAddressOf(url)?.toString();
}
