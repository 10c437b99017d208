/*
 * Exercises SitesApiClient and the site records it returns. A table fixes the requests; two tests
 * then publish, view and request access on sites the peer already holds; scripted replies and
 * plain fromJson calls show what is dropped or defaulted; a last table decides which addresses
 * receive the session token. The trip and recipes records are shared: they are looked up once
 * before the tests, and the peer tests change the state of the sites they stand for.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PeerSite } from '../../tools/peers/relay/sites-routes';
import { expectOneRequest, setUpFeaturePeer, type RequestRow } from '../testing/relay-feature-peer';
import {
  Site,
  SiteAccessRequest,
  SiteDeployment,
  SiteRecentVisit,
  SitesApiClient,
  authenticatedDeploymentUrl,
} from '.';

const feature = setUpFeaturePeer();
const sites = () => feature.client(SitesApiClient);
let trip: PeerSite;
let recipes: PeerSite;

beforeAll(() => {
  const all = [...feature.peer.store.features.sites.sites.values()];
  trip = all.find((s) => s.slug === 'trip-planner')!;
  recipes = all.find((s) => s.slug === 'recipe-box')!;
});

describe('sites requests', () => {
  // Returns a function because the rows are built while the tests are being collected, before
  // beforeAll has set trip; reading trip.id at that point would throw.
  const at =
    (suffix = '') =>
    () =>
      `/api/sites/${trip.id}${suffix}`;
  // A blank version is trimmed away, so no versionId is sent, while ' ver_1 ' goes out as 'ver_1'.
  // createAccessRequest sends an empty object where recordView sends no body at all.
  const rows: Array<RequestRow<SitesApiClient>> = [
    ['list', (s) => s.list(), 'GET', '/api/sites', '', undefined],
    ['get escapes the id', (s) => s.get('a/b c'), 'GET', '/api/sites/a%2Fb%20c', '', undefined],
    ['recentVisits', (s) => s.recentVisits(), 'GET', '/api/sites/recent', '', undefined],
    ['stats', (s) => s.stats(trip.id), 'GET', at('/stats'), '', undefined],
    ['deployments', (s) => s.deployments(trip.id), 'GET', at('/deployments'), '', undefined],
    ['versions', (s) => s.versions(trip.id), 'GET', at('/versions'), '', undefined],
    [
      'createDeployment without a version',
      (s) => s.createDeployment('x', '  '),
      'POST',
      '/api/sites/x/deployments',
      '',
      { accessMode: 'workspace_all' },
    ],
    [
      'createDeployment of a version',
      (s) => s.createDeployment('x', ' ver_1 '),
      'POST',
      '/api/sites/x/deployments',
      '',
      { versionId: 'ver_1', accessMode: 'workspace_all' },
    ],
    [
      'updateDeploymentStatus',
      (s) => s.updateDeploymentStatus('x', 'd/1'),
      'PATCH',
      '/api/sites/x/deployments/d%2F1',
      '',
      { status: 'suspended', reason: 'mobile-unpublish' },
    ],
    [
      'siteAccessRequests',
      (s) => s.siteAccessRequests('x'),
      'GET',
      '/api/sites/x/access-requests',
      'status=pending',
      undefined,
    ],
    [
      'myAccessRequests',
      (s) => s.myAccessRequests(),
      'GET',
      '/api/sites/access-requests',
      'status=pending',
      undefined,
    ],
    [
      'createAccessRequest',
      (s) => s.createAccessRequest('x'),
      'POST',
      '/api/sites/x/access-requests',
      '',
      {},
    ],
    [
      'resolveAccessRequest',
      (s) => s.resolveAccessRequest('x', 'r?1', 'denied'),
      'PATCH',
      '/api/sites/x/access-requests/r%3F1',
      '',
      { status: 'denied' },
    ],
    ['recordView sends no body', (s) => s.recordView('x'), 'POST', '/api/sites/x/views', '', undefined],
  ];
  it.each(rows)('%s', (...row) => expectOneRequest(feature, sites(), row));
});

describe('sites on the peer', () => {
  it('publishes a site, shows its preview to the owner only, and unpublishes it', async () => {
    const s = sites();
    const before = await s.get(recipes.id);
    expect(before.isPublished).toBe(false);
    const deployment = await s.createDeployment(recipes.id, before.latestVersionId);
    expect(deployment).toMatchObject({ accessMode: 'workspace_all', status: 'deployed' });
    // Read again because previewUrl works on the record's own activeDeployment, and `before` still
    // holds the state from before publishing.
    const published = await s.get(recipes.id);
    expect(published.isPublished).toBe(true);

    const preview = published.previewUrl(feature.token, feature.peer.url);
    expect(new URL(preview).searchParams.get('token')).toBe(feature.token);
    expect((await fetch(preview)).status).toBe(200);
    // The same deployment without the token is refused, so the 200 above is owed to the token
    // parameter.
    expect((await fetch(deployment.url)).status).toBe(401);

    await s.updateDeploymentStatus(recipes.id, deployment.id);
    expect((await s.get(recipes.id)).isPublished).toBe(false);
    expect((await s.deployments(recipes.id)).map((d) => [d.id, d.status])).toEqual([
      [deployment.id, 'suspended'],
    ]);
  });

  it('lists the library, visits, statistics and access requests both ways', async () => {
    const s = sites();
    expect((await s.list()).map((site) => site.displayTitle).sort()).toEqual(['Recipe box', 'Trip planner']);
    expect((await s.versions(trip.id)).length).toBe(2);
    // The count is taken first, so the check is for a rise of one and not for a fixed total.
    const views = (await s.stats(trip.id)).totalViews;
    await s.recordView(trip.id);
    expect(await s.stats(trip.id)).toMatchObject({ totalViews: views + 1, uniqueVisitors: 2 });
    expect((await s.recentVisits()).map((v) => v.siteId)).toContain(trip.id);

    const [request] = await s.siteAccessRequests(trip.id);
    expect(request).toMatchObject({ requesterUsername: 'alex', siteTitle: 'Trip planner' });
    expect(await s.resolveAccessRequest(trip.id, request!.id, 'approved')).toBeInstanceOf(SiteAccessRequest);
    // The approved request is gone because the client asks for pending ones only.
    expect(await s.siteAccessRequests(trip.id)).toEqual([]);
    expect((await s.myAccessRequests()).map((r) => r.displayTitle)).toEqual(['Garden log']);
    await expect(s.createAccessRequest(trip.id)).rejects.toMatchObject({ statusCode: 409 });
  });
});

describe('reading sites', () => {
  it('reads lists under their key, or "items" only when the key is missing or null', async () => {
    const s = sites();
    const site = { id: 's1', title: 'One' };
    // "sites" set to null falls back to "items", but the text 'x' is present and so gives an empty
    // list. In the last case only s1 stays: one id is blank, 'Deleted ' matches once trimmed and
    // lowercased, and 4 is no object.
    const cases: Array<[unknown, string[]]> = [
      [{ items: [site] }, ['s1']],
      [{ sites: null, items: [site] }, ['s1']],
      [{ sites: 'x', items: [site] }, []],
      [{ sites: [site, { id: '' }, { id: 's2', status: 'Deleted ' }, 4] }, ['s1']],
    ];
    for (const [body, ids] of cases) {
      feature.peer.script('GET', '/api/sites', { body });
      expect((await s.list()).map((x) => x.id)).toEqual(ids);
    }
    // Visit a goes because its nested site is deleted; b stays, since a visit without a site
    // record is not taken for deleted.
    feature.peer.script('GET', '/api/sites/recent', {
      body: {
        visits: [
          { siteId: 'a', site: { id: 'a', status: 'Deleted ' } },
          { siteId: 'b' },
          { siteId: '', title: 'no id' },
          { siteId: 'c', site: { id: 'c' } },
        ],
      },
    });
    expect((await s.recentVisits()).map((v) => v.siteId)).toEqual(['b', 'c']);
    // "stats" is no record here, so the counts are read from the reply itself.
    feature.peer.script('GET', /\/stats$/, { body: { totalViews: 3, stats: 'none' } });
    expect(await s.stats('x')).toMatchObject({ totalViews: 3 });
    feature.peer.script('GET', /\/deployments$/, { body: { items: [{ id: 'd1' }, { url: 'no id' }] } });
    expect((await s.deployments('x')).map((d) => [d.id, d.accessMode])).toEqual([['d1', 'workspace_all']]);
    feature.peer.script('POST', /\/deployments$/, { body: { deployment: { id: 'd2' } } });
    expect((await s.createDeployment('x')).id).toBe('d2');
  });

  // Columns: case, title, slug, result for a site or visit, result for an access request. A blank
  // title passes on to the slug, and a blank slug to the id, which visits and access requests hold
  // as siteId.
  it.each<[string, string | undefined, string | undefined, string, string]>([
    // A site and a recent visit keep the slug as it stands; an access request trims it.
    ['a blank title and a slug with blanks', '   ', ' sl ', ' sl ', 'sl'],
    ['a title with blanks', ' T ', ' sl ', 'T', 'T'],
    ['a blank title and slug', ' ', '  ', 'id1', 'id1'],
    ['no title nor slug', undefined, undefined, 'id1', 'id1'],
  ])('titles %s', (_, title, slug, kept, trimmed) => {
    expect(Site.fromJson({ id: 'id1', title, slug }).displayTitle).toBe(kept);
    expect(SiteRecentVisit.fromJson({ siteId: 'id1', title, slug }).displayTitle).toBe(kept);
    expect(SiteAccessRequest.fromJson({ siteId: 'id1', siteTitle: title, siteSlug: slug }).displayTitle).toBe(
      trimmed,
    );
  });

  it('tells published sites, and drops version and deployment members that are no records', () => {
    const published = (status: string) => Site.fromJson({ activeDeployment: { status } }).isPublished;
    // The comparison is exact, so 'Active' does not count as published, unlike the deleted mark,
    // which ignores case and outer blanks.
    expect(['deployed', 'active', 'Active', 'suspended'].map(published)).toEqual([true, true, false, false]);
    expect(Site.fromJson({ activeDeploymentId: 'd1' }).isPublished).toBe(false);
    expect(Site.fromJson({ latestVersion: 'v', activeDeployment: [] })).toMatchObject({
      latestVersion: undefined,
      activeDeployment: undefined,
    });
  });
});

describe('authenticatedDeploymentUrl', () => {
  const RELAY = 'https://relay.example.com';
  // The characters +, / and = must be escaped; a bare + in a query would be read as a space.
  const token = 'tk+/=';
  const deployment = (url: string, accessMode = 'workspace_all') =>
    SiteDeployment.fromJson({ url, accessMode });
  it.each<[string, string | undefined, string, string | undefined]>([
    [
      'https://relay.example.com/s/x/?a=1',
      token,
      RELAY,
      'https://relay.example.com/s/x/?a=1&token=tk%2B%2F%3D',
    ],
    [
      'https://relay.example.com/s/x?token=old&b=2#top',
      'new',
      RELAY,
      'https://relay.example.com/s/x?token=new&b=2#top',
    ],
    ['https://relay.example.com:8443/s/x', 't', RELAY, 'https://relay.example.com:8443/s/x?token=t'],
    ['https://sites.example.com/x', 't', RELAY, 'https://sites.example.com/x?token=t'],
    ['/s/x/', token, RELAY, '/s/x/?token=tk%2B%2F%3D'],
    ['/s/x/?a=1', 't', RELAY, '/s/x/?a=1&token=t'],
    ['  http://127.0.0.1:18790/s/x ', 't', 'http://127.0.0.1:18790/', 'http://127.0.0.1:18790/s/x?token=t'],
    // Anywhere else the address comes back without the session token.
    ['http://sites.example.com/x', 't', RELAY, 'http://sites.example.com/x'],
    ['https://example.com/x', 't', RELAY, 'https://example.com/x'],
    ['https://relay.example.com.evil.test/x', 't', RELAY, 'https://relay.example.com.evil.test/x'],
    ['https://evil.test/x', 't', RELAY, 'https://evil.test/x'],
    ['//evil.test/x', 't', RELAY, '//evil.test/x'],
    ['https://a.example.com/x', 't', 'https://example.com', 'https://a.example.com/x'],
    ['https://1.0.0.1/x', 't', 'http://127.0.0.1:18790', 'https://1.0.0.1/x'],
    ['https://relay.example.com/x', '  ', RELAY, 'https://relay.example.com/x'],
    ['https://relay.example.com/x', undefined, RELAY, 'https://relay.example.com/x'],
    ['  ', 't', RELAY, undefined],
  ])('%j with %j on %s', (url, sessionToken, relay, expected) => {
    expect(authenticatedDeploymentUrl(deployment(url), sessionToken, relay)).toBe(expected);
  });

  it('leaves public and unlisted deployments unchanged, and gives no preview without an address', () => {
    for (const mode of ['public', 'unlisted']) {
      // With workspace_all the table above shows a relative address gaining the token, so the
      // access mode alone keeps it out here.
      expect(authenticatedDeploymentUrl(deployment('/s/x', mode), 't', RELAY)).toBe('/s/x');
    }
    expect(authenticatedDeploymentUrl(undefined, 't', RELAY)).toBeUndefined();
    // A blank address gives undefined, which previewUrl turns into an empty text, the same as for
    // a site without a deployment.
    expect(Site.fromJson({ activeDeployment: { url: ' ' } }).previewUrl('t', RELAY)).toBe('');
    expect(Site.fromJson({}).previewUrl('t', RELAY)).toBe('');
  });
});
