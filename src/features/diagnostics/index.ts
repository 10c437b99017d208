export { DeveloperModeSettingsSection } from './developer-mode-section';
