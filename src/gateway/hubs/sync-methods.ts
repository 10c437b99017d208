// The controller's public methods that time the hubs' debounced syncs: built with the controller, so a
// page that asks for a sync before the hubs' code has arrived is timed at once.
import { ControllerMethods } from '../context';
import { scheduleScheduledTasksSync } from './schedules';

export abstract class HubsSyncMethods extends ControllerMethods {
  /** Restarts the 4 s debounced skills refresh. */
  scheduleSkillsSync(): void {
    this.ctx.hooks.scheduleSkillsSync();
  }

  /** Restarts the 4 s debounced idea-task refresh. */
  scheduleIdeaTasksSync(): void {
    this.ctx.hooks.scheduleIdeaTasksSync();
  }

  /** Restarts the 1500 ms debounced refresh (the tasks page and the home screen, when their hub opens). */
  scheduleScheduledTasksSync(options?: { force?: boolean }): void {
    scheduleScheduledTasksSync(this.ctx, options);
  }
}
