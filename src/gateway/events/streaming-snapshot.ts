// The one insert-or-update step through which kernel items, questions, agent stream snapshots and chat
// events reach a session's list: a message with the same id (or the run's placeholder) is brought up to
// date in place, anything else joins the list.
import {
  adjustedAssistantCreatedAt,
  indexOfMessageWithId,
  mergeStreamingAssistantMessage,
} from '../../messages';
import type { MobileChatMessage } from '../../models';
import type { ControllerContext } from '../context';

export interface SnapshotOptions {
  /**
   * The message is one kernel item of a turn: only its own id (or the run's placeholder) finds an earlier
   * copy, so an assistant item without a message of its own joins the list as a new message, past the
   * merger's looser tests (a question without a turn would otherwise join the streaming answer). A user
   * item still goes through the merger, which hands it the optimistic bubble of the send.
   */
  readonly kernelItem?: boolean;
  /** The session's messages (`sessionMessagesView`) when the caller read them in this same step. */
  readonly messages?: readonly MobileChatMessage[];
}

export function upsertStreamingChatSnapshot(
  ctx: ControllerContext,
  sessionKey: string,
  message: MobileChatMessage,
  options: SnapshotOptions = {},
): void {
  const id = message.id ?? '';
  if (id === '') return;
  const hooks = ctx.hooks;
  const messages = options.messages ?? hooks.sessionMessagesView(sessionKey);
  let index = indexOfMessageWithId(messages, id, message.role);
  if (index < 0 && message.role.toLowerCase() === 'assistant') {
    index = hooks.indexOfPendingAssistantPlaceholder(messages, message.requestId ?? id);
  }

  if (index < 0) {
    const placed = message.copyWith({
      createdAt: adjustedAssistantCreatedAt(messages, message.createdAt),
      localOrder:
        message.localOrder ?? ctx.fields.history.messageMerger.allocateLocalOrder(sessionKey, messages),
    });
    const next =
      options.kernelItem && message.role.toLowerCase() !== 'user'
        ? [...messages, placed]
        : hooks.mergeMessage(sessionKey, messages, placed);
    hooks.replaceSessionMessages(sessionKey, next);
    return;
  }

  const target = messages[index]!;
  if (target.seq !== undefined && message.seq !== undefined && message.seq < target.seq) return;
  // A placeholder that an answer takes over so changes its id to the answer's.
  const merged = mergeStreamingAssistantMessage(target, message).copyWith({
    id: message.id,
    createdAt: target.createdAt,
    localOrder: target.localOrder,
    pendingAssistantPlaceholder: false,
  });
  hooks.replaceSessionMessage(sessionKey, index, merged);
}
