// Rules of a turn's texts in the chat: which turn a message belongs to, whether it can be edited, and the
// texts its copy action takes.
import { bracketMarkers, normalizeText, stripRunRoleSuffix } from '../../messages';
import type { MobileChatMessage } from '../../models';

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
