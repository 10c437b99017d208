// New chats: a pending draft ("lumo:pending:" and a UUID) lives only on the phone until its first send
// creates the kernel thread; the draft's messages, row, working directory and project then move onto the
// thread's key, and the two keys stay aliases. Each draft keeps what it is to be created with under its
// own key, so materialising an older draft never takes a newer draft's label, directory or project. Also
// the sessions the user created or chatted in on this phone, kept in the scoped preferences.
import { compareCodeUnits, errorText, isJsonObject, trimmedOf, type JsonObject } from '../../lib';
import { projectDisplayName } from '../../models';
import { DEFAULT_NEW_CHAT_TITLE, PENDING_SESSION_KEY_PREFIX, isPendingSessionKey } from '../../sessions';
import { LOCAL_USER_SESSIONS_KEY, type ControllerContext, type PendingDraftOptions } from '../context';
import { scheduleSessionsListSync } from './list-refresh';
import { isEmptyDraftSession, mergeDraftSessionRows, rowKeyMember } from './rows';
import { selectSession } from './selection';

const LABEL_IN_USE = 'label already in use';
const CREATE_KEY_MEMBERS = ['key', 'threadId', 'sessionId', 'sessionKey', 'newSessionKey'];
const THREAD_KEY_MEMBERS = ['id', 'threadId', 'sessionId', 'key'];

/** The new session's key in the answer of a create call; none when it names none. */
export function sessionCreateKeyFromPayload(answer: unknown): string | undefined {
  if (!isJsonObject(answer)) return undefined;
  for (const member of CREATE_KEY_MEMBERS) {
    const key = trimmedOf(answer[member]);
    if (key !== undefined) return key;
  }
  const thread = answer['thread'];
  if (!isJsonObject(thread)) return undefined;
  for (const member of THREAD_KEY_MEMBERS) {
    const key = trimmedOf(thread[member]);
    if (key !== undefined) return key;
  }
  return undefined;
}

/** A label no other thread has: "draft-", the time in base 36, "-" and six hexadecimal digits. */
export function uniqueSessionCreateLabel(ctx: ControllerContext): string {
  return `draft-${ctx.now().toString(36)}-${ctx.services.uuid().replace(/-/g, '').slice(0, 6)}`;
}

// ---- Creating -----------------------------------------------------------------------------------------

/** A new chat: the selected empty draft again, else another empty draft, else a new pending draft. */
export async function createSession(
  ctx: ControllerContext,
  options: { forceNew?: boolean } = {},
): Promise<void> {
  const forceNew = options.forceNew ?? false;
  const state = ctx.state;
  ctx.log(
    `sessions.create requested selected=${state.selectedSessionKey} sessions=${state.sessions.length}` +
      ` localUser=${ctx.fields.sessions.localUserSessionKeys.size} forceNew=${forceNew}`,
  );
  if (!forceNew) {
    const selected = state.selectedSessionKey;
    if (isPendingSessionKey(selected) && state.messages.length === 0) {
      if (!state.sessionHistoryLoadedKeys.has(selected)) {
        const loading = new Set(state.sessionHistoryLoadingKeys);
        loading.delete(selected);
        ctx.update({
          sessionHistoryLoadedKeys: new Set([...state.sessionHistoryLoadedKeys, selected]),
          sessionHistoryLoadingKeys: loading,
        });
      }
      ctx.log(`sessions.create reused pending draft -> ${selected}`);
      return;
    }
    const draft = firstEmptyDraftSessionKey(ctx);
    if (draft !== undefined) {
      ctx.log(`sessions.create reused draft -> ${draft}`);
      await selectSession(ctx, draft);
      return;
    }
  }
  if (ctx.fields.conn.liveSession !== undefined || state.relaySignedIn) openPendingDraftSession(ctx);
  else ctx.log('sessions.create skipped: gateway is not connected');
}

/** A new chat of a project (with its working directory); it needs a live gateway session. */
export async function createSessionInProject(
  ctx: ControllerContext,
  projectId: string,
  workdirPath?: string,
): Promise<void> {
  if (projectId.trim() === '') {
    await createSession(ctx);
    return;
  }
  if (ctx.fields.conn.liveSession === undefined) {
    ctx.log('sessions.create-in-project skipped: gateway not connected');
    return;
  }
  openPendingDraftSession(ctx, { projectId, workdirPath });
}

/** Selects a new pending draft with an empty transcript; it gets a row only once it is materialised. */
export function openPendingDraftSession(ctx: ControllerContext, options: PendingDraftOptions = {}): string {
  const key = `${PENDING_SESSION_KEY_PREFIX}${ctx.services.uuid()}`;
  const draft: PendingDraftOptions = {
    label: trimmedOf(options.label),
    workdirPath: trimmedOf(options.workdirPath),
    projectId: trimmedOf(options.projectId),
  };
  ctx.fields.sessions.pendingDrafts.set(key, draft);
  const state = ctx.state;
  const loading = new Set(state.sessionHistoryLoadingKeys);
  loading.delete(key);
  ctx.update({
    selectedSessionKey: key,
    sessionMessages: ctx.hooks.sessionMessagesWith(key, []),
    messages: [],
    sessionHistoryLoadedKeys: new Set([...state.sessionHistoryLoadedKeys, key]),
    sessionHistoryLoadingKeys: loading,
    awaitingResponse: false,
    userSelectedSession: true,
  });
  ctx.log(
    `sessions.create deferred -> pending draft ${key} workdir=${draft.workdirPath ?? 'none'}` +
      ` project=${draft.projectId ?? 'none'}`,
  );
  return key;
}

/** What the selected pending draft is to be created with; empty when the selection is no pending draft. */
export function selectedPendingDraft(ctx: ControllerContext): PendingDraftOptions {
  const selected = ctx.state.selectedSessionKey;
  return (isPendingSessionKey(selected) && ctx.fields.sessions.pendingDrafts.get(selected.trim())) || {};
}

// ---- Materialising ------------------------------------------------------------------------------------

/** The kernel thread of a pending draft: one creation per draft at a time; none when it failed. */
export function materializePendingSession(
  ctx: ControllerContext,
  pendingKey: string,
): Promise<string | undefined> {
  const key = pendingKey.trim();
  if (key === '') return Promise.resolve(undefined);
  return ctx.fields.sessions.materializeCoalescer.coalesce(key, () => materializeNow(ctx, key));
}

async function materializeNow(ctx: ControllerContext, pendingKey: string): Promise<string | undefined> {
  const { hooks, fields } = ctx;
  const client = hooks.lumoClient();
  if (client === undefined) {
    ctx.log('sessions.create (materialize) skipped: not connected');
    return undefined;
  }
  const draft = fields.sessions.pendingDrafts.get(pendingKey) ?? {};
  let label = draft.label ?? DEFAULT_NEW_CHAT_TITLE;
  let answer: unknown;
  try {
    answer = await client.sessions.create(label);
  } catch (error) {
    if (!errorText(error).includes(LABEL_IN_USE)) {
      ctx.log(`sessions.create (materialize) failed: ${errorText(error)}`);
      return undefined;
    }
    if (!ctx.isAlive()) return undefined;
    label = uniqueSessionCreateLabel(ctx);
    try {
      answer = await client.sessions.create(label);
    } catch (retryError) {
      ctx.log(`sessions.create (materialize, unique) failed: ${errorText(retryError)}`);
      return undefined;
    }
  }
  if (!ctx.isAlive()) return undefined;
  const newKey = sessionCreateKeyFromPayload(answer);
  if (newKey === undefined) {
    ctx.log(`sessions.create (materialize) returned no key: ${hooks.shortJson(answer)}`);
    return undefined;
  }
  fields.sessions.localUserSessionKeys.add(newKey);
  // The thread exists now: a failed preference write is logged, and the draft still moves onto it.
  try {
    await persistLocalUserSessionKeys(ctx);
  } catch (error) {
    ctx.log(`sessions.localUser save failed: ${errorText(error)}`);
  }
  if (!ctx.isAlive()) return undefined;

  const { workdirPath, projectId } = draft;
  const moved = hooks
    .messagesForSession(pendingKey)
    .map((message) => message.copyWith({ sessionId: newKey }));
  const sessionMessages = new Map(ctx.state.sessionMessages);
  sessionMessages.delete(pendingKey);
  sessionMessages.set(newKey, moved);
  const row: JsonObject = {
    key: newKey,
    label,
    kind: 'direct',
    draft: true,
    clientUserChat: true,
    messageCount: moved.length,
  };
  if (workdirPath !== undefined)
    row['workspace'] = { path: workdirPath, name: projectDisplayName(workdirPath) };
  const stillSelected = ctx.state.selectedSessionKey === pendingKey;
  ctx.update({
    sessions: mergeDraftSessionRows(ctx, [...ctx.state.sessions, row]),
    sessionMessages,
    ...(stillSelected ? { selectedSessionKey: newKey, messages: moved } : {}),
  });
  fields.sessions.pendingDrafts.delete(pendingKey);
  rememberSessionKeyAlias(ctx, pendingKey, newKey);
  // The draft's stored bubble moves too, before the turn's first item is stored under the thread.
  await hooks.moveStoredSession(pendingKey, newKey);
  if (!ctx.isAlive()) return undefined;

  await hooks.subscribeSessionMessages(newKey);
  if (!ctx.isAlive()) return undefined;
  if (workdirPath !== undefined) {
    await hooks.setWorkdirForSession(newKey, workdirPath, { name: projectDisplayName(workdirPath) });
    if (!ctx.isAlive()) return undefined;
  }
  if (projectId !== undefined)
    ctx.detach(bindSessionToProject(ctx, newKey, projectId), 'sessions.bind-project');
  scheduleSessionsListSync(ctx);
  ctx.log(`sessions.create (materialized pending) -> ${newKey}`);
  ctx.detach(hooks.applyStickyModelToSession(newKey), 'sticky model');
  ctx.detach(hooks.applyStickyThinkingToSession(newKey), 'sticky thinking level');
  return newKey;
}

/** After the first send into an empty draft: a "New Chat" that is no longer a draft. */
export async function promoteDraftSessionAfterFirstSend(
  ctx: ControllerContext,
  sessionKey: string,
  text: string,
): Promise<void> {
  const key = sessionKey.trim();
  if (key === '') return;
  ctx.fields.sessions.pendingAutoTitles.set(key, text);
  ctx.update({ sessions: ctx.hooks.sessionsWithLabel(key, DEFAULT_NEW_CHAT_TITLE) });
}

export function firstEmptyDraftSessionKey(ctx: ControllerContext): string | undefined {
  for (const row of ctx.state.sessions) {
    const key = rowKeyMember(row);
    if (key !== '' && isEmptyDraftSession(ctx, key, row)) return key;
  }
  return undefined;
}

// ---- The phone's own sessions -------------------------------------------------------------------------

/** Adds a session this phone wrote into; a new key is stored without waiting. */
export function markSessionAsLocalUserChat(ctx: ControllerContext, sessionKey: string): void {
  const key = sessionKey.trim();
  const keys = ctx.fields.sessions.localUserSessionKeys;
  if (key === '' || keys.has(key)) return;
  keys.add(key);
  ctx.detach(persistLocalUserSessionKeys(ctx), 'sessions.localUser save');
}

export async function persistLocalUserSessionKeys(ctx: ControllerContext): Promise<void> {
  const sorted = [...ctx.fields.sessions.localUserSessionKeys].sort(compareCodeUnits);
  await (await ctx.scopedPrefs()).setStringList(LOCAL_USER_SESSIONS_KEY, sorted);
}

export async function loadLocalUserSessionKeys(ctx: ControllerContext): Promise<void> {
  const keys = ctx.fields.sessions.localUserSessionKeys;
  keys.clear();
  for (const entry of (await ctx.scopedPrefs()).getStringList(LOCAL_USER_SESSIONS_KEY) ?? []) {
    const key = entry.trim();
    if (key !== '') keys.add(key);
  }
  if (keys.size > 0) ctx.log(`sessions.localUser loaded ${keys.size}`);
}

export function rememberSessionKeyAlias(ctx: ControllerContext, a: string, b: string): void {
  const first = a.trim();
  const second = b.trim();
  if (first === '' || second === '' || first === second) return;
  const aliases = ctx.fields.sessions.sessionKeyAliases;
  aliases.set(first, second);
  aliases.set(second, first);
}

/** Creates the session's relay conversation in the project and binds it to the host session. */
export async function bindSessionToProject(
  ctx: ControllerContext,
  sessionKey: string,
  projectId: string,
): Promise<void> {
  const key = sessionKey.trim();
  const project = projectId.trim();
  if (key === '' || project === '') return;
  const client = ctx.hooks.sessionsApiClient();
  if (client === undefined) {
    ctx.log('sessions.bind-project skipped: relay not signed in');
    return;
  }
  const route = ctx.hooks.currentAiRoute();
  try {
    const created = await client.create(key, route, {
      projectId: project,
      mode: route,
      preferredRoute: route,
    });
    await client.resolveHostSession(created.globalSessionId, route, { hostSessionKey: key });
    ctx.log(`sessions.bind-project ok key=${key} project=${project} gid=${created.globalSessionId}`);
  } catch (error) {
    ctx.log(`sessions.bind-project failed key=${key} project=${project}: ${errorText(error)}`);
  }
}
