// The Automation page, its form and run history load the first time the page is shown, not with the chat.
import { lazy } from 'react';

export const LazyTasksPage = lazy(() => import('./tasks-page').then((m) => ({ default: m.TasksPage })));
