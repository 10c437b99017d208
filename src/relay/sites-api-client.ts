// Web sites that the agent builds and the relay hosts: the library, a site's versions and deployments
// (publishing), view statistics, recent visits and other users' access requests, plus the address through
// which the signed-in owner sees a deployment that is not public.
import {
  asObject,
  encodeQueryComponent,
  firstPresent,
  objectListOf,
  readInt,
  relayPath,
  unwrapRecord,
  type JsonObject,
} from '../lib';
import { relayQuery, textMember } from './relay-json';
import { RelayFeatureClient } from './relay-feature-client';

function nested<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T | undefined {
  const value = asObject(json[key]);
  return value ? read(value) : undefined;
}

/** The list under `key`, or under "items" only when `key` is missing or null. */
function listWithItemsFallback<T>(answer: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
  return objectListOf(firstPresent(answer, key, 'items')).map(read);
}

function notBlank(text: string): boolean {
  return text.trim() !== '';
}

export class SiteVersion {
  constructor(
    readonly id: string,
    readonly fileCount: number,
    readonly sizeBytes: number,
    readonly createdAtMs: number,
  ) {}

  static fromJson(json: JsonObject): SiteVersion {
    return new SiteVersion(
      textMember(json, 'id'),
      readInt(json, 'fileCount'),
      readInt(json, 'sizeBytes'),
      readInt(json, 'createdAtMs'),
    );
  }
}

export class SiteDeployment {
  constructor(
    readonly id: string,
    /** "public" and "unlisted" deployments are shown without a token. */
    readonly accessMode: string,
    readonly status: string,
    readonly url: string,
    readonly createdAtMs: number,
  ) {}

  static fromJson(json: JsonObject): SiteDeployment {
    return new SiteDeployment(
      textMember(json, 'id'),
      textMember(json, 'accessMode', 'workspace_all'),
      textMember(json, 'status'),
      textMember(json, 'url'),
      readInt(json, 'createdAtMs'),
    );
  }

  static fromWrappedOrSelf(answer: JsonObject): SiteDeployment {
    return SiteDeployment.fromJson(unwrapRecord(answer, 'deployment') ?? answer);
  }
}

export interface SiteFields {
  id: string;
  title: string;
  slug: string;
  /** "deleted" marks a removed site. */
  status: string;
  createdAtMs: number;
  updatedAtMs: number;
  latestVersionId: string;
  activeDeploymentId: string;
  latestVersion: SiteVersion | undefined;
  activeDeployment: SiteDeployment | undefined;
}

export class Site implements SiteFields {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly slug: string;
  declare readonly status: string;
  declare readonly createdAtMs: number;
  declare readonly updatedAtMs: number;
  declare readonly latestVersionId: string;
  declare readonly activeDeploymentId: string;
  declare readonly latestVersion: SiteVersion | undefined;
  declare readonly activeDeployment: SiteDeployment | undefined;

  constructor(fields: SiteFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Site {
    return new Site({
      id: textMember(json, 'id'),
      title: textMember(json, 'title'),
      slug: textMember(json, 'slug'),
      status: textMember(json, 'status'),
      createdAtMs: readInt(json, 'createdAtMs'),
      updatedAtMs: readInt(json, 'updatedAtMs'),
      latestVersionId: textMember(json, 'latestVersionId'),
      activeDeploymentId: textMember(json, 'activeDeploymentId'),
      latestVersion: nested(json, 'latestVersion', SiteVersion.fromJson),
      activeDeployment: nested(json, 'activeDeployment', SiteDeployment.fromJson),
    });
  }

  static fromWrappedOrSelf(answer: JsonObject): Site {
    return Site.fromJson(unwrapRecord(answer, 'site') ?? answer);
  }

  get isDeleted(): boolean {
    return this.status.trim().toLowerCase() === 'deleted';
  }

  get isPublished(): boolean {
    const status = this.activeDeployment?.status;
    return status === 'deployed' || status === 'active';
  }

  /** The trimmed title, else the slug as it stands (an access request's title is the one that trims it). */
  get displayTitle(): string {
    if (notBlank(this.title)) return this.title.trim();
    return notBlank(this.slug) ? this.slug : this.id;
  }

  /** The active deployment's address for its owner; "" when there is none. */
  previewUrl(sessionToken: string | undefined, relayBaseUrl: string): string {
    return authenticatedDeploymentUrl(this.activeDeployment, sessionToken, relayBaseUrl) ?? '';
  }
}

export class SiteStatsDay {
  constructor(
    readonly day: string,
    readonly views: number,
    readonly uniqueVisitors: number,
  ) {}

  static fromJson(json: JsonObject): SiteStatsDay {
    return new SiteStatsDay(textMember(json, 'day'), readInt(json, 'views'), readInt(json, 'uniqueVisitors'));
  }
}

/** All three counts 0 stands for missing statistics. */
export class SiteStats {
  constructor(
    readonly totalViews: number,
    readonly uniqueVisitors: number,
    readonly lastViewedAtMs: number,
    readonly siteId: string = '',
    readonly daily: readonly SiteStatsDay[] = [],
  ) {}

  static fromJson(json: JsonObject): SiteStats {
    return new SiteStats(
      readInt(json, 'totalViews'),
      readInt(json, 'uniqueVisitors'),
      readInt(json, 'lastViewedAtMs'),
      textMember(json, 'siteId'),
      objectListOf(json['daily']).map((day) => SiteStatsDay.fromJson(day)),
    );
  }
}

/** Another user's request for access to a site. */
export class SiteAccessRequest {
  constructor(
    readonly id: string,
    readonly siteId: string,
    readonly requesterUsername: string,
    readonly message: string,
    readonly createdAtMs: number,
    readonly siteTitle: string,
    readonly siteSlug: string,
  ) {}

  static fromJson(json: JsonObject): SiteAccessRequest {
    return new SiteAccessRequest(
      textMember(json, 'id'),
      textMember(json, 'siteId'),
      textMember(json, 'requesterUsername'),
      textMember(json, 'message'),
      readInt(json, 'createdAtMs'),
      textMember(json, 'siteTitle'),
      textMember(json, 'siteSlug'),
    );
  }

  static fromWrappedOrSelf(answer: JsonObject): SiteAccessRequest {
    return SiteAccessRequest.fromJson(unwrapRecord(answer, 'request') ?? answer);
  }

  get displayTitle(): string {
    if (notBlank(this.siteTitle)) return this.siteTitle.trim();
    return notBlank(this.siteSlug) ? this.siteSlug.trim() : this.siteId;
  }
}

export class SiteRecentVisit {
  constructor(
    readonly siteId: string,
    readonly slug: string,
    readonly title: string,
    readonly ownerUsername: string,
    readonly lastViewedAtMs: number,
    readonly site: Site | undefined,
  ) {}

  static fromJson(json: JsonObject): SiteRecentVisit {
    return new SiteRecentVisit(
      textMember(json, 'siteId'),
      textMember(json, 'slug'),
      textMember(json, 'title'),
      textMember(json, 'ownerUsername'),
      readInt(json, 'lastViewedAtMs'),
      nested(json, 'site', Site.fromJson),
    );
  }

  get displayTitle(): string {
    if (notBlank(this.title)) return this.title.trim();
    return notBlank(this.slug) ? this.slug : this.siteId;
  }
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** The relay host without its first label, when two labels or more remain; none for an IP address. */
function relayDomainOf(host: string): string | undefined {
  if (IPV4.test(host) || host.startsWith('[')) return undefined;
  const labels = host.split('.');
  return labels.length >= 3 ? labels.slice(1).join('.') : undefined;
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Only the relay itself and the hosts it serves sites from may see the session token: an address on the
 * relay's own origin, or an https address on the relay's host or under the relay's domain.
 */
function mayCarryToken(address: URL, relayBaseUrl: string): boolean {
  const relay = parsedUrl(relayBaseUrl);
  if (!relay) return false;
  if (address.origin !== 'null' && address.origin === relay.origin) return true;
  if (address.protocol !== 'https:') return false;
  const host = address.hostname.toLowerCase();
  const relayHost = relay.hostname.toLowerCase();
  if (host === relayHost) return true;
  const domain = relayDomainOf(relayHost);
  return domain !== undefined && host.endsWith(`.${domain}`);
}

/**
 * The address through which the signed-in owner sees a deployment: public and unlisted deployments as they
 * are; others with the session token as the "token" parameter, which the relay relies on, but only where
 * the address points at the relay (a relative address counts as one); any other address comes back
 * without a token. None when the deployment has no address. The result holds a secret: never log it.
 */
export function authenticatedDeploymentUrl(
  deployment: SiteDeployment | undefined,
  sessionToken: string | undefined,
  relayBaseUrl: string,
): string | undefined {
  const address = deployment?.url.trim() ?? '';
  if (deployment === undefined || address === '') return undefined;
  if (deployment.accessMode === 'public' || deployment.accessMode === 'unlisted') return address;
  const token = sessionToken?.trim() ?? '';
  if (token === '') return address;
  const absolute = parsedUrl(address);
  if (absolute === undefined) {
    // "//host/..." names another host, whatever the relay's scheme.
    if (/^[/\\]{2}/.test(address)) return address;
    return `${address}${address.includes('?') ? '&' : '?'}token=${encodeQueryComponent(token)}`;
  }
  if (!mayCarryToken(absolute, relayBaseUrl)) return address;
  absolute.searchParams.set('token', token);
  return absolute.toString();
}

export class SitesApiClient extends RelayFeatureClient {
  /** The library, without sites that have no id or are deleted. */
  async list(): Promise<Site[]> {
    const answer = await this._req('GET', '/api/sites');
    return listWithItemsFallback(answer, 'sites', Site.fromJson).filter(
      (site) => site.id !== '' && !site.isDeleted,
    );
  }

  async get(siteId: string): Promise<Site> {
    return Site.fromWrappedOrSelf(await this._req('GET', relayPath`/api/sites/${siteId}`));
  }

  async recentVisits(): Promise<SiteRecentVisit[]> {
    const answer = await this._req('GET', '/api/sites/recent');
    return listWithItemsFallback(answer, 'visits', SiteRecentVisit.fromJson).filter(
      (visit) => visit.siteId !== '' && visit.site?.isDeleted !== true,
    );
  }

  async stats(siteId: string): Promise<SiteStats> {
    const answer = await this._req('GET', relayPath`/api/sites/${siteId}/stats`);
    return SiteStats.fromJson(unwrapRecord(answer, 'stats') ?? answer);
  }

  async deployments(siteId: string): Promise<SiteDeployment[]> {
    const answer = await this._req('GET', relayPath`/api/sites/${siteId}/deployments`);
    return listWithItemsFallback(answer, 'deployments', SiteDeployment.fromJson).filter((d) => d.id !== '');
  }

  async versions(siteId: string): Promise<SiteVersion[]> {
    const answer = await this._req('GET', relayPath`/api/sites/${siteId}/versions`);
    return listWithItemsFallback(answer, 'versions', SiteVersion.fromJson).filter((v) => v.id !== '');
  }

  /** Publishes the version (the relay's latest when none is given). */
  async createDeployment(siteId: string, versionId?: string): Promise<SiteDeployment> {
    const body: JsonObject = {};
    const version = versionId?.trim() ?? '';
    if (version !== '') body['versionId'] = version;
    body['accessMode'] = 'workspace_all';
    const answer = await this._req('POST', relayPath`/api/sites/${siteId}/deployments`, body);
    return SiteDeployment.fromWrappedOrSelf(answer);
  }

  /** Unpublishes: the deployment is suspended. */
  async updateDeploymentStatus(siteId: string, deploymentId: string): Promise<SiteDeployment> {
    const answer = await this._req('PATCH', relayPath`/api/sites/${siteId}/deployments/${deploymentId}`, {
      status: 'suspended',
      reason: 'mobile-unpublish',
    });
    return SiteDeployment.fromWrappedOrSelf(answer);
  }

  async siteAccessRequests(siteId: string): Promise<SiteAccessRequest[]> {
    return this.accessRequests(relayPath`/api/sites/${siteId}/access-requests`);
  }

  /** The user's own pending requests. */
  async myAccessRequests(): Promise<SiteAccessRequest[]> {
    return this.accessRequests('/api/sites/access-requests');
  }

  private async accessRequests(path: string): Promise<SiteAccessRequest[]> {
    const answer = await this._req('GET', relayQuery(path, [['status', 'pending']]));
    return listWithItemsFallback(answer, 'requests', SiteAccessRequest.fromJson).filter((r) => r.id !== '');
  }

  async createAccessRequest(siteId: string): Promise<SiteAccessRequest> {
    const answer = await this._req('POST', relayPath`/api/sites/${siteId}/access-requests`, {});
    return SiteAccessRequest.fromWrappedOrSelf(answer);
  }

  /** `status` is "approved" or "denied". */
  async resolveAccessRequest(siteId: string, requestId: string, status: string): Promise<SiteAccessRequest> {
    const answer = await this._req('PATCH', relayPath`/api/sites/${siteId}/access-requests/${requestId}`, {
      status,
    });
    return SiteAccessRequest.fromWrappedOrSelf(answer);
  }

  async recordView(siteId: string): Promise<void> {
    await this._req('POST', relayPath`/api/sites/${siteId}/views`);
  }
}
