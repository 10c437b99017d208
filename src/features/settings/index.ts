export { AppearanceSubPage, languageChoices, themeChoices } from './appearance-sub-page';
export { GUIDE_SECTIONS, GuidePage } from './guide-page';
export { LogViewerSheet, type LogUploadTarget } from './log-viewer-sheet';
export { SettingsPage, type SettingsController, type SettingsPageProps } from './settings-page';
export { WorkspacesPane, handleWorkspaceRowAction } from './workspaces-pane';
