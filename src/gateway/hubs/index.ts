// Hubs family: skills, agent task cards, scheduled tasks, ideas.
export { hubsHooks } from './hooks';
