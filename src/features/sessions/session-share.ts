// Sharing a conversation as a public shared thread, copying its link again and stopping it, from the
// session lists and the chat's app bar. The assistant's main conversation is private and never shared.
import type { ShowSnackBar } from '../../app';
import type { MobileStrings } from '../../i18n';
import { errorText, type AppStore } from '../../lib';
import { ShareUnavailableError, type Clipboard, type ShareSheet } from '../../platform';
import type { CollaborationChannel } from '../../relay';
import { isMainSessionKey } from '../../sessions';
import type { CollaborationController, ShareGatewaySource } from '../groups';
import type { SessionListController } from './session-list-controller';

/** What sharing the selected conversation needs of the view that offers it. */
export interface SessionShareView {
  readonly store: AppStore;
  readonly strings: MobileStrings;
  readonly showSnackBar: ShowSnackBar;
  readonly controller: Pick<SessionListController, 'stateAtom'> & {
    refreshHistory(sessionKey: string, options?: { force?: boolean }): Promise<void>;
  };
}

export interface SessionShareDeps {
  readonly strings: MobileStrings;
  readonly showSnackBar: ShowSnackBar;
  readonly collaboration: Pick<
    CollaborationController,
    'shareCurrentSession' | 'shareUrlForChannel' | 'stopSharing'
  >;
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  /** The selected conversation, shared when no key is given. */
  readonly selectedSessionKey: () => string;
  /** The messages of the view's gateway controller; the collaboration controller's own source without it. */
  readonly gateway?: ShareGatewaySource;
}

/**
 * Shares the conversation under `sessionKey` (the selected one without it) under `name` (else a title from
 * its first user message); a failure shows its message. Answers whether the share sheet got the link.
 */
export async function shareSessionFromUi(
  deps: SessionShareDeps,
  options: { sessionKey?: string; name?: string } = {},
): Promise<boolean> {
  const s = deps.strings;
  const failed = s.shareConversationFailed;
  const message = s.shareConversationMessage;
  const given = options.sessionKey?.trim() ?? '';
  const key = given !== '' ? given : deps.selectedSessionKey().trim();
  if (isMainSessionKey(key)) {
    deps.showSnackBar(failed);
    return false;
  }
  try {
    const shared = await deps.collaboration.shareCurrentSession(options.name, key, deps.gateway);
    if (shared === undefined) {
      deps.showSnackBar(failed);
      return false;
    }
    const text = `${message}\n${shared.url}`;
    try {
      await deps.shareSheet.share({ text, subject: shared.channel.name });
    } catch (error) {
      // A browser without Web Share: the text goes to the clipboard instead.
      if (!(error instanceof ShareUnavailableError)) throw error;
      await deps.clipboard.writeText(text);
      deps.showSnackBar(s.shareLinkCopied);
    }
    return true;
  } catch (error) {
    console.warn(`share conversation failed: ${errorText(error)}`);
    deps.showSnackBar(failed);
    return false;
  }
}

export async function copySessionShareLink(
  deps: SessionShareDeps,
  channel: CollaborationChannel,
): Promise<void> {
  const s = deps.strings;
  try {
    const url = await deps.collaboration.shareUrlForChannel(channel);
    if (url === undefined) {
      deps.showSnackBar(s.shareConversationFailed);
      return;
    }
    await deps.clipboard.writeText(url);
    deps.showSnackBar(s.shareLinkCopied);
  } catch (error) {
    console.warn(`copy share link failed: ${errorText(error)}`);
    deps.showSnackBar(s.shareConversationFailed);
  }
}

export async function stopSessionSharing(
  deps: SessionShareDeps,
  channel: CollaborationChannel,
): Promise<void> {
  const s = deps.strings;
  const stopped = await deps.collaboration.stopSharing(channel.id);
  deps.showSnackBar(stopped ? s.shareStopped : s.shareStopFailed);
}
