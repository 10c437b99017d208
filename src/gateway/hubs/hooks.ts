// The hooks the hubs family has built: each entry replaces the default of the same name in
// controller-context.ts. The facade spreads them over the defaults.
import type { ControllerContext, ControllerHooks } from '../controller-context';
import { refreshSkills, scheduleSkillsSync } from './skills';
import { refreshTasks } from './task-cards';

export function hubsHooks(ctx: ControllerContext): Partial<ControllerHooks> {
  return {
    refreshSkills: (options) => refreshSkills(ctx, options),
    scheduleSkillsSync: () => scheduleSkillsSync(ctx),
    refreshTasks: () => refreshTasks(ctx),
  };
}
