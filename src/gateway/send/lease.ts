// A conversation the relay keeps is told about each user turn twice: before its start ("prepare", so the
// relay records the turn and the user's item under the phone's run id) and once the kernel took it ("bind",
// tying the kernel's run id to that turn). Both are best effort and never stop a turn. The main session is
// written by one AI host at a time: its turns hold the relay's writer lease, whose epoch the user bubble
// carries.
import { errorText, isJsonObject, relayPath, textFormOf, type JsonObject } from '../../lib';
import { WriterLeaseApi, WriterLeaseSnapshot } from '../../relay';
import type { ControllerContext, RelayTurnIdentityInput } from '../context';
import { publishSessionList } from './optimistic-turn';

const TURN_BIND_STATUS = 'streaming';

/** The workspace the relay calls of a turn name: the context's, "default" when it has none. */
export function relayWorkspaceId(ctx: ControllerContext): string {
  return ctx.context.workspaceId.trim() === '' ? 'default' : ctx.context.workspaceId;
}

/** The cached relay sign-in, when both halves are there. */
function cachedRelaySignIn(ctx: ControllerContext): { baseUrl: string; token: string } | undefined {
  const baseUrl = (ctx.fields.conn.relayBaseUrl ?? '').trim();
  const token = (ctx.fields.conn.relaySessionToken ?? '').trim();
  return baseUrl === '' || token === '' ? undefined : { baseUrl, token };
}

export function writerLeaseApi(ctx: ControllerContext): WriterLeaseApi | undefined {
  const signIn = cachedRelaySignIn(ctx);
  return signIn === undefined
    ? undefined
    : new WriterLeaseApi(ctx.services.relayClient(signIn.baseUrl), signIn.token);
}

/** Releases the writer lease without waiting; the outcome is only logged. */
export function releaseWriterLease(
  ctx: ControllerContext,
  gid: string,
  epoch: number,
  state: 'final' | 'error',
): void {
  const api = ctx.hooks.writerLeaseApi();
  if (api === undefined) return;
  const released = api
    .release({
      globalSessionId: gid,
      leaseEpoch: epoch,
      terminalState: state,
      workspaceId: relayWorkspaceId(ctx),
    })
    .then(
      () => ctx.log(`chat.send writer lease released gid=${gid} epoch=${epoch} state=${state}`),
      (error: unknown) =>
        ctx.log(`chat.send writer lease release failed gid=${gid} epoch=${epoch}: ${errorText(error)}`),
    );
  ctx.detach(released, 'chat.send writer lease release');
}

/**
 * A live lease of this AI route held for a run this phone started, whose bubble shows it sent and which
 * nothing sends any more: the app was ended between the start and the release, and the relay would keep
 * the lease for minutes, refusing every turn of the conversation meanwhile. It is given back with its
 * epoch; true when it was. A lease of another writer, or of a run still on its way, is left alone.
 */
export async function releaseOwnStaleLease(
  ctx: ControllerContext,
  api: WriterLeaseApi,
  gid: string,
  route: string,
): Promise<boolean> {
  const workspaceId = relayWorkspaceId(ctx);
  try {
    const held = (await api.fetchLease(gid, workspaceId))['lease'];
    const lease = WriterLeaseSnapshot.fromJson(held);
    const run = isJsonObject(held) ? (textFormOf(held['activeRunId']) ?? '').trim() : '';
    if (!ctx.isAlive() || lease === undefined || lease.writerHostId !== route || !isStartedRun(ctx, run)) {
      return false;
    }
    await api.release({
      globalSessionId: gid,
      leaseEpoch: lease.leaseEpoch,
      terminalState: 'final',
      workspaceId,
    });
    ctx.log(
      `chat.send writer lease of started run released gid=${gid} epoch=${lease.leaseEpoch} runId=${run}`,
    );
    return true;
  } catch (error) {
    ctx.log(`chat.send writer lease check failed gid=${gid}: ${errorText(error)}`);
    return false;
  }
}

/** A run of this phone that has gone out: its user bubble shows it sent, and no queue or dispatch holds it. */
function isStartedRun(ctx: ControllerContext, runId: string): boolean {
  const { sends } = ctx.fields;
  if (runId === '' || sends.dispatchingRunIds.has(runId) || sends.pendingSendsByRunId.has(runId))
    return false;
  if ([...sends.pendingOutbox.values()].some((queue) => queue.some((send) => send.runId === runId)))
    return false;
  return [...ctx.state.sessionMessages.values()].some((messages) =>
    messages.some(
      (message) =>
        message.role.toLowerCase() === 'user' &&
        (message.id === runId || message.requestId === runId) &&
        !message.pendingSend &&
        !message.sendFailed,
    ),
  );
}

/** One reference per attachment; a value the attachment lacks is sent as null. */
function turnAttachmentReference(attachment: JsonObject): JsonObject {
  const value = (...keys: string[]) => {
    for (const key of keys) {
      const found = attachment[key];
      if (found !== undefined && found !== null) return found;
    }
    return null;
  };
  return {
    id: value('id', 'attachmentId'),
    attachmentId: value('attachmentId'),
    objectKey: value('objectKey'),
    name: value('name', 'title'),
    mimeType: value('mimeType', 'type'),
    kind: value('kind'),
    sizeBytes: value('sizeBytes'),
  };
}

/**
 * Posts one identity request with the members both steps share; skipped (silently) without a relay sign-in
 * or a relay id. A failure is logged as the relay not knowing turn identities, and never passed on.
 */
async function postTurnIdentity(
  ctx: ControllerContext,
  step: 'prepare' | 'bind',
  input: RelayTurnIdentityInput,
  members: JsonObject,
  okLine: (gid: string) => string,
): Promise<void> {
  const signIn = cachedRelaySignIn(ctx);
  const gid = input.globalSessionId.trim();
  if (signIn === undefined || gid === '') return;
  const body: JsonObject = {
    workspaceId: relayWorkspaceId(ctx),
    turnId: input.turnId,
    runId: input.runId,
    sourceHost: ctx.hooks.currentAiRoute(),
    ...members,
  };
  try {
    await ctx.services
      .relayClient(signIn.baseUrl)
      .requestJson('POST', relayPath`/api/sessions/${gid}/turns/${step}`, signIn.token, { body });
    ctx.log(okLine(gid));
  } catch (error) {
    ctx.log(`turn.identity.${step} legacy fallback gid=${gid}: ${errorText(error)}`);
  }
}

export function prepareRelayTurnIdentity(
  ctx: ControllerContext,
  input: RelayTurnIdentityInput,
): Promise<void> {
  const { runId, turnId } = input;
  return postTurnIdentity(
    ctx,
    'prepare',
    input,
    {
      hostSessionKey: input.hostSessionKey,
      userItem: {
        text: input.text ?? '',
        attachments: (input.attachments ?? []).map(turnAttachmentReference),
      },
    },
    (gid) => `turn.identity.prepare ok gid=${gid} turn=${turnId} run=${runId}`,
  );
}

export function bindRelayTurnIdentity(ctx: ControllerContext, input: RelayTurnIdentityInput): Promise<void> {
  const { runId, turnId } = input;
  const hostRunId = input.hostRunId ?? '';
  return postTurnIdentity(
    ctx,
    'bind',
    input,
    { hostRunId, hostSessionKey: input.hostSessionKey, status: TURN_BIND_STATUS },
    (gid) => `turn.identity.bind ok gid=${gid} turn=${turnId} run=${runId} hostRun=${hostRunId}`,
  );
}

/** The run's user bubble (matched by run, request, id or idempotency key) carries the lease and its host. */
export function stampWriterLeaseEpochOnRun(
  ctx: ControllerContext,
  leaseEpoch: number,
  runId: string,
  sessionKey: string,
  host: string,
): void {
  const { hooks } = ctx;
  const messages = hooks.messagesForSession(sessionKey);
  let stamped = false;
  const next = messages.map((message) => {
    const namesRun = [message.runId, message.requestId, message.id, message.idempotencyKey].some(
      (id) => id === runId,
    );
    if (!namesRun || message.role.toLowerCase() !== 'user') return message;
    stamped = true;
    return message.copyWith({
      leaseEpoch,
      sourceHost: host,
      aiRoute: host,
      globalSessionId:
        (message.globalSessionId ?? '').trim() !== ''
          ? message.globalSessionId
          : hooks.globalSessionIdForKey(sessionKey),
    });
  });
  if (!stamped) return;
  publishSessionList(ctx, sessionKey, next);
  hooks.schedulePersistMessages(sessionKey, { immediate: true });
}
