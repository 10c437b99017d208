// The controller's public methods of the session management: delete, archive, restore and rename (on the kernel or
// the relay), hiding automation sessions, and the goals. They arrive after the first frame; until then the
// facade's stand-ins wait for them.
import { ControllerMethods } from '../context';
import { clearSessionGoal, pauseSessionGoal, resumeSessionGoal, setSessionGoalObjective } from './goals';
import { deleteRelaySession, renameRelaySession, restoreArchivedSession } from './manage';

export abstract class SessionManagementMethods extends ControllerMethods {
  /** The kernel call uses the key as given; true once deleted, or hidden when the kernel failed. */
  deleteSession(sessionKey: string): Promise<boolean> {
    return this.ctx.hooks.deleteSession(sessionKey);
  }

  /** A blank label records the canonical key as label; true once archived, or hidden when the kernel failed. */
  archiveSession(sessionKey: string, label: string): Promise<boolean> {
    return this.ctx.hooks.archiveSession(sessionKey, label);
  }

  /** Unarchives on the kernel, then lists the session again; false without a gateway or when refused. */
  restoreArchivedSession(sessionKey: string): Promise<boolean> {
    return restoreArchivedSession(this.ctx, sessionKey);
  }

  /** The rows change only once the kernel took the name. */
  renameSession(sessionKey: string, label: string): Promise<boolean> {
    return this.ctx.hooks.renameSession(sessionKey, label);
  }

  /** A relay mirror session's soft delete; its row leaves the list at once. */
  deleteRelaySession(globalSessionId: string): Promise<boolean> {
    return deleteRelaySession(this.ctx, globalSessionId);
  }

  renameRelaySession(globalSessionId: string, title: string): Promise<boolean> {
    return renameRelaySession(this.ctx, globalSessionId, title);
  }

  /** Hides a background automation session (a site build's) from the lists for good. */
  registerHiddenAutomationSession(sessionKey: string): Promise<void> {
    return this.ctx.hooks.registerHiddenAutomationSession(sessionKey);
  }

  loadSessionGoal(sessionKey: string): Promise<void> {
    return this.ctx.hooks.loadSessionGoal(sessionKey);
  }

  /** The four goal changes act on the selected session; true when the relay took the change. */
  setSessionGoalObjective(objective: string): Promise<boolean> {
    return setSessionGoalObjective(this.ctx, objective);
  }

  pauseSessionGoal(): Promise<boolean> {
    return pauseSessionGoal(this.ctx);
  }

  resumeSessionGoal(): Promise<boolean> {
    return resumeSessionGoal(this.ctx);
  }

  clearSessionGoal(): Promise<boolean> {
    return clearSessionGoal(this.ctx);
  }
}
