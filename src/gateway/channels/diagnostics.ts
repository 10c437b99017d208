// What the network and developer diagnostics ask of the controller that takes a call (the accounts, a
// session's writer lease and watermarks) and the small probes they run against the live gateway. Nothing
// here changes the controller's state.
import { StateError, errorText, isJsonObject, textFormOf, type JsonObject } from '../../lib';
import { GatewayConnectionStatus } from '../../models';
import { WriterLeaseSnapshot, type RelayAccount } from '../../relay';
import type { ControllerContext } from '../context';
import { globalSessionIdForDiagnostics } from './diagnostic-readers';

const CHAT_PROBE_TIMEOUT_MS = 90_000;
const PROBE_TIMEOUT_MS = 15_000;
const CHAT_PROBE_PROMPT = '[developer-diagnostic] Reply with exactly: PONG';
const UNSUPPORTED_SESSIONS_SYNC = 'bridge 不支持 lumora.sessions.sync（云路径正常）';

/** What the diagnostics show of a session's relay transcript watermark. */
export interface RelayTranscriptWatermarkDiagnostics {
  readonly afterStoreSeq: number | undefined;
  readonly globalSessionId: string;
  readonly incrementalEnabled: boolean;
  readonly maxStoreSeq: number | undefined;
  readonly updatedAtMs: number | undefined;
}

export function relayAccountsForDiagnostics(ctx: ControllerContext): Promise<RelayAccount[]> {
  return ctx.fields.conn.relayAccountStore.loadAccounts();
}

/** The relay's writer lease of the session; none without a relay id or sign-in, and on any failure. */
export async function writerLeaseForDiagnostics(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<WriterLeaseSnapshot | undefined> {
  const gid = globalSessionIdForDiagnostics(ctx, sessionKey);
  const api = gid === undefined ? undefined : ctx.hooks.writerLeaseApi();
  if (gid === undefined || api === undefined) return undefined;
  const workspace = ctx.context.workspaceId.trim() === '' ? 'default' : ctx.context.workspaceId;
  try {
    const answer = await api.fetchLease(gid, workspace);
    return WriterLeaseSnapshot.fromJson(answer['lease']);
  } catch {
    return undefined;
  }
}

export async function relayTranscriptWatermarkForDiagnostics(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<RelayTranscriptWatermarkDiagnostics | undefined> {
  const gid = globalSessionIdForDiagnostics(ctx, sessionKey);
  if (gid === undefined) return undefined;
  const store = ctx.fields.history.transcriptWatermarks;
  await store.hydrate();
  const stored = store.peek(gid);
  return {
    afterStoreSeq: store.afterStoreSeqFor(gid),
    globalSessionId: gid,
    incrementalEnabled: true,
    maxStoreSeq: stored?.maxStoreSeq,
    updatedAtMs: stored?.updatedAtMs,
  };
}

/** The first of the members that holds a list. */
function firstList(answer: unknown, members: readonly string[]): unknown[] | undefined {
  if (!isJsonObject(answer)) return undefined;
  for (const member of members) {
    const value = answer[member];
    if (Array.isArray(value)) return value;
  }
  return undefined;
}

/** Starts a real turn of the session and answers once the kernel took it, without waiting for the reply. */
export async function probeGatewayChatSendRoundTrip(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<string> {
  const client = ctx.hooks.requireLumoClient();
  let runId = `diag-ping-${ctx.now()}`;
  const answer = await client.chat.send({
    clientTurnId: runId,
    threadId: sessionKey,
    message: CHAT_PROBE_PROMPT,
    timeoutMs: CHAT_PROBE_TIMEOUT_MS,
  });
  const answered = isJsonObject(answer) ? textFormOf(answer['runId']) : undefined;
  if (answered !== undefined && answered !== '') runId = answered;
  return `chat.send accepted · runId=${runId}（未等待模型完整回复）`;
}

/** A desktop bridge without the method is a result, not a failure. */
export async function probeLumoraSessionsSync(ctx: ControllerContext): Promise<string> {
  const client = ctx.hooks.requireLumoClient();
  let answer: unknown;
  try {
    answer = await client.rpc('lumora.sessions.sync', { refresh: false }, PROBE_TIMEOUT_MS);
  } catch (error) {
    const text = errorText(error);
    if (text.includes('unknown method') || text.includes('INVALID_REQUEST')) return UNSUPPORTED_SESSIONS_SYNC;
    throw error;
  }
  const sessions = firstList(answer, ['sessions', 'items']);
  if (sessions === undefined) return 'sync ok';
  const cacheReady = isJsonObject(answer) ? (textFormOf(answer['cacheReady']) ?? 'null') : 'null';
  return `sync ok · ${sessions.length} sessions · cacheReady=${cacheReady}`;
}

export async function probeLumoraSkillsSync(ctx: ControllerContext): Promise<string> {
  const client = ctx.hooks.requireLumoClient();
  const answer = await client.rpc('lumora.skills.sync', { refresh: false }, PROBE_TIMEOUT_MS);
  const skills = firstList(answer, ['skills', 'items', 'data']);
  return skills === undefined ? 'lumora.skills.sync ok' : `${skills.length} skills loaded`;
}

export async function probeGatewayChatHistory(ctx: ControllerContext, sessionKey: string): Promise<number> {
  const client = ctx.hooks.requireLumoClient();
  const history = await client.chat.history(sessionKey, PROBE_TIMEOUT_MS);
  return firstList(history, ['messages'])?.length ?? 0;
}

export async function probeGatewaySessionsList(ctx: ControllerContext): Promise<number> {
  const client = ctx.hooks.requireLumoClient();
  const answer = await client.sessions.listAll({ includeGlobal: true, includeUnknown: true });
  return firstList(answer, ['sessions'])?.length ?? 0;
}

/** One raw request on the live connection, answered as the gateway gave it. */
export function diagnosticRpc(
  ctx: ControllerContext,
  method: string,
  params: JsonObject | undefined,
  timeoutMs: number,
): Promise<unknown> {
  const client = ctx.hooks.lumoClient();
  if (client === undefined || ctx.state.status !== GatewayConnectionStatus.connected) {
    return Promise.reject(new StateError('Gateway not connected'));
  }
  return client.rpc(method, params ?? {}, timeoutMs);
}
