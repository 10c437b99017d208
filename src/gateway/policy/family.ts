// The approvals' code, which the facade loads after the first frame.
import type { LaterFamilyCode } from '../context';
import { approvalsHooks } from './approvals-hooks';
import { ApprovalsMethods } from './approvals-methods';

export const approvalsCode: LaterFamilyCode = { methods: ApprovalsMethods, hooks: approvalsHooks };
