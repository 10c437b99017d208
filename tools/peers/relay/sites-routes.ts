// The relay peer's agent-built sites: versions, deployments (publishing suspends the previous one), view
// statistics, recent visits and other users' access requests. A deployment is served at "/s/<slug>/":
// public and unlisted ones to anyone, others only with the "token" of the owner or of an approved user.
import type { Hono } from 'hono';
import { escapeHtml, fail, jsonBody, peerId, str, type Ctx, type Env, type PeerApp } from './peer-http';

/**
 * Versions are only appended to a site's list, so the last element counts as the newest.
 * Publishing without a version id and the site's JSON both depend on that order.
 */
export interface PeerSiteVersion {
  id: string;
  fileCount: number;
  sizeBytes: number;
  createdAtMs: number;
}

/**
 * The status starts as "deployed" and turns to "superseded" when another deployment takes over, or
 * to "suspended" when the owner takes it down. The record stays in the list either way, as
 * history.
 */
export interface PeerSiteDeployment {
  id: string;
  versionId: string;
  accessMode: string;
  status: string;
  createdAtMs: number;
}

export interface PeerSiteAccessRequest {
  id: string;
  siteId: string;
  requesterUsername: string;
  message: string;
  status: 'pending' | 'approved' | 'denied';
  createdAtMs: number;
  updatedAtMs: number;
  /**
   * Both resolved fields stay absent until the owner decides, and a later decision overwrites
   * them.
   */
  resolvedAtMs?: number;
  resolvedBy?: string;
}

export interface PeerSite {
  id: string;
  owner: string;
  workspaceId: string;
  title: string;
  slug: string;
  status: string;
  createdAtMs: number;
  updatedAtMs: number;
  versions: PeerSiteVersion[];
  deployments: PeerSiteDeployment[];
  /**
   * Refers to an entry of `deployments` by id. An empty string means that nothing is published.
   */
  activeDeploymentId: string;
  /**
   * Holds one entry per recorded view, with repeats kept, because totals, distinct visitors and
   * last visit are all computed from this list.
   */
  views: Array<{ username: string; atMs: number }>;
  accessRequests: PeerSiteAccessRequest[];
}

const ACCESS_DECISIONS = new Set(['approved', 'denied']);
/**
 * The page route treats "workspace_all" and "private" alike: both need a user who passes
 * `canView`.
 */
const ACCESS_MODES = new Set(['workspace_all', 'public', 'unlisted', 'private']);
const OPEN_MODES = new Set(['public', 'unlisted']);

export class PeerSites {
  /**
   * Keyed by site id. Lookups by slug scan the values in insertion order.
   */
  readonly sites = new Map<string, PeerSite>();

  constructor(private readonly now: () => number) {}

  /**
   * The file counts and sizes are made up from the index: a `versionCount` of 2 gives 3 files with
   * 12000 bytes, then 4 files with 12800 bytes. With 0 the site has no version, and nothing can be
   * published until `addVersion` runs.
   */
  add(owner: string, title: string, slug: string, versionCount: number): PeerSite {
    const now = this.now();
    const site: PeerSite = {
      id: peerId('site'),
      owner,
      workspaceId: 'default',
      title,
      slug,
      status: 'active',
      createdAtMs: now,
      updatedAtMs: now,
      versions: [],
      deployments: [],
      activeDeploymentId: '',
      views: [],
      accessRequests: [],
    };
    for (let i = 0; i < versionCount; i++) {
      site.versions.push({
        id: peerId('ver'),
        fileCount: 3 + i,
        sizeBytes: 12_000 + 800 * i,
        createdAtMs: now,
      });
    }
    this.sites.set(site.id, site);
    return site;
  }

  /** A new saved version, as a build of the agent makes it. */
  addVersion(site: PeerSite): PeerSiteVersion {
    // Carries on the series begun in `add`, since the current length is the next index: a site
    // with two versions gets a third of 5 files and 13600 bytes.
    const version = {
      id: peerId('ver'),
      fileCount: 3 + site.versions.length,
      sizeBytes: 12_000 + 800 * site.versions.length,
      createdAtMs: this.now(),
    };
    site.versions.push(version);
    site.updatedAtMs = this.now();
    return version;
  }

  /**
   * Checks neither argument: the caller must pass a version of this same site and an access mode
   * it has already validated, as the publishing route does.
   */
  deploy(site: PeerSite, version: PeerSiteVersion, accessMode: string): PeerSiteDeployment {
    // The lookup has to come before `activeDeploymentId` is overwritten below, or the old
    // deployment could not be found and would keep the status "deployed".
    const active = this.active(site);
    if (active) active.status = 'superseded';
    const deployment = {
      id: peerId('dep'),
      versionId: version.id,
      accessMode,
      status: 'deployed',
      createdAtMs: this.now(),
    };
    site.deployments.push(deployment);
    site.activeDeploymentId = deployment.id;
    site.updatedAtMs = this.now();
    return deployment;
  }

  active(site: PeerSite): PeerSiteDeployment | undefined {
    return site.deployments.find((d) => d.id === site.activeDeploymentId);
  }

  /** The owner and the users whose access request was approved. */
  canView(site: PeerSite, username: string): boolean {
    // Access is worked out from the request records on each call, so changing an approved request
    // to denied withdraws it at once. One approved record is enough, even beside older denied
    // ones.
    return (
      site.owner === username ||
      site.accessRequests.some((r) => r.requesterUsername === username && r.status === 'approved')
    );
  }

  requestAccess(site: PeerSite, username: string, message: string): PeerSiteAccessRequest {
    // A user has at most one pending request per site. Asking again returns that record with its
    // first message and drops the new one, while a user who was denied gets a fresh request.
    const pending = site.accessRequests.find(
      (r) => r.requesterUsername === username && r.status === 'pending',
    );
    if (pending) return pending;
    const request: PeerSiteAccessRequest = {
      id: peerId('sar'),
      siteId: site.id,
      requesterUsername: username,
      message,
      status: 'pending',
      createdAtMs: this.now(),
      updatedAtMs: this.now(),
    };
    site.accessRequests.push(request);
    return request;
  }
}

/**
 * The handlers read the username from the context without a check, so `authed` must have set
 * `user` before they run.
 */
export function registerSitesRoutes(
  authed: PeerApp,
  sites: PeerSites,
  options: { now: () => number; baseUrl: () => string },
): void {
  const { now } = options;
  const versionJson = (site: PeerSite, v: PeerSiteVersion) => ({
    ...v,
    siteId: site.id,
    status: 'ready',
    artifactKey: `sites/${site.id}/${v.id}/site.zip`,
    manifestKey: `sites/${site.id}/${v.id}/manifest.json`,
    buildLogKey: `sites/${site.id}/${v.id}/build.log`,
  });
  // The URL is built on each call from the current base URL, and the slug is encoded: "my trip"
  // becomes "/s/my%20trip/".
  const deploymentJson = (site: PeerSite, d: PeerSiteDeployment) => ({
    ...d,
    siteId: site.id,
    slug: site.slug,
    url: `${options.baseUrl()}/s/${encodeURIComponent(site.slug)}/`,
  });
  // The latest version and the active deployment are independent: after publishing version 1 and
  // saving version 2, `latestVersion` shows 2 while the active deployment still names 1. A missing
  // one is given as null.
  const siteJson = (site: PeerSite): Record<string, unknown> => {
    const latest = site.versions.at(-1);
    const active = sites.active(site);
    return {
      id: site.id,
      workspaceId: site.workspaceId,
      title: site.title,
      slug: site.slug,
      status: site.status,
      createdAtMs: site.createdAtMs,
      updatedAtMs: site.updatedAtMs,
      latestVersionId: latest?.id ?? '',
      activeDeploymentId: site.activeDeploymentId,
      latestVersion: latest ? versionJson(site, latest) : null,
      activeDeployment: active ? deploymentJson(site, active) : null,
      sourceThreadId: null,
      thumbnailUrl: null,
    };
  };
  const requestJson = (site: PeerSite, r: PeerSiteAccessRequest) => ({
    ...r,
    siteTitle: site.title,
    siteSlug: site.slug,
    resolveReason: null,
  });

  /** The site when the user may see it; owner-only routes ask for `owner`. */
  const found = (c: Ctx, owner: boolean): PeerSite | Response => {
    const site = sites.sites.get(c.req.param('id') ?? '');
    const username = c.get('user').username;
    // Unknown, deleted and invisible sites get the same answer, so a user without access can't
    // tell from it whether the id exists.
    if (!site || site.status === 'deleted' || !sites.canView(site, username)) {
      return fail(c, 404, 'site_not_found', 'site not found');
    }
    // Reached only by users who may view the site, so the 403 goes to approved visitors who try an
    // owner's action.
    if (owner && site.owner !== username) return fail(c, 403, 'forbidden', 'only the owner may do this');
    return site;
  };

  // Lists owned sites only; sites opened to the user through an approved request are left out.
  authed.get('/sites', (c) => {
    const username = c.get('user').username;
    const list = [...sites.sites.values()].filter((s) => s.owner === username && s.status !== 'deleted');
    return c.json({ sites: list.map(siteJson) });
  });

  // Must be registered before "/sites/:id", which would otherwise take "recent" as a site id. The
  // same holds for "/sites/access-requests".
  authed.get('/sites/recent', (c) => {
    const username = c.get('user').username;
    // Sites without a visit by this user are dropped before `Math.max` runs, which would give
    // -Infinity for an empty list.
    const visits = [...sites.sites.values()]
      .map((site) => ({ site, mine: site.views.filter((v) => v.username === username) }))
      .filter(({ mine }) => mine.length > 0)
      .map(({ site, mine }) => ({
        siteId: site.id,
        slug: site.slug,
        title: site.title,
        ownerUsername: site.owner,
        lastViewedAtMs: Math.max(...mine.map((v) => v.atMs)),
        viewCount: mine.length,
        // A visit to a page the user may no longer open carries no site.
        ...(sites.canView(site, username) ? { site: siteJson(site) } : {}),
      }))
      .sort((a, b) => b.lastViewedAtMs - a.lastViewedAtMs);
    return c.json({ visits });
  });

  authed.get('/sites/access-requests', (c) => {
    const username = c.get('user').username;
    const status = c.req.query('status');
    const requests = [...sites.sites.values()].flatMap((site) =>
      site.accessRequests
        .filter((r) => r.requesterUsername === username && (!status || r.status === status))
        .map((r) => requestJson(site, r)),
    );
    return c.json({ requests });
  });

  authed.get('/sites/:id', (c) => {
    const site = found(c, false);
    return site instanceof Response ? site : c.json({ site: siteJson(site) });
  });

  authed.get('/sites/:id/stats', (c) => {
    const site = found(c, true);
    if (site instanceof Response) return site;
    // Groups views by UTC day, so a view at 86400000 ms falls under "1970-01-02". Days appear in
    // the order of their first view, and days without views are absent.
    const byDay = new Map<string, Array<{ username: string }>>();
    for (const view of site.views) {
      const day = new Date(view.atMs).toISOString().slice(0, 10);
      byDay.set(day, [...(byDay.get(day) ?? []), view]);
    }
    // The leading 0 makes `lastViewedAtMs` 0 for a site nobody has viewed. Two views by one user
    // and one by another count as 3 views and 2 unique visitors.
    return c.json({
      stats: {
        siteId: site.id,
        totalViews: site.views.length,
        uniqueVisitors: new Set(site.views.map((v) => v.username)).size,
        lastViewedAtMs: Math.max(0, ...site.views.map((v) => v.atMs)),
        daily: [...byDay].map(([day, views]) => ({
          day,
          views: views.length,
          uniqueVisitors: new Set(views.map((v) => v.username)).size,
        })),
      },
    });
  });

  authed.get('/sites/:id/deployments', (c) => {
    const site = found(c, true);
    if (site instanceof Response) return site;
    return c.json({ deployments: [...site.deployments].reverse().map((d) => deploymentJson(site, d)) });
  });

  authed.get('/sites/:id/versions', (c) => {
    const site = found(c, true);
    if (site instanceof Response) return site;
    // Newest first. The copy matters because `reverse` works in place and would break the stored
    // order that `at(-1)` relies on.
    return c.json({ versions: [...site.versions].reverse().map((v) => versionJson(site, v)) });
  });

  authed.post('/sites/:id/deployments', async (c) => {
    const site = found(c, true);
    if (site instanceof Response) return site;
    const body = await jsonBody(c);
    const versionId = str(body['versionId']);
    // An empty version id selects the newest version. If there is none the answer is 409, as the
    // site has nothing to publish, whereas an id that matches nothing gives 404.
    const version = versionId === '' ? site.versions.at(-1) : site.versions.find((v) => v.id === versionId);
    if (!version)
      return fail(c, versionId === '' ? 409 : 404, 'version_not_found', 'no such version to publish');
    const accessMode = str(body['accessMode']) || 'workspace_all';
    // Checked before `deploy`, so a rejected mode leaves the current deployment in place.
    if (!ACCESS_MODES.has(accessMode)) return fail(c, 400, 'invalid_input', 'unknown access mode');
    return c.json({ deployment: deploymentJson(site, sites.deploy(site, version, accessMode)) });
  });

  authed.patch('/sites/:id/deployments/:deploymentId', async (c) => {
    const site = found(c, true);
    if (site instanceof Response) return site;
    const deployment = site.deployments.find((d) => d.id === c.req.param('deploymentId'));
    if (!deployment) return fail(c, 404, 'deployment_not_found', 'deployment not found');
    if (str((await jsonBody(c))['status']) !== 'suspended') {
      return fail(c, 400, 'invalid_input', 'a deployment can only be suspended');
    }
    deployment.status = 'suspended';
    // Only suspending the active deployment unpublishes the site. Suspending an older one changes
    // its status and leaves the served page alone.
    if (site.activeDeploymentId === deployment.id) site.activeDeploymentId = '';
    site.updatedAtMs = now();
    return c.json({ deployment: deploymentJson(site, deployment) });
  });

  authed.get('/sites/:id/access-requests', (c) => {
    const site = found(c, true);
    if (site instanceof Response) return site;
    const status = c.req.query('status');
    const requests = site.accessRequests.filter((r) => !status || r.status === status);
    return c.json({ requests: requests.map((r) => requestJson(site, r)) });
  });

  // Anyone signed in may ask for access to a site whose id they were given.
  authed.post('/sites/:id/access-requests', async (c) => {
    // Looks the site up directly because `found` would answer 404 to exactly those users who still
    // need to ask.
    const site = sites.sites.get(c.req.param('id'));
    if (!site || site.status === 'deleted') return fail(c, 404, 'site_not_found', 'site not found');
    const username = c.get('user').username;
    if (sites.canView(site, username))
      return fail(c, 409, 'already_allowed', 'you can already see this site');
    const request = sites.requestAccess(site, username, str((await jsonBody(c))['message']));
    return c.json({ request: requestJson(site, request) });
  });

  authed.patch('/sites/:id/access-requests/:requestId', async (c) => {
    const site = found(c, true);
    if (site instanceof Response) return site;
    const request = site.accessRequests.find((r) => r.id === c.req.param('requestId'));
    if (!request) return fail(c, 404, 'request_not_found', 'access request not found');
    const status = str((await jsonBody(c))['status']);
    // Refuses "pending" too, so a request can't be reopened. This check is also what makes the
    // cast below valid.
    if (!ACCESS_DECISIONS.has(status))
      return fail(c, 400, 'invalid_input', 'status must be approved or denied');
    // The earlier status is not consulted, so the owner can reverse a decision.
    request.status = status as PeerSiteAccessRequest['status'];
    request.updatedAtMs = now();
    request.resolvedAtMs = now();
    request.resolvedBy = c.get('user').username;
    return c.json({ request: requestJson(site, request) });
  });

  // Views are recorded only through this call; serving the page adds none. The owner's own views
  // count as well.
  authed.post('/sites/:id/views', (c) => {
    const site = found(c, false);
    if (site instanceof Response) return site;
    site.views.push({ username: c.get('user').username, atMs: now() });
    return c.json({ ok: true });
  });
}

/** A deployment's page. */
export function registerSitePages(
  app: Hono<Env>,
  sites: PeerSites,
  userForToken: (token: string) => string | undefined,
): void {
  // The rest of the path is ignored, so each address below the slug gives the same page.
  app.get('/s/:slug/*', (c) => {
    const site = [...sites.sites.values()].find(
      (s) => s.slug === c.req.param('slug') && s.status !== 'deleted',
    );
    const deployment = site && sites.active(site);
    // A suspended site and an unknown slug give the same 404.
    if (!site || !deployment) return c.html('<p>This site is not published.</p>', 404);
    // The mode is read from the active deployment, so publishing again with another mode changes
    // who can open the page.
    if (!OPEN_MODES.has(deployment.accessMode)) {
      const username = userForToken(c.req.query('token') ?? '');
      if (!username || !sites.canView(site, username)) return c.html('<p>Sign in to see this site.</p>', 401);
    }
    return c.html(
      `<!doctype html><meta charset="utf-8"><title>${escapeHtml(site.title)}</title>` +
        `<h1>${escapeHtml(site.title)}</h1><div class="card main extra"><p>Version ${escapeHtml(deployment.versionId)}</p>` +
        `<p>Plans for the next trip.</p><p>Tap a part of this page to change it.</p>` +
        `<button id="buy">Buy</button></div><a href="https://example.org/">Elsewhere</a>`,
    );
  });
}
