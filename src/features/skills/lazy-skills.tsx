// The skills page loads the first time it is shown, not with the chat.
import { preloadableLazy } from '../../app';

export const LazySkillsPage = preloadableLazy(() => import('./skills-page').then((m) => m.SkillsPage));
