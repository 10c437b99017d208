export { GatewayError, type GatewayErrorDetails } from './gateway-error';
export { GatewayEndpoint, parseGatewayEndpoint, isBridgeAwareUrl } from './gateway-endpoint';
export {
  GatewaySession,
  GatewayHelloOk,
  GATEWAY_PLATFORM_WORD,
  type GatewayClientInfo,
  type GatewayConnectOptions,
  type GatewaySessionInit,
  type GatewayEventHandler,
  type GatewayRelayEventHandler,
  type GatewayClosedHandler,
} from './gateway-session';
export {
  DeviceIdentity,
  DeviceIdentityStore,
  DeviceAuthPayload,
  DEVICE_IDENTITY_KEY,
  type DeviceAuthPayloadFields,
} from './device-identity';
export { DeviceAuthStore, DeviceAuthEntry } from './device-auth-store';
export { GatewayProfile, GatewayProfileStore, type GatewayProfileScope } from './gateway-profile';
