// The skills page and its views are reached through the lazy page; the row views and rules are shared with
// the skill detail sheet.
export { composeSkillInvocationMessage } from './compose-skill-invocation';
export {
  countReadySkills,
  filterSkillsForCloudHost,
  isMacOnlySkill,
  isSkillReady,
  macOnlyToolNames,
  needsSkillDependencySetup,
} from '../../models';
export type { SkillsController } from './skills-controller';
export { LazySkillsPage } from './lazy-skills';
export type { SkillsHostCallbacks, SkillsPageProps, SkillsPanelProps } from './skills-page';
export {
  MobileSkillListRow,
  SkillMetaRow,
  SkillOriginBadge,
  skillAvatarLetter,
  skillListStatusLabel,
  skillNotEnabledHint,
  skillOriginLabel,
  skillSetupHint,
  type MobileSkillListRowProps,
} from './skill-list-row';
export {
  SKILL_SECTIONS,
  SkillSection,
  SkillsViewMode,
  installedSectionEntries,
  recommendedSkillNames,
  segmentLabel,
  skillStub,
  skillsForSection,
  skillsPanelFacts,
  type InstalledSectionEntries,
  type SkillsPanelFacts,
} from './skills-rules';
export { skillsTexts } from './skills-texts';
export { useSkillsPanel, type SkillsPanelOperations, type SkillsPanelState } from './use-skills-panel';
export {
  SkillDetailContext,
  SkillDetailMenuAction,
  SkillDetailPrimaryKind,
  formatSkillInspectError,
  skillDetailMenuActions,
  skillDetailPrimaryKind,
  truncatePreview,
  type SkillDetailActionFacts,
} from './skill-detail-rules';
export {
  SkillDetailActionBar,
  SkillDetailSheet,
  SkillFileViewerSheet,
  type SkillDetailActionBarProps,
  type SkillDetailSheetProps,
} from './skill-detail-sheet';
export {
  compactMarketMetric,
  storeEntries,
  vendryAvailableRows,
  vendryMarketRows,
  vendryMarketSections,
  vendrySkillPlaceholder,
  vendryTileMeta,
} from './skill-market-rules';
export { SkillStoreSection, VendrySkillTile } from './skill-market-section';
export { SkillProposalsView, showProposalDetail } from './skill-proposals-view';
