// The relay's conversation projection: the relay's client configuration decides whether it is the shown
// transcript of a session (primary) or only compared with the transcript built from the kernel and the
// relay copy (shadow). Every comparison is counted in the workspace's preferences and reported to the relay.
import type { ConversationProjection } from '../../data/local_db';
import { errorText, isJsonObject, trimmedOf, tryParseJson, type JsonObject } from '../../lib';
import {
  compareConversationShadowForMobile,
  projectConversationMessagesForMobile,
  type ConversationShadowReport,
} from '../../messages';
import { isMainSessionKey, isSharedDefaultSessionKey } from '../../sessions';
import { DEFAULT_PROJECTION_ROLLOUT, type ControllerContext, type ProjectedTranscript } from '../context';

/**
 * Named in the reports when the rollout setting gives no usable generation.
 */
const DEFAULT_GENERATION = 'projection-v1';
/**
 * The key is read and written through the scoped preferences. A change of name would start the
 * counters again from zero.
 */
export const SHADOW_METRICS_KEY = 'conversationProjection.shadowMetrics.v1';
const PRIMARY_UNAVAILABLE_CODE = 'LUMO_PROJECTION_PRIMARY_UNAVAILABLE';

/** The cached relay sign-in, both parts non-blank. */
function relaySignIn(ctx: ControllerContext): { baseUrl: string; token: string } | undefined {
  // Address and token are taken in one step, so a caller that awaits later still uses a pair that
  // was read together. A missing value is treated like a blank one.
  const baseUrl = (ctx.fields.conn.relayBaseUrl ?? '').trim();
  const token = (ctx.fields.conn.relaySessionToken ?? '').trim();
  return baseUrl === '' || token === '' ? undefined : { baseUrl, token };
}

/** The projection generation the reports name. */
export function projectionGeneration(ctx: ControllerContext): string {
  return trimmedOf(ctx.fields.history.projectionRollout['generation'], true) ?? DEFAULT_GENERATION;
}

// ---- Rollout ----------------------------------------------------------------------------------------

/** The relay's rollout setting, fetched once per relay address and session token. */
export async function ensureConversationProjectionRollout(ctx: ControllerContext): Promise<void> {
  const history = ctx.fields.history;
  const signIn = relaySignIn(ctx);
  // Without a sign-in nothing is fetched, the setting stays as it is, and the flush at the end is
  // skipped too.
  if (signIn === undefined) return;
  // The NUL character keeps the two parts apart, so a different split of the same letters between
  // address and token does not give the same key.
  const key = `${signIn.baseUrl}\u0000${signIn.token}`;
  if (key === history.projectionRolloutKey) {
    // A caller that arrives during the fetch waits for that same fetch. Once it has ended the
    // field is undefined and the call goes straight on with the known setting.
    if (history.projectionRolloutFetch !== undefined) await history.projectionRolloutFetch;
  } else {
    // The key is stored before the first await, so a second call made meanwhile takes the branch
    // above and does not fetch again. It also stays after a failed fetch, which is therefore not
    // repeated until the address or the token changes.
    history.projectionRolloutKey = key;
    const fetching = fetchRollout(ctx, signIn.baseUrl, signIn.token);
    history.projectionRolloutFetch = fetching;
    await fetching;
    // Another sign-in may have started its own fetch during the await. Only the fetch begun here
    // is cleared, so that callers of the newer one still find it and wait.
    if (history.projectionRolloutFetch === fetching) history.projectionRolloutFetch = undefined;
  }
  // The flush is detached, so callers that need only the setting do not wait for it.
  if (ctx.isAlive()) ctx.detach(ctx.hooks.flushDetachedConversationOutbox(), 'detached conversation flush');
}

/**
 * Failures end here: the caller can await this without a catch, and the setting is usable
 * afterwards in either case.
 */
async function fetchRollout(ctx: ControllerContext, baseUrl: string, token: string): Promise<void> {
  const history = ctx.fields.history;
  try {
    const config = await ctx.services.relayBridgeClient(baseUrl).fetchClientConfig(token);
    const projection = config['conversationProjection'];
    // A reply without an object under this name leaves the earlier setting in force. A reply with
    // one replaces it whole: { primaryEnabled: true } alone drops shadowEnabled, which then reads
    // as on, because only an explicit false turns it off.
    if (isJsonObject(projection)) history.projectionRollout = { ...projection };
  } catch (error) {
    // A setting from an earlier sign-in must not outlive a failed fetch, so the defaults are
    // copied in again. The copy keeps the shared constant from being changed through this field.
    history.projectionRollout = { ...DEFAULT_PROJECTION_ROLLOUT };
    ctx.log(`conversation.projection.rollout fetch failed: ${errorText(error)}`);
  }
}

/** Primary: enabled, and the scope is every session or the session is the default assistant's. */
export function conversationProjectionPrimaryForSession(ctx: ControllerContext, sessionKey: string): boolean {
  const rollout = ctx.fields.history.projectionRollout;
  // Only the boolean true counts. A missing value or the text 'true' leaves the session with its
  // other sources.
  if (rollout['primaryEnabled'] !== true) return false;
  if (rollout['primaryScope'] === 'all') return true;
  if (isMainSessionKey(sessionKey) || isSharedDefaultSessionKey(sessionKey)) return true;
  const gid = (ctx.hooks.globalSessionIdForKey(sessionKey) ?? '').trim();
  // A blank id never matches. Without this line a session with no id would equal a default
  // assistant row with no id, since both read as an empty string.
  if (gid === '') return false;
  return gid === (trimmedOf(ctx.hooks.defaultAssistantSessionRow()?.['globalSessionId'], true) ?? '');
}

/**
 * The answer does not depend on the session. A missing setting counts as on, the reverse of
 * primaryEnabled, where a missing value means off.
 */
export function conversationProjectionShadowForSession(ctx: ControllerContext): boolean {
  return ctx.fields.history.projectionRollout['shadowEnabled'] !== false;
}

/**
 * Like the shadow setting, the fallback is on unless the relay sends false, so a setting that
 * leaves it out still lets a primary session use the other sources.
 */
export function conversationProjectionLegacyFallbackEnabled(ctx: ControllerContext): boolean {
  return ctx.fields.history.projectionRollout['legacyFallbackEnabled'] !== false;
}

/** Tells the relay a primary session fell back to the other sources; a failure is ignored. */
export async function reportConversationProjectionLegacyFallback(ctx: ControllerContext): Promise<void> {
  const signIn = relaySignIn(ctx);
  if (signIn === undefined) return;
  try {
    // The counters are sent as zeros. What happened is told by the outcome and the code.
    await ctx.services.relayBridgeClient(signIn.baseUrl).reportConversationProjectionSync({
      generation: projectionGeneration(ctx),
      report: {
        outcome: 'legacy_fallback',
        code: PRIMARY_UNAVAILABLE_CODE,
        durationMs: 0,
        changes: 0,
        snapshotFallbacks: 0,
        highWatermarkRetries: 0,
      },
      token: signIn.token,
    });
  } catch {
    // The report is best effort.
  }
}

// ---- The projection ---------------------------------------------------------------------------------

function asTranscript(projection: ConversationProjection, sessionKey: string): ProjectedTranscript {
  // The count is of projection items, which need not equal the number of messages made from them.
  // The primary log lines of the refresh print this count as their messages figure.
  return {
    messages: projectConversationMessagesForMobile(projection, sessionKey),
    itemCount: projection.items.length,
  };
}

/** The stored projection of the relay conversation as the session's messages; none when none is stored. */
export async function cachedConversationProjection(
  ctx: ControllerContext,
  globalSessionId: string,
  sessionKey: string,
): Promise<ProjectedTranscript | undefined> {
  try {
    const repository = await ctx.hooks.conversationRepository();
    // Reads what the repository already holds for the conversation. A failure is logged and gives
    // the same result as nothing stored, so a refresh goes on to the pull.
    const stored = await repository.cached(globalSessionId);
    return stored === undefined ? undefined : asTranscript(stored, sessionKey);
  } catch (error) {
    ctx.log(`conversation.projection.primary.cached[${sessionKey}] failed: ${errorText(error)}`);
    return undefined;
  }
}

/** The session's projection pulled from the relay's change feed; none when off, not possible or failed. */
export async function refreshConversationProjection(
  ctx: ControllerContext,
  sessionKey: string,
  requiredForPrimary: boolean,
): Promise<ConversationProjection | undefined> {
  // Turning the shadow off stops only the comparison's pulls. A primary session passes true and is
  // pulled regardless, since the projection is its transcript.
  if (!requiredForPrimary && !conversationProjectionShadowForSession(ctx)) return undefined;
  const gid = (ctx.hooks.globalSessionIdForKey(sessionKey) ?? '').trim();
  // The state's signed-in flag, the conversation's id and the cached address with its token are
  // separate conditions, and all of them must hold before anything is pulled. The caller gets
  // undefined for these cases and for a failed pull alike; only the failure is logged.
  if (!ctx.state.relaySignedIn || gid === '' || relaySignIn(ctx) === undefined) return undefined;
  try {
    const repository = await ctx.hooks.conversationRepository();
    const projection = await repository.refresh(gid);
    ctx.log(
      `conversation.projection.shadow[${sessionKey}] cursor=${projection.cursor}` +
        ` turns=${projection.turns.length} items=${projection.items.length}`,
    );
    return projection;
  } catch (error) {
    ctx.log(`conversation.projection.shadow[${sessionKey}] failed: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Gives the pulled projection as messages. Despite its name it also serves the primary path, which
 * sets requiredForPrimary; without that option the shadow setting decides whether anything is
 * pulled.
 */
export async function refreshConversationProjectionShadow(
  ctx: ControllerContext,
  sessionKey: string,
  options: { requiredForPrimary?: boolean } = {},
): Promise<ProjectedTranscript | undefined> {
  const projection = await refreshConversationProjection(
    ctx,
    sessionKey,
    options.requiredForPrimary ?? false,
  );
  return projection === undefined ? undefined : asTranscript(projection, sessionKey);
}

// ---- Shadow comparison ------------------------------------------------------------------------------

function countOf(metrics: JsonObject, key: string): number {
  const value = metrics[key];
  // A counter that was never written starts at 0, which lets a new counter join metrics stored
  // earlier.
  if (value === undefined || value === null) return 0;
  // A counter of another kind, such as the text '3', throws instead of being taken as 0. The
  // metrics step then ends before its write and the stored record is kept.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${key} is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Reads the stored counters, adds this comparison and writes the whole record back. It rejects on
 * unreadable metrics, and the caller logs that.
 */
async function recordShadowMetrics(ctx: ControllerContext, report: ConversationShadowReport): Promise<void> {
  const prefs = await ctx.scopedPrefs();
  const raw = prefs.getString(SHADOW_METRICS_KEY);
  let old: JsonObject = {};
  // No stored text means this is the first sample, so every counter starts from zero.
  if (raw !== undefined && raw !== '') {
    const decoded = tryParseJson(raw);
    // Throwing here, before the write, keeps text that cannot be parsed from being overwritten by
    // fresh counters.
    if (decoded === undefined) throw new SyntaxError(`unreadable metrics: ${raw}`);
    // Text that parses to something other than an object, such as a list, is not an error: the
    // counters start over and the write below replaces it.
    if (isJsonObject(decoded)) old = decoded;
  }
  // With 3 samples, 2 of them exact, a report that is visibleExact but not exact gives samples 4
  // and exact 2 and leaves visibleMismatch as it was. The two identity counters grow by the
  // report's numbers, not by one.
  const metrics: JsonObject = {
    samples: countOf(old, 'samples') + 1,
    exact: countOf(old, 'exact') + (report.exact ? 1 : 0),
    visibleMismatch: countOf(old, 'visibleMismatch') + (report.visibleExact ? 0 : 1),
    identityComparable: countOf(old, 'identityComparable') + report.identityComparable,
    identityMatched: countOf(old, 'identityMatched') + report.identityMatched,
    lastSampleAtMs: ctx.now(),
    lastReport: report.toJson(),
  };
  await prefs.setString(SHADOW_METRICS_KEY, JSON.stringify(metrics));
}

/** After a refresh: how the projection compares with the shown transcript, counted and reported. */
export async function recordConversationProjectionShadow(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<void> {
  // Passing false makes the shadow setting decide. The projection is pulled anew here, even when
  // the refresh before it has already pulled one for a primary session.
  const projection = await refreshConversationProjection(ctx, sessionKey, false);
  if (projection === undefined || !ctx.isAlive()) return;
  const projected = projectConversationMessagesForMobile(projection, sessionKey);
  // The session's messages are read after the pull has ended, so the comparison uses the list held
  // at that moment and not the one from before the wait.
  const report = compareConversationShadowForMobile(projected, ctx.hooks.messagesForSession(sessionKey));
  // The metrics have their own catch, so a preference that cannot be read or written does not keep
  // the report from going out.
  try {
    await recordShadowMetrics(ctx, report);
  } catch (error) {
    ctx.log(`conversation.projection.shadowMetrics persist failed: ${errorText(error)}`);
  }
  // The sign-in is read again here, because it may have changed or ended while the pull and the
  // metrics were awaited.
  const signIn = relaySignIn(ctx);
  if (signIn !== undefined) {
    try {
      // The sampleId joins the clock in thousandths of a millisecond with the projection's cursor:
      // at 5000 ms with cursor 2 it is mobile-5000000-2. Math.trunc drops what is left of a
      // fractional clock value.
      await ctx.services.relayBridgeClient(signIn.baseUrl).reportConversationProjectionShadow({
        generation: projectionGeneration(ctx),
        sampleId: `mobile-${Math.trunc(ctx.now() * 1000)}-${projection.cursor}`,
        report: {
          exact: report.exact,
          visibleExact: report.visibleExact,
          canonicalCount: report.canonicalCount,
          legacyCount: report.legacyCount,
          identityComparable: report.identityComparable,
          identityMatched: report.identityMatched,
        },
        token: signIn.token,
      });
    } catch (error) {
      // The failure ends here with a log line. Nothing in this function keeps the report for
      // another attempt.
      ctx.log(`conversation.projection.shadowReport deferred: ${errorText(error)}`);
    }
  }
  // Logged last, whether or not the metrics and the report succeeded, so this line marks the end
  // of a comparison.
  ctx.log(
    `conversation.projection.shadowDiff[${sessionKey}] exact=${report.exact} visible=${report.visibleExact}` +
      ` canonical=${report.canonicalCount} legacy=${report.legacyCount}` +
      ` identity=${report.identityMatched}/${report.identityComparable}`,
  );
}
