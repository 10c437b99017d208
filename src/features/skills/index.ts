export { composeSkillInvocationMessage } from './compose-skill-invocation';
export {
  countReadySkills,
  filterSkillsForCloudHost,
  isMacOnlySkill,
  isSkillReady,
  macOnlyToolNames,
  missingBins,
  needsSkillDependencySetup,
} from './skill-host-filter';
