// The files family's code, which the facade loads after the first frame.
import type { LaterFamilyCode } from '../context';
import { filesHooks } from './hooks';
import { FilesMethods } from './methods';

export const filesCode: LaterFamilyCode = { methods: FilesMethods, hooks: filesHooks };
