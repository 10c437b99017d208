// The controller's public methods of turns: sending, failure marks, stop, retry, edit and fork, and the
// helper senders; the facade installs them.
import type { MobileChatMessage } from '../../models';
import {
  ControllerMethods,
  type ConversationTurnActions,
  type CrossHostForkContext,
  type ForkFromTurnInput,
  type ForkTurnResult,
  type SendMessageOptions,
} from '../context';
import {
  generateGroupAiReply,
  presentMarketLightFollowUp,
  sendPhoto,
  sendSitesAutomationMessage,
  type PhotoSendResult,
} from './auxiliary';
import { conversationTurnService } from './retry-stop';
import { sendMessage } from './turn-sending';

export abstract class SendMethods extends ControllerMethods {
  /** One user turn to the selected session: true when the kernel took it or it waits in the outbox. */
  sendMessage(text: string, options?: SendMessageOptions): Promise<boolean> {
    return sendMessage(this.ctx, text, options);
  }

  /** The composer gave up waiting for `sendMessage`: true when the turn now shows failed ("timeout"). */
  markLatestOutboundSendFailed(): boolean {
    return this.ctx.hooks.markLatestOutboundSendFailed();
  }

  /** The failure class of the latest failed send, if any. */
  get latestSendFailureReason(): string | undefined {
    return this.ctx.fields.sends.lastSendFailureReason;
  }

  stopCurrentResponse(): Promise<void> {
    return this.ctx.hooks.stopCurrentResponse();
  }

  retryFailedSend(runId: string, confirmed: boolean): Promise<boolean> {
    return this.ctx.hooks.retryFailedSend(runId, confirmed);
  }

  /** Whether the run's bubble failed with "delivery_uncertain" (the turn may have reached the kernel). */
  failedSendDeliveryIsUncertain(runId: string, sessionKey?: string): boolean {
    return this.ctx.hooks.failedSendDeliveryIsUncertain(runId, sessionKey);
  }

  /** The service of edits and forks, made on first use. */
  get conversationTurnService(): ConversationTurnActions {
    return conversationTurnService(this.ctx);
  }

  /** Cuts the conversation back before the edited turn; throws when the host or the relay refuses. */
  truncateForEdit(sessionKey: string, turnId: string): Promise<void> {
    return this.ctx.hooks.truncateForEdit(sessionKey, turnId);
  }

  resolveCrossHostForkContext(
    messages: readonly MobileChatMessage[],
    sessionKey: string,
  ): CrossHostForkContext {
    return this.ctx.hooks.resolveCrossHostForkContext(messages, sessionKey);
  }

  /** Forks a new conversation at the turn; throws with the failure's text. */
  forkFromTurn(input: ForkFromTurnInput): Promise<ForkTurnResult> {
    return this.ctx.hooks.forkFromTurn(input);
  }

  /** A group chat's AI reply from a hidden helper session; none when no reply could be had. */
  generateGroupAiReply(prompt: string): Promise<string | undefined> {
    return generateGroupAiReply(this.ctx, prompt);
  }

  /** A market card's follow-up answered by the relay in the selected chat; true when the answer shows. */
  presentMarketLightFollowUp(
    isChinese: boolean,
    pinId: string,
    question: string,
    snapshot: string,
  ): Promise<boolean> {
    return presentMarketLightFollowUp(this.ctx, isChinese, pinId, question, snapshot);
  }

  /** A site build's turn in its hidden session; fails when the gateway did not take it. */
  sendSitesAutomationMessage(idempotencyKey: string, text: string, sessionKey: string): Promise<void> {
    return sendSitesAutomationMessage(this.ctx, idempotencyKey, text, sessionKey);
  }

  sendPhoto(
    bytes: Uint8Array,
    caption: string,
    fileName: string,
    mimeType: string,
  ): Promise<PhotoSendResult> {
    return sendPhoto(this.ctx, bytes, caption, fileName, mimeType);
  }
}
