// The session management's code, which the facade loads after the first frame.
import type { LaterFamilyCode } from '../context';
import { sessionManagementHooks } from './manage-hooks';
import { SessionManagementMethods } from './manage-methods';

export const sessionManagementCode: LaterFamilyCode = {
  methods: SessionManagementMethods,
  hooks: sessionManagementHooks,
};
