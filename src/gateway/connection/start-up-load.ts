// The start-up load of a controller: what the phone stored (relay accounts, the last gateway profile, the
// workspace preferences, the stored transcripts and outbox, the one-time import of chats kept in
// preferences) fills the state and is shown first; the relay account's chat rows follow and are applied to
// what is shown, and only then is any gateway reached. Strictly sequential; after every awaited step the
// load checks that the controller is still alive and stops quietly if not.
import { errorText, intOf } from '../../lib';
import { PrefsToDatabaseMigration, startUpMessageHostKey, type BootMessageSnapshot } from '../../messages';
import type { MobileChatMessage } from '../../models';
import { DEFAULT_ASSISTANT_SESSION_KEY, cachedAssistantDisplayName, isMainSessionKey } from '../../sessions';
import { ASSISTANT_NAME_KEY, type ControllerContext } from '../context';
import {
  accountForWorkspace,
  rehydrateSavedProfile,
  relayBaseUrlFromProfile,
  relayCredentials,
} from './relay-credentials';

const FALLBACK_SELECTED_KEY = 'main';

/** Thrown at an alive check that fails: the load ends without publishing anything more. */
class ControllerGone extends Error {}

/** Never fails: a failure is logged, masked, and still ends the loading state. */
export async function loadProfile(ctx: ControllerContext): Promise<void> {
  try {
    await loadProfileInternal(ctx);
  } catch (error) {
    if (!ctx.isAlive() || error instanceof ControllerGone) return;
    ctx.log(`Profile load failed: ${errorText(error)}`);
    ctx.printConsole(
      `[GatewayController] _loadProfile error: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
    );
    if (!ctx.state.initialized) ctx.update({ initialized: true });
  }
}

export async function loadProfileInternal(ctx: ControllerContext): Promise<void> {
  const { fields, hooks } = ctx;
  const alive = async <T>(step: Promise<T> | T): Promise<T> => {
    const value = await step;
    if (!ctx.isAlive()) throw new ControllerGone();
    return value;
  };
  const { conn, history, sessions } = fields;
  const messageStore = history.messageStore;

  const accounts = await alive(conn.relayAccountStore.loadAccounts());
  const profile = await alive(
    rehydrateSavedProfile(ctx, await alive(conn.profileStore.loadLastProfile()), accounts),
  );
  // Signed in but never connected to the end, the first connect goes to the account's default cloud host,
  // so what was stored for that host (a message sent before the connect failed) is shown and sent.
  const hostKey = startUpMessageHostKey({
    username: ctx.context.username,
    workspaceId: ctx.context.workspaceId,
    profileUrl: profile?.url,
    account: accountForWorkspace(ctx, accounts),
    profileRelayBaseUrl: relayBaseUrlFromProfile(profile),
  });
  if (hostKey !== undefined) messageStore.setMessageHostKey(hostKey);

  await alive(hooks.loadHiddenSessionKeys());
  await alive(hooks.loadArchivedSessions());
  await alive(hooks.loadLocalUserSessionKeys());
  await alive(hooks.loadApprovalScopePreference());
  await alive(hooks.loadSelectedModelPreference());
  await alive(hooks.loadSelectedThinkingLevelPreference());
  await alive(hooks.loadSessionPermissionModePreference());
  await alive(hooks.loadCloudResumeCursors());
  const assistantDisplayName = await alive(loadCachedAssistantDisplayName(ctx));
  await alive(hooks.loadClearedHistoryWatermarks());
  // The account rows held so far (none on a new controller); the relay's come after the snapshot is shown.
  await alive(applyAccountChatRows(ctx));
  await alive(new PrefsToDatabaseMigration(messageStore, ctx.context, ctx.services.clock).runIfNeeded());
  const snapshot = await alive(messageStore.loadBootSnapshot());

  const boot = bootTranscripts(ctx, snapshot);
  const { cached, visible, selectedKey, selectedMessages } = boot;
  if (boot.keptSystemKey) ctx.log(`sessions.messages keep selected(system-key) key=${selectedKey}`);
  await alive(hooks.restorePersistedOutbox());
  const profiles = await alive(conn.profileStore.loadProfiles());
  const relaySignedIn = resolveRelaySignedInFromStore(ctx, accounts.length > 0);

  ctx.update({
    initialized: true,
    profile,
    profiles,
    relaySignedIn,
    sessionMessages: visible,
    hiddenSessionKeys: new Set(sessions.hiddenSessionKeys),
    approvalScopeRequested: fields.hubs.approvalScopeRequested,
    assistantDisplayName,
    selectedSessionKey: selectedKey,
    messages: selectedMessages,
  });
  ctx.detach(
    hooks.applySessionPermissionModeForSession(selectedKey, { pushPolicy: false }),
    'Permission mode apply',
  );
  // The outbox was restored before a session was selected: the composer lists the chosen one's queue now.
  hooks.publishComposerQueue(selectedKey);
  hooks.showRestoredSends();

  // The relay account's chat rows, with the accounts read above: a clear they report, the aliases and
  // relay conversations they name apply to the transcripts now shown.
  await alive(relayCredentials(ctx, accounts));
  const held = history.accountChatRows;
  const rows = await alive(hooks.fetchAccountChatSessionRows());
  if (rows !== held && (rows.length > 0 || held.length > 0)) {
    history.accountChatRows = rows;
    await alive(applyAccountChatRows(ctx));
    reshowBootTranscripts(ctx, snapshot, boot);
  }

  if (profile === undefined) {
    ctx.log(
      `Loaded saved state (no profile) cachedSessions=${cached.size} selectedSession=${selectedKey}` +
        ` hiddenKeys=${sessions.hiddenSessionKeys.size}`,
    );
  }

  if (profile !== undefined) {
    await alive(hooks.syncDefaultAssistantClearStateFromRelay());
    if (hooks.defaultAssistantHistoryIsCleared(ctx.state.selectedSessionKey)) {
      publishClearedMainTranscripts(ctx);
    }
    await alive(hooks.restoreCachedSessionList(hooks.hostKeyForUrl(profile.url)));
    ctx.log(
      `Loaded saved gateway: ${profile.url} cachedSessions=${cached.size} listRows=${ctx.state.sessions.length}` +
        ` selectedSession=${ctx.state.selectedSessionKey} hiddenKeys=${sessions.hiddenSessionKeys.size}`,
    );
  }
  hooks.runConnectBackground(hooks.ensureAutoConnected('startup'));
}

/**
 * What the held account rows say before transcripts are read or refiltered: the session identities, a
 * default-assistant clear they report, and the stored messages of alias keys moved to their session's key.
 */
async function applyAccountChatRows(ctx: ControllerContext): Promise<void> {
  const { hooks } = ctx;
  hooks.rebuildSessionIdentityRegistry();
  const rows = ctx.fields.history.accountChatRows;
  if (hooks.relayDefaultAssistantAccountHistoryShouldClear(rows)) {
    const row = hooks.relayDefaultAssistantAccountRowForRoute(rows, hooks.currentAiRoute()) ?? rows[0];
    if (row !== undefined) {
      await hooks.applyDefaultAssistantHistoryCleared({
        clearedAtMs: intOf(row['updatedAtMs']) ?? ctx.now(),
        pushToRelay: false,
        reconcileBuckets: false,
        sessionKey: DEFAULT_ASSISTANT_SESSION_KEY,
      });
      if (!ctx.isAlive()) return;
    }
  }
  await hooks.rebindKnownSessionAliases();
}

interface BootTranscripts {
  /** Every stored session's transcript, under its canonical key, after its filters. */
  readonly cached: ReadonlyMap<string, MobileChatMessage[]>;
  /** The transcripts the state shows. */
  readonly visible: Map<string, readonly MobileChatMessage[]>;
  readonly selectedKey: string;
  readonly selectedMessages: readonly MobileChatMessage[];
  /** The selected session is a system key, shown only because it is selected. */
  readonly keptSystemKey: boolean;
}

/**
 * The stored snapshot as the state shows it, by the session identities and clears known now: the default
 * assistant kept to its relay conversation, every session after its clear, the stored selection unless it
 * is gone or hidden. Seeds the merger's local order and marks the sessions with older pages.
 */
function bootTranscripts(ctx: ControllerContext, snapshot: BootMessageSnapshot): BootTranscripts {
  const { hooks, fields } = ctx;
  const history = fields.history;
  const cached = new Map<string, MobileChatMessage[]>();
  for (const [key, messages] of hooks.canonicalizeSessionMessageBuckets(snapshot.messagesBySession)) {
    const gid = hooks.globalSessionIdForKey(key);
    const kept = hooks.filterBootMessagesForSessionGid(key, messages);
    cached.set(key, hooks.filterMessagesAfterClearWatermark(key, kept, gid === undefined ? [] : [gid]));
  }
  for (const [key, messages] of cached) history.messageMerger.seedLocalOrder(key, messages);
  for (const key of snapshot.sessionsWithOlderHistory) {
    const canonical = hooks.canonicalSessionKey(key);
    if (canonical !== '') history.historyHasMore.set(canonical, true);
  }
  let selectedKey = hooks.canonicalSessionKey(snapshot.selectedSessionKey);
  if (!cached.has(selectedKey) || fields.sessions.hiddenSessionKeys.has(selectedKey)) {
    selectedKey = hooks.firstCachedSessionKey(cached) ?? FALLBACK_SELECTED_KEY;
  }
  const selectedMessages = cached.get(selectedKey) ?? [];
  const visible = hooks.visibleSessionMessages(cached);
  const keptSystemKey = selectedMessages.length > 0 && !visible.has(selectedKey);
  if (keptSystemKey) visible.set(selectedKey, selectedMessages);
  return { cached, visible, selectedKey, selectedMessages, keptSystemKey };
}

function sameMessages(
  a: readonly MobileChatMessage[] | undefined,
  b: readonly MobileChatMessage[] | undefined,
): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((message, i) => message === b[i]);
}

/**
 * The snapshot shown again by what the relay's account rows said, where that changes it. A transcript
 * that changed since it was shown (a restored send) stays as it is: the next history refresh takes it up.
 */
function reshowBootTranscripts(
  ctx: ControllerContext,
  snapshot: BootMessageSnapshot,
  shown: BootTranscripts,
): void {
  const { hooks } = ctx;
  const next = bootTranscripts(ctx, snapshot);
  const transcripts = new Map(ctx.state.sessionMessages);
  let changed = false;
  for (const key of new Set([...shown.visible.keys(), ...next.visible.keys()])) {
    const before = shown.visible.get(key);
    const after = next.visible.get(key);
    if (sameMessages(before, after) || transcripts.get(key) !== before) continue;
    changed = true;
    if (after === undefined) transcripts.delete(key);
    else transcripts.set(key, after);
  }
  const current = ctx.state.selectedSessionKey;
  const reselect =
    current === shown.selectedKey &&
    ctx.state.messages === shown.selectedMessages &&
    (next.selectedKey !== current || !sameMessages(shown.selectedMessages, next.selectedMessages));
  if (!changed && !reselect) return;
  ctx.update(
    reselect
      ? {
          sessionMessages: transcripts,
          selectedSessionKey: next.selectedKey,
          messages: next.selectedMessages,
        }
      : { sessionMessages: transcripts },
  );
  if (reselect && next.selectedKey !== current) {
    ctx.detach(
      hooks.applySessionPermissionModeForSession(next.selectedKey, { pushPolicy: false }),
      'Permission mode apply',
    );
    hooks.publishComposerQueue(next.selectedKey);
  }
}

/** The main sessions' transcripts without what a default-assistant clear hides. */
function publishClearedMainTranscripts(ctx: ControllerContext): void {
  const { hooks } = ctx;
  const transcripts = new Map(ctx.state.sessionMessages);
  for (const [key, messages] of transcripts) {
    if (isMainSessionKey(key)) transcripts.set(key, hooks.filterMessagesAfterClearWatermark(key, messages));
  }
  const selected = ctx.state.selectedSessionKey;
  const messages = isMainSessionKey(selected) ? (transcripts.get(selected) ?? []) : ctx.state.messages;
  ctx.update({ sessionMessages: transcripts, messages });
}

/** Never signed in as a guest; signed in with stored accounts; otherwise as the state says. */
export function resolveRelaySignedInFromStore(ctx: ControllerContext, hasStoredAccounts: boolean): boolean {
  if (ctx.context.username === '') return false;
  return hasStoredAccounts || ctx.state.relaySignedIn;
}

/** The stored assistant name; "assistant" in any case counts as none. */
export async function loadCachedAssistantDisplayName(ctx: ControllerContext): Promise<string | undefined> {
  return cachedAssistantDisplayName((await ctx.scopedPrefs()).getString(ASSISTANT_NAME_KEY));
}
