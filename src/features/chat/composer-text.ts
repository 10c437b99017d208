// Rules of a turn's texts in the chat: which turn a message belongs to, whether it can be edited, and the
// texts its copy action takes.
import { stripRunRoleSuffix } from '../../messages';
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

// The copy texts are the messages' own rules, shared with share pages built from a chat turn.
export { copyTextForAssistantMessage, copyTextForUserMessage } from '../../messages';
