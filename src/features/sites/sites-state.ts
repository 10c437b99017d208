// The sites feature's one immutable state: the user's sites as the relay lists them, the details of the
// selected one, and the agent build jobs with their last hidden transcripts.
import type { MobileChatMessage, SitesBuildJob } from '../../models';
import type {
  Site,
  SiteAccessRequest,
  SiteDeployment,
  SiteRecentVisit,
  SiteStats,
  SiteVersion,
} from '../../relay';

export type SitesMap<V> = ReadonlyMap<string, V>;

export interface SitesStateFields {
  /** Newest `updatedAtMs` first. */
  readonly sites: readonly Site[];
  readonly recentVisits: readonly SiteRecentVisit[];
  /** The user's own pending requests for access to other sites. */
  readonly pendingAccessRequests: readonly SiteAccessRequest[];
  readonly statsBySiteId: SitesMap<SiteStats>;
  /** Others' pending requests for a site of the user. */
  readonly incomingAccessRequestsBySiteId: SitesMap<readonly SiteAccessRequest[]>;
  readonly versionsBySiteId: SitesMap<readonly SiteVersion[]>;
  readonly deploymentsBySiteId: SitesMap<readonly SiteDeployment[]>;
  readonly buildJobsById: SitesMap<SitesBuildJob>;
  /** The hidden transcript last fetched per job. */
  readonly messagesByJobId: SitesMap<readonly MobileChatMessage[]>;
  readonly selectedSiteId?: string;
  /** A list load that the user waits for is running. */
  readonly loading: boolean;
  /** A list load has ended once, with or without success. */
  readonly bootstrapped: boolean;
  /** A publish, unpublish or access operation is running. */
  readonly busy: boolean;
  /** No relay account with a session token. */
  readonly signedOut: boolean;
  /** The relay answered the list load with "not found". */
  readonly unavailable: boolean;
  readonly errorMessage?: string;
  /** The session token of the relay account in use, for preview links. Never log it. */
  readonly relaySessionToken?: string;
}

export type SitesStateChanges = Partial<SitesStateFields> & {
  /** Drops the error, even when one is given. */
  readonly clearError?: boolean;
  readonly clearRelaySessionToken?: boolean;
};

const EMPTY: SitesStateFields = {
  sites: [],
  recentVisits: [],
  pendingAccessRequests: [],
  statsBySiteId: new Map(),
  incomingAccessRequestsBySiteId: new Map(),
  versionsBySiteId: new Map(),
  deploymentsBySiteId: new Map(),
  buildJobsById: new Map(),
  messagesByJobId: new Map(),
  loading: false,
  bootstrapped: false,
  busy: false,
  signedOut: false,
  unavailable: false,
};

const BUILD_JOBS_PER_SITE = 3;

export class SitesState implements SitesStateFields {
  declare readonly sites: readonly Site[];
  declare readonly recentVisits: readonly SiteRecentVisit[];
  declare readonly pendingAccessRequests: readonly SiteAccessRequest[];
  declare readonly statsBySiteId: SitesMap<SiteStats>;
  declare readonly incomingAccessRequestsBySiteId: SitesMap<readonly SiteAccessRequest[]>;
  declare readonly versionsBySiteId: SitesMap<readonly SiteVersion[]>;
  declare readonly deploymentsBySiteId: SitesMap<readonly SiteDeployment[]>;
  declare readonly buildJobsById: SitesMap<SitesBuildJob>;
  declare readonly messagesByJobId: SitesMap<readonly MobileChatMessage[]>;
  declare readonly selectedSiteId?: string;
  declare readonly loading: boolean;
  declare readonly bootstrapped: boolean;
  declare readonly busy: boolean;
  declare readonly signedOut: boolean;
  declare readonly unavailable: boolean;
  declare readonly errorMessage?: string;
  declare readonly relaySessionToken?: string;

  constructor(fields: Partial<SitesStateFields> = {}) {
    Object.assign(this, EMPTY, fields);
  }

  /** A field given as undefined keeps its value; the two flags clear the error and the token. */
  copyWith(changes: SitesStateChanges = {}): SitesState {
    const next: Record<string, unknown> = { ...(this as SitesStateFields) };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && key !== 'clearError' && key !== 'clearRelaySessionToken') next[key] = value;
    }
    if (changes.clearError === true) next['errorMessage'] = undefined;
    if (changes.clearRelaySessionToken === true) next['relaySessionToken'] = undefined;
    return new SitesState(next as Partial<SitesStateFields>);
  }

  /** Every job, the most recently updated first. */
  get buildJobs(): SitesBuildJob[] {
    return [...this.buildJobsById.values()].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  /** The jobs not completed, failed ones included. */
  get activeBuildJobs(): SitesBuildJob[] {
    return this.buildJobs.filter((job) => job.status !== 'completed');
  }

  /** The selected listed site, else the newest; none for an empty list. */
  get selectedSite(): Site | undefined {
    const id = this.selectedSiteId ?? '';
    return (id === '' ? undefined : this.sites.find((site) => site.id === id)) ?? this.sites[0];
  }

  buildJobsForSite(siteId: string): SitesBuildJob[] {
    return this.buildJobs.filter((job) => job.siteId === siteId).slice(0, BUILD_JOBS_PER_SITE);
  }
}
