export { TasksPage, type TasksPageHandle, type TasksPageProps, type TaskViewMode } from './tasks-page';
export { TaskPanel } from './task-panel';
export { CreateTaskPage } from './create-task-page';
export { TaskRunHistoryPage, TaskRunHistoryRow } from './task-run-history-page';
export type { TasksController } from './tasks-controller';
export * from './task-rules';
export * from './task-actions';
