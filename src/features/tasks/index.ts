// The page and its views are reached through the lazy page only, so their code stays out of the start.
export type { TasksPageHandle, TasksPageProps, TaskViewMode } from './tasks-page';
export { LazyTasksPage } from './lazy-tasks';
export type { TasksController } from './tasks-controller';
export * from './task-rules';
export * from './task-actions';
