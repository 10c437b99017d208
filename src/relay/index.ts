export * from './relay-account';
export { relaySettings } from './relay-settings';
export {
  RelayApiClient,
  RelayResponseFormatError,
  UnsupportedRelayMethodError,
  type RelayApiClientOptions,
  type RelayMethod,
} from './relay-api-client';
export {
  RelayApiException,
  RelayAuthNotifier,
  isRelayAuthError,
  isRelayForbiddenError,
  relayApiExceptionFromHttpResponse,
  relayApiStatusCode,
  relayBestEffortUnlessAuth,
  shouldNotifyRelaySessionExpired,
  type RelayAuthListener,
} from './relay-api-exception';
export {
  InsecureRelayAddressError,
  NativeSocialAuth,
  RelayOAuthDeviceFlow,
  RelayOAuthDeviceStatus,
  RelaySessionUser,
  SocialAuthCancelled,
  abortableDelay,
  isPasswordTransportAllowed,
  isUserCancelledSocialAuth,
} from './relay-sign-in';
export {
  ImExecutionHost,
  ImExecutionHostOption,
  ImExecutionHostSnapshot,
  RelayWorkspace,
  RelayWorkspaceJoinRequest,
  RelayWorkspaceMember,
} from './relay-account-endpoints';
export {
  CLOUD_TUNNEL_ID,
  CloudDaRivaStatus,
  RelayTunnel,
  RelayTunnelGroup,
  cloudDaRivaTunnel,
  relayGatewayDirectDebugEndpoint,
  relayGatewayDirectDebugWsUrl,
  relayGatewayEndpoint,
  relayGatewayWsUrl,
} from './relay-tunnels';
export { loadRelayTunnelGroups } from './relay-tunnel-groups';
