// Delete, archive, rename and hide. Whatever the kernel or the relay answers, the phone ends where the user
// asked: a deleted or archived session is hidden here at once and stays hidden when the kernel call failed;
// a rename changes the rows only once the kernel took it. Sessions that exist only as a relay copy are
// renamed and deleted on the relay. The hidden keys and the archive are kept in the workspace's
// preferences (hidden-sessions.ts); helper and automation sessions are hidden the same way. Arrives with
// the session management after the first frame.
import { errorText, textFormOf } from '../../lib';
import { ArchivedSessionRecord, type MobileChatMessage } from '../../models';
import { GatewayError } from '../../protocol';
import type { SessionRow } from '../../sessions';
import type { ControllerContext } from '../context';
import { persistLocalUserSessionKeys } from './drafts';
import { persistArchivedSessions, persistHiddenSessionKeys } from './hidden-sessions';
import { relayWorkspaceId } from './session-values';
import { rowsWithLabel, sessionsWithLabel } from './titles';

const FALLBACK_SESSION_KEY = 'main';
/** A kernel that does not know the delete call answers with one of these; the remove call is tried then. */
const DELETE_RETRY_CODES = ['METHOD', 'NOT_FOUND', 'INVALID'];
const DELETE_RETRY_WORDS = ['unknown', 'not found', 'unsupported'];

async function recordArchivedSession(
  ctx: ControllerContext,
  sessionKey: string,
  route: string | undefined,
  label: string,
): Promise<void> {
  const key = sessionKey.trim();
  if (key === '') return;
  const archived = ctx.fields.sessions.archivedSessions;
  archived.set(key, new ArchivedSessionRecord(key, label, ctx.now(), route));
  await persistArchivedSessions(ctx);
  ctx.update({ archivedSessions: new Map(archived) });
}

/** Drops the records under every key of the session; the archive is written once. */
async function removeArchivedSessionAliases(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const canonical = ctx.hooks.canonicalSessionKey(sessionKey);
  if (canonical === '') return;
  const archived = ctx.fields.sessions.archivedSessions;
  let removed = false;
  for (const key of [...ctx.hooks.sessionAliasesForKey(canonical), canonical]) {
    removed = archived.delete(key) || removed;
  }
  if (!removed) return;
  await persistArchivedSessions(ctx);
  ctx.update({ archivedSessions: new Map(archived) });
}

// ---- Hiding and removal -----------------------------------------------------------------------------

/** The selection after a removal: the first other row, else the first other transcript, else "main". */
export function fallbackSessionKeyAfterDelete(
  removedKey: string,
  messages: ReadonlyMap<string, readonly MobileChatMessage[]>,
  rows: readonly SessionRow[],
): string {
  for (const row of rows) {
    const key = textFormOf(row['key']) ?? '';
    if (key !== '' && key !== removedKey) return key;
  }
  for (const key of messages.keys()) {
    if (key !== '' && key !== removedKey) return key;
  }
  return FALLBACK_SESSION_KEY;
}

/** Hides the session and every key of it, and takes it off the phone's own chats. */
export async function hideLocalSession(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const canonical = ctx.hooks.canonicalSessionKey(sessionKey);
  const { hiddenSessionKeys, localUserSessionKeys } = ctx.fields.sessions;
  for (const key of [...ctx.hooks.sessionAliasesForKey(canonical), canonical]) {
    hiddenSessionKeys.add(key);
    localUserSessionKeys.delete(key);
  }
  await persistLocalUserSessionKeys(ctx);
  await persistHiddenSessionKeys(ctx);
  removeLocalSession(ctx, canonical);
}

/** The session's rows and transcripts go in one publish; a shown session hands over to the fallback. */
export function removeLocalSession(ctx: ControllerContext, sessionKey: string): void {
  const { hooks, state } = ctx;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  const aliases = hooks.sessionAliasesForKey(canonical);
  const names = (key: string) => hooks.sessionKeysMatch(key, canonical);
  const rows = state.sessions.filter((row) => !names(textFormOf(row['key']) ?? ''));
  const transcripts = new Map(state.sessionMessages);
  for (const key of [...aliases, canonical]) transcripts.delete(key);
  const dirty = hooks.removeSessionAliases(state.dirtySessionKeys, canonical);
  const selected = names(state.selectedSessionKey)
    ? fallbackSessionKeyAfterDelete(canonical, transcripts, rows)
    : state.selectedSessionKey;
  ctx.update({
    sessions: rows,
    sessionMessages: transcripts,
    hiddenSessionKeys: new Set(ctx.fields.sessions.hiddenSessionKeys),
    dirtySessionKeys: new Set(dirty),
    selectedSessionKey: selected,
    messages: transcripts.get(selected) ?? [],
    awaitingResponse: false,
    userSelectedSession: true,
  });
  hooks.schedulePersistMessages(undefined, { immediate: true });
  const conn = ctx.fields.conn;
  if (conn.subscribedMessageSessionKey !== undefined && names(conn.subscribedMessageSessionKey)) {
    conn.subscribedMessageSessionKey = undefined;
    ctx.detach(hooks.subscribeSessionMessages(selected), 'sessions.messages.subscribe');
  }
}

/** A site build's session: hidden for good, and off the lists at once when the phone holds its messages. */
export async function registerHiddenAutomationSession(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<void> {
  const key = sessionKey.trim();
  const hidden = ctx.fields.sessions.hiddenSessionKeys;
  if (key === '' || hidden.has(key)) return;
  hidden.add(key);
  await persistHiddenSessionKeys(ctx);
  if (ctx.state.sessionMessages.has(key)) removeLocalSession(ctx, key);
  else ctx.update({ hiddenSessionKeys: new Set(hidden) });
}

export async function deleteHelperSession(ctx: ControllerContext, sessionKey: string): Promise<void> {
  try {
    await ctx.hooks.lumoClient()?.sessions.delete(sessionKey);
  } catch (error) {
    ctx.log(`helper session delete failed key=${sessionKey}: ${errorText(error)}`);
  }
}

// ---- Kernel sessions --------------------------------------------------------------------------------

/** The trimmed and canonical keys of a session the user may manage on a live gateway; none otherwise. */
function manageableKeys(
  ctx: ControllerContext,
  sessionKey: string,
): { key: string; canonical: string } | undefined {
  const key = sessionKey.trim();
  if (ctx.hooks.lumoClient() === undefined || key === '') return undefined;
  const canonical = ctx.hooks.canonicalSessionKey(key);
  if (canonical === '' || !ctx.hooks.canManageUserSession(key)) return undefined;
  return { key, canonical };
}

function isUnknownDeleteError(error: unknown): boolean {
  if (!(error instanceof GatewayError)) return false;
  const code = error.code.toUpperCase();
  const message = error.message.toLowerCase();
  return (
    DELETE_RETRY_CODES.some((word) => code.includes(word)) ||
    DELETE_RETRY_WORDS.some((word) => message.includes(word))
  );
}

async function deleteSessionRpc(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const client = ctx.hooks.lumoClient();
  if (client === undefined) throw new Error('Gateway not connected');
  try {
    await client.sessions.delete(sessionKey);
  } catch (error) {
    if (!isUnknownDeleteError(error)) throw error;
    await client.sessions.remove(sessionKey);
  }
}

/** Runs each local step even when an earlier one fails; the failures are logged. */
async function runLocalSteps(ctx: ControllerContext, what: string, steps: Array<() => Promise<void>>) {
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      ctx.log(`${what} local step failed: ${errorText(error)}`);
    }
  }
}

/** True once the session is deleted or, when the kernel failed, hidden; false only for a refused call. */
export async function deleteSession(ctx: ControllerContext, sessionKey: string): Promise<boolean> {
  const keys = manageableKeys(ctx, sessionKey);
  if (keys === undefined) return false;
  const { key, canonical } = keys;
  const localSteps = [
    () => removeArchivedSessionAliases(ctx, canonical),
    () => ctx.hooks.clearSessionTranscriptAndLocalCache(canonical),
    () => hideLocalSession(ctx, canonical),
  ];
  try {
    await deleteSessionRpc(ctx, key);
    for (const step of localSteps) await step();
    ctx.log(`sessions.delete -> ${key} canonical=${canonical}`);
  } catch (error) {
    ctx.log(`sessions.delete failed, hiding locally: ${errorText(error)}`);
    await runLocalSteps(ctx, 'sessions.delete', localSteps);
  }
  return true;
}

/** True once archived or, when the kernel failed, recorded and hidden; false only for a refused call. */
export async function archiveSession(
  ctx: ControllerContext,
  sessionKey: string,
  label: string,
): Promise<boolean> {
  const keys = manageableKeys(ctx, sessionKey);
  if (keys === undefined) return false;
  const { key, canonical } = keys;
  const { hooks } = ctx;
  const row = hooks.sessionRowFor(canonical) ?? hooks.sessionRowFor(key);
  const route = textFormOf(row?.['aiRoute']);
  const localSteps = [
    () => recordArchivedSession(ctx, canonical, route, label.trim() || canonical),
    () => hideLocalSession(ctx, canonical),
  ];
  try {
    const client = hooks.lumoClient();
    if (client === undefined) throw new Error('Gateway not connected');
    await client.sessions.archiveByKey(key);
    for (const step of localSteps) await step();
    ctx.log(`sessions.archive -> ${key} canonical=${canonical}`);
  } catch (error) {
    ctx.log(`sessions.archive failed, hiding locally: ${errorText(error)}`);
    await runLocalSteps(ctx, 'sessions.archive', localSteps);
  }
  return true;
}

/**
 * Takes an archived session back into the list: unarchived on the kernel, then its archive records dropped,
 * its keys no longer hidden here and the list refreshed. False without a live gateway or when the kernel
 * refused, and nothing changes then: a session the kernel keeps archived would not come back to the list.
 */
export async function restoreArchivedSession(ctx: ControllerContext, sessionKey: string): Promise<boolean> {
  const key = sessionKey.trim();
  const client = ctx.hooks.lumoClient();
  if (key === '' || client === undefined) return false;
  try {
    await client.sessions.patch({ key, archived: false });
  } catch (error) {
    ctx.log(`sessions.unarchive failed: ${errorText(error)}`);
    return false;
  }
  const canonical = ctx.hooks.canonicalSessionKey(key) || key;
  const { hiddenSessionKeys, archivedSessions } = ctx.fields.sessions;
  for (const name of [key, canonical, ...ctx.hooks.sessionAliasesForKey(canonical)]) {
    hiddenSessionKeys.delete(name);
    archivedSessions.delete(name);
  }
  await persistHiddenSessionKeys(ctx);
  await persistArchivedSessions(ctx);
  ctx.update({ hiddenSessionKeys: new Set(hiddenSessionKeys), archivedSessions: new Map(archivedSessions) });
  ctx.log(`sessions.unarchive -> ${key} canonical=${canonical}`);
  ctx.detach(ctx.hooks.refreshSessions(), 'sessions refresh after unarchive');
  return true;
}

/**
 * The rows change only once the kernel took the new name. The name is the user's from the moment it is
 * sent: no automatic title replaces it, and the relay's copy of the session takes it too.
 */
export async function renameSession(
  ctx: ControllerContext,
  sessionKey: string,
  label: string,
): Promise<boolean> {
  const title = label.trim();
  const keys = title === '' ? undefined : manageableKeys(ctx, sessionKey);
  if (keys === undefined) return false;
  const { key, canonical } = keys;
  const userTitles = ctx.fields.sessions.userTitles;
  const earlier = userTitles.get(canonical);
  userTitles.set(canonical, { title, syncsBefore: undefined });
  try {
    const client = ctx.hooks.lumoClient();
    if (client === undefined) throw new Error('Gateway not connected');
    await client.sessions.renameByKey(key, title);
  } catch (error) {
    if (earlier === undefined) userTitles.delete(canonical);
    else userTitles.set(canonical, earlier);
    ctx.log(`sessions.patch failed: ${errorText(error)}`);
    return false;
  }
  const fields = ctx.fields.sessions;
  userTitles.set(canonical, { title, syncsBefore: fields.listSyncsStarted });
  ctx.update({ sessions: sessionsWithLabel(ctx, canonical, title) });
  // The host rows too, so that the list the phone keeps for its next start has the name already.
  fields.sessionRows = Object.freeze(rowsWithLabel(ctx, fields.sessionRows, canonical, title));
  ctx.hooks.persistSessionListCache();
  ctx.log(`sessions.patch -> ${key} canonical=${canonical}`);
  ctx.hooks.scheduleSessionsListSync();
  await renameRelayCopy(ctx, canonical, title);
  return true;
}

/** The relay's copy of a session (when it has one) under the name the user gave; a failure is logged. */
async function renameRelayCopy(ctx: ControllerContext, sessionKey: string, title: string): Promise<void> {
  const { hooks } = ctx;
  const gid = (hooks.globalSessionIdForKey(sessionKey) ?? '').trim();
  const relay = hooks.isMirrorGlobalSessionId(gid) ? hooks.sessionsApiClient() : undefined;
  if (relay === undefined) return;
  try {
    await relay.patch(gid, relayWorkspaceId(ctx), { title });
    ctx.log(`sessions.rename relay copy -> ${gid}`);
  } catch (error) {
    ctx.log(`sessions.rename relay copy failed gid=${gid}: ${errorText(error)}`);
  }
}

// ---- Relay mirror sessions --------------------------------------------------------------------------

function mirrorRowId(row: SessionRow): string {
  return textFormOf(row['globalSessionId']) ?? textFormOf(row['key']) ?? '';
}

/** The relay's session client; without a relay sign-in the change is skipped and logged. */
function relaySessionsClient(ctx: ControllerContext, change: 'delete' | 'rename') {
  const client = ctx.hooks.sessionsApiClient();
  if (client === undefined) ctx.log(`sessions.${change} relay skipped: no relay session`);
  return client;
}

/** The row leaves the list at once; true also when the relay's soft delete failed. */
export async function deleteRelaySession(ctx: ControllerContext, globalSessionId: string): Promise<boolean> {
  const gid = globalSessionId.trim();
  const client = gid === '' ? undefined : relaySessionsClient(ctx, 'delete');
  if (client === undefined) return false;
  ctx.fields.history.mirrorSessionKeys.delete(gid);
  ctx.update({ mirrorSessions: ctx.state.mirrorSessions.filter((row) => mirrorRowId(row) !== gid) });
  if (ctx.state.selectedSessionKey.trim() === gid) await hideLocalSession(ctx, gid);
  try {
    await client.softDelete(gid, relayWorkspaceId(ctx));
    ctx.log(`sessions.delete relay -> ${gid}`);
  } catch (error) {
    ctx.log(`sessions.delete relay failed (kept hidden locally): ${errorText(error)}`);
  }
  ctx.detach(ctx.hooks.refreshAccountChatHistory(), 'account chat history refresh');
  return true;
}

export async function renameRelaySession(
  ctx: ControllerContext,
  globalSessionId: string,
  newTitle: string,
): Promise<boolean> {
  const gid = globalSessionId.trim();
  const title = newTitle.trim();
  const client = gid === '' || title === '' ? undefined : relaySessionsClient(ctx, 'rename');
  if (client === undefined) return false;
  try {
    await client.patch(gid, relayWorkspaceId(ctx), { title });
    ctx.update({
      mirrorSessions: ctx.state.mirrorSessions.map((row) =>
        mirrorRowId(row) === gid ? { ...row, title, label: title } : row,
      ),
    });
    ctx.log(`sessions.rename relay -> ${gid}`);
    ctx.detach(ctx.hooks.refreshAccountChatHistory(), 'account chat history refresh');
    return true;
  } catch (error) {
    ctx.log(`sessions.rename relay failed: ${errorText(error)}`);
    return false;
  }
}
