// A session opened with nothing in memory is shown from the local store. A long chat opens as fast as a
// short one: the selection reads and shows only the newest rows a screen needs, and its background step,
// before it asks the gateway, reads the rest of the stored tail (the newest 200 rows) below them.
import { errorText } from '../../lib';
import { TranscriptSnapshot, TranscriptSource, relayPrimaryExpected } from '../../messages';
import type { MobileChatMessage } from '../../models';
import type { ControllerContext } from '../context';

/** Rows read for the first screen: more than a tall phone screen shows of the shortest messages. */
export const SCREEN_TAIL_LIMIT = 40;

/**
 * The session's newest stored messages, shown when nothing is in memory and the authority guard lets them
 * in. When the store may hold more than the screen's tail, the list put in memory is remembered for
 * `completeStoredTail`.
 */
export async function hydrateSessionMessagesFromLocalDb(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<MobileChatMessage[]> {
  const { hooks, fields } = ctx;
  const history = fields.history;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  const inMemory = hooks.messagesForSession(canonical);
  if (inMemory.length > 0) return inMemory;
  try {
    const gid = hooks.globalSessionIdForKey(canonical);
    await history.messageStore.rebindSessionAliases(hooks.sessionAliasesForKey(canonical), canonical, gid);
    if (!ctx.isAlive()) return [];
    const tail = await history.messageStore.readLatestTail(canonical, gid, SCREEN_TAIL_LIMIT);
    if (!ctx.isAlive() || tail.length === 0) return [];
    const stored = hooks.filterMessagesAfterClearWatermark(
      canonical,
      history.messageMerger.orderMessages(tail),
    );
    const current = hooks.messagesForSession(canonical);
    const liveRun =
      ctx.state.awaitingResponse ||
      current.some(
        (message) => message.isStreaming || message.pendingSend || message.pendingAssistantPlaceholder,
      );
    const decision = history.authorityGuard.shouldAccept(
      TranscriptSnapshot.fromMessages(current, TranscriptSource.localCache),
      TranscriptSnapshot.fromMessages(stored, TranscriptSource.localCache),
      liveRun,
      relayPrimaryExpected(ctx.state.relaySignedIn, canonical),
    );
    if (!decision.accept) {
      ctx.log(
        `local.messages.hydrate[${sessionKey}->${canonical}] rejected reason=${decision.reason}` +
          ` current=${current.length} local=${stored.length}`,
      );
      return current;
    }
    ctx.update({ sessionMessages: hooks.sessionMessagesWith(canonical, stored) });
    if (tail.length === SCREEN_TAIL_LIMIT) {
      history.screenTailsShown.set(canonical, ctx.state.sessionMessages.get(canonical) ?? stored);
    } else {
      history.screenTailsShown.delete(canonical);
    }
    ctx.log(`local.messages.hydrate[${sessionKey}->${canonical}] -> ${stored.length} rows`);
    return stored;
  } catch (error) {
    ctx.log(`local.messages.hydrate[${sessionKey}] failed: ${errorText(error)}`);
    return [];
  }
}

/**
 * Reads the stored tail below the screen's tail that hydration showed for the session, and puts it under
 * what is in memory: in its place when nothing changed since, else merged with what arrived meanwhile.
 * Does nothing for a session not opened that way; a failure is logged.
 */
export async function completeStoredTail(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const { hooks, fields } = ctx;
  const history = fields.history;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  const shown = history.screenTailsShown.get(canonical);
  if (shown === undefined) return;
  history.screenTailsShown.delete(canonical);
  try {
    const tail = await history.messageStore.readLatestTail(canonical, hooks.globalSessionIdForKey(canonical));
    if (!ctx.isAlive()) return;
    const merger = history.messageMerger;
    const stored = hooks.filterMessagesAfterClearWatermark(canonical, merger.orderMessages(tail));
    let next: readonly MobileChatMessage[] = stored;
    if (ctx.state.sessionMessages.get(canonical) !== shown) {
      const current = hooks.messagesForSession(canonical);
      // Emptied meanwhile (a clear or a delete): the older rows must not come back.
      if (current.length === 0) return;
      let merged = [...stored];
      for (const message of current) merged = merger.merge(canonical, merged, message);
      next = merger.orderMessages(merged);
    } else if (stored.length <= shown.length) {
      return;
    }
    const sessionMessages = hooks.sessionMessagesWith(canonical, next);
    const selected = hooks.sessionKeysMatch(canonical, ctx.state.selectedSessionKey);
    ctx.update({
      sessionMessages,
      ...(selected ? { messages: sessionMessages.get(canonical) ?? next } : {}),
    });
    ctx.log(`local.messages.hydrate[${sessionKey}->${canonical}] completed -> ${next.length} rows`);
  } catch (error) {
    ctx.log(`local.messages.hydrate[${sessionKey}] completion failed: ${errorText(error)}`);
  }
}
