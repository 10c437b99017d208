// Hubs family: skills, agent task cards, scheduled tasks, ideas. Its code arrives after the first frame:
// the facade knows it by `hubsFamily`, and only types and the names below are read before that.
import { laterFamily } from '../context';
import type { HubsMethods } from './methods';

export { hubsHooks } from './hooks';
export { HubsSyncMethods } from './sync-methods';
export type { HubsMethods } from './methods';

/**
 * The class is imported only as a type, so its names stand here as strings. waitingMethods repeats
 * the methods of HubsMethods, and waitingHooks the five hooks that hubsLaterHooks returns. Keep
 * the lists in step with both when one is added, renamed or removed.
 */
export const hubsFamily = laterFamily<HubsMethods>({
  name: 'hubs',
  waitingMethods: [
    'refreshSkills',
    'inspectSkill',
    'readSkillFile',
    'ensureSkillDependencies',
    'enableSkillInAgent',
    'fetchSkillCatalogNames',
    'fetchPersonalEnabledSkillNames',
    'enablePersonalSkill',
    'disablePersonalSkill',
    'syncSkillsToDaRiva',
    'fetchVendryMarketSkills',
    'fetchVendryMarketDiscovery',
    'searchVendrySkills',
    'fetchSkillProposals',
    'refreshScheduledTasks',
    'refreshIdeaTasks',
    'refreshTasks',
    'createScheduledTask',
    'updateScheduledTask',
    'setScheduledTaskEnabled',
    'deleteScheduledTask',
    'runScheduledTaskNow',
    'getScheduledTaskRuns',
    'createScheduledTaskRaw',
    'updateScheduledTaskRaw',
    'deleteScheduledTaskRaw',
    'listScheduledTasksRaw',
    'listAutomationRuns',
    'runAutomationNow',
    'addIdeaTask',
    'updateIdeaTask',
    'markIdeaTaskDone',
    'executeIdeaTask',
  ],
  deferredMethods: [],
  waitingHooks: [
    'refreshSkills',
    'refreshTasks',
    'refreshScheduledTasks',
    'refreshIdeaTasks',
    'updateIdeaTask',
  ],
  deferredHooks: [],
  // The import is dynamic so that this module does not pull './family' in when it is itself
  // loaded. A plain value import from './family' here would undo that, while the type exports cost
  // nothing at run time. If the module cannot be loaded, the returned promise rejects.
  load: () => import('./family').then((m) => m.hubsCode),
});
export { scheduleScheduledTasksSync } from './schedules';
export type { RefreshScheduledTasksOptions } from './scheduled-tasks';
export type { CreateScheduledTaskInput, UpdateScheduledTaskInput } from './scheduled-task-actions';
