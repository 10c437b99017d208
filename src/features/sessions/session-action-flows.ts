// Rename, archive and delete of one conversation: the dialog, the call on the gateway controller (or the
// relay, for a read-only copy of a session kept on another host) and the message. Every step after an
// awaited dialog or call stops quietly once the calling view is gone.
import type { AskConfirm, AskText, ShowSnackBar, TextPromptDialog } from '../../app';
import type { MobileStrings } from '../../i18n';
import type { SessionListController } from './session-list-controller';

/**
 * Passed on from the app module so that importers of the flows, such as the feature index, get the
 * dialog types from the same place.
 */
export type { AskText, TextPromptDialog };

/**
 * All the flows need from the view, handed in as plain functions so they run without React.
 * isMounted is a function because it must be asked afresh after each await; a boolean would keep
 * the value from the start.
 */
export interface SessionFlowDeps {
  readonly strings: MobileStrings;
  readonly askText: AskText;
  readonly confirm: AskConfirm;
  readonly showSnackBar: ShowSnackBar;
  readonly isMounted: () => boolean;
}

/**
 * Only the five operations used here, so a caller or a test need not supply the whole list
 * controller.
 */
export type SessionManager = Pick<
  SessionListController,
  'renameSession' | 'archiveSession' | 'deleteSession' | 'renameRelaySession' | 'deleteRelaySession'
>;

export async function showRenameSessionDialog(
  deps: SessionFlowDeps,
  controller: SessionManager,
  currentTitle: string,
  key: string,
  options: { isMirror?: boolean } = {},
): Promise<void> {
  const s = deps.strings;
  const answer = await deps.askText({
    title: s.renameSessionTitle,
    label: s.sessionName,
    value: currentTitle,
    cancelLabel: s.dropCancel,
    confirmLabel: s.dropRename,
  });
  // Undefined means cancelled, while an empty string is an answer and is dropped by the next
  // check.
  if (answer === undefined || !deps.isMounted()) return;
  const name = answer.trim();
  // The trimmed name is compared with the title as given: "  Budget  " against "Budget" makes no
  // call.
  if (name === '' || name === currentTitle) return;
  const done =
    options.isMirror === true
      ? await controller.renameRelaySession(key, name)
      : await controller.renameSession(key, name);
  // Success is silent here and for delete. Only a false answer is reported; a rejected call is not
  // caught and reaches the caller.
  if (!done && deps.isMounted()) deps.showSnackBar(s.renameSessionFailed);
}

export async function confirmArchiveSession(
  deps: SessionFlowDeps,
  controller: SessionManager,
  title: string,
  key: string,
): Promise<void> {
  const s = deps.strings;
  const yes = await deps.confirm({
    title: s.archiveSessionTitle,
    body: s.archiveSessionBody(title),
    cancelLabel: s.dropCancel,
    confirmLabel: s.archiveSession,
  });
  if (!yes || !deps.isMounted()) return;
  // Unlike rename and delete, archiving has no relay variant and reports success as well as
  // failure.
  const done = await controller.archiveSession(key, title);
  if (!deps.isMounted()) return;
  deps.showSnackBar(done ? s.sessionArchived : s.archiveSessionFailed);
}

export async function confirmDeleteSession(
  deps: SessionFlowDeps,
  controller: SessionManager,
  title: string,
  key: string,
  options: { isMirror?: boolean } = {},
): Promise<void> {
  const s = deps.strings;
  const yes = await deps.confirm({
    title: s.deleteSessionTitle,
    body: s.deleteSessionBody(title),
    cancelLabel: s.dropCancel,
    confirmLabel: s.dropRemove,
  });
  if (!yes || !deps.isMounted()) return;
  // The key must fit the route taken: a global session id for the relay, a gateway session key
  // otherwise. Nothing here converts one into the other.
  const done =
    options.isMirror === true
      ? await controller.deleteRelaySession(key)
      : await controller.deleteSession(key);
  if (!done && deps.isMounted()) deps.showSnackBar(s.deleteSessionFailed);
}
