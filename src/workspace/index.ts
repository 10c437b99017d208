export * from './workspace-context';
export { ScopedPreferences } from './scoped-preferences';
