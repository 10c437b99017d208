// Senders beside the chat turn: a group chat's AI reply from a hidden helper session, a market card's
// follow-up answered by the relay and shown as a local turn, a site build's turn in a hidden automation
// session with its own permission mode, and a photo sent as an ordinary turn once it is in object storage.
import { errorText, isJsonObject, objectListOf, textFormOf } from '../../lib';
import type { ChatPolicyOptions } from '../../protocol';
import { loadMarketApiClient } from '../../relay';
import type { ControllerContext } from '../context';

export const GROUP_AI_RUN_PREFIX = 'group-ai-';
const GROUP_AI_SESSION_PREFIX = 'lumo:group-ai:';
const GROUP_AI_TURN_TIMEOUT_MS = 60_000;
const GROUP_AI_STREAM_WAIT_MS = 45_000;
const GROUP_AI_POLLS = 8;
const GROUP_AI_POLL_INTERVAL_MS = 1500;
const GROUP_AI_HISTORY_TIMEOUT_MS = 20_000;
const SITES_TURN_TIMEOUT_MS = 600_000;
const SITES_PERMISSION_MODE = 'sites_builder';
const PHOTO_DEFAULT_TEXT = 'Please analyze this photo.';
const MARKET_ERROR_KIND = 'market_light_follow_up';

export interface PhotoSendResult {
  readonly accepted: boolean;
  readonly error?: string;
  readonly errorDetail?: string;
}

/**
 * A run key of its own for every reply: the millisecond time alone would give two replies started in the
 * same millisecond one waiter.
 */
function groupAiStamp(ctx: ControllerContext): { ts: string; runKey: string } {
  const ts = ctx.now().toString(36);
  const suffix = ctx.services.uuid().replace(/-/g, '').slice(0, 8);
  return { ts, runKey: `${GROUP_AI_RUN_PREFIX}${ts}-${suffix}` };
}

/** The newest assistant message of the helper's history with text, read up to eight times 1.5 s apart. */
async function groupAiReplyFromHistory(
  ctx: ControllerContext,
  helperKey: string,
): Promise<string | undefined> {
  const client = ctx.hooks.lumoClient();
  for (let poll = 0; poll < GROUP_AI_POLLS; poll++) {
    await ctx.timers.pause(GROUP_AI_POLL_INTERVAL_MS);
    if (!ctx.isAlive() || client === undefined) return undefined;
    try {
      const answer = await client.chat.history(helperKey, GROUP_AI_HISTORY_TIMEOUT_MS);
      const rows = isJsonObject(answer) ? objectListOf(answer['messages']) : [];
      const messages = rows.map((row) => ctx.hooks.messageFromPayload(row)).filter((m) => m !== undefined);
      ctx.log(
        `group-ai poll#${poll} rows=${rows.length} parsed=${messages.length}` +
          ` roles=[${messages.map((m) => m.role).join(',')}]`,
      );
      for (let i = messages.length - 1; i >= 0; i--) {
        const message = messages[i]!;
        if (message.role.toLowerCase() !== 'assistant') continue;
        const text = message.text;
        if (text === '') continue;
        ctx.log(`group-ai reply via history len=${text.length}`);
        return text;
      }
    } catch (error) {
      ctx.log(`group-ai poll#${poll} error: ${errorText(error)}`);
    }
  }
  ctx.log('group-ai no assistant reply (stream+history exhausted)');
  return undefined;
}

/** A reply to the prompt from a hidden helper session that is deleted afterwards; none when none came. */
export async function generateGroupAiReply(
  ctx: ControllerContext,
  prompt: string,
): Promise<string | undefined> {
  const hooks = ctx.hooks;
  if (ctx.fields.conn.liveSession === undefined) {
    ctx.log('group-ai abort: gateway session is null');
    return undefined;
  }
  const client = hooks.lumoClient();
  if (client === undefined) {
    ctx.log('group-ai abort: lumo client is null');
    return undefined;
  }
  const { ts, runKey } = groupAiStamp(ctx);
  const reply = hooks.registerHelperRunWaiter(runKey);
  let helperKey = '';
  try {
    ctx.log(`group-ai start ts=${ts} promptLen=${prompt.length}`);
    const created = await client.sessions.create(`${GROUP_AI_SESSION_PREFIX}${ts}`);
    helperKey = isJsonObject(created) ? (textFormOf(created['key']) ?? '') : '';
    ctx.log(`group-ai helper created key=${helperKey} raw=${hooks.shortJson(created)}`);
    if (helperKey === '' || !ctx.isAlive()) return undefined;
    hooks.setHelperSessionHidden(helperKey, true);
    const started = await client.chat.send({
      clientTurnId: runKey,
      threadId: helperKey,
      message: prompt,
      timeoutMs: GROUP_AI_TURN_TIMEOUT_MS,
    });
    ctx.log(`group-ai chat.send ok -> ${hooks.shortJson(started)}`);
    const streamed = (await ctx.timers.valueWithin(reply, GROUP_AI_STREAM_WAIT_MS))?.trim() ?? '';
    if (streamed !== '') {
      ctx.log(`group-ai reply via stream len=${streamed.length}`);
      return streamed;
    }
    if (!ctx.isAlive()) return undefined;
    ctx.log('group-ai stream produced no reply; falling back to history');
    return await groupAiReplyFromHistory(ctx, helperKey);
  } catch (error) {
    ctx.log(`group-ai generate failed: ${errorText(error)}`);
    return undefined;
  } finally {
    hooks.removeHelperRunWaiter(runKey);
    if (helperKey !== '') {
      await hooks.deleteHelperSession(helperKey);
      hooks.setHelperSessionHidden(helperKey, false);
    }
  }
}

/** Completes and removes the run's waiter; a run without one is left alone. */
export function resolveGroupAiWaiter(ctx: ControllerContext, runKey: string, text: string | undefined): void {
  const waiters = ctx.fields.runs.replyWaiters;
  const waiter = waiters.get(runKey);
  if (waiter === undefined) return;
  waiters.delete(runKey);
  waiter(text);
}

/**
 * A market card's follow-up: the question as a user turn of the selected chat, answered by the relay in the
 * turn's assistant bubble (or its failure shown there); the agent kernel never sees it.
 */
export async function presentMarketLightFollowUp(
  ctx: ControllerContext,
  isChinese: boolean,
  pinId: string,
  rawQuestion: string,
  rawSnapshot: string,
): Promise<boolean> {
  const { hooks, fields } = ctx;
  const sessionKey = ctx.state.selectedSessionKey.trim();
  const question = rawQuestion.trim();
  const snapshot = rawSnapshot.trim();
  if (sessionKey === '' || question === '' || snapshot === '') return false;
  const runId = ctx.services.uuid();
  fields.sends.currentSendRunId = runId;
  fields.runs.activeRunId = runId;
  hooks.appendOptimisticUserTurn({ runId, sessionKey, text: question, attachments: [] });
  let shown = false;
  try {
    const credentials = await hooks.relayCredentials();
    if (credentials === undefined) throw new Error('relay credentials unavailable');
    const MarketApiClient = await loadMarketApiClient();
    const market = new MarketApiClient(
      ctx.services.relayClient(credentials.baseUrl),
      credentials.sessionToken,
    );
    const answer = await market.fetchAiFollowUp(isChinese, pinId, question, snapshot);
    if (answer === '') throw new Error('empty follow-up answer');
    if (!ctx.isAlive()) return false;
    hooks.replaceLocalAssistantPlaceholder(runId, sessionKey, answer);
    ctx.log(`market.light-follow-up ok key=${sessionKey} pin=${pinId} chars=${answer.length}`);
    shown = true;
  } catch (error) {
    const message = errorText(error);
    ctx.log(`market.light-follow-up failed key=${sessionKey} pin=${pinId} err=${message}`);
    hooks.applyAssistantRunErrorDisplay({
      errorKind: MARKET_ERROR_KIND,
      errorMessage: message,
      finishReason: 'error',
      runId,
      sessionKey,
    });
  } finally {
    hooks.completeChatTurnUi(sessionKey, runId);
  }
  return shown;
}

/** A site build's turn in its hidden automation session; fails when the gateway did not take it. */
export async function sendSitesAutomationMessage(
  ctx: ControllerContext,
  idempotencyKey: string,
  text: string,
  rawSessionKey: string,
): Promise<void> {
  const { hooks, fields } = ctx;
  const sessionKey = rawSessionKey.trim();
  if (sessionKey === '') throw new Error('empty sites automation session key');
  await hooks.registerHiddenAutomationSession(sessionKey);
  const session = await hooks.sessionForAction();
  if (session === undefined) throw new Error('Gateway not connected');
  const client = hooks.lumoClient();
  if (client === undefined) throw new Error('Lumo client unavailable');
  try {
    await client.sessions.subscribeMessages(sessionKey);
  } catch {
    // The kernel streams every thread's events anyway.
  }
  let policy: ChatPolicyOptions | undefined;
  if ((fields.conn.relayBaseUrl ?? '').trim() !== '' && (fields.conn.relaySessionToken ?? '').trim() !== '') {
    const workspaceId = ctx.context.workspaceId.trim();
    policy = {
      refresh: true,
      workspaceId: workspaceId === '' ? undefined : workspaceId,
      tunnelId: hooks.isCloudTarget() ? 'cloud' : undefined,
      permissionMode: SITES_PERMISSION_MODE,
      failSoft: true,
    };
  }
  await client.chat.send({
    clientTurnId: idempotencyKey,
    threadId: sessionKey,
    message: text.trim(),
    timeoutMs: SITES_TURN_TIMEOUT_MS,
    policy,
  });
}

/** A photo uploaded to object storage and sent as a turn of the selected session with its caption. */
export async function sendPhoto(
  ctx: ControllerContext,
  bytes: Uint8Array,
  caption: string,
  fileName: string,
  mimeType: string,
): Promise<PhotoSendResult> {
  const hooks = ctx.hooks;
  if (ctx.state.status !== 'connected') await hooks.ensureAutoConnected('photo-send');
  const text = caption.trim() === '' ? PHOTO_DEFAULT_TEXT : caption.trim();
  const upload = await hooks.hostImageToOss(bytes, fileName, mimeType);
  if (upload.hosted === undefined) {
    ctx.log(`chat photo send skipped: OSS upload unavailable (${upload.error ?? 'unknown'}).`);
    return { accepted: false, error: upload.error, errorDetail: upload.errorDetail };
  }
  if (await hooks.sendMessage(text, { attachments: [upload.hosted] })) return { accepted: true };
  return { accepted: false, error: 'chat_send_failed', errorDetail: ctx.state.errorMessage };
}
