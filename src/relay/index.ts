export * from './relay-account';
export { relaySettings } from './relay-settings';
export { RelayResponseFormatError } from './relay-answer';
export {
  RelayApiClient,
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
  InvalidSignInAddressError,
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
export { OWN_UPLOADS_KEPT, forgetOwnUploads, isOwnUpload, rememberOwnUpload } from './own-uploads';
export {
  RelayAttachmentResolution,
  RelayAttachmentUploadTicket,
  RelayBridgeApiClient,
  type ConversationRequest,
  type RelayBridgeApiClientOptions,
} from './relay-bridge-api-client';
export {
  RelaySessionRow,
  SessionsApiClient,
  WriterLeaseApi,
  WriterLeaseSnapshot,
  isWriterLeaseConflict,
  sessionKeyRequiresWriterLease,
  writerLeaseRequiredForSend,
  type RelayClearMessagesResult,
  type RelaySessionCreate,
  type RelaySessionFork,
  type RelaySessionList,
  type RelaySessionPatch,
} from './relay-sessions-api';
export {
  RELAY_TRANSCRIPT_WATERMARK_KEY,
  RelayTranscriptWatermark,
  RelayTranscriptWatermarkStore,
  type RelayTranscriptWatermarkStoreOptions,
} from './relay-transcript-watermarks';
export { OssReadUrlProbeException, verifyOssReadUrlForDashScope } from './object-storage-probe';
export {
  CommodityOverview,
  CommodityVenueGroup,
  CommodityVenueRow,
  MARKET_BOARDS,
  MarketAiBriefResult,
  MarketApiClient,
  MarketHistoryPoint,
  MarketSearchHit,
  MarketSymbolHistory,
  MarketSymbolQuote,
  WatchlistEntry,
  formatMarketAiBriefClockTime,
  inferMarketBoard,
  marketApiClientForWorkspace,
  marketBoardFromCode,
  type MarketBoard,
  type MarketClientOptions,
  type WorkspaceMarketClient,
} from './market-api-client';
export { loadMarketApiClient } from './market-client-load';
export {
  RelayFeatureClient,
  isRelayFeatureUnavailableError,
  type RelayFeatureClientOptions,
  type RelaySyncList,
} from './relay-feature-client';
export {
  Note,
  NoteAttachment,
  NoteBacklink,
  NoteShareResult,
  NoteShareState,
  NotesApiClient,
  isNotesUnavailableError,
  type NoteFields,
  type NoteList,
} from './notes-api-client';
export {
  CalendarApiClient,
  CalendarEvent,
  CalendarSource,
  isCalendarUnavailableError,
  type CalendarEventFields,
  type CalendarEventInput,
  type CalendarEventList,
} from './calendar-api-client';
export {
  Site,
  SiteAccessRequest,
  SiteDeployment,
  SiteRecentVisit,
  SiteStats,
  SiteStatsDay,
  SiteVersion,
  SitesApiClient,
  authenticatedDeploymentUrl,
  type SiteFields,
} from './sites-api-client';
export {
  COLLABORATION_AI_USERNAME,
  CollaborationApiClient,
  CollaborationChannel,
  CollaborationMember,
  CollaborationMessage,
  GroupAttachment,
  GroupSpace,
  GroupSpaceFile,
  type CollaborationChannelChanges,
  type CollaborationChannelFields,
  type CollaborationMessagePage,
} from './collaboration-api-client';
export { ScheduledTasksApiClient } from './scheduled-tasks-api-client';
export {
  IdeaTasksApiClient,
  RelayIdeaTask,
  ideaTaskChangesPatch,
  type RelayIdeaTaskChanges,
  type RelayIdeaTaskFields,
} from './idea-tasks-api-client';
export { ProjectsApiClient, RelayProjectRow, type RelayProjectSync } from './projects-api-client';
export {
  DevicePendingRequest,
  DeviceRequestsApiClient,
  type DevicePolicy,
  type DeviceRequestResolution,
  type DeviceRequestsApiClientOptions,
} from './device-requests-api-client';
export {
  CalendarRelaySync,
  DeviceRequestRelayHooks,
  DeviceRequestRelaySync,
  NotesRelaySync,
  RelayChangeHook,
  type RelayChangeCallback,
} from './relay-change-sync';
export { TodayFeedApiClient, type TodayFeedItem, type TodayFeedResponse } from './today-feed-api-client';
