// The one dispatcher of gateway events: kernel events are mirrored and handled, live events stay away
// from a transcript that the relay projection drives, and every other known event goes to its handler.
// Also the live message subscription and the debounced agent overview refresh that agent events trigger.
import { errorText, isJsonObject, wireLogText, type JsonObject } from '../../lib';
import { isPendingSessionKey } from '../../sessions';
import type { ControllerContext } from '../context';
import { handleAgentStreamEvent } from './agent-stream';
import { handleCodexUserInputRequested } from './ask-user';
import { firstIdText, idText, mapOf } from './event-values';
import { handleCodexKernelEvent } from './kernel-items';
import { foreignKernelWorkspace, logCrossWorkspaceDrop } from './kernel-workspace';
import { isLateKernelEvent } from './late-kernel-events';

const KERNEL_EVENT_PREFIXES = ['thread.', 'turn.', 'item.', 'approval.', 'userInput.'];
const KERNEL_ITEM_PREFIXES = ['thread.', 'turn.', 'item.'];
const IGNORED_EVENTS = new Set(['health', 'presence', 'heartbeat', 'tick']);
const AGENT_OVERVIEW_REFRESH_MS = 800;
const APPROVALS_SCOPE = 'operator.approvals';
const ADMIN_SCOPE = 'operator.admin';

/** The relay projection drives the selected session's transcript, so live events must not write it. */
function selectedIsProjectionPrimary(ctx: ControllerContext): boolean {
  const primary = ctx.fields.history.projectionPrimarySessionKey;
  return primary.trim() !== '' && ctx.hooks.sessionKeysMatch(primary, ctx.state.selectedSessionKey);
}

function namesSelected(ctx: ControllerContext, key: string): boolean {
  return ctx.hooks.sessionKeysMatch(key, ctx.state.selectedSessionKey);
}

/** Routes one event of the live session (the connect sequence drops those of a replaced session). */
export function dispatchGatewayEvent(
  ctx: ControllerContext,
  event: string,
  payload: JsonObject | undefined,
): void {
  const hooks = ctx.hooks;
  ctx.log(`event: ${wireLogText(event)}`);
  const body = payload ?? {};
  if (KERNEL_EVENT_PREFIXES.some((prefix) => event.startsWith(prefix))) {
    // Another workspace's thread, turn, item or request is neither stored nor shown here.
    const foreign = foreignKernelWorkspace(ctx, payload);
    if (foreign !== undefined) {
      logCrossWorkspaceDrop(ctx, foreign);
      return;
    }
    if (isLateKernelEvent(ctx, event, body)) return;
    ctx.detach(hooks.persistKernelEvent(event, payload), `kernel mirror of ${event}`);
    if (KERNEL_ITEM_PREFIXES.some((prefix) => event.startsWith(prefix))) {
      const threadId = firstIdText(body['threadId'], mapOf(body['payload'])['threadId']);
      if (selectedIsProjectionPrimary(ctx) && (threadId === '' || namesSelected(ctx, threadId))) return;
      handleCodexKernelEvent(ctx, event, payload);
      return;
    }
    if (event === 'approval.requested') {
      hooks.handleCodexApprovalRequested(body);
      return;
    }
    if (event === 'approval.resolved') {
      const inner = body['payload'];
      const id = body['requestId'] ?? (isJsonObject(inner) ? inner['requestId'] : undefined) ?? null;
      hooks.handleApprovalResolved({ id });
      return;
    }
    if (event === 'userInput.requested') {
      handleCodexUserInputRequested(ctx, payload);
      return;
    }
  }

  if (IGNORED_EVENTS.has(event)) return;
  switch (event) {
    case 'session.message.delta':
      if (!selectedIsProjectionPrimary(ctx)) hooks.handleSessionMessageDelta(body);
      return;
    case 'session.message.final':
      if (!selectedIsProjectionPrimary(ctx)) hooks.handleSessionMessageFinal(body);
      return;
    case 'chat':
      if (!selectedIsProjectionPrimary(ctx)) ctx.detach(hooks.handleCorvaneChatEvent(body), 'chat event');
      return;
    case 'session.message': {
      const sessionKey = idText(body['sessionKey']);
      if (selectedIsProjectionPrimary(ctx) && (sessionKey === '' || namesSelected(ctx, sessionKey))) return;
      ctx.detach(hooks.handleSessionMessage(body), 'session message');
      return;
    }
    case 'exec.approval.requested':
      hooks.handleApprovalRequested(body, 'exec');
      return;
    case 'plugin.approval.requested':
      hooks.handleApprovalRequested(body, 'plugin');
      return;
    case 'exec.approval.resolved':
    case 'plugin.approval.resolved':
      hooks.handleApprovalResolved(body);
      return;
    case 'approval.changed':
    case 'plugin.approval.changed':
      if (hooks.hasScope(APPROVALS_SCOPE)) ctx.detach(hooks.refreshApprovals(), 'approvals refresh');
      // The policy plugin holds the approvals of unattended runs in a list of its own.
      ctx.detach(hooks.refreshBackgroundApprovals(), 'background approvals refresh');
      return;
    case 'agent':
    case 'session.tool':
      ctx.detach(handleAgentStreamEvent(ctx, payload), `${event} event`);
      scheduleAgentOverviewRefresh(ctx);
      return;
    case 'sessions.changed':
      hooks.scheduleSessionsListSync();
      if (ctx.state.canManageTasks) ctx.detach(hooks.refreshScheduledTasks(), 'scheduled tasks refresh');
      return;
    default:
      ctx.log(`event ignored for overview refresh: ${wireLogText(event)}`);
  }
}

function liveSessionOpen(ctx: ControllerContext): boolean {
  const session = ctx.fields.conn.liveSession;
  return session !== undefined && !session.isClosed;
}

/** Restarts the 800 ms refresh of the scheduled and agent tasks that agent activity calls for. */
export function scheduleAgentOverviewRefresh(ctx: ControllerContext): void {
  const runs = ctx.fields.runs;
  runs.agentOverviewRefreshTimer = ctx.timers.cancel(runs.agentOverviewRefreshTimer);
  runs.agentOverviewRefreshTimer = ctx.timers.once(() => {
    runs.agentOverviewRefreshTimer = undefined;
    if (!liveSessionOpen(ctx)) return;
    ctx.log('agent overview refresh');
    const hooks = ctx.hooks;
    if (ctx.state.canManageTasks) ctx.detach(hooks.refreshScheduledTasks(), 'scheduled tasks refresh');
    if (hooks.hasScope(ADMIN_SCOPE) && !ctx.fields.hubs.tasksListUnsupported) {
      ctx.detach(hooks.refreshTasks(), 'agent tasks refresh');
    }
  }, AGENT_OVERVIEW_REFRESH_MS);
}

/** Moves the live message subscription to the session; a failure leaves it for the heartbeat to retry. */
export async function subscribeSessionMessages(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const conn = ctx.fields.conn;
  if (conn.liveSession === undefined || isPendingSessionKey(sessionKey)) return;
  if (sessionKey === conn.subscribedMessageSessionKey) return;
  let client;
  try {
    client = ctx.hooks.requireLumoClient();
  } catch (error) {
    ctx.log(`sessions.messages.subscribe failed: ${errorText(error)}`);
    return;
  }
  const previous = conn.subscribedMessageSessionKey ?? '';
  if (previous !== '') {
    try {
      await client.sessions.unsubscribeMessages(previous);
    } catch (error) {
      ctx.log(`sessions.messages.unsubscribe failed: ${errorText(error)}`);
    }
  }
  try {
    const answer = await client.sessions.subscribeMessages(sessionKey);
    const key =
      isJsonObject(answer) && typeof answer['key'] === 'string' && answer['key'] !== ''
        ? answer['key']
        : sessionKey;
    conn.subscribedMessageSessionKey = key;
    ctx.log(`sessions.messages.subscribe -> ${key}`);
  } catch (error) {
    ctx.log(`sessions.messages.subscribe failed: ${errorText(error)}`);
  }
}
