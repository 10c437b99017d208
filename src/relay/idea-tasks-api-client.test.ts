/*
 * Pins the requests of the idea client and the way it reads ideas out of replies. A table of calls
 * fixes method, path, query and body; one test then follows a single idea through the peer's
 * store, from creation over an update to a tombstone; the last group covers defaults, odd values
 * and the different wrappers a reply may use. The peer tests share one `feature`, whose clock and
 * scripted replies are set before the calls that depend on them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import {
  PHONE_NOW,
  expectOneRequest,
  setUpFeaturePeer,
  type RequestRow,
} from '../testing/relay-feature-peer';
import { IdeaTasksApiClient, RelayIdeaTask } from '.';

const feature = setUpFeaturePeer();
const ideas = () => feature.client(IdeaTasksApiClient);

describe('idea requests', () => {
  // Same row layout as the peer's other request tables: name, call, method, path, query, body.
  // Fields to change travel inside `patch`, beside the workspace. The last row passes its fields
  // in exactly the reverse of the expected order, so copying them as given would produce a
  // different key order.
  const rows: Array<RequestRow<IdeaTasksApiClient>> = [
    ['list', (i) => i.list(), 'GET', '/api/idea-tasks', 'workspace=default&status=all', undefined],
    [
      'list after a checkpoint',
      (i) => i.list(9),
      'GET',
      '/api/idea-tasks',
      'workspace=default&status=all&updatedAfterMs=9',
      undefined,
    ],
    [
      'create',
      (i) => i.create('Try it'),
      'POST',
      '/api/idea-tasks',
      '',
      { workspaceId: 'default', kind: 'idea', text: 'Try it', source: 'iphone' },
    ],
    [
      'update the status only',
      (i) => i.update('idea/1', { status: 'done' }),
      'PATCH',
      '/api/idea-tasks/idea%2F1',
      '',
      { workspaceId: 'default', patch: { status: 'done' } },
    ],
    [
      'update in the fixed key order',
      (i) =>
        i.update('i1', {
          completedAtMs: 9,
          startedAtMs: 8,
          errorText: 'e',
          resultText: 'r',
          executionStatus: 'running',
          linkedRunId: 'run',
          linkedSessionKey: 'agent:main:x',
          status: 'doing',
        }),
      'PATCH',
      '/api/idea-tasks/i1',
      '',
      {
        workspaceId: 'default',
        patch: {
          status: 'doing',
          linkedSessionKey: 'agent:main:x',
          linkedRunId: 'run',
          executionStatus: 'running',
          resultText: 'r',
          errorText: 'e',
          startedAtMs: 8,
          completedAtMs: 9,
        },
      },
    ],
  ];
  it.each(rows)('%s', (...row) => expectOneRequest(feature, ideas(), row));
});

describe('ideas on the peer', () => {
  it('adds an idea, carries it out, and syncs changes and tombstones after the checkpoint', async () => {
    const i = ideas();
    feature.now += 60_000;
    const idea = await i.create('Plan a picnic');
    expect(idea).toMatchObject({ text: 'Plan a picnic', source: 'iphone', status: 'open', readOnly: false });
    // The checkpoint is the time given in the list reply, taken before the update and the deletion
    // so that both fall at or after it.
    const { serverNowMs } = await i.list();
    const started = await i.update(idea.id, {
      executionStatus: 'running',
      linkedRunId: 'run_1',
      startedAtMs: 5,
    });
    expect(started).toMatchObject({
      id: idea.id,
      executionStatus: 'running',
      linkedRunId: 'run_1',
      startedAtMs: 5,
    });
    feature.peer.store.features.ideas.table.tombstone('demo', idea.id, serverNowMs);
    // The tombstone bears the same time as the checkpoint and must still come back; otherwise a
    // deletion at that very moment would be missed by the next sync.
    expect((await i.list(serverNowMs)).items.map((item) => [item.id, item.deletedAtMs])).toEqual([
      [idea.id, serverNowMs],
    ]);

    // The idea created above is not read-only, so this relies on the peer's store already holding
    // one that is.
    const readOnly = (await i.list()).items.find((item) => item.readOnly)!;
    await expect(i.update(readOnly.id, { status: 'done' })).rejects.toMatchObject({ statusCode: 403 });
  });
});

describe('reading ideas', () => {
  // Only the fields named in a row are compared. An unreadable time falls back by field:
  // `createdAtMs` becomes 0, while `dueAtMs` becomes undefined. Fractions are cut towards zero, so
  // -1.5 gives -1 and not -2.
  it.each<[string, JsonObject, Partial<RelayIdeaTask>]>([
    [
      'defaults',
      {},
      {
        kind: 'idea',
        status: 'open',
        source: 'agent',
        readOnly: false,
        createdAtMs: 0,
        deletedAtMs: undefined,
      },
    ],
    [
      'blank and padded optional texts',
      { sessionKey: '  ', linkedRunId: ' r ' },
      { sessionKey: undefined, linkedRunId: 'r' },
    ],
    [
      'times as texts of digits',
      { startedAtMs: '12', deletedAtMs: '7' },
      { startedAtMs: 12, deletedAtMs: 7 },
    ],
    [
      'a word as a time',
      { createdAtMs: 'yesterday', dueAtMs: 'soon' },
      { createdAtMs: 0, dueAtMs: undefined },
    ],
    ['fractions cut', { completedAtMs: 5.9, updatedAtMs: -1.5 }, { completedAtMs: 5, updatedAtMs: -1 }],
    ['a flag that is not true', { readOnly: 'true' }, { readOnly: false }],
  ])('%s', (_name, json, expected) => {
    expect(RelayIdeaTask.fromJson(json)).toMatchObject(expected);
  });

  it('reads lists under "items" or "tasks", and the stored idea from its wrapper or the whole reply', async () => {
    // A null `items` gives way to `tasks`, but any other value, even the text 'x', is taken as the
    // list and reads as empty. An idea with an empty id is kept.
    const cases: Array<[unknown, string[]]> = [
      [{ tasks: [{ id: 'a' }, { id: '' }] }, ['a', '']],
      [{ items: null, tasks: [{ id: 'b' }] }, ['b']],
      [{ items: 'x', tasks: [{ id: 'b' }] }, []],
    ];
    for (const [body, ids] of cases) {
      feature.peer.script('GET', '/api/idea-tasks', { body });
      const list = await ideas().list();
      // None of these replies carries a server time, so the list reports `PHONE_NOW` instead.
      expect([list.items.map((item) => item.id), list.serverNowMs]).toEqual([ids, PHONE_NOW]);
    }
    // In the last case `item` is present but no object: the whole reply is then read as the idea,
    // and the usable `task` beside it is passed over, giving the id `whole`.
    const posts: Array<[unknown, string]> = [
      [{ item: { id: 'i', text: 'x' } }, 'i'],
      [{ task: { id: 't', text: 'x' } }, 't'],
      [{ item: 'x', task: { id: 't' }, id: 'whole' }, 'whole'],
    ];
    for (const [body, id] of posts) {
      feature.peer.script('POST', '/api/idea-tasks', { body });
      expect((await ideas().create('x')).id).toBe(id);
    }
  });
});
