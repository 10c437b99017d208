/*
 * Drives the projects client against a peer: first the exact requests it sends, then what it makes
 * of projects the peer really stores, and last how it reads sparse or odd answers. One feature
 * set-up serves all the tests, and where a test scripts an answer, that answer takes the place of
 * the peer's own.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import {
  PEER_NOW,
  PHONE_NOW,
  expectOneRequest,
  setUpFeaturePeer,
  type RequestRow,
} from '../testing/relay-feature-peer';
import { ProjectsApiClient, RelayProjectRow } from '.';

const feature = setUpFeaturePeer();
const projects = () => feature.client(ProjectsApiClient);

describe('project requests', () => {
  const rows: Array<RequestRow<ProjectsApiClient>> = [
    ['sync', (p) => p.sync('default'), 'GET', '/api/projects/sync', 'workspaceId=default', undefined],
    [
      'sync in form encoding',
      (p) => p.sync('my team'),
      'GET',
      '/api/projects/sync',
      'workspaceId=my+team',
      undefined,
    ],
    [
      'create without a directory',
      (p) => p.create('Web', undefined, 'w'),
      'POST',
      '/api/projects',
      '',
      { workspaceId: 'w', title: 'Web' },
    ],
    [
      'create with a directory',
      (p) => p.create('Web', '~/web', 'w'),
      'POST',
      '/api/projects',
      '',
      { workspaceId: 'w', title: 'Web', workdir: '~/web' },
    ],
  ];
  it.each(rows)('%s', (...row) => expectOneRequest(feature, projects(), row));
});

describe('projects on the peer', () => {
  it('creates a project and syncs it with the deleted ones', async () => {
    const p = projects();
    const created = await p.create('Garden', '~/garden', 'team');
    expect(created).toMatchObject({ title: 'Garden', workdir: '~/garden', emoji: '📁', isActive: true });
    // Marked as deleted on the peer, the project still comes back from sync with isActive false,
    // which is how the phone learns of a deletion.
    feature.peer.store.features.projects.table.tombstone('demo', created.id, PEER_NOW);
    const sync = await p.sync('team');
    expect(sync.projects.map((row) => [row.id, row.isActive])).toEqual([[created.id, false]]);
    expect([sync.checkpoint !== '', sync.serverNowMs]).toEqual([true, PEER_NOW]);
    // The new project belongs to 'team', so the default workspace shows just its own two; sorting
    // makes the order of the answer irrelevant.
    expect((await p.sync('default')).projects.map((row) => row.title).sort()).toEqual([
      'Taxes 2024',
      'Website',
    ]);
  });
});

describe('reading projects', () => {
  it.each<[string, JsonObject, Partial<RelayProjectRow>]>([
    ['defaults', {}, { status: 'active', emoji: '📁', workdir: undefined, updatedAtMs: 0, isActive: true }],
    ['an empty emoji', { emoji: '' }, { emoji: '📁' }],
    ['a blank emoji kept', { emoji: ' ' }, { emoji: ' ' }],
    ['a text time is not read', { updatedAtMs: '12', deletedAtMs: '3' }, { updatedAtMs: 0, isActive: true }],
    [
      'a numeric deletion time',
      { status: 'active', deletedAtMs: 3, updatedAtMs: 4.5 },
      { updatedAtMs: 4, isActive: false },
    ],
    ['another status', { status: 'Active' }, { isActive: false }],
  ])('%s', (_name, json, expected) => {
    const row = RelayProjectRow.fromJson(json);
    // isActive is a getter on the prototype, which a spread leaves out, so it is added by hand
    // before matching.
    expect({ ...row, isActive: row.isActive }).toMatchObject(expected);
  });

  it('reads a wrapped or bare project and a sync of the wrong shape', async () => {
    const bare = { id: 'p1', title: 'One' };
    // The project may come under "project" or be the answer itself; both must give the same row.
    for (const body of [{ project: bare }, bare]) {
      feature.peer.script('POST', '/api/projects', { body });
      expect(await projects().create('x', undefined, 'w')).toEqual(RelayProjectRow.fromJson(bare));
    }
    // A text in place of the list reads as no projects and a null checkpoint as an empty text.
    // With no server time in the answer, the phone's clock is used.
    feature.peer.script('GET', '/api/projects/sync', { body: { projects: 'x', checkpoint: null } });
    expect(await projects().sync('w')).toEqual({ checkpoint: '', projects: [], serverNowMs: PHONE_NOW });
  });
});
