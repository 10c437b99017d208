// Hubs family: skills, agent task cards, scheduled tasks, ideas.
export { hubsHooks } from './hooks';
export { HubsMethods } from './methods';
export {
  addIdeaTask,
  executeIdeaTask,
  IDEA_TASK_CAPABILITY_MESSAGE,
  markIdeaTaskDone,
  updateIdeaTask,
} from './idea-tasks';
export {
  ScheduledTaskRunProgress,
  createScheduledTask,
  createScheduledTaskRaw,
  deleteScheduledTask,
  deleteScheduledTaskRaw,
  getScheduledTaskRuns,
  listAutomationRuns,
  listScheduledTasksRaw,
  runAutomationNow,
  runScheduledTaskNow,
  setScheduledTaskEnabled,
  updateScheduledTask,
  updateScheduledTaskRaw,
  type CreateScheduledTaskInput,
  type UpdateScheduledTaskInput,
} from './scheduled-task-actions';
export { scheduleScheduledTasksSync, type RefreshScheduledTasksOptions } from './scheduled-tasks';
export { enableSkillInAgent, ensureSkillDependencies, inspectSkill, readSkillFile } from './skill-actions';
export {
  disablePersonalSkill,
  enablePersonalSkill,
  fetchPersonalEnabledSkillNames,
  fetchSkillCatalogNames,
  fetchSkillProposals,
  fetchVendryMarketDiscovery,
  fetchVendryMarketSkills,
  searchVendrySkills,
  syncSkillsToDaRiva,
} from './skill-market';
