// Rules of the composer's text: collapsed pastes and how they join the typed text for sending, and when a
// sent user message is long enough to show collapsed.
import { bracketMarkers, normalizeText, stripRunRoleSuffix } from '../../messages';
import type { MobileChatMessage } from '../../models';

/** A long paste kept out of the text field as a chip; its text is sent with the message. */
export interface PastedTextSegment {
  readonly id: string;
  readonly text: string;
  readonly lineCount: number;
  readonly length: number;
}

/** 0 for an empty text, else the number of pieces between line feeds. */
export function countTextLines(text: string): number {
  return text === '' ? 0 : text.split('\n').length;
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

/** More than 12 lines or more than 800 characters (UTF-16 units, as the composer counts them). */
export function userMessageCollapsible(text: string): boolean {
  if (text.trim() === '') return false;
  return countTextLines(text) > 12 || text.length > 800;
}

/** The turn a message belongs to: its request id, else its idempotency key (run-role suffix off), else its id. */
export function turnIdFromMessage(
  message: Pick<MobileChatMessage, 'id' | 'idempotencyKey' | 'requestId'>,
): string {
  for (const candidate of [message.requestId, message.idempotencyKey]) {
    const stripped = stripRunRoleSuffix((candidate ?? '').trim());
    if (stripped !== '') return stripped;
  }
  return message.id?.trim() ?? '';
}

export function canEditTurnMessage(role: string, turnId: string): boolean {
  return role.toLowerCase() === 'user' && turnId.trim() !== '';
}

const PROCESS_KIND_NAMES = new Set(['toolcall', 'toolresult', 'thinking']);

/** The answer text of an assistant message: its non-process parts, one paragraph each. */
export function copyTextForAssistantMessage(
  parts: readonly (readonly [kind: string, text: string])[],
): string {
  return parts
    .filter(([kind]) => !PROCESS_KIND_NAMES.has(kind.toLowerCase()))
    .map(([, text]) => normalizeText(text))
    .filter((text) => text !== '')
    .join('\n\n')
    .trim();
}

/** After a marker's "[": its kind and "attached:", in any letter case. */
const ATTACHMENT_MARKER_HEAD = /(?:Image|File) attached:/iy;

/** A user message's text without the markers of the files sent with it. */
export function copyTextForUserMessage(partTexts: readonly string[]): string {
  const joined = normalizeText(
    partTexts
      .map(normalizeText)
      .filter((t) => t !== '')
      .join('\n'),
  );
  let kept = '';
  let copied = 0;
  for (const marker of bracketMarkers(joined, ATTACHMENT_MARKER_HEAD)) {
    kept += joined.slice(copied, marker.start);
    copied = marker.end;
  }
  return (kept + joined.slice(copied)).trim();
}
