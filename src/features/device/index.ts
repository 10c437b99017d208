export {
  allowsAlwaysAllow,
  capabilityLabel,
  deviceRequestAccessProvider,
  deviceRequestAppliesToSession,
  deviceRequestsForSession,
  type DeviceRequestAccess,
} from './device-requests';
export { DeviceRequestInlineCard } from './device-request-inline-card';
