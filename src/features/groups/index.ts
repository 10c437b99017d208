export {
  CollaborationController,
  CollaborationState,
  DEFAULT_SHARE_HOST,
  GROUP_POLL_INTERVAL_MS,
  PendingGroupChannel,
  SHARE_HOST_PREF_KEY,
  buildGroupAiPrompt,
  collaborationControllerProvider,
  mentionsAi,
  pendingGroupChannelProvider,
  type CollaborationControllerOptions,
  type CollaborationStateChanges,
  type CollaborationStateFields,
  type GroupGateway,
  type ShareGatewaySource,
  type SharedSession,
} from './collaboration-controller';
export {
  buildSeedParts,
  buildShareSeed,
  canonicalShareUrl,
  deriveShareTitle,
  extractMaterials,
  fileNameFromUrl,
  isTechnicalJsonText,
  looksLikeImageUrl,
  scrubPaths,
  scrubToolName,
  seedRoleOf,
  shareTitle,
  type SeedRole,
} from './share-seed';
// The page is reached through the lazy page only, so its code stays out of the start.
export type { GroupsPageController, GroupsPageProps } from './groups-page';
export { LazyGroupsPage } from './lazy-groups';
