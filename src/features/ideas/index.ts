export * from './ideas-view-prefs';
export * from './idea-rules';
export { showIdeasNewSheet, showIdeasOptionsSheet } from './ideas-sheets';
// The page is reached through the lazy page only, so its code stays out of the start.
export {
  IdeasPageWarmUp,
  LazyIdeasPage,
  showIdeasNewSheetLater,
  showIdeasOptionsSheetLater,
} from './lazy-ideas';
export type { IdeasPageController, IdeasPageHandle, IdeasPageProps } from './ideas-page';
