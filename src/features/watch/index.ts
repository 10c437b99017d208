export { WatchBridge, watchBridgeProvider } from './watch-bridge';
