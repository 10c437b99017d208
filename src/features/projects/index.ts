export {
  MobileProjectsController,
  MobileProjectsState,
  PROJECTS_REQUEST_LIMIT_MS,
  collectProjectBoundSessionKeys,
  groupRelaySessionsByProject,
  mobileProjectsControllerProvider,
  sortActiveProjects,
  type MobileProjectsControllerOptions,
} from './mobile-projects-controller';
