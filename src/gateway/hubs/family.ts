// The hubs family's code, which the facade loads after the first frame.
import type { LaterFamilyCode } from '../context';
import { hubsLaterHooks } from './later-hooks';
import { HubsMethods } from './methods';

export const hubsCode: LaterFamilyCode = { methods: HubsMethods, hooks: hubsLaterHooks };
