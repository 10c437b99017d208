// Hubs family: skills, agent task cards, scheduled tasks, ideas.
export { hubsHooks } from './hooks';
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
