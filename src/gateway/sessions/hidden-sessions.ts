// The hidden session keys and the archive in the workspace's preferences: read by the start-up load, written
// by the session management.
import { compareCodeUnits } from '../../lib';
import { decodeArchivedSessionStore, encodeArchivedSessionStore } from '../../models';
import { isLikelyUserChatKey } from '../../sessions';
import { ARCHIVED_SESSIONS_KEY, HIDDEN_SESSIONS_KEY, type ControllerContext } from '../context';

function sorted(keys: Iterable<string>): string[] {
  return [...keys].sort(compareCodeUnits);
}

export async function persistHiddenSessionKeys(ctx: ControllerContext): Promise<void> {
  await (
    await ctx.scopedPrefs()
  ).setStringList(HIDDEN_SESSIONS_KEY, sorted(ctx.fields.sessions.hiddenSessionKeys));
}

export async function persistArchivedSessions(ctx: ControllerContext): Promise<void> {
  const text = encodeArchivedSessionStore(ctx.fields.sessions.archivedSessions);
  await (await ctx.scopedPrefs()).setString(ARCHIVED_SESSIONS_KEY, text);
}

export async function loadHiddenSessionKeys(ctx: ControllerContext): Promise<void> {
  const sessions = ctx.fields.sessions;
  sessions.hiddenSessionKeys = new Set();
  const stored = (await ctx.scopedPrefs()).getStringList(HIDDEN_SESSIONS_KEY) ?? [];
  for (const entry of stored) {
    const key = entry.trim();
    if (key !== '') sessions.hiddenSessionKeys.add(key);
  }
}

/**
 * The stored archive: the chats the user archived. A hidden key is no archived chat (deleted chats and the
 * app's own automation sessions are hidden too); records earlier versions made up for hidden keys (a
 * session's key as its label) and records of sessions that are no user chat are dropped, and the archive
 * is written back without them.
 */
export async function loadArchivedSessions(ctx: ControllerContext): Promise<void> {
  const sessions = ctx.fields.sessions;
  const archived = decodeArchivedSessionStore((await ctx.scopedPrefs()).getString(ARCHIVED_SESSIONS_KEY));
  let dropped = false;
  for (const [key, record] of archived) {
    if (record.label !== key && isLikelyUserChatKey(key)) continue;
    archived.delete(key);
    dropped = true;
  }
  sessions.archivedSessions = archived;
  if (dropped) await persistArchivedSessions(ctx);
  ctx.update({ archivedSessions: new Map(archived) });
}

/** A title or group-reply helper session is hidden while it exists; nothing is stored. */
export function setHelperSessionHidden(ctx: ControllerContext, sessionKey: string, hidden: boolean): void {
  const key = sessionKey.trim();
  const keys = ctx.fields.sessions.hiddenSessionKeys;
  if (key === '' || keys.has(key) === hidden) return;
  if (hidden) keys.add(key);
  else keys.delete(key);
  ctx.update({ hiddenSessionKeys: new Set(keys) });
}
