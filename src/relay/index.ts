export * from './relay-account';
export { relaySettings } from './relay-settings';
