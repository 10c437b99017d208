export { composeSkillInvocationMessage } from './compose-skill-invocation';
