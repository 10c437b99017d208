// Rules of a turn's texts in the chat: which turn a message belongs to, whether it can be edited, and the
// texts its copy action takes.
// Which turn a message belongs to is the messages' own rule: the controller cuts an edited turn by it too.
export { turnIdFromMessage } from '../../messages';

export function canEditTurnMessage(role: string, turnId: string): boolean {
  return role.toLowerCase() === 'user' && turnId.trim() !== '';
}

// The copy texts are the messages' own rules, shared with share pages built from a chat turn.
export { copyTextForAssistantMessage, copyTextForUserMessage } from '../../messages';
