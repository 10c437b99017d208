// The hooks the history family has built: each entry replaces the default of the same name in
// controller-context.ts. The facade spreads them over the defaults.
import { orderMessages } from '../../messages';
import type { ControllerContext, ControllerHooks, SessionMessageListHookName } from '../controller-context';
import { conversationRepository } from './conversation-repository';
import {
  deduplicateRecentUserMessages,
  messagesForSession,
  publishComposerQueue,
  rawSessionMessages,
  replaceSessionMessage,
  replaceSessionMessages,
  sessionMessagesWith,
  visibleSessionMessages,
} from './session-messages';

export function historyHooks(
  ctx: ControllerContext,
): Pick<ControllerHooks, SessionMessageListHookName> & Partial<ControllerHooks> {
  return {
    messagesForSession: (sessionKey) => messagesForSession(ctx, sessionKey),
    rawSessionMessages: (sessionKey) => rawSessionMessages(ctx, sessionKey),
    sessionMessagesWith: (sessionKey, messages) => sessionMessagesWith(ctx, sessionKey, messages),
    orderedMessages: (messages) => orderMessages(messages),
    replaceSessionMessages: (sessionKey, messages) => replaceSessionMessages(ctx, sessionKey, messages),
    replaceSessionMessage: (sessionKey, index, message) =>
      replaceSessionMessage(ctx, sessionKey, index, message),
    visibleSessionMessages: (transcripts) => visibleSessionMessages(ctx, transcripts),
    deduplicateRecentUserMessages: () => deduplicateRecentUserMessages(ctx),
    publishComposerQueue: (sessionKey) => publishComposerQueue(ctx, sessionKey),
    conversationRepository: () => conversationRepository(ctx),
  };
}
