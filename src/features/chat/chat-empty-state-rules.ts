// What an empty conversation shows: nothing (opened from a hub), the guest onboarding, a quick start, or a
// status panel about loading, syncing, waiting or a connection problem with a retry. Pure rules over the
// facts the empty state gathers, so the choice and its texts are tested without a view.
import type { MobileStrings } from '../../i18n';

/** Loading for this long (in ticks of 1 s) counts as slow: a signed-in user is offered a retry. */
export const SLOW_HISTORY_LOAD_SECONDS = 6;

export type ChatEmptyStateKind = 'none' | 'guest' | 'clearedAssistant' | 'cloudQuickStart' | 'status';

export interface ChatEmptyStateChoiceFacts {
  readonly openedFromHub: boolean;
  readonly guest: boolean;
  /** The shell's history-loading flag, except false for the cleared default assistant. */
  readonly effectiveHistoryLoading: boolean;
  readonly retrying: boolean;
  readonly clearedAssistantSelected: boolean;
  readonly cloudQuickStart: boolean;
  readonly dirty: boolean;
}

export function chatEmptyStateKind(facts: ChatEmptyStateChoiceFacts): ChatEmptyStateKind {
  const busy = facts.effectiveHistoryLoading || facts.retrying;
  const loading = !facts.clearedAssistantSelected && busy;
  if (facts.openedFromHub && !loading && !facts.clearedAssistantSelected) return 'none';
  if (facts.guest && !busy) return 'guest';
  if (facts.clearedAssistantSelected) return 'clearedAssistant';
  if (facts.cloudQuickStart && !facts.dirty) return 'cloudQuickStart';
  return 'status';
}

export interface ChatStatusFacts {
  /** History loads, or a retry runs. */
  readonly loading: boolean;
  /** An update for the conversation waits to be loaded. */
  readonly dirty: boolean;
  readonly aiComputerUnreachable: boolean;
  readonly loadingSeconds: number;
  readonly relaySignedIn: boolean;
  readonly connected: boolean;
  readonly loadedCount: number;
  /** The count the session's row announces, if any. */
  readonly knownTotal: number | undefined;
}

export type ChatStatusIcon = 'wifiOff' | 'hourglass' | 'sync' | 'chat' | 'cloudOff';

export interface ChatStatusPanel {
  readonly title: string;
  readonly subtitle: string;
  /** Shown when no spinner is; wifi-off is drawn in the error colour, the others muted. */
  readonly icon: ChatStatusIcon;
  readonly spinner: boolean;
  /** The bar's fill from 0 to 1, only under a spinner with an announced total. */
  readonly progress: number | undefined;
  readonly retryShown: boolean;
}

export function chatStatusPanel(s: MobileStrings, facts: ChatStatusFacts): ChatStatusPanel {
  const { loading, dirty, loadedCount, knownTotal } = facts;
  const unreachable = facts.aiComputerUnreachable && !loading;
  const slow = loading && facts.loadingSeconds >= SLOW_HISTORY_LOAD_SECONDS;
  const retryable = facts.relaySignedIn && (slow || unreachable || (dirty && !loading));
  const spinner = loading && !retryable;
  const total = knownTotal !== undefined && knownTotal >= 1 ? knownTotal : undefined;
  const progress = spinner && total !== undefined ? Math.min(1, Math.max(0, loadedCount / total)) : undefined;
  const panel = (title: string, subtitle: string, icon: ChatStatusIcon): ChatStatusPanel => ({
    title,
    subtitle,
    icon,
    spinner,
    progress,
    retryShown: retryable,
  });
  if (unreachable) {
    return panel(
      s.pick('连不上 · 点此重试', "Can't connect · tap to retry"),
      s.connectionUnreachableHint,
      'wifiOff',
    );
  }
  if (retryable && slow) return panel(s.historyLoadTakingLong, s.historyLoadRetryHint, 'hourglass');
  if (loading) {
    const subtitle =
      total !== undefined
        ? s.syncedMessagesProgress(loadedCount, total)
        : loadedCount === 0
          ? s.loadingMessagesDescription
          : s.syncedMessagesIndeterminate(loadedCount);
    return panel(s.loadingMessages, subtitle, 'hourglass');
  }
  if (dirty) {
    return panel(s.syncingLatestMessages, s.updateReceivedSyncing, retryable ? 'hourglass' : 'sync');
  }
  if (facts.connected) {
    return panel(
      s.pick('暂无消息提醒', 'No messages yet'),
      s.pick('发一条消息或选择其他会话。', 'Send a message or choose another session.'),
      'chat',
    );
  }
  return panel(s.waitingForConnection, s.messagesWillSync, 'cloudOff');
}
