// Send family: turn sending, optimistic turn, failure classes, outbox, lease, retry, stop, edit and fork, offline sends, auxiliary senders, continuation.
export { sendHooks } from './hooks';
export { SendMethods } from './methods';
export { SendFailureReason, classifySendFailure } from './failure-classes';
export { attachmentDebugShape, pendingAssistantPlaceholderId, userMessageText } from './optimistic-turn';
export {
  CLOUD_TURN_START_TIMEOUT_MS,
  TURN_START_TIMEOUT_MS,
  buildTurnStartParams,
  readPersistedTurnStart,
  type TurnStartInput,
} from './turn-start';
export {
  ConversationTurnService,
  buildForkSessionLabel,
  forkBaseLabelFromTitle,
  type ConversationTurnServiceOperations,
} from './conversation-turn-service';
export { GROUP_AI_RUN_PREFIX, type PhotoSendResult } from './auxiliary';
