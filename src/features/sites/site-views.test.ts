/*
 * Checks the exact texts the sites pages show: publish and access pills, list dates, byte sizes,
 * the lookup of a site by id and the trimmed prompt. The tables feed raw values in and compare
 * finished labels, in both languages where the wording differs. Sites come from `Site.fromJson`,
 * so the published state is worked out by the model and not set by hand.
 */
import { describe, expect, it } from 'vitest';
import { Site } from '../../relay';
import { SitesState } from './sites-state';
import { sitePromptResult } from './sites-page';
import {
  formatSiteBytes,
  formatSiteDate,
  siteAccessPill,
  siteById,
  sitePublishPill,
  sitePublishState,
} from './site-views';

/**
 * Without a deployment status the `activeDeployment` key is left out altogether. An empty string
 * still creates a deployment, which is a different case from none.
 */
const site = (status: string, deployment?: string) =>
  Site.fromJson({
    id: 's1',
    title: 'T',
    status,
    ...(deployment === undefined ? {} : { activeDeployment: { id: 'd', status: deployment } }),
  });

describe('site badges', () => {
  // The "Removed" row shows that statuses match by exact case.
  it.each([
    ['draft', 'deployed', 'published', 'Published'],
    ['draft', 'active', 'published', 'Published'],
    ['active', 'suspended', 'suspended', 'Offline'],
    ['removed', undefined, 'removed', 'Removed'],
    ['Removed', undefined, 'unpublished', 'Unpublished'],
    ['draft', undefined, 'draft', 'Draft'],
    // The deployment's status holds over the site's own once there is one.
    ['removed', '', 'unpublished', 'Unpublished'],
    ['', undefined, 'unpublished', 'Unpublished'],
  ])('site %j with deployment %j reads %s', (status, deployment, state, label) => {
    expect(sitePublishState(site(status, deployment))).toBe(state);
    expect(sitePublishPill(sitePublishState(site(status, deployment)), false).label).toBe(label);
  });

  it.each([
    [undefined, 'Workspace', '工作区'],
    ['workspace_all', 'Workspace', '工作区'],
    ['strange', 'Workspace', '工作区'],
    ['owner_only', 'Owner only', '仅自己'],
    ['admins_only', 'Admins', '管理员'],
    ['unlisted', 'Unlisted', '知道链接的人'],
    ['public', 'Public', '公开'],
  ])('access mode %j reads %s', (mode, en, zh) => {
    expect(siteAccessPill(mode, false).label).toBe(en);
    expect(siteAccessPill(mode, true).label).toBe(zh);
  });
});

describe('site formats', () => {
  // Local times: the test zone is whatever the machine runs, so build the dates in it.
  const now = new Date(2026, 11, 28, 15, 30);
  // The last row has the same month and day as `now` but another year, so it must not read as
  // today.
  it.each([
    [0, 'Just now', '刚刚'],
    [new Date(2026, 11, 28, 9, 5).getTime(), 'Today', '09:05'],
    [new Date(2026, 2, 3, 9, 5).getTime(), '3/3', '3月3日'],
    [new Date(2024, 11, 28, 9, 5).getTime(), '12/28', '12月28日'],
  ])('%i reads %s / %s', (ms, en, zh) => {
    expect(formatSiteDate(ms, false, now)).toBe(en);
    expect(formatSiteDate(ms, true, now)).toBe(zh);
  });

  // The unit is chosen before rounding: 1,048,575 bytes is still below a megabyte, and 1023.999
  // rounds to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatSiteBytes(n)).toBe(text);
  });

  // `toBe` compares identity, so the lookup must return the listed object itself and not a copy.
  it('finds a site in the list, else the selected one of that id', () => {
    const listed = Site.fromJson({ id: 'a', title: 'A' });
    const state = new SitesState({ sites: [listed], selectedSiteId: 'a' });
    expect(siteById(state, 'a')).toBe(listed);
    expect(siteById(state, 'b')).toBeUndefined();
  });

  it('gives the trimmed request in the user’s words, or nothing when blank', () => {
    expect(sitePromptResult('   ')).toBeUndefined();
    expect(sitePromptResult('  a page  ')).toBe('a page');
  });
});
