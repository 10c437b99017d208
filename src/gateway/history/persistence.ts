// Every session's messages are kept in memory and mirrored into the local message store, so transcripts
// open at once and survive restarts: written 450 ms after the last change (or at once), only messages that
// belong to their session and under its relay id, never for a guest once a relay account is known. This
// module also repairs stored relay ids, cleans the start-up snapshot and empties a session in memory and in
// the store.
import { errorText } from '../../lib';
import { LocalMessageStore, canonicalStoredBuckets, stripRunRoleSuffix } from '../../messages';
import type { MobileChatMessage } from '../../models';
import { isMainSessionKey, relayGlobalSessionIdOf, type SessionRow } from '../../sessions';
import { WorkspaceContext } from '../../workspace';
import type { ControllerContext, SessionTranscripts, TurnEndWrite } from '../context';

const PERSIST_DEBOUNCE_MS = 450;
/** A pass the store refused is tried again after this wait (and with the next pass, whichever is first). */
const PERSIST_RETRY_MS = 1000;
const DEFAULT_WORKSPACE = 'default';

// ---- Scheduling and passes ----------------------------------------------------------------------------

/**
 * Names the session for the next pass and (re)starts the 450 ms wait; `immediate` starts a pass now. A pass
 * without named sessions writes every session in memory.
 */
export function schedulePersistMessages(
  ctx: ControllerContext,
  sessionKey?: string,
  options: { immediate?: boolean } = {},
): void {
  const history = ctx.fields.history;
  if (sessionKey !== undefined && sessionKey.trim() !== '') {
    const canonical = ctx.hooks.canonicalSessionKey(sessionKey);
    if (canonical !== '') history.sessionsToPersist.add(canonical);
  }
  history.persistTimer = ctx.timers.cancel(history.persistTimer);
  const startPass = () => {
    const keys = new Set(history.sessionsToPersist);
    history.sessionsToPersist.clear();
    ctx.detach(ctx.hooks.persistMessages(keys.size === 0 ? undefined : keys), 'message.persist');
  };
  if (options.immediate) {
    startPass();
    return;
  }
  history.persistTimer = ctx.timers.once(() => {
    history.persistTimer = undefined;
    if (ctx.isAlive()) startPass();
  }, PERSIST_DEBOUNCE_MS);
}

/**
 * The app goes to the background: the pass that the 450 ms wait holds back starts now, since the app may be
 * ended there before its timers run again (a phone's web view stops them in the background).
 */
export function persistPendingNow(ctx: ControllerContext): void {
  if (!ctx.isAlive() || ctx.fields.history.persistTimer === undefined) return;
  schedulePersistMessages(ctx, undefined, { immediate: true });
}

/**
 * Writes the named sessions (every session when none is named) to the store. When a write fails, the
 * sessions not yet written are named again (with their replace marks) for the next pass, which starts
 * after a short wait unless another starts first, and the error is passed on. A pass that succeeds also
 * has the refused writes of sends tried again.
 */
export async function persistMessages(ctx: ControllerContext, keys?: ReadonlySet<string>): Promise<void> {
  try {
    await persistPass(ctx, keys);
  } catch (error) {
    scheduleRefusedPassRetry(ctx);
    throw error;
  }
  if (ctx.isAlive()) ctx.detach(ctx.hooks.retryUnsavedSends(), 'message.persist unsaved sends');
}

function scheduleRefusedPassRetry(ctx: ControllerContext): void {
  const history = ctx.fields.history;
  if (!ctx.isAlive() || history.persistRetryTimer !== undefined) return;
  history.persistRetryTimer = ctx.timers.once(() => {
    history.persistRetryTimer = undefined;
    if (!ctx.isAlive() || history.sessionsToPersist.size === 0) return;
    const keys = new Set(history.sessionsToPersist);
    history.sessionsToPersist.clear();
    ctx.detach(ctx.hooks.persistMessages(keys), 'message.persist retry');
  }, PERSIST_RETRY_MS);
}

async function persistPass(ctx: ControllerContext, keys?: ReadonlySet<string>): Promise<void> {
  const { hooks, fields } = ctx;
  const history = fields.history;
  const store = history.messageStore;
  if (!ctx.isAlive()) return;
  if (!(await canPersistMessagesForWorkspace(ctx)) || !ctx.isAlive()) return;
  const entries = [...ctx.state.sessionMessages].filter(
    ([key]) => keys === undefined || keys.has(hooks.canonicalSessionKey(key)),
  );
  for (let index = 0; index < entries.length && ctx.isAlive(); index += 1) {
    const [key] = entries[index]!;
    const canonical = hooks.canonicalSessionKey(key);
    // The list as it is now: it may have changed since the pass began.
    const list = ctx.state.sessionMessages.get(key) ?? [];
    const replace = history.replacePersistedSessionKeys.delete(canonical);
    const replaceFrom = history.replacePersistedFrom.get(canonical);
    history.replacePersistedFrom.delete(canonical);
    // Only what changed since it was last written: a pass costs what a turn changed, not the chat's length.
    const changed =
      replace || replaceFrom !== undefined
        ? list
        : list.filter((message) => history.storedMessages.get(message) !== canonical);
    // A message refused now is asked again with the next pass: what refuses it (the session's relay id,
    // say) may change.
    const pairs = allowedForLocalPersistence(ctx, canonical, changed);
    const allowed = pairs.map(([, copy]) => copy);
    const written = pairs.map(([message]) => message);
    if (allowed.length === 0 && !replace) continue;
    try {
      if (replace) await store.replaceSession(allowed, canonical);
      else if (replaceFrom !== undefined) await store.replaceSessionFrom(allowed, canonical, replaceFrom);
      else await store.persist(allowed, canonical);
      markStored(ctx, written, canonical);
      const gid = (hooks.globalSessionIdForKey(canonical) ?? '').trim();
      if (gid !== '') await store.backfillGlobalSessionId(gid, canonical);
    } catch (error) {
      if (replace) history.replacePersistedSessionKeys.add(canonical);
      else if (replaceFrom !== undefined && !history.replacePersistedFrom.has(canonical)) {
        history.replacePersistedFrom.set(canonical, replaceFrom);
      }
      for (const [rest] of entries.slice(index))
        history.sessionsToPersist.add(hooks.canonicalSessionKey(rest));
      throw error;
    }
  }
  if (!ctx.isAlive()) return;
  await store.updateSelectedSession(hooks.canonicalSessionKey(ctx.state.selectedSessionKey));
}

/**
 * The end of a turn, or of an item of it: the turn's settled messages are written at once (the 450 ms wait
 * is for the streamed changes in between), with `alongside` (the mirror rows of the ended turn or item) in
 * the same transaction, so a kill right after an answer finished never leaves it out of the store. Only the
 * turn's own messages go into that transaction, so it stays as short as the turn whatever the chat's
 * length (the session's other changes follow with the next pass; the turn's user message goes with them,
 * since it takes the place of its optimistic copy's rows); at a turn's end the whole session when the turn
 * is not named or none of its messages is known. A refused write names the session for the retried pass,
 * and is passed on.
 */
export async function persistTurnEnd(
  ctx: ControllerContext,
  sessionKey: string,
  options: TurnEndWrite = {},
): Promise<void> {
  const { hooks, fields } = ctx;
  const { alongside } = options;
  const history = fields.history;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  const storing = ctx.isAlive() && canonical !== '' && (await canPersistMessagesForWorkspace(ctx));
  if (!storing || !ctx.isAlive()) {
    if (alongside !== undefined) await (await ctx.services.database.instance()).transaction(alongside);
    return;
  }
  const listKey = [...ctx.state.sessionMessages.keys()].find(
    (key) => hooks.canonicalSessionKey(key) === canonical,
  );
  const messages = listKey === undefined ? [] : (ctx.state.sessionMessages.get(listKey) ?? []);
  const turn = (options.turnId ?? '').trim();
  const ofTurn = turn === '' ? [] : messages.filter((message) => belongsToTurn(message, turn));
  const item = options.itemId?.trim();
  const ofItem = item === undefined ? undefined : ofTurn.filter((message) => message.id?.trim() === item);
  // An item's message that takes an optimistic copy's place has the store drop the copy's rows, the reply's
  // placeholder among them, which is the turn's too: the turn's messages then go with it.
  const written =
    ofItem !== undefined
      ? ofItem.some(replacesOptimisticCopy)
        ? ofTurn
        : ofItem
      : ofTurn.length > 0
        ? ofTurn
        : messages;
  const pairs = allowedForLocalPersistence(ctx, canonical, written);
  try {
    await history.messageStore.persist(
      pairs.map(([, copy]) => copy),
      canonical,
      alongside,
    );
    markStored(
      ctx,
      pairs.map(([message]) => message),
      canonical,
    );
  } catch (error) {
    history.sessionsToPersist.add(canonical);
    scheduleRefusedPassRetry(ctx);
    throw error;
  }
  if (ctx.isAlive()) ctx.detach(hooks.retryUnsavedSends(), 'message.persist unsaved sends');
}

/** The messages are in the store as they are now: the next pass leaves them out. */
function markStored(ctx: ControllerContext, messages: readonly MobileChatMessage[], canonical: string): void {
  for (const message of messages) ctx.fields.history.storedMessages.set(message, canonical);
}

/**
 * A conversation took a new key (a draft's first send made its kernel thread): its stored rows follow it in
 * one transaction, before anything is stored under the new key, so no message is stored under both, nor
 * left under a key nothing opens any more. A store that refuses the move leaves the rows where they were.
 */
export async function moveStoredSession(
  ctx: ControllerContext,
  fromKey: string,
  toKey: string,
): Promise<void> {
  const from = ctx.hooks.canonicalSessionKey(fromKey);
  const to = ctx.hooks.canonicalSessionKey(toKey);
  if (from === '' || to === '' || from === to || !ctx.isAlive()) return;
  try {
    await ctx.fields.history.messageStore.moveSession(from, to);
  } catch (error) {
    ctx.log(`local.messages.move[${from}->${to}] failed: ${errorText(error)}`);
  }
}

/** A message whose idempotency key is another than its id: its optimistic copy's rows go when it is stored. */
function replacesOptimisticCopy(message: MobileChatMessage): boolean {
  const id = (message.id ?? '').trim();
  const key = (message.idempotencyKey ?? '').trim();
  return id !== '' && key !== '' && id !== key;
}

/** A message of the turn: its turn, its run, its request (without a run-role suffix) or its id is the turn's. */
function belongsToTurn(message: MobileChatMessage, turnId: string): boolean {
  return (
    message.turnId === turnId ||
    message.runId === turnId ||
    (message.id ?? '').trim() === turnId ||
    stripRunRoleSuffix((message.requestId ?? '').trim()) === turnId
  );
}

/** The session's messages under its key and relay id; those that do not belong there are logged and left out. */
export function messagesAllowedForLocalPersistence(
  ctx: ControllerContext,
  canonicalKey: string,
  messages: readonly MobileChatMessage[],
): MobileChatMessage[] {
  return allowedForLocalPersistence(ctx, canonicalKey, messages).map(([, copy]) => copy);
}

/** Each message that may be stored with the copy that is; a message refused is logged and left out. */
function allowedForLocalPersistence(
  ctx: ControllerContext,
  canonicalKey: string,
  messages: readonly MobileChatMessage[],
): [MobileChatMessage, MobileChatMessage][] {
  const { hooks } = ctx;
  const sessionGid = hooks.globalSessionIdForKey(canonicalKey);
  const allowed: [MobileChatMessage, MobileChatMessage][] = [];
  for (const message of messages) {
    const copy = message.copyWith({
      sessionId: canonicalKey,
      globalSessionId: message.globalSessionId ?? sessionGid,
    });
    const reason = hooks.messageRejectReason(canonicalKey, copy);
    if (reason === undefined) {
      allowed.push([message, copy]);
      continue;
    }
    ctx.log(
      `message.persist.reject sessionKey=${canonicalKey} reason=${reason} id=${message.id ?? 'null'}` +
        ` requestId=${message.requestId ?? 'null'} role=${message.role}`,
    );
  }
  return allowed;
}

/**
 * A guest workspace writes nothing once a relay account is saved on this phone, and what a guest left is
 * deleted.
 */
export async function canPersistMessagesForWorkspace(ctx: ControllerContext): Promise<boolean> {
  if (ctx.context.username.trim() !== '') return true;
  const accounts = await ctx.fields.conn.relayAccountStore.loadAccounts();
  if (accounts.length === 0) return true;
  ctx.log('message.persist.skip anonymous workspace has saved Relay account; clearing anonymous tenant');
  const workspaceId = ctx.context.workspaceId.trim() === '' ? DEFAULT_WORKSPACE : ctx.context.workspaceId;
  const database = await ctx.services.database.instance();
  await database.clearTenant(new WorkspaceContext('', workspaceId).storagePrefix);
  return false;
}

// ---- Relay ids of stored rows -------------------------------------------------------------------------

const rowKey = (row: SessionRow) => {
  const key = row['key'] ?? row['sessionKey'];
  return typeof key === 'string' ? key : '';
};

/** Stamps each known session's relay id on its unstamped rows and deletes its rows of another relay id. */
export async function reconcileLocalMessageGidPartitions(ctx: ControllerContext): Promise<void> {
  if (!ctx.isAlive()) return;
  const { hooks, state } = ctx;
  const store = ctx.fields.history.messageStore;
  const keys = new Set<string>();
  for (const key of [
    ...state.sessionMessages.keys(),
    ...state.sessions.map(rowKey),
    ...state.mirrorSessions.map(rowKey),
  ]) {
    const canonical = hooks.canonicalSessionKey(key);
    if (canonical !== '') keys.add(canonical);
  }
  for (const key of keys) {
    if (!ctx.isAlive()) return;
    const gid = (hooks.globalSessionIdForKey(key) ?? '').trim();
    if (gid === '') continue;
    try {
      await store.backfillGlobalSessionId(gid, key);
      const purged = await store.purgeNonCanonicalGlobalSessionIdRows(gid, key);
      if (purged >= 1) ctx.log(`message.gid.reconcile[${key}] purged=${purged} canonical=${gid}`);
    } catch (error) {
      ctx.log(`message.gid.reconcile[${key}] failed: ${errorText(error)}`);
    }
  }
}

/** The canonical keys of the sessions that have messages in memory. */
export function sessionKeysWithCachedMessages(ctx: ControllerContext): Set<string> {
  const keys = new Set<string>();
  for (const [key, messages] of ctx.state.sessionMessages) {
    const canonical = ctx.hooks.canonicalSessionKey(key);
    if (canonical !== '' && messages.length > 0) keys.add(canonical);
  }
  return keys;
}

// ---- Start-up snapshot --------------------------------------------------------------------------------

/** The stored buckets of one session's keys as one ordered list under its canonical key. */
export function canonicalizeSessionMessageBuckets(
  ctx: ControllerContext,
  buckets: SessionTranscripts,
): Map<string, MobileChatMessage[]> {
  return canonicalStoredBuckets(
    buckets,
    (key) => ctx.hooks.canonicalSessionKey(key),
    ctx.fields.history.messageMerger,
  );
}

/**
 * The default assistant keeps its messages of the current route's relay conversation (and unstamped
 * ones); every other session the messages of its most frequent relay id.
 */
export function filterBootMessagesForSessionGid(
  ctx: ControllerContext,
  sessionKey: string,
  messages: readonly MobileChatMessage[],
): MobileChatMessage[] {
  if (messages.length === 0) return [...messages];
  const { hooks } = ctx;
  if (isMainSessionKey(sessionKey)) {
    const row = hooks.relayDefaultAssistantAccountRowForRoute(
      ctx.fields.history.accountChatRows,
      hooks.currentAiRoute(),
    );
    const gid = relayGlobalSessionIdOf(row);
    if (gid !== undefined) {
      return messages.filter((message) => {
        const own = (message.globalSessionId ?? '').trim();
        return own === '' || own === gid;
      });
    }
  }
  return LocalMessageStore.filterOutlierGlobalSessionIds(messages);
}

// ---- Emptying -----------------------------------------------------------------------------------------

/** Empties the session in the store (under every key of it) and in memory, as an intentional clear. */
export async function clearSessionTranscriptAndLocalCache(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<void> {
  const { hooks } = ctx;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  if (canonical === '') return;
  const store = ctx.fields.history.messageStore;
  try {
    await store.replaceSession([], canonical);
    for (const alias of hooks.sessionAliasesForKey(canonical)) {
      if (alias !== canonical) await store.replaceSession([], alias);
    }
  } catch (error) {
    ctx.log(`local.messages.clear[${canonical}] failed: ${errorText(error)}`);
  }
  if (!ctx.isAlive()) return;
  hooks.publishMergedHistory(canonical, [], true, { intentionalClear: true });
}
