// What the conversation list needs of the gateway controller of the current workspace context. The list
// holds no gateway data: it reads the controller's state atom and calls these operations.
import type { Atom } from 'jotai/vanilla';
import type { GatewayAppState, MobileArtifactRecord } from '../../models';
import type { ArtifactActionsController } from '../artifacts';

export interface SessionListController extends ArtifactActionsController {
  readonly stateAtom: Atom<GatewayAppState>;
  /** Makes the session the selected one; `force` also selects what is no manageable user chat. */
  selectSession(sessionKey: string, options?: { force?: boolean }): Promise<void>;
  /** Reuses an empty draft or opens a new pending one, and selects it. */
  createSession(options?: { forceNew?: boolean }): Promise<void>;
  /** Opens a pending draft in the relay project, with the project's working directory. */
  createSessionInProject(projectId: string, workdir: string | undefined): Promise<void>;
  /** `userVisible` raises the state's refreshing flag, which the list shows. */
  refreshSessions(options?: { userVisible?: boolean }): Promise<void>;
  refreshApprovals(): Promise<void>;
  /** Whether the relay sign-in still holds; a refused one marks the state's session expired. */
  validateRelaySession(): Promise<boolean>;
  /** Rename, archive and delete through the gateway; archive and delete answer true when done locally. */
  renameSession(sessionKey: string, label: string): Promise<boolean>;
  archiveSession(sessionKey: string, label: string): Promise<boolean>;
  deleteSession(sessionKey: string): Promise<boolean>;
  /** Brings an archived session back into the list; false without a live gateway or when the kernel refused. */
  restoreArchivedSession(sessionKey: string): Promise<boolean>;
  /** The same for a read-only row, whose session lives on another host: through the relay. */
  renameRelaySession(globalSessionId: string, title: string): Promise<boolean>;
  deleteRelaySession(globalSessionId: string): Promise<boolean>;
  fetchSessionArtifacts(sessionKey: string): Promise<MobileArtifactRecord[]>;
  /** Lists the session's artifacts into the state when it is the selected one. */
  refreshArtifacts(sessionKey?: string): Promise<void>;
  localSessionKeyForGlobalId(globalSessionId: string, hints: readonly string[]): string | undefined;
  getWorkdirPathForSession(sessionKey: string): string | undefined;
  /** Reloads a conversation's messages (sharing reads them). */
  refreshHistory(sessionKey: string, options?: { force?: boolean }): Promise<void>;
}
