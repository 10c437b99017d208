// The start-up load of a controller: what the phone stored (relay accounts, the last gateway profile, the
// workspace preferences, the relay account's chat rows, the stored transcripts and outbox, the one-time
// import of chats kept in preferences) fills the state before any gateway is reached. Strictly sequential;
// after every awaited step the load checks that the controller is still alive and stops quietly if not.
import { errorText, intOf } from '../../lib';
import { PrefsToDatabaseMigration, messageHostKeyFromGatewayUrl } from '../../messages';
import type { MobileChatMessage } from '../../models';
import { cloudDaRivaTunnel, relayGatewayWsUrl } from '../../relay';
import { DEFAULT_ASSISTANT_SESSION_KEY, isMainSessionKey } from '../../sessions';
import type { ControllerContext } from '../context';
import { accountForWorkspace, rehydrateSavedProfile, relayBaseUrlFromProfile } from './relay-credentials';
import { ASSISTANT_NAME_KEY } from './typed-client';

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
  if (profile !== undefined) {
    const relayBaseUrl =
      accountForWorkspace(ctx, accounts)?.baseUrl ?? relayBaseUrlFromProfile(profile) ?? '';
    messageStore.setMessageHostKey(
      messageHostKeyFromGatewayUrl({
        account: ctx.context.username,
        gatewayUrl: profile.url,
        relayBaseUrl,
        workspaceId: ctx.context.workspaceId,
      }),
    );
  } else {
    // Signed in but never connected to the end: the first connect goes to the account's default cloud
    // host, so what was stored for that host (a message sent before the connect failed) is shown and sent.
    const account = accountForWorkspace(ctx, accounts);
    if (account !== undefined) {
      messageStore.setMessageHostKey(
        messageHostKeyFromGatewayUrl({
          account: ctx.context.username,
          gatewayUrl: relayGatewayWsUrl(account, cloudDaRivaTunnel(true), ctx.context.workspaceId),
          relayBaseUrl: account.baseUrl,
          workspaceId: ctx.context.workspaceId,
        }),
      );
    }
  }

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
  history.accountChatRows = await alive(hooks.fetchAccountChatSessionRows());

  hooks.rebuildSessionIdentityRegistry();
  const rows = history.accountChatRows;
  if (hooks.relayDefaultAssistantAccountHistoryShouldClear(rows)) {
    const row = hooks.relayDefaultAssistantAccountRowForRoute(rows, hooks.currentAiRoute()) ?? rows[0];
    if (row !== undefined) {
      await alive(
        hooks.applyDefaultAssistantHistoryCleared({
          clearedAtMs: intOf(row['updatedAtMs']) ?? ctx.now(),
          pushToRelay: false,
          reconcileBuckets: false,
          sessionKey: DEFAULT_ASSISTANT_SESSION_KEY,
        }),
      );
    }
  }
  await alive(hooks.rebindKnownSessionAliases());
  await alive(new PrefsToDatabaseMigration(messageStore, ctx.context, ctx.services.clock).runIfNeeded());
  const snapshot = await alive(messageStore.loadBootSnapshot());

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
  await alive(hooks.restorePersistedOutbox());
  const profiles = await alive(conn.profileStore.loadProfiles());
  const relaySignedIn = resolveRelaySignedInFromStore(ctx, accounts.length > 0);

  let selectedKey = hooks.canonicalSessionKey(snapshot.selectedSessionKey);
  if (!cached.has(selectedKey) || sessions.hiddenSessionKeys.has(selectedKey)) {
    selectedKey = hooks.firstCachedSessionKey(cached) ?? FALLBACK_SELECTED_KEY;
  }
  const selectedMessages = cached.get(selectedKey) ?? [];
  const visible = hooks.visibleSessionMessages(cached);
  if (selectedMessages.length > 0 && !visible.has(selectedKey)) {
    visible.set(selectedKey, selectedMessages);
    ctx.log(`sessions.messages keep selected(system-key) key=${selectedKey}`);
  }

  if (profile === undefined) {
    ctx.log(
      `Loaded saved state (no profile) cachedSessions=${cached.size} selectedSession=${selectedKey}` +
        ` hiddenKeys=${sessions.hiddenSessionKeys.size}`,
    );
  }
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
  const name = ((await ctx.scopedPrefs()).getString(ASSISTANT_NAME_KEY) ?? '').trim();
  return name === '' || name.toLowerCase() === 'assistant' ? undefined : name;
}
