/*
 * Exercises ScheduledTasksApiClient against a relay peer in three stages. A table first fixes the
 * request each method sends, down to escaping and body. A job is then created, run, changed and
 * deleted on the peer, where later steps read what earlier ones left, so their order matters.
 * Last, scripted replies of unusual shape show how jobs are picked out and copied.
 */
import { describe, expect, it } from 'vitest';
import {
  PHONE_NOW,
  expectOneRequest,
  setUpFeaturePeer,
  type RequestRow,
} from '../testing/relay-feature-peer';
import { ScheduledTasksApiClient } from '.';

const feature = setUpFeaturePeer();
const jobs = () => feature.client(ScheduledTasksApiClient);

describe('scheduled-task requests', () => {
  // Columns: test name, call, method, path, query, body. The two escapes differ: in a path
  // "sched/1" becomes "sched%2F1", in a query "my team" becomes "my+team".
  const rows: Array<RequestRow<ScheduledTasksApiClient>> = [
    [
      'list',
      (j) => j.list('default'),
      'GET',
      '/api/scheduled-tasks',
      'workspace=default&status=all',
      undefined,
    ],
    [
      'list after a checkpoint',
      (j) => j.list('my team', 5),
      'GET',
      '/api/scheduled-tasks',
      'workspace=my+team&status=all&updatedAfterMs=5',
      undefined,
    ],
    [
      'create sends the job unchanged',
      (j) => j.create({ name: 'N', every: '1h' }),
      'POST',
      '/api/scheduled-tasks',
      '',
      { name: 'N', every: '1h' },
    ],
    [
      'update escapes the id',
      (j) => j.update('sched/1', { enabled: false }, 'w'),
      'PATCH',
      '/api/scheduled-tasks/sched%2F1',
      '',
      { workspaceId: 'w', patch: { enabled: false } },
    ],
    [
      'delete',
      (j) => j.delete('sched/1', 'my team'),
      'DELETE',
      '/api/scheduled-tasks/sched%2F1',
      'workspace=my+team',
      undefined,
    ],
    [
      'runNow',
      (j) => j.runNow('sched/1', 'w'),
      'POST',
      '/api/automations/sched%2F1/run',
      '',
      { workspaceId: 'w' },
    ],
    [
      'listRuns',
      (j) => j.listRuns('sched/1', 5, 'my team'),
      'GET',
      '/api/automations/sched%2F1/runs',
      'workspace=my+team&limit=5',
      undefined,
    ],
  ];
  it.each(rows)('%s', (...row) => expectOneRequest(feature, jobs(), row));
});

describe('scheduled jobs on the peer', () => {
  it('creates a job, runs it at once, reads its run, changes and deletes it', async () => {
    const j = jobs();
    const job = await j.create({
      name: 'Check the news',
      message: 'Summarise the news',
      every: '2h',
      workspaceId: 'team',
    });
    const id = String(job['id']);
    expect(id).toMatch(/^sched_/);
    const reply = await j.runNow(id, 'team');
    expect(reply).toMatchObject({ ok: true, run: { jobId: id, status: 'ok' } });
    // A limit of 1 must give back the very run that runNow answered with, so the run was stored
    // under this job.
    expect((await j.listRuns(id, 1, 'team')).map((run) => run['runId'])).toEqual([
      (reply['run'] as Record<string, unknown>)['runId'],
    ]);
    expect(await j.update(id, { enabled: false }, 'team')).toMatchObject({ id, enabled: false });
    const { items, serverNowMs } = await j.list('team');
    expect(items.map((item) => item['id'])).toEqual([id]);
    expect((await j.list('default')).items.map((item) => item['name'])).toContain('Morning briefing');
    await j.delete(id, 'team');
    // The deleted job still comes back, as an entry with deletedAtMs. Its time equals the
    // checkpoint, so a change made at the checkpoint itself counts, and the peer's clock must not
    // move between the two lists.
    expect((await j.list('team', serverNowMs)).items).toMatchObject([{ id, deletedAtMs: serverNowMs }]);
    await expect(j.runNow(id, 'team')).rejects.toMatchObject({ statusCode: 404 });
  });

  it('reaches a job whose id holds a slash, which the relay decodes as one path component', async () => {
    const j = jobs();
    const job = await j.create({ id: 'sched_a/b', name: 'Odd id' });
    expect(job['id']).toBe('sched_a/b');
    expect(await j.runNow('sched_a/b', 'default')).toMatchObject({ run: { jobId: 'sched_a/b' } });
    expect((await j.listRuns('sched_a/b', 20, 'default')).length).toBe(1);
  });
});

describe('reading scheduled-task replies', () => {
  it('takes the jobs from the first present of "items", "jobs" and "tasks"', async () => {
    // Null counts as missing, so "tasks" is reached; the text 'x' counts as present, so "jobs" is
    // not tried and the list is empty. The entries 3 and 'x' are dropped because they are no
    // objects.
    const cases: Array<[unknown, unknown[]]> = [
      [{ jobs: [{ id: 'a' }] }, ['a']],
      [{ items: null, tasks: [{ id: 'b' }, 3, 'x'] }, ['b']],
      [{ items: 'x', jobs: [{ id: 'a' }] }, []],
      [{}, []],
    ];
    for (const [body, ids] of cases) {
      feature.peer.script('GET', '/api/scheduled-tasks', { body });
      const list = await jobs().list('default');
      // No body here carries a server time, so serverNowMs falls back to PHONE_NOW.
      expect([list.items.map((item) => item['id']), list.serverNowMs]).toEqual([ids, PHONE_NOW]);
    }
  });

  it('hands out copies and reads the stored job from its wrapper or the whole reply', async () => {
    const reply = { items: [{ id: 'a', state: { n: 1 } }] };
    feature.peer.script('GET', '/api/scheduled-tasks', { body: reply, times: 2 });
    const first = (await jobs().list('default')).items[0]!;
    // Changes a nested value, which a shallow copy would still share with its source; the next
    // list must read n as 1 again.
    (first['state'] as Record<string, unknown>)['n'] = 2;
    expect((await jobs().list('default')).items[0]).toEqual({ id: 'a', state: { n: 1 } });

    // A text under "item" ends the search, so the whole reply counts as the job although "job"
    // holds an object; null lets the search go on to "task".
    const cases: Array<[Record<string, unknown>, unknown]> = [
      [{ job: { id: 'j' } }, { id: 'j' }],
      [
        { item: 'x', job: { id: 'j' } },
        { item: 'x', job: { id: 'j' } },
      ],
      [{ item: null, task: { id: 't' } }, { id: 't' }],
    ];
    for (const [body, job] of cases) {
      feature.peer.script('POST', '/api/scheduled-tasks', { body });
      expect(await jobs().create({})).toEqual(job);
    }
    // An object where a list belongs gives no runs.
    feature.peer.script('GET', /\/runs\?/, { body: { runs: { id: 'r' } } });
    expect(await jobs().listRuns('x', 1, 'default')).toEqual([]);
  });
});
