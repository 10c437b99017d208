// A conversation that moves to another AI host continues there: before a turn starts, the kernel of the
// new host gets the relay's continuation projection of the conversation (and the relay the new binding),
// or failing that the compaction summary another host left in the account history. Each projection cursor
// or summary version is handed over once per session; nothing here can fail the turn.
import { errorText, isJsonObject, trimmedOf, type JsonObject } from '../../lib';
import { DARivaDevice, DARivaEnvironment, crossHostSummaryEnvelope } from '../../protocol';
import type { ControllerContext, CrossHostSummary } from '../context';

const HAND_OVER_TIMEOUT_MS = 20_000;

/** Hands the session's earlier turns on other hosts to the current AI host; never fails. */
export async function maybeInjectCrossHostSummary(ctx: ControllerContext, sessionKey: string): Promise<void> {
  if (sessionKey === '') return;
  const { hooks, fields } = ctx;
  const route = hooks.currentAiRoute();
  const gid = (hooks.globalSessionIdForKey(sessionKey) ?? '').trim();
  const baseUrl = (fields.conn.relayBaseUrl ?? '').trim();
  const token = (fields.conn.relaySessionToken ?? '').trim();
  const handedOver = fields.sends.crossHostSummaryInjections;
  const lastVersion = () => handedOver.get(sessionKey) ?? -1;

  if (gid !== '' && baseUrl !== '' && token !== '') {
    try {
      const workspace = ctx.context.workspaceId.trim() === '' ? 'default' : ctx.context.workspaceId;
      const projection = await ctx.services
        .relayBridgeClient(baseUrl)
        .fetchConversationContinuation({ globalSessionId: gid, token, workspace });
      if (!ctx.isAlive()) return;
      const source = trimmedOf(projection['sourceHost']) ?? '';
      const cursor = hooks.readInt(projection['sourceCursor']) ?? 0;
      if (lastVersion() < cursor) {
        const answer = await hooks
          .requireLumoClient()
          .rpc(
            'lumora.conversation.continueFromProjection',
            { sessionKey, targetHost: route, projection },
            HAND_OVER_TIMEOUT_MS,
          );
        if (!ctx.isAlive()) return;
        const binding = isJsonObject(answer) ? answer['binding'] : undefined;
        if (isJsonObject(binding)) {
          await bindContinuation(ctx, { baseUrl, token, workspace, gid, route, sessionKey, binding });
          if (!ctx.isAlive()) return;
        }
        handedOver.set(sessionKey, cursor);
        const accepted = isJsonObject(answer) && answer['accepted'] === true;
        ctx.log(
          `continuation.inject ok session=${sessionKey} gid=${gid} cursor=${cursor} source=${source}` +
            ` target=${route} adapterAccepted=${accepted}`,
        );
        return;
      }
    } catch (error) {
      ctx.log(`continuation.inject fallback session=${sessionKey} err=${errorText(error)}`);
    }
  }

  const summary = latestSummaryFromOtherHost(fields.sends.crossHostSummaries, sessionKey, route);
  if (summary === undefined || summary.summary.trim() === '' || lastVersion() >= summary.summaryUpdatedAtMs)
    return;
  try {
    const envelope = crossHostSummaryEnvelope({
      sessionKey,
      userName: ctx.context.username,
      summary: summary.summary,
      summaryVersion: summary.summaryUpdatedAtMs,
      environment: DARivaEnvironment.now(DARivaDevice.currentMobile(), { clock: ctx.services.clock }),
    });
    await hooks.requireLumoClient().dariva.upsertContext(envelope, HAND_OVER_TIMEOUT_MS);
    if (!ctx.isAlive()) return;
    handedOver.set(sessionKey, summary.summaryUpdatedAtMs);
    ctx.log(`xhost-summary.inject ok session=${sessionKey} version=${summary.summaryUpdatedAtMs}`);
  } catch (error) {
    ctx.log(`xhost-summary.inject skipped session=${sessionKey} err=${errorText(error)}`);
  }
}

/** The relay learns the new host's binding; when it cannot be told now, the conversation outbox keeps it. */
async function bindContinuation(
  ctx: ControllerContext,
  request: {
    baseUrl: string;
    token: string;
    workspace: string;
    gid: string;
    route: string;
    sessionKey: string;
    binding: JsonObject;
  },
): Promise<void> {
  const { gid, route, sessionKey, binding } = request;
  try {
    await ctx.services.relayBridgeClient(request.baseUrl).bindConversationContinuation({
      globalSessionId: gid,
      binding,
      host: route,
      token: request.token,
      workspaceId: request.workspace,
    });
  } catch (error) {
    try {
      const repository = await ctx.hooks.conversationRepository();
      await repository.queueContinuationBinding(binding, gid, route);
    } catch (queueError) {
      ctx.log(
        `continuation.binding queue failed session=${sessionKey} gid=${gid} err=${errorText(queueError)}`,
      );
    }
    ctx.log(`continuation.binding deferred session=${sessionKey} gid=${gid} err=${errorText(error)}`);
  }
}

/** The newest summary of the session left by a host other than the current one (the first on a tie). */
export function latestSummaryFromOtherHost(
  summaries: ReadonlyMap<string, CrossHostSummary>,
  sessionKey: string,
  route: string,
): CrossHostSummary | undefined {
  let latest: CrossHostSummary | undefined;
  for (const [key, summary] of summaries) {
    const bar = key.indexOf('|');
    if (bar < 0 || key.slice(bar + 1) !== sessionKey || key.slice(0, bar) === route) continue;
    if (latest === undefined || summary.summaryUpdatedAtMs > latest.summaryUpdatedAtMs) latest = summary;
  }
  return latest;
}
