// Policy family: approvals, background approvals, the host policy push, permission modes.
export { policyHooks } from './hooks';
