// Files family: host files, staging, artifacts.
export { filesHooks } from './hooks';
