// What a message card reads of a message before drawing it: the time and name of its header, the images a
// user message was sent with, and an artifact card's title and details (read from the lines the send path wrote into its text). No view here, so
// the first paint draws with the same rules.
import type { FirstScreenStrings } from '../../i18n';
import { formatByteSize, formatTimeMs, systemClock } from '../../lib';
import { isUserChatRole } from '../../messages';
import type { MobileChatPart } from '../../models';
import { imageAttachmentRefsFromTransportText, stripUserTransportHints } from '../../protocol';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" for a time today, else "MM-DD HH:MM", in local time. */
export function _chatMessageTimeLabel(createdAt: Date, now: Date = new Date(systemClock.now())): string {
  return formatTimeMs(createdAt, (at) => {
    const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
    const today =
      at.getFullYear() === now.getFullYear() &&
      at.getMonth() === now.getMonth() &&
      at.getDate() === now.getDate();
    return today ? time : `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${time}`;
  });
}

export function _displayRole(strings: FirstScreenStrings, role: string): string {
  if (isUserChatRole(role)) return strings.chatMessageYou;
  const trimmed = role.trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'assistant') return strings.chatMessageAssistant;
  return role.charAt(0).toUpperCase() + role.slice(1);
}

// ---- Images sent with a user message ----------------------------------------------------------------

interface SentImage {
  readUrl: string;
  label: string;
  attachmentId?: string;
  expiresAtMs?: number;
}

interface SentImages {
  body: string;
  images: SentImage[];
}

const ATTACHED_CONTEXT = '\n\nAttached context:\n';
const PHOTO_LINE = /\n\n\[Photo:\s*(.+?)\]\n(https:\/\/\S+)/;
const HOSTED_URL = /Hosted image URL:\s*(https:\/\/\S+)/;
const HOSTED_URL_LINES = /(?:^|\n)Hosted image URL:\s*(https:\/\/\S+)/gm;
const CONTEXT_CAPTION = /-\s*(\w+):\s*(.+)$/m;

/** The images a user message was sent with, read from the lines the send path wrote into its text. */
export function sentImagesOf(text: string): SentImages | undefined {
  const contextAt = text.indexOf(ATTACHED_CONTEXT);
  if (contextAt >= 0) {
    const rest = text.slice(contextAt);
    const caption = CONTEXT_CAPTION.exec(rest)?.[2]?.trim() || 'Photo';
    const url = HOSTED_URL.exec(rest)?.[1];
    return { body: text.slice(0, contextAt).trim(), images: url ? [{ readUrl: url, label: caption }] : [] };
  }
  const photo = PHOTO_LINE.exec(text);
  if (photo) {
    return {
      body: text.slice(0, photo.index).trim(),
      images: [{ readUrl: photo[2]!, label: photo[1]!.trim() }],
    };
  }
  const hosted = [...text.matchAll(HOSTED_URL_LINES)];
  if (hosted.length > 0) {
    return {
      body: text.replace(HOSTED_URL_LINES, '').trim(),
      images: hosted.map((m) => ({ readUrl: m[1]!, label: 'Photo' })),
    };
  }
  const refs = imageAttachmentRefsFromTransportText(text);
  if (refs.length > 0) {
    const caption = refs[0]!.name?.trim() || 'Photo';
    return {
      body: stripUserTransportHints(text),
      images: refs.map((r) => ({
        readUrl: r.readUrl,
        label: r.name?.trim() || caption,
        attachmentId: r.attachmentId,
        expiresAtMs: r.readUrlExpiresAtMs,
      })),
    };
  }
  return undefined;
}

/** Bodies that only stand for the photo sent: the bubble shows the photo alone. */
export const IMPLIED_PHOTO_BODIES = new Set([
  '',
  'Please analyze this photo.',
  'Please analyze these attachments.',
]);

// ---- Artifact cards ---------------------------------------------------------------------------------

const lastSegment = (path: string) => path.split('/').at(-1) ?? '';

/** The inline card's title: its title, else the last segment of its path, else its id, else "Artifact". */
export function artifactInlineTitle(part: MobileChatPart, fallback: string): string {
  const title = part.title?.trim() ?? '';
  if (title !== '') return title;
  if (part.artifactLocalPath !== undefined) return lastSegment(part.artifactLocalPath);
  if (part.artifactId !== undefined) return part.artifactId;
  return fallback;
}

/** The kind, size and path of an artifact part, those it has, joined by " · ". */
export function artifactInlineMeta(part: MobileChatPart): string {
  return [
    part.artifactKind?.trim() ? part.artifactKind.trim().toUpperCase() : undefined,
    part.artifactSizeBytes !== undefined ? formatByteSize(part.artifactSizeBytes) : undefined,
    part.artifactLocalPath?.trim() || undefined,
  ]
    .filter((piece) => piece !== undefined)
    .join(' · ');
}
