// The controller's public methods of transcripts: refresh, older pages, hidden sessions, clears and the
// writes still waiting; the facade installs them.
import type { MobileChatMessage } from '../../models';
import { ControllerMethods } from '../context';
import { persistPendingNow } from './persistence';
import { prefetchSelectedSessionHistoryFromRelay } from './relay-only';

export abstract class HistoryMethods extends ControllerMethods {
  refreshHistory(sessionKey: string, options?: { force?: boolean }): Promise<void> {
    return this.ctx.hooks.refreshHistory(sessionKey, options);
  }

  loadOlderHistory(sessionKey: string): Promise<void> {
    return this.ctx.hooks.loadOlderHistory(sessionKey);
  }

  /** The transcript of a hidden helper session (a site build) as the kernel has it. */
  fetchHiddenSessionHistory(sessionKey: string): Promise<MobileChatMessage[]> {
    return this.ctx.hooks.fetchHiddenSessionHistory(sessionKey);
  }

  deferSelectedSessionHistoryUntilUserOpensChat(): void {
    this.ctx.hooks.deferSelectedSessionHistoryUntilUserOpensChat();
  }

  defaultAssistantHistoryIsCleared(sessionKey: string): boolean {
    return this.ctx.hooks.defaultAssistantHistoryIsCleared(sessionKey);
  }

  /** The selected session's transcript from the relay alone (the empty chat's retry). */
  prefetchSelectedSessionHistoryFromRelay(): Promise<void> {
    return prefetchSelectedSessionHistoryFromRelay(this.ctx);
  }

  /** Removes repeats of the selected session's user messages sent within the last 10 s. */
  deduplicateRecentUserMessages(): void {
    this.ctx.hooks.deduplicateRecentUserMessages();
  }

  /** The app goes to the background: transcript changes still waiting to be stored are written now. */
  storePendingWritesNow(): void {
    persistPendingNow(this.ctx);
  }
}
