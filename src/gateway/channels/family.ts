// The channels family's code that takes a call, which the facade loads after the first frame (its hooks
// and readers are built with the controller).
import type { LaterFamilyCode } from '../context';
import { ChannelsMethods } from './methods';

export const channelsCode: LaterFamilyCode = { methods: ChannelsMethods, hooks: () => ({}) };
