// The skills page loads the first time it is shown, not with the chat.
import { lazy } from 'react';

export const LazySkillsPage = lazy(() => import('./skills-page').then((m) => ({ default: m.SkillsPage })));
