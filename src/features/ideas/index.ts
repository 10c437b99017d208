export * from './ideas-view-prefs';
export * from './idea-rules';
export { showIdeasNewSheet, showIdeasOptionsSheet } from './ideas-sheets';
export {
  IdeaExecutionMetaRow,
  IdeaExecutionPanel,
  IdeaPillButton,
  IdeasAgendaRow,
  IdeasNotice,
  IdeasPage,
  MobileIdeaTaskCard,
  type IdeasPageController,
  type IdeasPageHandle,
  type IdeasPageProps,
} from './ideas-page';
