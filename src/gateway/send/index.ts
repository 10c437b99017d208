// Send family: turn sending, optimistic turn, failure classes, outbox, lease, retry, stop, edit and fork, offline sends, auxiliary senders, continuation.
export { sendHooks } from './hooks';
export { SendFailureReason, classifySendFailure } from './failure-classes';
export { attachmentDebugShape, pendingAssistantPlaceholderId, userMessageText } from './optimistic-turn';
export { sendMessage } from './turn-sending';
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
export { conversationTurnService } from './retry-stop';
export {
  GROUP_AI_RUN_PREFIX,
  generateGroupAiReply,
  presentMarketLightFollowUp,
  sendPhoto,
  sendSitesAutomationMessage,
  type PhotoSendResult,
} from './auxiliary';
