// The hooks of the hubs' refreshes, which arrive after the first frame; until then the facade's stand-ins
// wait for them.
import type { ControllerContext, HubsHooks } from '../context';
import { refreshIdeaTasks, updateIdeaTaskQuietly } from './idea-tasks';
import { refreshScheduledTasks } from './scheduled-tasks';
import { refreshSkills } from './skills';
import { refreshTasks } from './task-cards';

export function hubsLaterHooks(
  ctx: ControllerContext,
): Pick<
  HubsHooks,
  'refreshSkills' | 'refreshTasks' | 'refreshScheduledTasks' | 'refreshIdeaTasks' | 'updateIdeaTask'
> {
  return {
    refreshSkills: (options) => refreshSkills(ctx, options),
    refreshTasks: () => refreshTasks(ctx),
    refreshScheduledTasks: (options) => refreshScheduledTasks(ctx, options),
    refreshIdeaTasks: (options) => refreshIdeaTasks(ctx, options),
    // The send path and the chat events start it without waiting: it logs its failures, never throws.
    updateIdeaTask: (id, changes) => updateIdeaTaskQuietly(ctx, id, changes),
  };
}
