// The hooks the hubs family installs, the `HubsHooks` declared in context/hooks.ts. Each entry replaces the
// default of the same name in context/default-hooks.ts, if it has one; the facade spreads them over the
// defaults. The debounced syncs are built with the controller; the refreshes arrive after the first frame
// (later-hooks.ts).
import type { ControllerContext, FamilyHooks, HubsHooks } from '../context';
import {
  resetScheduledTasksHubSyncCursor,
  scheduleIdeaTasksSync,
  scheduleScheduledTasksRefresh,
  scheduleSkillsSync,
} from './schedules';

export function hubsHooks(ctx: ControllerContext): FamilyHooks<HubsHooks> {
  return {
    scheduleSkillsSync: () => scheduleSkillsSync(ctx),
    scheduleScheduledTasksRefresh: () => scheduleScheduledTasksRefresh(ctx),
    resetScheduledTasksHubSyncCursor: () => resetScheduledTasksHubSyncCursor(ctx),
    scheduleIdeaTasksSync: () => scheduleIdeaTasksSync(ctx),
  };
}
