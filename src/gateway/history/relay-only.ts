// The relay's copy of a conversation as a transcript source: a session's history from the relay alone
// when no gateway session exists, which sessions take their transcript from the relay, one page of a
// session's relay messages (in full or after the stored store sequence), and the overlay that merges the
// relay rows newer than the watermark into a session the kernel serves.
import { errorText, intOf, objectListOf, readFlag, type JsonObject } from '../../lib';
import {
  TranscriptSource,
  isUserChatRole,
  mergeRelayTranscriptWithAuthority,
  stripRunRoleSuffix,
  resolveProtectLiveRunForAuthority,
  type RelayTranscriptAuthorityMergeResult,
  type StoredRowsFrom,
} from '../../messages';
import type { MobileChatMessage } from '../../models';
import { isMainSessionKey, isPendingSessionKey } from '../../sessions';
import type { ControllerContext } from '../context';
import { relayMirrorRowsToMessages } from './mirror-rows';

const DEFAULT_WORKSPACE = 'default';
/** Store sequences one older relay page covers, and how many such windows one older load looks through. */
const RELAY_OLDER_PAGE_LIMIT = 100;
const RELAY_OLDER_WINDOWS = 4;

/** One page of a session's relay messages: the message rows and the whole answer. */
export interface RelayMessagesPage {
  readonly messages: readonly JsonObject[];
  readonly page: JsonObject;
}

export interface ResolvedRelayMessagesPage extends RelayMessagesPage {
  /** The page was asked for after the stored watermark. */
  readonly usedIncremental: boolean;
}

export function relayWorkspaceId(ctx: ControllerContext): string {
  const id = ctx.context.workspaceId.trim();
  return id === '' ? DEFAULT_WORKSPACE : id;
}

/** The selected session from the relay alone (the chat screen's retry of an empty transcript). */
export async function prefetchSelectedSessionHistoryFromRelay(ctx: ControllerContext): Promise<void> {
  const key = ctx.state.selectedSessionKey.trim();
  if (!ctx.state.relaySignedIn || key === '' || isPendingSessionKey(key)) return;
  await ctx.hooks.refreshHistoryFromRelayOnly(key);
}

/**
 * A session's transcript from the relay when no gateway session exists. A loader that takes the session
 * publishes and so ends its loading mark; when none does, the mark stays until the next refresh ends it.
 */
export async function refreshHistoryFromRelayOnly(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const { hooks } = ctx;
  const key = hooks.canonicalSessionKey(sessionKey);
  if (key === '' || !ctx.state.relaySignedIn) return;
  if (hooks.sessionHistoryLoadedContains(key) && hooks.messagesForSession(key).length > 0) return;
  ctx.update({ sessionHistoryLoadingKeys: new Set([...ctx.state.sessionHistoryLoadingKeys, key]) });
  ctx.log(`chat.history[${key}] relay-only prefetch start`);
  try {
    if (isMainSessionKey(key)) {
      await hooks.refreshAccountChatHistory();
      if (!ctx.isAlive()) return;
      if (await hooks.tryLoadDefaultAccountHistory(key)) return;
      if (!ctx.isAlive()) return;
    }
    if (await hooks.tryLoadRelayAccountHistory(key)) return;
    if (!ctx.isAlive()) return;
    if (hooks.isMirrorGlobalSessionId(key)) await loadMirrorMessages(ctx, key);
  } catch (error) {
    ctx.log(`chat.history[${key}] relay-only prefetch failed: ${errorText(error)}`);
  }
}

/** Whether the session's transcript comes from the relay rather than the kernel. */
export function shouldLoadRelayOnlyHistoryForKey(ctx: ControllerContext, sessionKey: string): boolean {
  const { hooks } = ctx;
  const key = sessionKey.trim();
  if (key === '') return false;
  if (hooks.isMirrorGlobalSessionId(key) || hooks.isMirrorSessionKey(key)) return true;
  const row = hooks.sessionRowFor(key);
  if (row === undefined) return false;
  if (row['readOnly'] === true || row['relaySot'] === true) return true;
  return (hooks.globalSessionIdForSessionKey(key) ?? '').trim() !== '';
}

/** A mirror session's transcript (its session key is its relay id); a failure ends its loading mark. */
export async function loadMirrorMessages(ctx: ControllerContext, globalSessionId: string): Promise<void> {
  const gid = globalSessionId.trim();
  if (gid === '') return;
  try {
    await loadRelayAccountTranscript(ctx, gid, gid);
  } catch (error) {
    ctx.log(`mirror messages load failed gid=${gid}: ${errorText(error)}`);
    if (!ctx.isAlive()) return;
    const loading = new Set(ctx.state.sessionHistoryLoadingKeys);
    loading.delete(gid);
    ctx.update({ sessionHistoryLoadingKeys: loading });
  }
}

/** One page of the session's relay messages, after the watermark when `incremental`; none on failure. */
export async function fetchRelaySessionMessagesPage(
  ctx: ControllerContext,
  globalSessionId: string,
  incremental: boolean,
): Promise<RelayMessagesPage | undefined> {
  const gid = globalSessionId.trim();
  if (gid === '') return undefined;
  const client = ctx.hooks.sessionsApiClient();
  if (client === undefined) return undefined;
  const watermarks = ctx.fields.history.transcriptWatermarks;
  await watermarks.hydrate();
  const afterStoreSeq = incremental ? watermarks.afterStoreSeqFor(gid) : undefined;
  ctx.log(
    `relay messages fetch gid=${gid} incremental=${incremental} afterStoreSeq=${afterStoreSeq ?? 'none'}`,
  );
  try {
    const page = await client.listMessages(gid, { workspaceId: relayWorkspaceId(ctx), afterStoreSeq });
    const rows = page['messages'];
    const messages = Array.isArray(rows)
      ? rows.filter(
          (row): row is JsonObject => typeof row === 'object' && row !== null && !Array.isArray(row),
        )
      : [];
    return { messages: messages.map((row) => ({ ...row })), page };
  } catch (error) {
    ctx.log(`relay messages fetch failed gid=${gid}: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * The session's relay messages, after the watermark unless a caller flag asks for all of them. An empty
 * increment for a session with nothing in memory (that the relay may hold messages for) is read again in
 * full: the watermark may be left from a transcript this phone no longer has.
 */
export async function fetchRelaySessionMessagesResolved(
  ctx: ControllerContext,
  globalSessionId: string,
  sessionKey: string,
  forceFull: boolean,
  forceFullOther: boolean,
  options: { relayKnownMessageCount?: number } = {},
): Promise<ResolvedRelayMessagesPage | undefined> {
  const gid = globalSessionId.trim();
  if (gid === '') return undefined;
  const watermarks = ctx.fields.history.transcriptWatermarks;
  await watermarks.hydrate();
  const localCount = ctx.hooks.messagesForSession(sessionKey).length;
  const incremental = !forceFull && !forceFullOther && watermarks.afterStoreSeqFor(gid) !== undefined;
  const page = await fetchRelaySessionMessagesPage(ctx, gid, incremental);
  if (page === undefined) return undefined;
  const known = options.relayKnownMessageCount;
  if (incremental && page.messages.length === 0 && localCount === 0 && (known === undefined || known > 0)) {
    ctx.log(
      `relay messages fetch gid=${gid} cold-cache fallback full resync relayCount=${known ?? 'unknown'}`,
    );
    const full = await fetchRelaySessionMessagesPage(ctx, gid, false);
    return full === undefined ? undefined : { ...full, usedIncremental: false };
  }
  return { ...page, usedIncremental: incremental };
}

/** A session's relay transcript as one read gave it. */
export interface RelayTranscriptRead {
  readonly rows: readonly JsonObject[];
  readonly messages: MobileChatMessage[];
  /**
   * Set when the read is only the newest part of the conversation (the relay says it has more): where
   * that part begins, at its first turn.
   */
  readonly pageStart?: StoredRowsFrom;
}

/**
 * A session's relay transcript, read in full, mapped, ordered and its page recorded as watermark. A relay
 * answers a full read with the newest messages only when the conversation is longer than a page: such a
 * page begins at its first turn (the rest of a turn begun before it stays with the older messages).
 */
export async function readRelayTranscript(
  ctx: ControllerContext,
  globalSessionId: string,
  sessionKey: string,
  relayKnownMessageCount?: number,
): Promise<RelayTranscriptRead | undefined> {
  const gid = globalSessionId.trim();
  const key = sessionKey.trim();
  const resolved = await fetchRelaySessionMessagesResolved(ctx, gid, key, true, false, {
    relayKnownMessageCount,
  });
  if (resolved === undefined || !ctx.isAlive()) return undefined;
  const messages = relayMirrorRowsToMessages(resolved.messages, gid, key, ctx.services.clock);
  await ctx.fields.history.transcriptWatermarks.rememberPage(gid, resolved.messages, resolved.page);
  const ordered = ctx.hooks.orderedMessages(messages);
  if (!readFlag(resolved.page, 'hasMore')) return { rows: resolved.messages, messages: ordered };
  const firstTurn = ordered.findIndex((message) => isUserChatRole(message.role));
  const page = firstTurn > 0 ? ordered.slice(firstTurn) : ordered;
  const first = page[0];
  return {
    rows: resolved.messages,
    messages: page,
    // A page without messages leaves every message where it is.
    pageStart: {
      storeSeq: first?.storeSeq ?? Number.POSITIVE_INFINITY,
      turns: [...new Set(page.flatMap(turnNames))],
      createdAtMs: first?.createdAt.getTime() ?? Number.POSITIVE_INFINITY,
    },
  };
}

/** The turn a message belongs to, under each name it may carry. */
function turnNames(message: MobileChatMessage): string[] {
  const names = [message.turnId, message.runId, message.requestId && stripRunRoleSuffix(message.requestId)];
  return names.map((name) => (name ?? '').trim()).filter((name) => name !== '');
}

/** The name under which a message may come again: its id, else its turn's request with its role. */
function identityNames(message: MobileChatMessage): string[] {
  const id = (message.id ?? '').trim();
  if (id !== '') return [`id:${id}`];
  const request = (message.requestId ?? '').trim();
  return request === '' ? [] : [`request:${request}:${message.role.toLowerCase()}`];
}

/**
 * The relay's transcript merged with the session's messages as the transcript authority rules merge them.
 * When the read is the newest part of the conversation, it takes the place of what is shown from its first
 * turn on, and the messages before that turn stay under it: a page is never taken for the whole
 * conversation. Turns, not times, tell where the page begins: the phone's and the hosts' clocks differ.
 */
export function mergeRelayTranscript(
  ctx: ControllerContext,
  sessionKey: string,
  read: RelayTranscriptRead,
  protectLiveRun: boolean,
): RelayTranscriptAuthorityMergeResult {
  const { hooks } = ctx;
  const incoming = hooks.filterMessagesAfterClearWatermark(sessionKey, read.messages);
  const current = hooks.filterMessagesAfterClearWatermark(sessionKey, hooks.messagesForSession(sessionKey));
  const start = read.pageStart;
  if (start === undefined) return mergeRelayTranscriptWithAuthority(current, protectLiveRun, incoming);
  const pageTurns = new Set(start.turns);
  const pageNames = new Set(incoming.flatMap(identityNames));
  const onPage = (message: MobileChatMessage) =>
    turnNames(message).some((name) => pageTurns.has(name)) ||
    identityNames(message).some((name) => pageNames.has(name));
  let first = current.findIndex(onPage);
  // Nothing shown is on the page: what has settled is older than it, what is still on its way is not.
  if (first < 0) first = current.length;
  const older: MobileChatMessage[] = [];
  const rest: MobileChatMessage[] = current.slice(first);
  for (const message of current.slice(0, first)) {
    const settled = !message.isStreaming && !message.pendingSend && !message.sendFailed;
    (settled && !onPage(message) ? older : rest).push(message);
  }
  const merged = mergeRelayTranscriptWithAuthority(rest, protectLiveRun, incoming);
  if (older.length === 0) return merged;
  return { ...merged, messages: hooks.orderedMessages([...older, ...merged.messages]) };
}

/**
 * What the next scroll to the top reads after a relay transcript: below a page of the newest messages, the
 * stored rows and then the relay's older pages; after the whole conversation, nothing from the relay.
 */
export function rememberRelayPaging(
  ctx: ControllerContext,
  sessionKey: string,
  globalSessionId: string,
  read: RelayTranscriptRead,
): void {
  const history = ctx.fields.history;
  const keys = new Set([sessionKey.trim(), ctx.hooks.canonicalSessionKey(sessionKey)]);
  const below = read.pageStart?.storeSeq;
  for (const key of keys) {
    if (key === '') continue;
    if (below === undefined || !Number.isFinite(below)) {
      history.relayOlderPages.delete(key);
      continue;
    }
    history.relayOlderPages.set(key, { globalSessionId, belowStoreSeq: below });
    history.historyHasMore.set(key, true);
  }
}

/** The older relay messages one load found, and whether the relay holds older ones still. */
export interface OlderRelayMessages {
  readonly messages: MobileChatMessage[];
  readonly hasOlder: boolean;
}

/**
 * The next older messages from the relay, for a session shown from a page of its newest relay messages:
 * the rows right below the lowest store sequence read so far. The relay is read after a bound, so one page
 * is asked for from the start of a window of store sequences below; windows are looked through until one
 * holds rows the session does not show yet. Those come without their store sequences, to be numbered below
 * every shown message as older pages are (the stored rows of the older turns carry none either). None for
 * a session not paged from the relay, or when the relay cannot be asked.
 */
export async function fetchOlderRelayMessages(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<OlderRelayMessages | undefined> {
  const { hooks } = ctx;
  const history = ctx.fields.history;
  const key = sessionKey.trim();
  const canonical = hooks.canonicalSessionKey(key);
  const paging = history.relayOlderPages.get(key) ?? history.relayOlderPages.get(canonical);
  const client = hooks.sessionsApiClient();
  if (paging === undefined || client === undefined) return undefined;
  const gid = paging.globalSessionId;
  const shown = new Set(hooks.messagesForSession(key).flatMap(identityNames));
  let below = paging.belowStoreSeq;
  let found: MobileChatMessage[] = [];
  for (let window = 0; window < RELAY_OLDER_WINDOWS && below > 1 && found.length === 0; window += 1) {
    const after = Math.max(0, below - 1 - RELAY_OLDER_PAGE_LIMIT);
    let page: JsonObject;
    try {
      page = await client.listMessages(gid, {
        workspaceId: relayWorkspaceId(ctx),
        afterStoreSeq: after,
        limit: below - 1 - after,
      });
    } catch (error) {
      ctx.log(`relay messages older page failed gid=${gid}: ${errorText(error)}`);
      return undefined;
    }
    if (!ctx.isAlive()) return undefined;
    const bound = below;
    const rows = objectListOf(page['messages']).filter((row) => (intOf(row['storeSeq']) ?? bound) < bound);
    const messages = relayMirrorRowsToMessages(rows, gid, key, ctx.services.clock);
    found = hooks
      .filterMessagesAfterClearWatermark(key, messages)
      .filter((message) => !identityNames(message).some((name) => shown.has(name)))
      .map((message) => message.copyWith({ clearStoreSeq: true }));
    // Every row of the window came: the next window ends below it.
    below = after + 1;
  }
  const hasOlder = below > 1;
  for (const each of new Set([key, canonical])) {
    if (hasOlder) history.relayOlderPages.set(each, { globalSessionId: gid, belowStoreSeq: below });
    else history.relayOlderPages.delete(each);
  }
  ctx.log(`relay messages older gid=${gid} -> ${found.length} below=${below} hasOlder=${hasOlder}`);
  return { messages: ctx.hooks.orderedMessages(found), hasOlder };
}

/**
 * A relay-owned session's transcript (a mirror session's key is its relay id): the relay's list replaces
 * the shown one. Answers the number of relay rows read, none without an answer; failures pass on.
 */
export async function loadRelayAccountTranscript(
  ctx: ControllerContext,
  globalSessionId: string,
  sessionKey: string,
): Promise<number | undefined> {
  const { hooks } = ctx;
  if ((await hooks.relayCredentials()) === undefined || !ctx.isAlive()) return undefined;
  const gid = globalSessionId.trim();
  const key = sessionKey.trim();
  const read = await readRelayTranscript(ctx, gid, key);
  if (read === undefined || !ctx.isAlive()) return undefined;
  const merged = mergeRelayTranscript(ctx, key, read, false);
  hooks.publishMergedHistory(key, merged.messages, true, {
    source: TranscriptSource.relay,
    intentionalClear: true,
    ...(read.pageStart === undefined
      ? { replacePersistedSession: true }
      : { replacePersistedFrom: read.pageStart }),
  });
  rememberRelayPaging(ctx, key, gid, read);
  ctx.log(
    `relay account transcript[${key}] gid=${gid} -> ${merged.messages.length}/${read.messages.length}` +
      ` mode=${merged.mode} incremental=false`,
  );
  return read.rows.length;
}

/**
 * A page of newer relay rows folded into the session's transcript (published without ending a load) and
 * its watermark recorded, whether or not the guard took the list: the page was read. None when no row
 * gives a message.
 */
export async function mergeRelayPageAsBackfill(
  ctx: ControllerContext,
  globalSessionId: string,
  sessionKey: string,
  page: RelayMessagesPage,
): Promise<{ delta: number; merged: number } | undefined> {
  const { hooks } = ctx;
  const delta = relayMirrorRowsToMessages(page.messages, globalSessionId, sessionKey, ctx.services.clock);
  if (delta.length === 0) return undefined;
  const incoming = hooks.filterMessagesAfterClearWatermark(sessionKey, delta);
  const merged = hooks.mergeHistoryMessages(sessionKey, incoming, { isBackfill: true });
  hooks.publishMergedHistory(sessionKey, merged, false, { source: TranscriptSource.relay });
  await ctx.fields.history.transcriptWatermarks.rememberPage(globalSessionId, page.messages, page.page);
  return { delta: delta.length, merged: merged.length };
}

/**
 * After a kernel load of a live session: the relay rows newer than the watermark (from other devices or
 * the bridge) merged into its transcript.
 */
export async function tryMergeRelayOverlayForLiveSession(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<void> {
  const { hooks, fields } = ctx;
  if (!ctx.state.relaySignedIn) return;
  const key = hooks.canonicalSessionKey(sessionKey);
  if (key === '' || isMainSessionKey(key) || shouldLoadRelayOnlyHistoryForKey(ctx, key)) return;
  const gid = ((await hooks.resolveRelayGlobalSessionIdForSession(key)) ?? '').trim();
  if (gid === '' || !ctx.isAlive()) return;
  const protect = resolveProtectLiveRunForAuthority({
    awaitedRunId: fields.runs.activeRunId,
    awaitingResponse: ctx.state.awaitingResponse,
    messages: hooks.messagesForSession(key),
  });
  if (protect) return;
  try {
    const watermarks = fields.history.transcriptWatermarks;
    await watermarks.hydrate();
    const page = await fetchRelaySessionMessagesPage(
      ctx,
      gid,
      watermarks.afterStoreSeqFor(gid) !== undefined,
    );
    if (page === undefined || page.messages.length === 0 || !ctx.isAlive()) return;
    const counts = await mergeRelayPageAsBackfill(ctx, gid, key, page);
    if (counts === undefined) return;
    ctx.log(`relay overlay[${key}] gid=${gid} delta=${counts.delta} merged=${counts.merged}`);
  } catch (error) {
    ctx.log(`relay overlay[${key}] failed: ${errorText(error)}`);
  }
}
