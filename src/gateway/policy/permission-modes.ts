// How much the agent may do without asking, per session: kept on the phone per session key, applied when a
// session is selected (the relay's mode of the session first), mirrored into the relay's session copy or
// queued while offline, and pushed to the host as its signed policy. A hub's new-conversation draft keeps
// its own choice under a draft key until its first message creates the session.
import { errorText, type JsonObject } from '../../lib';
import {
  GatewayConnectionStatus,
  PermissionModePatchOutcome,
  decodeComposerPermissionModePatchQueue,
  flushComposerPermissionModePatchQueue as flushPatchQueue,
  patchComposerPermissionModeOnRelay,
  relayComposerPermissionModeForSessionRows,
  type PermissionModePatchEntry,
} from '../../models';
import {
  allowsRelaxedPermissionPreselect,
  decodeSessionPermissionModeStore,
  normalizeSessionKeyForPermissionMode,
  permissionModePersistenceKey,
  readPermissionModeForComposer,
  readSessionPermissionModeFromStore,
  relaxesSessionApprovalGates,
  transferSessionPermissionMode,
  writeSessionPermissionModeToStore,
  type SessionPermissionMode,
} from '../../protocol';
import {
  LEGACY_PERMISSION_MODE_KEY,
  PERMISSION_MODES_BY_SESSION_KEY,
  PERMISSION_PATCH_QUEUE_KEY,
  type ControllerContext,
} from '../context';
import { canPushPolicyNow, pushTollgardPolicy, recordPolicySyncFailure } from './policy-push';

const DEFAULT_WORKSPACE = 'default';

function workspaceIdOf(ctx: ControllerContext): string {
  return ctx.context.workspaceId.trim() || DEFAULT_WORKSPACE;
}

function lookUpMode(ctx: ControllerContext, key: string): SessionPermissionMode {
  const sessions = ctx.fields.sessions;
  return readSessionPermissionModeFromStore(key, sessions.sessionPermissionModes, {
    legacyGlobalMode: sessions.legacyPermissionMode,
  });
}

async function storeModes(ctx: ControllerContext, modes: Map<string, string>): Promise<void> {
  ctx.fields.sessions.sessionPermissionModes = modes;
  try {
    const json = JSON.stringify(Object.fromEntries(modes));
    await (await ctx.scopedPrefs()).setString(PERMISSION_MODES_BY_SESSION_KEY, json);
  } catch {
    // The map in memory stays in force; the next change stores it again.
  }
}

/** Keeps the queue and stores it; a failed write leaves the queue in memory. */
async function persistPatchQueue(
  ctx: ControllerContext,
  queue: readonly PermissionModePatchEntry[],
): Promise<void> {
  ctx.fields.sessions.permissionModePatchQueue = queue;
  try {
    await (await ctx.scopedPrefs()).setString(PERMISSION_PATCH_QUEUE_KEY, JSON.stringify(queue));
  } catch {
    // Kept in memory: the next flush still sends it.
  }
}

/** Copies of the account rows, then of the session list, then of the mirror sessions, made as walked. */
function* allSessionRowsForComposerPolicy(ctx: ControllerContext): Generator<JsonObject> {
  for (const row of ctx.fields.history.accountChatRows) yield { ...row };
  for (const row of ctx.state.sessions) yield { ...row };
  for (const row of ctx.state.mirrorSessions) yield { ...row };
}

function relayComposerPermissionModeForKey(
  ctx: ControllerContext,
  key: string,
): SessionPermissionMode | undefined {
  return relayComposerPermissionModeForSessionRows(
    key,
    allSessionRowsForComposerPolicy(ctx),
    ctx.hooks.currentAiRoute(),
  );
}

/** The composer's choice for the selected session (or, with `hubDraft`, for a hub's new conversation). */
export async function setSessionPermissionMode(
  ctx: ControllerContext,
  mode: SessionPermissionMode,
  hubDraft = false,
): Promise<PermissionModePatchOutcome> {
  const sessions = ctx.fields.sessions;
  if (mode === sessions.permissionMode && !hubDraft) return PermissionModePatchOutcome.applied;
  const key = ctx.state.selectedSessionKey.trim() || 'main';
  const globalSessionId = ctx.hooks.globalSessionIdForKey(key)?.trim() ?? '';
  const relaxes = relaxesSessionApprovalGates(mode);
  if (relaxes && !allowsRelaxedPermissionPreselect(globalSessionId, hubDraft, key)) {
    return PermissionModePatchOutcome.needsSession;
  }

  sessions.permissionMode = mode;
  ctx.hooks.invalidateTollgardPolicyCache();
  const storeKey = permissionModePersistenceKey(globalSessionId, hubDraft, key);
  await storeModes(ctx, writeSessionPermissionModeToStore(mode, storeKey, sessions.sessionPermissionModes));
  if (!ctx.isAlive()) return PermissionModePatchOutcome.applied;

  const client = globalSessionId === '' ? undefined : ctx.hooks.sessionsApiClient();
  if (client !== undefined) {
    const online = ctx.state.status === GatewayConnectionStatus.connected && ctx.state.relaySignedIn;
    let queued: boolean;
    try {
      ({ queued } = await patchComposerPermissionModeOnRelay({
        globalSessionId,
        mode,
        online,
        persistQueue: (queue) => persistPatchQueue(ctx, queue),
        queue: sessions.permissionModePatchQueue,
        sessionsApiClient: client,
        workspaceId: workspaceIdOf(ctx),
        clock: ctx.services.clock,
      }));
    } catch (error) {
      ctx.log(`composerPermissionMode PATCH failed: ${errorText(error)}`);
      recordPolicySyncFailure(ctx, relaxes);
      return PermissionModePatchOutcome.failed;
    }
    if (!ctx.isAlive()) return PermissionModePatchOutcome.applied;
    if (queued) {
      ctx.log(`composerPermissionMode queued offline gid=${globalSessionId} mode=${mode}`);
      if (canPushPolicyNow(ctx)) await pushTollgardPolicy(ctx, key);
      return PermissionModePatchOutcome.queued;
    }
  }

  ctx.log(`session permission mode -> ${mode} (session=${key})`);
  if (canPushPolicyNow(ctx)) {
    await pushTollgardPolicy(ctx, key);
    return PermissionModePatchOutcome.applied;
  }
  ctx.log(
    `tollgard.policy.upsert deferred: not connected or no sessionKey (mode=${mode} will apply on next chat.send)`,
  );
  return PermissionModePatchOutcome.queued;
}

/** The session's mode: the relay's mode of the session, else the one stored on the phone, else the default. */
export function sessionPermissionModeFor(ctx: ControllerContext, sessionKey: string): SessionPermissionMode {
  const key = normalizeSessionKeyForPermissionMode(sessionKey);
  return relayComposerPermissionModeForKey(ctx, key) ?? lookUpMode(ctx, key);
}

/**
 * Puts the session's mode in force: the relay's mode of the session, else the one stored on the phone;
 * with `pushPolicy` (the default) the host gets the session's policy again.
 */
export async function applySessionPermissionModeForSession(
  ctx: ControllerContext,
  sessionKey: string,
  options: { pushPolicy?: boolean } = {},
): Promise<void> {
  const pushPolicy = options.pushPolicy ?? true;
  const key = normalizeSessionKeyForPermissionMode(sessionKey);
  const mode = sessionPermissionModeFor(ctx, key);
  if (mode === ctx.fields.sessions.permissionMode && !pushPolicy) return;
  ctx.fields.sessions.permissionMode = mode;
  if (pushPolicy && canPushPolicyNow(ctx)) {
    ctx.hooks.invalidateTollgardPolicyCache();
    await pushTollgardPolicy(ctx, key);
  }
}

/** After a connect: the queued relay writes go out, and the policy follows when one did. */
export async function flushComposerPermissionModePatchQueue(ctx: ControllerContext): Promise<void> {
  const client = ctx.hooks.sessionsApiClient();
  if (client === undefined || ctx.state.status !== GatewayConnectionStatus.connected) return;
  const sent = await flushPatchQueue({
    readQueue: () => ctx.fields.sessions.permissionModePatchQueue,
    sessionsApiClient: client,
    defaultWorkspaceId: workspaceIdOf(ctx),
    persistQueue: (queue) => persistPatchQueue(ctx, queue),
  });
  if (sent === 0 || !ctx.isAlive()) return;
  ctx.hooks.invalidateTollgardPolicyCache();
  const session = ctx.fields.conn.liveSession;
  if (session !== undefined && !session.isClosed) await pushTollgardPolicy(ctx, ctx.state.selectedSessionKey);
}

/** The hub draft's mode moves to the session its first message created; the draft starts over. */
export async function transferHubDraftPermissionToSession(ctx: ControllerContext): Promise<void> {
  const key = ctx.state.selectedSessionKey.trim();
  if (key === '') return;
  const modes = transferSessionPermissionMode(ctx.fields.sessions.sessionPermissionModes, key);
  ctx.fields.sessions.sessionPermissionModes = modes;
  ctx.fields.sessions.permissionMode = lookUpMode(ctx, key);
  await storeModes(ctx, modes);
}

/** A hub's composer shows the draft's mode (or the pending session's); nothing is pushed. */
export function syncHubComposerPermissionMode(ctx: ControllerContext): void {
  const sessions = ctx.fields.sessions;
  sessions.permissionMode = readPermissionModeForComposer(
    sessions.legacyPermissionMode,
    ctx.state.selectedSessionKey,
    sessions.sessionPermissionModes,
  );
}

/** Start-up: the per-session modes, the older global mode and the patch queue. */
export async function loadSessionPermissionModePreference(ctx: ControllerContext): Promise<void> {
  const prefs = await ctx.scopedPrefs();
  const sessions = ctx.fields.sessions;
  sessions.sessionPermissionModes = decodeSessionPermissionModeStore(
    prefs.getString(PERMISSION_MODES_BY_SESSION_KEY),
  );
  sessions.legacyPermissionMode = prefs.getString(LEGACY_PERMISSION_MODE_KEY);
  sessions.permissionModePatchQueue = decodeComposerPermissionModePatchQueue(
    prefs.getString(PERMISSION_PATCH_QUEUE_KEY),
  );
}
