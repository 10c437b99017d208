// The hooks the events family has built: each entry replaces the default of the same name in
// controller-context.ts. The facade spreads them over the defaults.
import type { ControllerContext, ControllerHooks } from '../controller-context';
import { answerAskUser } from './ask-user';
import { finishAllStreamingMessages, finishStreamingMessage, markStreamingMessagesDirty } from './completion';
import { dispatchGatewayEvent, scheduleAgentOverviewRefresh, subscribeSessionMessages } from './dispatch';
import { persistKernelEvent, syncKernelEventsFromRelay } from './kernel-mirror';
import { handleRelayEvent } from './relay-events';
import { completeChatTurnUi } from './turn-completion';

export function eventsHooks(ctx: ControllerContext): Partial<ControllerHooks> {
  return {
    dispatchGatewayEvent: (event, payload) => dispatchGatewayEvent(ctx, event, payload),
    handleRelayEvent: (session, name, event) => handleRelayEvent(ctx, session, name, event),
    persistKernelEvent: (event, payload) => persistKernelEvent(ctx, event, payload),
    syncKernelEventsFromRelay: () => syncKernelEventsFromRelay(ctx),
    subscribeSessionMessages: (sessionKey) => subscribeSessionMessages(ctx, sessionKey),
    scheduleAgentOverviewRefresh: () => scheduleAgentOverviewRefresh(ctx),
    completeChatTurnUi: (sessionKey, runId) => completeChatTurnUi(ctx, sessionKey, runId),
    finishStreamingMessage: (reason, runId, sessionKey) =>
      finishStreamingMessage(ctx, reason, runId, sessionKey),
    finishAllStreamingMessages: (sessionKey, reason) => finishAllStreamingMessages(ctx, sessionKey, reason),
    markStreamingMessagesDirty: () => markStreamingMessagesDirty(ctx),
    answerAskUser: (answers, requestId, skip) => answerAskUser(ctx, answers, requestId, skip),
  };
}
