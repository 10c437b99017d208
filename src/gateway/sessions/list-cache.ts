// The session list shown at once after a restart: every refresh that published the lists saves the current
// AI host's rows, with the kernel's sync checkpoint, under the connected host's key; the start-up load puts
// back the rows saved for the saved profile's host, so that the list shows before the gateway is reached
// and the first sync on a bridge host asks only for what changed since the checkpoint.
import { errorText, trimmedOf } from '../../lib';
import {
  buildAlignedSessionLists,
  materializeSessionRowsGlobalSessionIds,
  type SessionRow,
} from '../../sessions';
import { WorkspaceContext } from '../../workspace';
import type { ControllerContext, SessionTranscripts } from '../context';
import { relayWorkspaceId } from './session-values';

/** A row's identity: its relay id, else its "key" (when it has that member), else its "sessionKey". */
function cacheIdentity(row: SessionRow): string {
  const gid = trimmedOf(row['globalSessionId'], true);
  if (gid !== undefined) return gid;
  const key = 'key' in row ? row['key'] : row['sessionKey'];
  return trimmedOf(key, true) ?? '';
}

/** One row per identity, in the place of its first row and with the content of its last. */
function dedupeByIdentity(rows: readonly SessionRow[]): SessionRow[] {
  const byIdentity = new Map<string, SessionRow>();
  for (const row of rows) {
    const identity = cacheIdentity(row);
    if (identity !== '') byIdentity.set(identity, row);
  }
  return [...byIdentity.values()];
}

/** The rows to cache now: the host rows and the mirror rows, else the lists the relay account rows give. */
function rowsToCache(ctx: ControllerContext): SessionRow[] {
  const { hooks, state } = ctx;
  const accountRows = ctx.fields.history.accountChatRows;
  let rows: SessionRow[] = [
    ...ctx.fields.sessions.sessionRows.map((row) => ({ ...row })),
    ...state.mirrorSessions.map((row) => ({ ...row })),
  ];
  if (rows.length === 0 && accountRows.length > 0) {
    const aligned = buildAlignedSessionLists(
      hooks.currentAiRoute(),
      state.selectedSessionKey,
      [],
      accountRows,
      hooks.sessionKeysWithCachedMessages(),
    );
    rows = [...aligned.sessions, ...aligned.mirrorSessions];
  }
  return rows;
}

/** After a refresh published the lists; the write runs in the background and a failure is only logged. */
export function persistSessionListCache(ctx: ControllerContext): void {
  const { conn, sessions, history } = ctx.fields;
  if (ctx.context.username === '' && ctx.state.relaySignedIn) {
    // Nothing is cached for the guest while a relay sign-in is in force; what the guest left goes.
    const guest = new WorkspaceContext('', relayWorkspaceId(ctx)).storagePrefix;
    const clearGuest = async () => (await ctx.services.database.instance()).clearTenant(guest);
    ctx.detach(clearGuest(), 'sessions.cache anonymous clear');
    return;
  }
  const hostKey = conn.hostKey;
  if (hostKey.trim() === '') return;
  const rows = dedupeByIdentity(rowsToCache(ctx));
  if (rows.length === 0) return;
  const stamped = materializeSessionRowsGlobalSessionIds(history.accountChatRows, rows);
  ctx.detach(
    sessions.sessionListCache.save(sessions.sessionListCursor, hostKey, stamped),
    'sessions.cache save',
  );
}

/**
 * Start-up, before the automatic connect: the rows cached for the host become the host rows and, as far
 * as they are visible, the shown list; the checkpoint is taken even when no row is visible. A failed load
 * is logged and the start-up goes on without a cached list.
 */
export async function restoreCachedSessionList(ctx: ControllerContext, hostKey: string): Promise<void> {
  const { hooks, fields } = ctx;
  let cached;
  try {
    cached = await fields.sessions.sessionListCache.load(hostKey);
  } catch (error) {
    ctx.log(`sessions.cache restore failed host=${hostKey}: ${errorText(error)}`);
    return;
  }
  if (!ctx.isAlive() || cached === undefined || cached.rows.length === 0) return;
  const checkpoint = cached.checkpoint;
  fields.sessions.sessionListCursor = checkpoint;
  fields.sessions.sessionRows = Object.freeze(cached.rows.map((row) => ({ ...row })));
  const visible = hooks.stampSessionIdentityFields(
    hooks.visibleSessionRows(fields.sessions.sessionRows, { keepRelayBacked: false }),
  );
  if (visible.length === 0) return;
  ctx.update({ sessions: [...visible] });
  hooks.rebuildSessionIdentityRegistry();
  ctx.detach(hooks.rebindKnownSessionAliases(), 'session alias rebind');
  const shownCheckpoint = checkpoint ?? 'null';
  ctx.log(
    `sessions.cache restored host=${hostKey} raw=${cached.rows.length} visible=${visible.length}` +
      ` checkpoint=${shownCheckpoint}`,
  );
  ctx.printConsole(
    `[CorvaneMobile] sessions.cache restored visible=${visible.length} checkpoint=${shownCheckpoint}`,
  );
  if (ctx.state.relaySignedIn) ctx.detach(hooks.refreshAccountChatHistory(), 'account chat history refresh');
}

/** The first key of the stored transcripts, in their order, that is not hidden. */
export function firstCachedSessionKey(
  ctx: ControllerContext,
  transcripts: SessionTranscripts,
): string | undefined {
  for (const key of transcripts.keys()) {
    if (!ctx.fields.sessions.hiddenSessionKeys.has(key)) return key;
  }
  return undefined;
}
