// The host's policy plugin trusts only policies the relay signed: the phone fetches the signed envelope of
// the session and mode and hands it to the gateway, one push behind the other, after every connect, every
// 60 s while connected, on every mode change and on the user's retry. Repeated failures while a relaxed
// mode is chosen raise `policySyncFailed`.
import { errorText, isJsonObject, shortId, textFormOf, wireLogText, type JsonObject } from '../../lib';
import { GatewayConnectionStatus, shouldSurfacePolicySyncFailure } from '../../models';
import { TollgardPolicyEnvelope, TollgardPolicyRefused, relaxesSessionApprovalGates } from '../../protocol';
import type { ControllerContext } from '../context';

const RECONCILE_PERIOD_MS = 60_000;
const CLOUD_TUNNEL = 'cloud';

function isConnected(ctx: ControllerContext): boolean {
  return ctx.state.status === GatewayConnectionStatus.connected;
}

/** Whether a push may go out now: a live session that is open, and connected. */
export function canPushPolicyNow(ctx: ControllerContext): boolean {
  const session = ctx.fields.conn.liveSession;
  return session !== undefined && !session.isClosed && isConnected(ctx);
}

/** Key, tunnel and mode of a push: "agent:main:main|cloud|full_access". */
export function tollgardPolicyFingerprint(ctx: ControllerContext, sessionKey: string): string {
  const url = ctx.state.profile?.url ?? '';
  const tunnel = ctx.hooks.isCloudGatewayUrl(url)
    ? CLOUD_TUNNEL
    : (ctx.hooks.relayTunnelIdFromProfile(ctx.state.profile) ?? '');
  return `${sessionKey.trim()}|${tunnel}|${ctx.fields.sessions.permissionMode}`;
}

/** Forgets the last acknowledged push, so that the next failure of the same push counts. */
export function invalidateTollgardPolicyCache(ctx: ControllerContext): void {
  ctx.fields.hubs.pushedPolicyFingerprint = undefined;
}

/** Queues one push behind the previous ones and waits for it; an empty key does nothing. */
export function pushTollgardPolicy(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const key = sessionKey.trim();
  if (key === '') return Promise.resolve();
  const hubs = ctx.fields.hubs;
  const push = hubs.policyPushChain.catch(() => undefined).then(() => pushTollgardPolicyOnce(ctx, key));
  hubs.policyPushChain = push;
  return push;
}

/** One fetch and upsert; never throws. */
async function pushTollgardPolicyOnce(ctx: ControllerContext, key: string): Promise<void> {
  if (key === '' || !ctx.isAlive()) return;
  const { conn, hubs, sessions } = ctx.fields;
  try {
    if (!conn.relayBaseUrl?.trim() || !conn.relaySessionToken?.trim()) {
      ctx.log(
        'tollgard.policy.upsert skipped: relay session token unavailable; plugin will run in fail-closed default.',
      );
      return;
    }
    const mode = sessions.permissionMode;
    const relaxes = relaxesSessionApprovalGates(mode);
    const fingerprint = tollgardPolicyFingerprint(ctx, key);
    try {
      const cloud = ctx.hooks.isCloudGatewayUrl(ctx.state.profile?.url ?? '');
      const answer = await ctx.hooks.requireLumoClient().permissions.refreshAndPushPolicy({
        permissionMode: mode,
        sessionKey: key,
        tunnelId: cloud ? CLOUD_TUNNEL : undefined,
        workspaceId: ctx.context.workspaceId.trim() || undefined,
      });
      if (!ctx.isAlive()) return;
      if (!isJsonObject(answer.envelope)) {
        ctx.log('tollgard.policy.upsert skipped: empty signed envelope from relay.');
        return;
      }
      const policy = TollgardPolicyEnvelope.fromJson(answer.envelope).policy;
      hubs.policyPushSequence += 1;
      logTollgardPolicyDiagnostics(ctx, policy, mode);
      hubs.pushedPolicyFingerprint = fingerprint;
      clearPolicySyncFailure(ctx);
      const keys = Array.isArray(answer.envelopes) ? answer.envelopes.length : 1;
      ctx.log(
        `tollgard.policy.upsert ok session=${key} keys=${keys} epoch=${hubs.policyPushSequence}` +
          ` role=${textFormOf(policy['role']) ?? '?'}`,
      );
    } catch (error) {
      if (!ctx.isAlive()) return;
      if (error instanceof TollgardPolicyRefused) {
        // The relay handed over a policy for another session or mode: nothing of it reaches the gateway,
        // and the mode the user chose stays as it is.
        ctx.log(
          `[Security] tollgard.policy refused: envelope session=${shortId(error.envelopeSessionKey)}` +
            ` mode=${wireLogText(error.envelopeMode || '?')} asked session=${shortId(error.askedSessionKey)}` +
            ` mode=${wireLogText(error.askedMode)}`,
        );
        recordPolicySyncFailure(ctx, relaxes);
        return;
      }
      if (hubs.pushedPolicyFingerprint === fingerprint) {
        ctx.log(`tollgard.policy.upsert redundant timeout (already acked): ${errorText(error)}`);
        return;
      }
      ctx.log(`tollgard.policy.upsert rpc failed: ${errorText(error)}`);
      recordPolicySyncFailure(ctx, relaxes);
    }
  } catch (error) {
    ctx.log(`tollgard.policy.upsert failed: ${errorText(error)}`);
  }
}

function shown(value: unknown): string {
  return textFormOf(value) ?? '?';
}

function listLength(map: unknown, key: string): number {
  const list = isJsonObject(map) ? map[key] : undefined;
  return Array.isArray(list) ? list.length : 0;
}

function logTollgardPolicyDiagnostics(ctx: ControllerContext, policy: JsonObject, mode: string): void {
  const exec = isJsonObject(policy['exec']) ? policy['exec'] : {};
  ctx.log(
    `tollgard.policy diagnostics permissionMode=${mode} envelopeMode=${shown(policy['sessionPermissionMode'])}` +
      ` exec.enabled=${shown(exec['enabled'])} exec.ask=${shown(exec['ask'])}` +
      ` exec.security=${shown(exec['security'])}` +
      ` tools.requireApproval=${listLength(policy['tools'], 'requireApproval')}` +
      ` fs.requireApprovalFor=${listLength(policy['fs'], 'requireApprovalFor')}`,
  );
}

/** Counts a failed push; only while connected, and shown only for a relaxed mode that keeps failing. */
export function recordPolicySyncFailure(ctx: ControllerContext, relaxes: boolean): void {
  const hubs = ctx.fields.hubs;
  if (!isConnected(ctx)) {
    clearPolicySyncFailure(ctx);
    ctx.log('tollgard.policy.upsert pending: runtime not connected');
    return;
  }
  const now = ctx.now();
  hubs.policySyncFailingSince ??= now;
  hubs.policySyncFailures += 1;
  const surface = shouldSurfacePolicySyncFailure(
    hubs.policySyncFailures,
    now - hubs.policySyncFailingSince,
    relaxes,
    true,
  );
  if (surface !== ctx.state.policySyncFailed) ctx.update({ policySyncFailed: surface });
}

function clearPolicySyncFailure(ctx: ControllerContext): void {
  const hubs = ctx.fields.hubs;
  hubs.policySyncFailures = 0;
  hubs.policySyncFailingSince = undefined;
  if (ctx.state.policySyncFailed) ctx.update({ policySyncFailed: false });
}

/** (Re)starts the 60 s reconcile; a tick pushes the selected session's policy while connected. */
export function startPolicyReconcile(ctx: ControllerContext): void {
  stopPolicyReconcile(ctx);
  ctx.fields.hubs.policyReconcileTimer = ctx.timers.every(() => {
    if (ctx.fields.conn.liveSession === undefined || !isConnected(ctx)) return;
    ctx.detach(pushTollgardPolicy(ctx, ctx.state.selectedSessionKey), 'Policy reconcile');
  }, RECONCILE_PERIOD_MS);
}

function stopPolicyReconcile(ctx: ControllerContext): void {
  const hubs = ctx.fields.hubs;
  hubs.policyReconcileTimer = ctx.timers.cancel(hubs.policyReconcileTimer);
}

/** The banner's retry: the selected session's push, when connected. */
export async function retryPolicySyncPush(ctx: ControllerContext): Promise<void> {
  const key = ctx.state.selectedSessionKey.trim();
  if (ctx.fields.conn.liveSession === undefined || !isConnected(ctx) || key === '') return;
  await pushTollgardPolicy(ctx, key);
}
