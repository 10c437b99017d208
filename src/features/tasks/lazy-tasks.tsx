// The Automation page, its form and run history load the first time the page is shown, not with the chat.
import { preloadableLazy } from '../../app';

export const LazyTasksPage = preloadableLazy(() => import('./tasks-page').then((m) => m.TasksPage));
