// The images an agent generated for a reply: found in "generated-image" parts and in the local paths the
// agent names in its texts ("Attachment:" and "MEDIA:" lines, tool output).
import {
  MobileChatPartKind,
  isGeneratedImagePath,
  normalizeGeneratedImagePath,
  type MobileChatMessage,
} from '../../models';

export { isGeneratedImagePath, normalizeGeneratedImagePath };

export interface GeneratedImageRef {
  readonly path: string;
  readonly attachmentId?: string;
}

const ATTACHMENT_LINE = /^\s*Attachment:\s*(.+)\s*$/gm;
const MEDIA_LINE = /^\s*MEDIA:\s*(.+)\s*$/gm;
const MEDIA_IMAGE_PATH = /(\/[^\s"<>|\]]+\.(?:png|jpe?g|gif|webp|bmp|heic|svg))/gi;
const MAX_SCANNED_TEXT = 65_536;
const PATH_HINTS = ['tool-image-generation', '/.corvane/media/', 'Attachment:', 'MEDIA:'];
const TEXT_KINDS: ReadonlySet<string> = new Set([
  MobileChatPartKind.text,
  MobileChatPartKind.toolCall,
  MobileChatPartKind.toolResult,
  MobileChatPartKind.unknown,
]);

function collectFromText(text: string, paths: Set<string>): void {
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

/** The distinct generated images of a message, the parts' own first. */
export function extractGeneratedImageRefs(message: MobileChatMessage): GeneratedImageRef[] {
  const refs = new Map<string, GeneratedImageRef>();
  for (const part of message.parts) {
    if (part.rawType !== 'generated-image') continue;
    const path = normalizeGeneratedImagePath(part.artifactLocalPath ?? part.text);
    if (path !== undefined) refs.set(path, { path, attachmentId: part.attachmentId });
  }
  const paths = new Set<string>();
  collectFromText(message.text, paths);
  for (const part of message.parts) if (TEXT_KINDS.has(part.kind)) collectFromText(part.text, paths);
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
