// A transcript is first shown from its newest messages; older ones come when the user scrolls up, and in
// the background after a latest page says more exist. They are taken from the local store first (usually
// already there), then page by page from the relay (a session shown from a page of its newest relay
// messages) or from the gateway ("lumora.messages.page").
import { errorText, isJsonObject, textFormOf } from '../../lib';
import { GatewayConnectionStatus, type MobileChatMessage } from '../../models';
import { GatewayError } from '../../protocol';
import { isPendingSessionKey } from '../../sessions';
import type { ControllerContext } from '../context';
import { extractObjectList } from './payload-mapping';
import { fetchOlderRelayMessages } from './relay-only';

const OLDER_PAGE_LIMIT = 30;
const LOCAL_PAGE_LIMIT = 30;
const BACKFILL_ROUNDS = 4;
const HIDDEN_HISTORY_TIMEOUT_MS = 20_000;
/** A helper session's newest messages, at most. */
const HIDDEN_HISTORY_LIMIT = 40;

export interface HistoryPageResult {
  /** Mapped and cleaned for display. */
  readonly messages: MobileChatMessage[];
  readonly hasOlder: boolean;
}

export interface HistoryPageOptions {
  readonly cursor?: string;
  /** Receives the error of a failure of the bridge's transport. */
  readonly onTransportError?: (error: GatewayError) => void;
}

const errorKind = (error: unknown) =>
  error instanceof Error ? error.constructor.name : error === null ? 'null' : typeof error;

/** One page of the session's transcript; none without a session or when the request fails. */
export async function loadHistoryPage(
  ctx: ControllerContext,
  sessionKey: string,
  direction: 'latest' | 'before',
  limit: number,
  options: HistoryPageOptions = {},
): Promise<HistoryPageResult | undefined> {
  const { hooks, fields } = ctx;
  if (fields.conn.liveSession === undefined) return undefined;
  const { cursor } = options;
  ctx.printConsole(
    `[HIST] _loadHistoryPage REQUEST key=${sessionKey} direction=${direction} limit=${limit}` +
      ` cursor=${cursor ?? 'null'}`,
  );
  try {
    const client = hooks.lumoClient();
    if (client === undefined) throw new Error('not_connected');
    const payload = await client.messages.page(sessionKey, direction, limit, cursor);
    if (!ctx.isAlive()) return undefined;
    const raw = extractObjectList(payload, 'messages');
    const messages: MobileChatMessage[] = [];
    for (const entry of raw) {
      const message = hooks.messageFromPayload(entry);
      if (message !== undefined) messages.push(hooks.sanitizeMessageForRender(message));
    }
    const page = isJsonObject(payload) && isJsonObject(payload['page']) ? payload['page'] : undefined;
    const oldestCursor = textFormOf(page?.['oldestCursor']);
    const hasOlder = page?.['hasOlder'] === true;
    if (oldestCursor === undefined) fields.history.historyCursors.delete(sessionKey);
    else fields.history.historyCursors.set(sessionKey, oldestCursor);
    fields.history.historyHasMore.set(sessionKey, hasOlder);
    ctx.printConsole(
      `[HIST] _loadHistoryPage RESULT key=${sessionKey} raw=${raw.length} parsed=${messages.length}` +
        ` hasOlder=${hasOlder}`,
    );
    return { messages, hasOlder };
  } catch (error) {
    const transport = hooks.isBridgeTransportError(error);
    ctx.printConsole(
      `[HIST] _loadHistoryPage ERROR key=${sessionKey} errType=${errorKind(error)} transport=${transport}` +
        ` err=${errorText(error)}`,
    );
    ctx.log(`lumora.messages.page failed: ${errorText(error)}`);
    if (transport && error instanceof GatewayError) options.onTransportError?.(error);
    return undefined;
  }
}

/** Shows the ordered list as the session's without asking the guard (older rows only extend it). */
function showExtended(
  ctx: ControllerContext,
  sessionKey: string,
  messages: readonly MobileChatMessage[],
): void {
  const { hooks } = ctx;
  const sessionMessages = hooks.sessionMessagesWith(sessionKey, messages);
  if (!hooks.sessionKeysMatch(sessionKey, ctx.state.selectedSessionKey)) {
    ctx.update({ sessionMessages });
    return;
  }
  const canonical = hooks.canonicalSessionKey(sessionKey);
  ctx.update({ sessionMessages, messages: sessionMessages.get(canonical) ?? messages });
}

/** The next older messages of the session: from the store while it has them, then from the gateway. */
export async function loadOlderHistory(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const key = sessionKey.trim();
  const history = ctx.fields.history;
  if (key === '' || isPendingSessionKey(key) || history.olderHistoryLoads.has(key)) return;
  if (history.historyHasMore.get(key) !== true) return;
  const load = loadOlder(ctx, key);
  history.olderHistoryLoads.set(key, load);
  try {
    await load;
  } finally {
    if (history.olderHistoryLoads.get(key) === load) history.olderHistoryLoads.delete(key);
  }
}

async function loadOlder(ctx: ControllerContext, key: string): Promise<void> {
  const { hooks, fields } = ctx;
  const current = hooks.messagesForSession(key);
  if (current.length > 0 && (await loadOlderFromLocalDb(ctx, key, current))) return;
  if (!ctx.isAlive()) return;
  const fromRelay = await fetchOlderRelayMessages(ctx, key);
  if (!ctx.isAlive()) return;
  if (fromRelay !== undefined) {
    fields.history.historyHasMore.set(key, fromRelay.hasOlder);
    if (fromRelay.messages.length === 0) return;
    const older = numberedBefore(hooks.messagesForSession(key), fromRelay.messages);
    showExtended(ctx, key, hooks.mergeHistoryMessages(key, older, { isBackfill: true }));
    hooks.schedulePersistMessages(undefined, { immediate: true });
    ctx.log(`relay.messages.page[${key}] older -> ${older.length} hasOlder=${fromRelay.hasOlder}`);
    return;
  }
  const cursor = fields.history.historyCursors.get(key);
  if (cursor === undefined || cursor === '') return;
  const page = await loadHistoryPage(ctx, key, 'before', OLDER_PAGE_LIMIT, { cursor });
  if (!ctx.isAlive() || page === undefined || page.messages.length === 0) return;
  const older = numberedBefore(hooks.messagesForSession(key), page.messages);
  showExtended(ctx, key, hooks.mergeHistoryMessages(key, older, { isBackfill: true }));
  hooks.schedulePersistMessages(undefined, { immediate: true });
  ctx.log(`lumora.messages.page[${key}] older -> ${page.messages.length} hasOlder=${page.hasOlder}`);
}

/**
 * An older page's messages numbered, in page order, below every message shown: the merger numbers a
 * message it appends after the ones it has, which would put older messages under newer ones.
 */
function numberedBefore(
  shown: readonly MobileChatMessage[],
  page: readonly MobileChatMessage[],
): MobileChatMessage[] {
  let lowest = 1;
  for (const message of shown) {
    if (message.localOrder !== undefined && message.localOrder < lowest) lowest = message.localOrder;
  }
  const base = lowest - page.length;
  return page.map((message, index) =>
    message.localOrder === undefined ? message.copyWith({ localOrder: base + index }) : message,
  );
}

/** Up to 30 stored messages older than every one shown; true when the store had some. */
export async function loadOlderFromLocalDb(
  ctx: ControllerContext,
  sessionKey: string,
  current: readonly MobileChatMessage[],
): Promise<boolean> {
  const { hooks, fields } = ctx;
  const history = fields.history;
  const first = current[0];
  if (first === undefined) return false;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  const gid = hooks.globalSessionIdForKey(canonical);
  const stored = await history.messageStore.readPage(canonical, current, LOCAL_PAGE_LIMIT, gid);
  if (!ctx.isAlive() || stored.length === 0) return false;
  let merged = [...stored];
  // What is shown keeps its place; only the stored copy of a shown message is merged away. The messages
  // carry the canonical key (the session may be shown under another of its keys).
  for (const message of current) {
    merged = history.messageMerger.merge(canonical, merged, message, { restored: true });
  }
  const ordered = history.messageMerger.orderMessages(merged);
  const probe = await history.messageStore.readPage(canonical, ordered, 1, gid);
  if (!ctx.isAlive()) return true;
  const hasOlder = probe.length > 0 || history.historyHasMore.get(sessionKey) === true;
  history.historyHasMore.set(sessionKey, hasOlder);
  showExtended(ctx, sessionKey, ordered);
  ctx.log(`local.messages.page[${sessionKey}] older -> ${stored.length} hasOlder=${hasOlder}`);
  return true;
}

/** At most four older pages, one after the other, while the session says it has older messages. */
export async function backfillOlderHistoryInBackground(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<void> {
  const key = sessionKey.trim();
  const backfills = ctx.fields.history.historyBackfills;
  if (key === '' || backfills.has(key)) return;
  const hasOlder = () => ctx.fields.history.historyHasMore.get(key) === true;
  const rounds = (async () => {
    for (let round = 0; round < BACKFILL_ROUNDS && ctx.isAlive() && hasOlder(); round += 1) {
      await loadOlderHistory(ctx, key);
    }
  })();
  backfills.set(key, rounds);
  try {
    await rounds;
  } finally {
    if (backfills.get(key) === rounds) backfills.delete(key);
  }
  ctx.printConsole(
    `[HIST] backfill done key=${key} count=${ctx.hooks.messagesForSession(key).length} hasOlder=${hasOlder()}`,
  );
}

/** A helper session's transcript as the kernel has it: nothing cleaned, merged, stored or shown. */
export async function fetchHiddenSessionHistory(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<MobileChatMessage[]> {
  const key = sessionKey.trim();
  const client = ctx.hooks.lumoClient();
  if (key === '' || client === undefined || ctx.state.status !== GatewayConnectionStatus.connected) return [];
  const payload = await client.chat.history(key, HIDDEN_HISTORY_TIMEOUT_MS);
  const messages: MobileChatMessage[] = [];
  for (const entry of extractObjectList(payload, 'messages')) {
    const message = ctx.hooks.messageFromPayload(entry);
    if (message !== undefined) messages.push(message);
  }
  return messages.slice(-HIDDEN_HISTORY_LIMIT);
}
