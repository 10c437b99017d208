export {
  CollaborationController,
  CollaborationState,
  DEFAULT_SHARE_HOST,
  GROUP_POLL_INTERVAL_MS,
  PendingGroupChannel,
  SHARE_HOST_PREF_KEY,
  buildGroupAiPrompt,
  buildShareSeed,
  canonicalShareUrl,
  collaborationControllerProvider,
  deriveShareTitle,
  mentionsAi,
  pendingGroupChannelProvider,
  scrubSharePaths,
  type CollaborationControllerOptions,
  type CollaborationStateChanges,
  type CollaborationStateFields,
  type GroupGateway,
  type ShareGatewaySource,
  type SharedSession,
} from './collaboration-controller';
// The page is reached through the lazy page only, so its code stays out of the start.
export type { GroupsPageController, GroupsPageProps } from './groups-page';
export { LazyGroupsPage } from './lazy-groups';
