// The controller's public methods of sessions: the list, selection and drafts, the selected goal, the
// working directory, and the model and thinking level of new turns; the facade installs them. Delete,
// archive, rename and the goal changes arrive after the first frame (manage-methods.ts).
import type { MobileSessionGoal } from '../../models';
import { ControllerMethods } from '../context';
import { createSessionInProject, selectedPendingDraft } from './drafts';
import { activeSessionGoal } from './active-goal';
import { exitSpawnedSessionView, selectProjectSession } from './selection';
import { getWorkdirPathForSession } from './workdir';

export abstract class SessionsMethods extends ControllerMethods {
  // ---- Sessions and drafts --------------------------------------------------------------------------------

  refreshSessions(options?: { userVisible?: boolean }): Promise<void> {
    return this.ctx.hooks.refreshSessions(options);
  }

  /** Restarts the one-shot 4 s session-list sync (entering the Conversations or chat page). */
  scheduleSessionsListSync(): void {
    this.ctx.hooks.scheduleSessionsListSync();
  }

  selectSession(sessionKey: string, options?: { force?: boolean }): Promise<void> {
    return this.ctx.hooks.selectSession(sessionKey, options);
  }

  /** Opens a relay project's session: its live local session when one is known, else a relay mirror. */
  selectProjectSession(globalSessionId: string, hostSessionKeyHints: readonly string[] = []): Promise<void> {
    return selectProjectSession(this.ctx, globalSessionId, hostSessionKeyHints);
  }

  exitSpawnedSessionView(): Promise<void> {
    return exitSpawnedSessionView(this.ctx);
  }

  noteSessionActivity(sessionKey: string, timeMs: number): void {
    this.ctx.hooks.noteSessionActivity(sessionKey, timeMs);
  }

  /** A new chat: an empty draft is reused unless `forceNew`; the kernel thread follows with its first send. */
  createSession(options?: { forceNew?: boolean }): Promise<void> {
    return this.ctx.hooks.createSession(options);
  }

  createSessionInProject(projectId: string, workdirPath?: string): Promise<void> {
    return createSessionInProject(this.ctx, projectId, workdirPath);
  }

  /** The working directory the selected pending draft is to be created with. */
  get pendingDraftWorkdirPath(): string | undefined {
    return selectedPendingDraft(this.ctx).workdirPath;
  }

  /** The project the selected pending draft is to be created in. */
  get pendingDraftProjectId(): string | undefined {
    return selectedPendingDraft(this.ctx).projectId;
  }

  /** The local key of a row with the relay id, else the first of `hints` that a known row names. */
  localSessionKeyForGlobalId(globalSessionId: string, hints: readonly string[]): string | undefined {
    return this.ctx.hooks.localSessionKeyForGlobalId(globalSessionId, hints);
  }

  // ---- Goals and working directory ------------------------------------------------------------------------

  activeSessionGoal(): MobileSessionGoal | undefined {
    return activeSessionGoal(this.ctx);
  }

  /** The trimmed objective of the selected session's goal while that goal is active; sent with turns. */
  activeGoalObjective(): string | undefined {
    return this.ctx.hooks.activeGoalObjective();
  }

  /** True when the host applied the directory; failures land in `workdirErrorMessage`. */
  setWorkdirForSession(sessionKey: string, path: string, options?: { name?: string }): Promise<boolean> {
    return this.ctx.hooks.setWorkdirForSession(sessionKey, path, options);
  }

  getWorkdirPathForSession(sessionKey: string): string | undefined {
    return getWorkdirPathForSession(this.ctx, sessionKey);
  }

  // ---- Model and thinking level ---------------------------------------------------------------------------

  /** The model reference of new turns. */
  get selectedModel(): string {
    return this.ctx.fields.sessions.selectedModel;
  }

  /** The thinking level wire word of new turns. */
  get selectedThinkingLevel(): string {
    return this.ctx.fields.sessions.selectedThinkingLevel;
  }

  setSelectedModel(model: string): Promise<void> {
    return this.ctx.hooks.setSelectedModel(model);
  }

  setSelectedThinkingLevel(level: string): Promise<void> {
    return this.ctx.hooks.setSelectedThinkingLevel(level);
  }
}
