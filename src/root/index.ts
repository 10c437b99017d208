export { StartupTrace } from '../lib';
export {
  AppBoot,
  ACCOUNT_LOAD_LIMIT_MS,
  defaultAppBootDeps,
  type AppBootDeps,
  type AppBootState,
  type MobileBootstrap,
} from './app-boot';
export { installGlobalErrorHandlers, reportRenderError } from './error-handlers';
export { bootSplashBrandedAsset } from './boot-splash-screen';
