// Channels family: IM channel hooks, diagnostics probes.
export { channelsHooks } from './hooks';
