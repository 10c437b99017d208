// The hooks the hubs family installs, the `HubsHooks` declared in context/hooks.ts. Each entry replaces the
// default of the same name in context/default-hooks.ts, if it has one; the facade spreads them over the
// defaults.
import type { ControllerContext, FamilyHooks, HubsHooks } from '../context';
import { refreshIdeaTasks, scheduleIdeaTasksSync, updateIdeaTaskQuietly } from './idea-tasks';
import {
  refreshScheduledTasks,
  resetScheduledTasksHubSyncCursor,
  scheduleScheduledTasksRefresh,
} from './scheduled-tasks';
import { refreshSkills, scheduleSkillsSync } from './skills';
import { refreshTasks } from './task-cards';

export function hubsHooks(ctx: ControllerContext): FamilyHooks<HubsHooks> {
  return {
    refreshSkills: (options) => refreshSkills(ctx, options),
    scheduleSkillsSync: () => scheduleSkillsSync(ctx),
    refreshTasks: () => refreshTasks(ctx),
    refreshScheduledTasks: (options) => refreshScheduledTasks(ctx, options),
    scheduleScheduledTasksRefresh: () => scheduleScheduledTasksRefresh(ctx),
    resetScheduledTasksHubSyncCursor: () => resetScheduledTasksHubSyncCursor(ctx),
    refreshIdeaTasks: (options) => refreshIdeaTasks(ctx, options),
    scheduleIdeaTasksSync: () => scheduleIdeaTasksSync(ctx),
    // The send path and the chat events start it without waiting: it logs its failures, never throws.
    updateIdeaTask: (id, changes) => updateIdeaTaskQuietly(ctx, id, changes),
  };
}
