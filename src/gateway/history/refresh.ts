// Loading one session's transcript into the controller: refreshes are shared per key, the sources are
// tried in a fixed order (the relay's conversation projection, the relay alone, the relay's account copy,
// the bridge's latest page, the kernel's thread), and every transcript ends in one guarded publication,
// where the transcript authority guard decides whether it may replace the one shown.
import { errorText } from '../../lib';
import {
  TranscriptSnapshot,
  TranscriptSource,
  clearedHistoryWatermarkForSession,
  relayPrimaryExpected,
  resolveProtectLiveRunForAuthority,
  type StoredRowsFrom,
} from '../../messages';
import type { GatewayAppStateChanges, MobileChatMessage } from '../../models';
import type { GatewayError } from '../../protocol';
import { isMainSessionKey, isPendingSessionKey } from '../../sessions';
import type { ControllerContext, ProjectedTranscript, PublishHistoryOptions } from '../context';
import { extractObjectList } from './payload-mapping';
import { loadHistoryPage } from './pages';

/**
 * Passed to the kernel's history call. The console line in loadKernelHistory spells out 45s by
 * hand, so the two have to be changed together.
 */
const KERNEL_HISTORY_TIMEOUT_MS = 45_000;
/**
 * Only the newest messages are asked for first, so a long session shows quickly. Older pages
 * follow in the background.
 */
const LATEST_PAGE_LIMIT = 15;

// ---- Marks ------------------------------------------------------------------------------------------

/** The keys without the session's canonical key and its aliases. */
export function withoutSession(ctx: ControllerContext, keys: Iterable<string>, key: string): Set<string> {
  const canonical = ctx.hooks.canonicalSessionKey(key);
  // A mark may have been set under any of the session's keys, so the key as given, the canonical
  // one and the aliases are all taken out. If x and y are aliases, removing x from x, y, z leaves
  // only z.
  const session = new Set([key.trim(), canonical, ...ctx.hooks.sessionAliasesForKey(canonical)]);
  // A new set is returned and the given one stays as it is, because callers pass in sets that
  // belong to the current state.
  return new Set([...keys].filter((other) => !session.has(other)));
}

/** The session no longer loading or dirty, and loaded. */
function loadEndedMarks(ctx: ControllerContext, key: string): GatewayAppStateChanges {
  const { state } = ctx;
  // Dirty and loading are removed under every alias, while loaded is added under the given key
  // alone. The lookup in sessionHistoryLoadedContains makes up for that by trying the aliases.
  return {
    dirtySessionKeys: withoutSession(ctx, state.dirtySessionKeys, key),
    sessionHistoryLoadingKeys: withoutSession(ctx, state.sessionHistoryLoadingKeys, key),
    sessionHistoryLoadedKeys: new Set([...state.sessionHistoryLoadedKeys, key]),
  };
}

/** True when any key of the session was loaded at least once. */
export function sessionHistoryLoadedContains(ctx: ControllerContext, sessionKey: string): boolean {
  const { hooks } = ctx;
  const loaded = ctx.state.sessionHistoryLoadedKeys;
  // A load adds just one key to the loaded set, and it may not be the one the caller uses, so each
  // alias is tried.
  return [...hooks.sessionAliasesForKey(hooks.canonicalSessionKey(sessionKey))].some((alias) =>
    loaded.has(alias),
  );
}

// ---- Deferral ---------------------------------------------------------------------------------------

/** The selected session is not reloaded under its own running turn. */
export function shouldDeferHistoryRefresh(
  activeRunId: string | undefined,
  awaitingResponse: boolean,
  selectedSessionKey: string,
  sessionKey: string,
): boolean {
  // The two keys are compared as they stand, without aliases. A session that is not selected is
  // reloaded even while a turn runs.
  if (sessionKey !== selectedSessionKey) return false;
  // Either sign is enough. awaitingResponse covers the time before a run id is known, and a run id
  // of spaces counts as none.
  return awaitingResponse || (activeRunId ?? '').trim() !== '';
}

/** The selected session counts as loaded; its history is fetched once the user opens its chat. */
export function deferSelectedSessionHistoryUntilUserOpensChat(ctx: ControllerContext): void {
  const key = ctx.state.selectedSessionKey.trim();
  // With no selection there is nothing to mark, and a pending session is left to the refresh,
  // which marks it loaded itself.
  if (key === '' || isPendingSessionKey(key)) return;
  // The set is copied before the deletion, so the one held by the current state is not changed
  // behind its readers.
  const loading = new Set(ctx.state.sessionHistoryLoadingKeys);
  loading.delete(key);
  ctx.update({
    sessionHistoryLoadingKeys: loading,
    sessionHistoryLoadedKeys: new Set([...ctx.state.sessionHistoryLoadedKeys, key]),
  });
}

// ---- Merging ----------------------------------------------------------------------------------------

/** The session's messages with the incoming ones folded in, the user's local attachment chips kept. */
export function mergeHistoryMessages(
  ctx: ControllerContext,
  sessionKey: string,
  incoming: readonly MobileChatMessage[],
  options: { isBackfill?: boolean } = {},
): MobileChatMessage[] {
  const merger = ctx.fields.history.messageMerger;
  const activeRunId = ctx.fields.runs.activeRunId;
  // Starts from a copy of the session's list, which the merge steps then replace one by one.
  let merged = [...ctx.hooks.messagesForSession(sessionKey)];
  // The user's local attachments are recorded before any merging, because an incoming copy of a
  // message may come without them. They are put back after the last merge.
  merger.snapshotUserLocalAttachments(sessionKey, merged);
  for (const message of incoming) {
    // Each step works on the result of the one before, so two incoming entries for the same
    // message meet in the list instead of both being compared with the starting list.
    merged = merger.merge(sessionKey, merged, message, {
      isBackfill: options.isBackfill ?? false,
      activeRunId,
    });
  }
  // Ordering comes last and covers the whole list, so the place where a merge step put a message
  // does not matter.
  return ctx.hooks.orderedMessages(merger.restoreUserLocalAttachments(sessionKey, merged));
}

/**
 * Folds one message into the list the caller hands over. Unlike mergeHistoryMessages it neither
 * keeps local attachments nor orders the result, so a caller that needs either must see to it.
 */
export function mergeMessage(
  ctx: ControllerContext,
  sessionKey: string,
  messages: readonly MobileChatMessage[],
  message: MobileChatMessage,
  options: { isBackfill?: boolean } = {},
): MobileChatMessage[] {
  return ctx.fields.history.messageMerger.merge(sessionKey, messages, message, {
    isBackfill: options.isBackfill ?? false,
    activeRunId: ctx.fields.runs.activeRunId,
  });
}

// ---- Guarded publication ----------------------------------------------------------------------------

/**
 * Offers a transcript to the authority guard. Either way the session is loaded and no longer dirty (and
 * no longer loading when `endLoading`); an accepted list replaces the session's list and is written at once.
 */
export function publishMergedHistory(
  ctx: ControllerContext,
  sessionKey: string,
  messages: readonly MobileChatMessage[],
  endLoading: boolean,
  options: PublishHistoryOptions = {},
): void {
  if (!ctx.isAlive()) return;
  const { hooks, fields, state } = ctx;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  // A key without a canonical form has no session to publish to, so no mark is set either.
  if (canonical === '') return;
  const intentionalClear = options.intentionalClear ?? false;
  const source = options.source ?? TranscriptSource.daRiva;
  const current = hooks.messagesForSession(canonical);
  // The clear mark is applied to what comes in, so whichever source offers messages from before a
  // clear, they do not return through this publication.
  const incoming = hooks.filterMessagesAfterClearWatermark(canonical, messages);
  const shouldShow = hooks.sessionKeysMatch(canonical, state.selectedSessionKey);
  // Whether a running turn must be protected is judged from the list shown now, not from the
  // offered one, which may not know of the turn yet.
  const protect = resolveProtectLiveRunForAuthority({
    awaitedRunId: fields.runs.activeRunId,
    awaitingResponse: state.awaitingResponse,
    messages: current,
  });
  // The order matters: the shown list comes first, labelled as the local cache, and the offered
  // one second with its real source. The guard also learns whether the relay is expected to lead
  // for this session and whether an empty list is meant.
  const decision = fields.history.authorityGuard.shouldAccept(
    TranscriptSnapshot.fromMessages(current, TranscriptSource.localCache),
    TranscriptSnapshot.fromMessages(incoming, source),
    protect,
    relayPrimaryExpected(state.relaySignedIn, canonical),
    { intentionalClear },
  );
  // Built before the decision is looked at, because both outcomes apply them. Otherwise a refused
  // transcript would leave the session dirty or loading although its load has ended.
  const marks: GatewayAppStateChanges = {
    dirtySessionKeys: withoutSession(ctx, state.dirtySessionKeys, canonical),
    sessionHistoryLoadingKeys: endLoading
      ? withoutSession(ctx, state.sessionHistoryLoadingKeys, canonical)
      : state.sessionHistoryLoadingKeys,
    sessionHistoryLoadedKeys: new Set([...state.sessionHistoryLoadedKeys, canonical]),
  };
  if (!decision.accept) {
    // For the selected session the shown messages are set to the session's own list again, so a
    // refusal also leaves the two in agreement. The waiting flag is worked out from that same
    // list.
    ctx.update(
      shouldShow
        ? {
            ...marks,
            messages: current,
            awaitingResponse: hooks.shouldKeepAwaitingResponse(current, canonical),
          }
        : marks,
    );
    ctx.log(
      `transcript.guard reject key=${canonical} source=${source} reason=${decision.reason}` +
        ` current=${current.length} incoming=${incoming.length}`,
    );
    return;
  }
  // The session's list and the shown messages are updated in one step below, so no reader sees one
  // without the other.
  const sessionMessages = hooks.sessionMessagesWith(canonical, incoming);
  // Taken from the new map where possible, so that the shown messages are the very list stored for
  // the session.
  const shown = sessionMessages.get(canonical) ?? incoming;
  ctx.update(
    shouldShow
      ? {
          ...marks,
          sessionMessages,
          messages: shown,
          awaitingResponse: hooks.shouldKeepAwaitingResponse(shown, canonical),
        }
      : { ...marks, sessionMessages },
  );
  // The host's copy may answer turns the phone still shows waiting or failed.
  hooks.confirmSendsAnsweredInSession(canonical);
  // Only an accepted transcript gets this far, so a refused one can never replace stored rows. A
  // request to replace the whole session takes precedence over a partial one, and either is noted
  // before the write is scheduled so that the write can find it.
  if (options.replacePersistedSession) fields.history.replacePersistedSessionKeys.add(canonical);
  else if (options.replacePersistedFrom !== undefined) {
    const pending = fields.history.replacePersistedFrom;
    // An earlier request may still wait for its write. Overwriting it would lose the part it
    // covers, so the two are joined.
    pending.set(canonical, earlierRowsFrom(pending.get(canonical), options.replacePersistedFrom));
  }
  // Scheduled last, once the state and the replace requests are in place.
  hooks.schedulePersistMessages(undefined, { immediate: true });
}

/** The earlier of two starts: a replace asked for twice before the next write covers both parts. */
function earlierRowsFrom(a: StoredRowsFrom | undefined, b: StoredRowsFrom): StoredRowsFrom {
  if (a === undefined) return b;
  // A missing sequence on either side leaves the joined one undefined. Otherwise the smaller wins:
  // 12 and 7 give 7, times 2000 and 1500 give 1500, and turns t1, t2 with t2, t3 give t1, t2, t3.
  const storeSeq =
    a.storeSeq === undefined || b.storeSeq === undefined ? undefined : Math.min(a.storeSeq, b.storeSeq);
  return {
    storeSeq,
    turns: [...new Set([...a.turns, ...b.turns])],
    createdAtMs: Math.min(a.createdAtMs, b.createdAtMs),
  };
}

// ---- Refresh ----------------------------------------------------------------------------------------

/** One refresh per trimmed key at a time: a second call while one runs shares it. Never fails. */
export function refreshHistory(
  ctx: ControllerContext,
  sessionKey: string,
  options: { force?: boolean } = {},
): Promise<void> {
  // The key is only trimmed, not made canonical, so refreshes under two aliases of one session are
  // not shared.
  const key = sessionKey.trim();
  if (key === '') return Promise.resolve();
  const refreshes = ctx.fields.history.historyRefreshes;
  const running = refreshes.get(key);
  // The caller gets the running promise as it is. Its own force option does not reach that load,
  // which goes on with the option it was started with.
  if (running !== undefined) {
    ctx.log(`chat.history[${key}] coalesced into in-flight load`);
    return running;
  }
  // There is no await between the lookup above and the entry made below, so no other call can come
  // in between and start a second load.
  const refresh = refreshHistoryInternal(ctx, options.force ?? false, key);
  // The refresh itself never fails: what is caught here is the shadow recording after it.
  refresh
    .then(() => ctx.hooks.recordConversationProjectionShadow(key))
    .catch((error: unknown) => ctx.log(`conversation.projection.shadow failed: ${errorText(error)}`));
  // This promise, not the plain one, is handed out, so the entry is gone by the time a caller
  // resumes and its next call loads again. The shadow recording hangs on the plain refresh, so
  // callers do not wait for it.
  const tracked = refresh.finally(() => {
    // Removes only its own entry, so an entry made by another refresh under the same key would
    // stay.
    if (refreshes.get(key) === tracked) refreshes.delete(key);
  });
  refreshes.set(key, tracked);
  return tracked;
}

/**
 * A short name of the value's kind for the console: null and undefined give null, a list gives
 * List, a thrown TypeError gives TypeError, and an object without a constructor gives Object.
 */
const kindOf = (value: unknown) =>
  value === null || value === undefined
    ? 'null'
    : Array.isArray(value)
      ? 'List'
      : typeof value === 'object'
        ? (value.constructor?.name ?? 'Object')
        : typeof value;

/**
 * Turns every failure of the sources into marks and log lines, which is what lets refreshHistory
 * promise not to fail. A controller disposed meanwhile is left untouched.
 */
async function refreshHistoryInternal(
  ctx: ControllerContext,
  force: boolean,
  sessionKey: string,
): Promise<void> {
  const key = sessionKey.trim();
  if (key === '') return;
  try {
    await loadFromSources(ctx, force, key);
  } catch (error) {
    // Whatever failed, the session stops loading and is refreshed again by the dirty-session sync.
    if (!ctx.isAlive()) return;
    // This update does not add the loaded mark, so a first load that failed does not pass for a
    // finished one.
    ctx.update({ sessionHistoryLoadingKeys: withoutSession(ctx, ctx.state.sessionHistoryLoadingKeys, key) });
    ctx.hooks.markSessionDirty(key);
    ctx.printConsole(
      `[HIST] chat.history FAILED key=${key} errType=${kindOf(error)} err=${errorText(error)}`,
    );
    ctx.log(`chat.history failed: ${errorText(error)}`);
  }
}

/**
 * Tries the sources one after another, and the first that settles the session ends the function.
 * The controller may be disposed during any wait, so the alive check after an await has to stay in
 * front of the next state change.
 */
async function loadFromSources(ctx: ControllerContext, force: boolean, key: string): Promise<void> {
  const { hooks, fields } = ctx;
  const history = fields.history;
  const alive = () => ctx.isAlive();

  // This has to come first, because whether the session is primary is read from the setting it
  // brings in.
  await hooks.ensureConversationProjectionRollout();
  if (!alive()) return;
  const primary = hooks.conversationProjectionPrimaryForSession(key);
  // A function and not a value, because the mark is changed further down and is asked for again
  // after the awaits.
  const isPrimaryKey = () =>
    history.projectionPrimarySessionKey !== '' &&
    hooks.sessionKeysMatch(history.projectionPrimarySessionKey, key);
  // The session was shown from the projection and is no longer to be. Only its own mark is
  // dropped; one that names another session stays.
  if (!primary && isPrimaryKey()) history.projectionPrimarySessionKey = '';

  if (primary) {
    // Used for the stored projection and again for the pulled one. Each time the projection stands
    // as the session's full transcript: there are no older pages to fetch, and the stored rows are
    // replaced with it.
    const applyPrimaryProjection = (projection: ProjectedTranscript) => {
      history.projectionPrimarySessionKey = key;
      history.historyHasMore.set(key, false);
      history.historyCursors.delete(key);
      // An empty projection is passed on as an intended clear, so the guard can tell it from a
      // source that merely came back with nothing.
      const empty = projection.messages.length === 0;
      hooks.publishMergedHistory(key, projection.messages, true, {
        source: TranscriptSource.relay,
        replacePersistedSession: true,
        intentionalClear: empty,
      });
    };
    const gid = (hooks.globalSessionIdForKey(key) ?? '').trim();
    // The stored projection is published before the pull starts, so the user sees a transcript
    // without waiting for the network.
    const stored = gid === '' ? undefined : await hooks.cachedConversationProjection(gid, key);
    if (!alive()) return;
    if (stored !== undefined) {
      applyPrimaryProjection(stored);
      ctx.log(`conversation.projection.primary.cached[${key}] messages=${stored.itemCount}`);
    }
    // requiredForPrimary makes the pull happen even when the shadow comparison is switched off.
    const refreshed = await hooks.refreshConversationProjectionShadow(key, { requiredForPrimary: true });
    if (!alive()) return;
    if (refreshed !== undefined) {
      applyPrimaryProjection(refreshed);
      ctx.log(`conversation.projection.primary[${key}] messages=${refreshed.itemCount}`);
      return;
    }
    // The pull failed, but the stored projection is already on show. It stays, and neither the
    // fallback nor the kernel is tried.
    if (stored !== undefined) return;
    // Reached only when there is neither a stored nor a pulled projection.
    if (!hooks.conversationProjectionLegacyFallbackEnabled()) {
      history.projectionPrimarySessionKey = key;
      history.historyHasMore.set(key, false);
      history.historyCursors.delete(key);
      // Shown empty, but the stored offline copy stays: a relay outage must not delete it.
      hooks.publishMergedHistory(key, [], true, { source: TranscriptSource.relay, intentionalClear: true });
      ctx.log(`conversation.projection.primary[${key}] unavailable; legacy fallback disabled`);
      return;
    }
    // Detached, so a slow or failing report does not hold up the fallback it tells of.
    ctx.detach(
      hooks.reportConversationProjectionLegacyFallback(),
      'conversation.projection.legacy-fallback report',
    );
    // From here on the transcript comes from another source, so the mark from an earlier refresh
    // must not go on naming this session.
    if (isPrimaryKey()) history.projectionPrimarySessionKey = '';
  }

  // Without a live gateway the relay is the one source left, and only when signed in. The loading
  // mark is not set before this point, so there is none of this refresh's own to take away.
  if (fields.conn.liveSession === undefined) {
    if (ctx.state.relaySignedIn) {
      await hooks.refreshHistoryFromRelayOnly(key);
      if (!alive()) return;
    }
    ctx.printConsole(`[HIST] refreshHistory DEFERRED (no gateway) key=${key}`);
    ctx.log(`chat.history[${key}] deferred: gateway not connected`);
    return;
  }

  // This comes after the gateway check, so a draft is marked loaded only while a gateway is
  // connected. Its list is not touched, and no history source of the gateway is asked.
  if (isPendingSessionKey(key)) {
    const loading = new Set(ctx.state.sessionHistoryLoadingKeys);
    loading.delete(key);
    ctx.update({
      sessionHistoryLoadingKeys: loading,
      sessionHistoryLoadedKeys: new Set([...ctx.state.sessionHistoryLoadedKeys, key]),
    });
    return;
  }

  // The run and the selection are read here, after the awaits above, so a turn that started
  // meanwhile is taken into account.
  const activeRunId = fields.runs.activeRunId;
  const { awaitingResponse, selectedSessionKey } = ctx.state;
  if (!force && shouldDeferHistoryRefresh(activeRunId, awaitingResponse, selectedSessionKey, key)) {
    // An earlier loading mark is removed, since no load follows. The loaded and dirty marks stay,
    // so the session can still be picked up after the turn.
    const loading = new Set(ctx.state.sessionHistoryLoadingKeys);
    loading.delete(key);
    ctx.update({ sessionHistoryLoadingKeys: loading });
    ctx.printConsole(
      `[HIST] refreshHistory DEFERRED (active turn) key=${key} runId=${activeRunId ?? 'null'}` +
        ` awaiting=${awaitingResponse}`,
    );
    return;
  }

  // Set only once the early ends above are ruled out. Any way out below has to take it off again:
  // through a publication that ends loading, through loadEndedMarks, or through the catch in
  // refreshHistoryInternal.
  ctx.update({ sessionHistoryLoadingKeys: new Set([...ctx.state.sessionHistoryLoadingKeys, key]) });
  const bridge = hooks.bridgeAvailable();
  ctx.printConsole(
    `[HIST] refreshHistory START key=${key} bridgeAvailable=${bridge} selected=${ctx.state.selectedSessionKey}`,
  );
  ctx.log(`chat.history[${key}] loading start`);

  if (isMainSessionKey(key)) {
    await hooks.refreshAccountChatHistory();
    if (!alive()) return;
  }
  // Each of these steps answers true when the session is settled and nothing further is to be
  // asked. Their order is the order of precedence, so moving one changes which source wins.
  if (await hooks.tryLoadDefaultAccountHistory(key)) return;
  if (!alive()) return;
  if (await hooks.tryLoadRelayAccountHistory(key)) return;
  if (!alive()) return;

  // Without the bridge the page is skipped and the kernel is asked directly.
  if (bridge && (await loadLatestBridgePage(ctx, key))) return;
  if (!alive()) return;
  await loadKernelHistory(ctx, key);
}

/** The bridge's latest page; true when it ended the refresh, false to go on to the kernel's thread. */
async function loadLatestBridgePage(ctx: ControllerContext, key: string): Promise<boolean> {
  const { hooks } = ctx;
  // Filled in by the callback while the page is being fetched. It separates the two meanings of a
  // missing page: with an error the transport failed, without one there was simply no page to be
  // had.
  let transportError: GatewayError | undefined;
  const page = await loadHistoryPage(ctx, key, 'latest', LATEST_PAGE_LIMIT, {
    onTransportError: (error) => (transportError = error),
  });
  // For a disposed controller the answer is true, which ends the refresh and keeps the kernel from
  // being asked.
  if (!ctx.isAlive()) return true;
  ctx.printConsole(
    `[HIST] bridge messages.page key=${key} paged=${page === undefined ? 'null' : 'ok'}` +
      ` count=${page?.messages.length ?? -1} transportErr=${transportError?.code ?? 'none'}`,
  );
  if (page !== undefined && page.messages.length > 0) {
    // The relay's clear outranks what the host still has, so the page is dropped and an empty
    // transcript is published as an intended clear.
    if (hooks.shouldSuppressHostHistoryForDefaultAssistant(key)) {
      await applyDefaultAssistantClear(ctx, key);
      if (!ctx.isAlive()) return true;
      hooks.publishMergedHistory(key, [], true, { intentionalClear: true, source: TranscriptSource.daRiva });
      ctx.log(`lumora.messages.page[${key}] suppressed (default assistant cleared on Relay)`);
      return true;
    }
    // The page is filtered before the merge, so messages from before a clear do not influence how
    // the remaining ones are folded in.
    const shown = hooks.filterMessagesAfterClearWatermark(key, page.messages);
    // The page is merged into the session's list and does not replace it, so messages older than
    // the 15 asked for stay if they were already there.
    const merged = hooks.mergeHistoryMessages(key, shown);
    hooks.publishMergedHistory(key, merged, true, { source: TranscriptSource.daRiva });
    ctx.log(
      `lumora.messages.page[${key}] latest -> page=${page.messages.length} merged=${merged.length}` +
        ` hasOlder=${page.hasOlder}`,
    );
    // Runs after the latest page has been published and is not awaited, so the refresh ends with
    // the newest messages on show.
    if (page.hasOlder) ctx.detach(hooks.backfillOlderHistoryInBackground(key), 'history.backfill');
    return true;
  }
  // An empty page is not taken as proof that the session is empty. The kernel's thread is asked
  // before anything is cleared or kept.
  if (page !== undefined) {
    ctx.log(`lumora.messages.page[${key}] empty -> falling back to chat.history`);
    return false;
  }
  if (transportError === undefined) return false;
  const cached = hooks.messagesForSession(key);
  // With nothing cached there is nothing to show, so the slower kernel call is still worth trying
  // after the transport failure.
  if (cached.length === 0) {
    ctx.log(
      `lumora.messages.page[${key}] transport error (${transportError.code}), no cache -> falling back to chat.history`,
    );
    return false;
  }
  const shown = hooks.sessionKeysMatch(key, ctx.state.selectedSessionKey);
  // With, say, 3 cached messages the kernel is not asked. The cached list stays, and the session
  // counts as loaded and no longer dirty. The authority guard is not involved, because no new
  // transcript is offered.
  ctx.update(shown ? { ...loadEndedMarks(ctx, key), messages: cached } : loadEndedMarks(ctx, key));
  ctx.log(
    `chat.history fallback skipped after bridge transport failure (have ${cached.length} cached): ` +
      transportError.code,
  );
  return true;
}

/** The kernel's whole thread, then Keep, Clear or Merge. */
async function loadKernelHistory(ctx: ControllerContext, key: string): Promise<void> {
  const { hooks, fields } = ctx;
  ctx.printConsole(`[HIST] -> chat.history kernel fetch key=${key} (timeout 45s)`);
  // A timeout or a refusal is not caught here. It reaches refreshHistoryInternal, which ends the
  // loading and marks the session dirty.
  const payload = await hooks.requireLumoClient().chat.history(key, KERNEL_HISTORY_TIMEOUT_MS);
  if (!ctx.isAlive()) return;
  ctx.printConsole(`[HIST] chat.history RETURNED key=${key} payloadType=${kindOf(payload)}`);
  const kernel: MobileChatMessage[] = [];
  for (const entry of extractObjectList(payload, 'messages')) {
    // An entry that gives no message is skipped, so the kernel count below can be smaller than the
    // payload's list, and a payload of nothing but such entries counts as empty.
    const message = hooks.messageFromPayload(entry);
    if (message !== undefined) kernel.push(hooks.sanitizeMessageForRender(message));
  }
  // Read after the fetch, which may take up to 45 seconds: the selection and the cached list may
  // have changed in that time.
  const state = ctx.state;
  const shouldShow = hooks.sessionKeysMatch(key, state.selectedSessionKey);
  const current = hooks.messagesForSession(key);
  // The branches below decide by this raw count, while the log lines print the length of the
  // current list. The two come from different hooks and may differ.
  const rawCount = hooks.rawSessionMessages(key).length;
  const suppress = hooks.shouldSuppressHostHistoryForDefaultAssistant(key);
  // Any mark above zero counts here, whatever its time, because the question is only whether the
  // session was ever cleared.
  const cleared =
    clearedHistoryWatermarkForSession(
      fields.history.clearedHistoryWatermarks,
      key,
      hooks.defaultAssistantClearExtraAliases(key),
    ) > 0;
  const relayPrimary = relayPrimaryExpected(state.relaySignedIn, key);

  // Keep: an empty kernel answer must not wipe a cached transcript unless something explains the
  // emptiness. With 2 cached messages, no clear and the relay not expected to lead, both messages
  // stay and only the marks change.
  if (kernel.length === 0 && rawCount > 0 && !relayPrimary && !cleared && !suppress) {
    const marks = loadEndedMarks(ctx, key);
    ctx.update(
      shouldShow
        ? { ...marks, messages: current, awaitingResponse: hooks.shouldKeepAwaitingResponse(current, key) }
        : marks,
    );
    ctx.log(`chat.history[${key}] empty -> kept ${current.length} cached message(s)`);
    ctx.printConsole(
      `[HIST] chat.history DONE key=${key} rendered=0 keptCache=${current.length} shouldShow=${shouldShow}`,
    );
    return;
  }
  // Clear: here the empty answer agrees with a clear, so the cached messages are dropped on
  // purpose.
  if (kernel.length === 0 && rawCount > 0 && (cleared || suppress)) {
    if (suppress) {
      // The clear is applied before the empty list is published, so its mark is in place when the
      // publication filters messages.
      await applyDefaultAssistantClear(ctx, key);
      if (!ctx.isAlive()) return;
    }
    hooks.publishMergedHistory(key, [], true, { intentionalClear: true, source: TranscriptSource.daRiva });
    ctx.log(`chat.history[${key}] empty -> cleared watermark (dropped ${current.length} cached message(s))`);
    ctx.printConsole(
      `[HIST] chat.history DONE key=${key} rendered=0 clearedWatermark=true shouldShow=${shouldShow}`,
    );
    return;
  }
  // Merge: also reached with an empty kernel list when nothing was cached, or when the relay is
  // expected to lead and there was no clear. In the second case the cached list itself is offered
  // to the guard.
  let merged = hooks.mergeHistoryMessages(key, kernel);
  if (suppress) {
    await applyDefaultAssistantClear(ctx, key);
    if (!ctx.isAlive()) return;
    // A cleared default assistant ends up with an empty list, whatever the kernel returned.
    merged = [];
  } else if (isMainSessionKey(key)) {
    // The merged list also contains messages that were cached before, so the clear mark is applied
    // to the whole of it, not just to the kernel's part.
    merged = hooks.filterMessagesAfterClearWatermark(key, merged);
  }
  hooks.publishMergedHistory(key, merged, true, { source: TranscriptSource.daRiva });
  ctx.printConsole(`[HIST] chat.history DONE key=${key} merged=${merged.length} shouldShow=${shouldShow}`);
  // The number is what was offered. It is logged in the same way when the guard has refused the
  // list.
  ctx.log(`chat.history[${key}] -> merged ${merged.length} (kernel ${kernel.length})`);
  // The relay's additions come after the kernel's transcript has been offered and are not awaited.
  // A failure is only logged, and the refresh still succeeds.
  ctx.detach(hooks.tryMergeRelayOverlayForLiveSession(key), 'relay overlay merge');
}

/** The relay's clear of the default assistant, at its time or now. */
async function applyDefaultAssistantClear(ctx: ControllerContext, key: string): Promise<void> {
  const { hooks } = ctx;
  // The relay's own time is preferred, because a mark set at the present moment would also cover
  // messages written between the clear and now.
  const clearedAtMs = hooks.defaultAssistantRelayUpdatedAtMs() ?? ctx.now();
  // Callers wait for this and then check that the controller is still alive before they publish. A
  // missing row is passed on as an empty object.
  await hooks.ensureDefaultAssistantClearApplied(hooks.defaultAssistantSessionRow() ?? {}, key, clearedAtMs);
}
