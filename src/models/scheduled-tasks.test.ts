/*
 * Checks the reading, merging, repair and writing of scheduled jobs, mostly through tables whose
 * rows pair an input with its expected result. The groups follow a job's path: rows are picked out
 * of a payload, read into tasks, joined by run results, merged with an older reading, tested for a
 * delivery patch, and turned into request parameters and display texts. Many rows exist to fix
 * precedence, meaning which of several competing fields wins and whether a blank value counts as
 * present. The tests share no changing state; the group on local times is the one that sets a time
 * zone, because its results depend on it.
 */
import { describe, expect, it } from 'vitest';
import { parseLossless, type JsonObject } from '../lib';
import { TEST_TIME_ZONES, useTimeZone } from '../testing/time-zone';
import {
  MobileScheduledTask,
  compactDurationString,
  isRelayScheduledTaskId,
  scheduleStringFromPayload,
  scheduledTaskCreateParams,
  scheduledTaskFailureSummary,
  scheduledTaskFromPayload,
  scheduledTaskIdFromPayload,
  scheduledTaskLatestRunFromPayload,
  scheduledTaskMergePreservingRunFields,
  scheduledTaskNeedsLocalDeliveryPatch,
  scheduledTaskPayloadShape,
  scheduledTaskRawRowsFromPayload,
  scheduledTaskResultSummary,
  scheduledTaskRunFailed,
  scheduledTaskRunResultFromRelayRun,
  scheduledTaskTimingFromInput,
  scheduledTaskUpdateParams,
  taskErrorMessage,
  timeMsFromPayload,
  truncateTaskError,
  type MobileScheduledTaskInit,
} from './index';

/**
 * Spreads init last, so a test states just the fields it cares about. The default id "j1" turns up
 * again in the expected failure texts.
 */
const task = (init: Partial<MobileScheduledTaskInit>) =>
  new MobileScheduledTask({ id: 'j1', name: 'n', message: '', schedule: '', enabled: true, ...init });

describe('job lists', () => {
  // The list is the first value among "jobs", "items" and "tasks" that is neither missing nor
  // null, and its type is checked after that choice. A map under "jobs" therefore gives an empty
  // result although "items" holds a list, while a null "jobs" lets "items" through. Entries that
  // are not maps, such as 3, null and 7, are dropped without failing the rest.
  it.each<[string, unknown, JsonObject[]]>([
    ['a bare list', [{ id: 'a' }, 3, null, { id: 'b' }], [{ id: 'a' }, { id: 'b' }]],
    ['"jobs"', { jobs: [{ id: 'a' }], items: [{ id: 'x' }] }, [{ id: 'a' }]],
    ['"jobs" not a list hides "items"', { jobs: { id: 'a' }, items: [{ id: 'x' }] }, []],
    ['"jobs" null falls back to "items"', { jobs: null, items: [7, { id: 'x' }] }, [{ id: 'x' }]],
    ['"tasks"', { tasks: [{ id: 't' }] }, [{ id: 't' }]],
    ['a text', 'jobs', []],
    ['nothing', undefined, []],
  ])('%s', (_name, payload, rows) => {
    expect(scheduledTaskRawRowsFromPayload(payload)).toEqual(rows);
  });

  // The copy is shallow: a caller may set top-level fields on a row without changing the payload,
  // but nested maps are still shared with it.
  it('copies the rows it returns', () => {
    const row = { id: 'a' };
    expect(scheduledTaskRawRowsFromPayload([row])[0]).not.toBe(row);
  });

  // Key names stop after twelve, so the map of 14 keys is listed from k0 to k11. A count is given
  // just for lists: "items" holding a map reads null, the same as a missing "items".
  it.each<[unknown, string]>([
    [undefined, 'null'],
    [[1, 2], 'list(len=2)'],
    ['x', 'string'],
    [{ jobs: [1], items: {}, ok: true }, 'map(keys=jobs,items,ok jobs=1 items=null tasks=null)'],
    [
      Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`k${i}`, i])),
      'map(keys=k0,k1,k2,k3,k4,k5,k6,k7,k8,k9,k10,k11 jobs=null items=null tasks=null)',
    ],
  ])('shape of %j is %s', (payload, shape) => {
    expect(scheduledTaskPayloadShape(payload)).toBe(shape);
  });
});

describe('job reading', () => {
  it('reads every field from the job, its state and its runtime', () => {
    const job = parseLossless(`{
      "jobId": " j1 ", "title": "Brief", "systemEvent": "go", "every": {"everyMs": 3600000},
      "description": "[today-pin:p1]", "nextAt": "1700000000000", "lastAt": 1699990000000.7,
      "workspaceId": "w1", "lastError": "job error", "summary": "job summary",
      "state": {"lastStatus": "ok", "lastError": "", "lastDiagnosticSummary": "diag", "lastRunSummary": "s",
                "lastRunSessionKey": "agent:main:cron:1", "runId": "r1"},
      "runtime": {"lastRunStatus": "failed", "lastRunCardJson": {"todayCard": {"version": 1}}}
    }`) as JsonObject;
    const t = scheduledTaskFromPayload(job)!;
    // Traces the precedence of the sources. The empty state "lastError" counts as present, so
    // neither "diag" nor "job error" replaces it. "lastRunStatus" comes from the runtime because
    // the state has none, and the state's "s" beats the job's own summary. The interval of 3600000
    // ms becomes "1h", and the fraction of "lastAt" is cut off. The card's version is matched
    // loosely, which leaves open the form parseLossless gives a number.
    expect({ ...t }).toEqual({
      id: ' j1 ',
      name: 'Brief',
      message: 'go',
      schedule: '1h',
      enabled: true,
      description: '[today-pin:p1]',
      nextRunAtMs: 1_700_000_000_000,
      lastRunAtMs: 1_699_990_000_000,
      status: 'ok',
      lastRunStatus: 'failed',
      lastError: '',
      lastSummary: 's',
      lastRunCardJson: { todayCard: { version: expect.anything() } },
      lastSessionKey: 'agent:main:cron:1',
      lastRunId: 'r1',
      workspaceId: 'w1',
    });
    // This reader trims the id, while the task built above keeps " j1 " with its blanks. Code that
    // matches a task against a raw job by id has to allow for that difference.
    expect(scheduledTaskIdFromPayload(job)).toBe('j1');
  });

  // An empty id is present, so it does not fall back to "jobId" and the job is refused; an empty
  // name is kept for the same reason. "disabled" is consulted first, so false there leaves the job
  // enabled even beside "enabled": false. 9e15 lies beyond the 8.64e15 ms that a JavaScript date
  // can hold, so the time is left out but the job is still read.
  it.each<[string, JsonObject, Partial<MobileScheduledTask> | undefined]>([
    ['no id', { name: 'x' }, undefined],
    ['an empty id', { id: '', jobId: 'j' }, undefined],
    ['a numeric id', { id: 42 }, { id: '42', name: '42', message: '', schedule: '' }],
    ['an empty name is kept', { id: 'a', name: '', title: 'T' }, { name: '' }],
    ['the title when the name is null', { id: 'a', name: null, title: 'T' }, { name: 'T' }],
    ['"enabled": false without "disabled"', { id: 'a', enabled: false }, { enabled: false }],
    ['"enabled": "yes"', { id: 'a', enabled: 'yes' }, { enabled: true }],
    ['"disabled": "Yes "', { id: 'a', disabled: 'Yes ' }, { enabled: false }],
    ['"disabled" wins over "enabled"', { id: 'a', disabled: false, enabled: false }, { enabled: true }],
    ['neither flag', { id: 'a' }, { enabled: true }],
    [
      'the job status before the state',
      { id: 'a', status: 'paused', state: { lastStatus: 'ok' } },
      { status: 'paused' },
    ],
    ['a state that is not a map', { id: 'a', state: 'x', lastError: 'e' }, { lastError: 'e' }],
    [
      'a card that is not a map',
      { id: 'a', runtime: { lastRunCardJson: 'x' } },
      { lastRunCardJson: undefined },
    ],
    ['"cron" before "schedule"', { id: 'a', cron: ' 0 9 * * * ', schedule: '5m' }, { schedule: '0 9 * * *' }],
    [
      'a date-time with a zone',
      { id: 'a', nextRunAt: '2025-03-01T09:00:00Z' },
      { nextRunAtMs: Date.UTC(2025, 2, 1, 9) },
    ],
    ['a time that is neither', { id: 'a', nextRunAt: 'soon' }, { nextRunAtMs: undefined }],
    ['a time no date can hold', { id: 'a', nextRunAt: 9e15 }, { nextRunAtMs: undefined }],
  ])('%s', (_name, job, expected) => {
    const t = scheduledTaskFromPayload(job);
    // An undefined expectation means the whole job is refused. Otherwise just the fields named in
    // the row are compared, and a field listed as undefined must really be unset.
    if (expected === undefined) expect(t).toBeUndefined();
    else expect(t).toMatchObject(expected);
  });

  // Parts are tried in the order expression, positive interval in milliseconds, interval text,
  // one-time instant, one-time text. A blank "expr" gives way to "cron", and an "everyMs" of 0
  // gives way to "every". A bare 90000 is not a map, so it stays plain text, whereas "ms": "90000"
  // is 90 seconds and becomes "1m30s".
  it.each<[unknown, string]>([
    [undefined, ''],
    ['  30m ', '30m'],
    [90000, '90000'],
    [{ expr: ' 0 9 * * * ', cron: 'x' }, '0 9 * * *'],
    [{ expr: ' ', cron: '*/5 * * * *' }, '*/5 * * * *'],
    [{ everyMs: 3_600_000 }, '1h'],
    [{ everyMs: 0, every: '5m' }, '5m'],
    [{ ms: '90000' }, '1m30s'],
    [{ atMs: 0 }, ''],
    [{ at: ' +10m ' }, '+10m'],
    [{ kind: 'every' }, ''],
  ])('schedule of %j is %j', (value, text) => {
    expect(scheduleStringFromPayload(value)).toBe(text);
  });

  // 93784000 ms is 93784 whole seconds: 1 day, 26 hours modulo 24 gives 2, 1563 minutes modulo 60
  // gives 3, and 4 seconds remain. Units at 0 are left out. 1500 loses its half second, while 500
  // has no whole second and so falls back to milliseconds.
  it.each<[number, string]>([
    [0, ''],
    [500, '500ms'],
    [1500, '1s'],
    [90_000, '1m30s'],
    [93_784_000, '1d2h3m4s'],
    [86_400_000, '1d'],
  ])('compact duration of %d ms is %j', (ms, text) => {
    expect(compactDurationString(ms)).toBe(text);
  });

  // The id is trimmed before the prefix test, and the underscore belongs to the prefix, so plain
  // "sched" does not match.
  it('tells relay jobs by their id', () => {
    expect([' sched_1', 'sched', 'cron_1'].map(isRelayScheduledTaskId)).toEqual([true, false, false]);
  });
});

describe.each(TEST_TIME_ZONES)('local times in %s', (zone) => {
  useTimeZone(zone);

  it('writes a one-time schedule in local time and reads zone-less times as local', () => {
    // The month argument counts from 0, so 2 is March. Building the instant from local parts lets
    // the same expected text hold in whichever zone is set.
    const local = new Date(2025, 2, 1, 9, 5, 7, 8).getTime();
    expect(scheduleStringFromPayload({ atMs: local })).toBe('2025-03-01T09:05:07.008');
    expect(timeMsFromPayload('2025-03-01T09:05:07.008')).toBe(local);
    expect(timeMsFromPayload('20250301 0905')).toBe(new Date(2025, 2, 1, 9, 5).getTime());
    // An instant given with a zone is the same everywhere.
    expect(timeMsFromPayload('2025-03-01T09:00:00+08:00')).toBe(Date.UTC(2025, 2, 1, 1));
  });
});

describe('runs', () => {
  // Entries are taken in list order and not sorted by time, so the payload has to put the latest
  // first. The started entry is passed over for the one with a summary, whose time comes from "ts"
  // because "runAtMs" is missing; in the next row 5 from "runAtMs" beats 9 from "ts". A blank
  // error reads as none. Status keeps its blanks here, while summary and ids are trimmed.
  it.each<[string, unknown, object | undefined]>([
    ['no entries', { entries: [] }, undefined],
    ['not a payload', 'x', undefined],
    [
      'the first entry with a summary',
      {
        entries: [
          { action: 'started', status: 'x' },
          { summary: ' done ', status: ' ok ', ts: '1000' },
        ],
      },
      { status: ' ok ', summary: 'done', runAtMs: 1000 },
    ],
    [
      'a finished entry',
      {
        entries: [{ action: ' finished ', error: '  ', runAtMs: 5, ts: 9, cardJson: { a: 1 }, runId: ' r ' }],
      },
      { error: undefined, runAtMs: 5, cardJson: { a: 1 }, runId: 'r' },
    ],
    [
      'the first entry when none qualifies',
      { items: [{ status: 'queued', sessionKey: ' k ' }, { status: 'queued2' }] },
      { status: 'queued', sessionKey: 'k' },
    ],
  ])('latest run: %s', (_name, payload, expected) => {
    const run = scheduledTaskLatestRunFromPayload(payload);
    if (expected === undefined) expect(run).toBeUndefined();
    else expect(run).toMatchObject(expected);
  });

  // Unlike the gateway entries above, "ts" is not consulted, so a run carrying just that has no
  // time. A blank status becomes undefined instead of staying as blanks.
  it('reads a relay run with a trimmed status and only "runAtMs"', () => {
    expect({ ...scheduledTaskRunResultFromRelayRun({ status: ' ok ', ts: 9, summary: 's' }) }).toEqual({
      status: 'ok',
      summary: 's',
      cardJson: undefined,
      error: undefined,
      sessionKey: undefined,
      runId: undefined,
      runAtMs: undefined,
    });
    expect(scheduledTaskRunResultFromRelayRun({ status: ' ', runAtMs: '7' })).toMatchObject({
      status: undefined,
      runAtMs: 7,
    });
  });
});

describe('merging a fresh reading', () => {
  // Fills the optional fields, so that a fallback which goes missing in the merge shows up as a
  // difference.
  const older = task({
    name: 'old',
    schedule: '5m',
    description: 'd',
    nextRunAtMs: 1,
    lastRunAtMs: 2,
    status: 'ok',
    lastRunStatus: 'ok',
    lastError: 'e',
    lastSummary: 'summary',
    lastRunCardJson: { a: 1 },
    lastSessionKey: 'k',
    lastRunId: 'r',
    workspaceId: 'w',
  });

  // An empty "lastError" in the newer reading replaces the old "e", which is how a fresh reading
  // clears an error. Blank summaries and session keys are treated as lacking, so the older
  // "summary" and "k" survive.
  it('keeps the older run fields the newer lacks, and blank summaries and session keys', () => {
    const newer = task({
      name: 'new',
      schedule: '10m',
      enabled: false,
      lastError: '',
      lastSummary: ' ',
      lastSessionKey: '',
    });
    expect({ ...scheduledTaskMergePreservingRunFields(newer, older) }).toEqual({
      ...older,
      name: 'new',
      schedule: '10m',
      enabled: false,
      lastError: '',
    });
    // Without an older reading the same object is returned, not a copy.
    expect(scheduledTaskMergePreservingRunFields(newer, undefined)).toBe(newer);
  });
});

describe('local delivery repair', () => {
  // With no session target this job already passes as a local agent turn, so the rows that extend
  // it show the effect of the delivery or target they add.
  const agentTurn = { id: 'j', payload: { kind: 'agentTurn' } };
  // The delivery map is judged first and can end the decision: mode "none" or "webhook", a named
  // target, or an unfamiliar mode gives false even when the job reports a channel error. Channel
  // "last" does not count as a target. A delivery that is not a map skips those checks. After
  // them, either a local agent turn or a "channel is required" error is enough, which is how a
  // system event can still qualify. A blank kind is present but not "agentTurn", so its message
  // does not help.
  it.each<[string, JsonObject, boolean]>([
    ['no id', { payload: { kind: 'agentTurn' } }, false],
    [
      'announce to the last channel, no target',
      { ...agentTurn, delivery: { mode: 'announce', channel: 'last' } },
      true,
    ],
    [
      'announce to a named channel',
      { ...agentTurn, delivery: { mode: 'announce', channel: 'telegram' } },
      false,
    ],
    ['announce to someone', { ...agentTurn, delivery: { mode: 'deliver', to: ' u1 ' } }, false],
    [
      'mode none, whatever the error',
      { ...agentTurn, delivery: { mode: ' None ' }, lastError: 'channel is required' },
      false,
    ],
    ['mode webhook', { ...agentTurn, delivery: { mode: 'webhook' } }, false],
    ['another mode', { ...agentTurn, delivery: { mode: 'broadcast' } }, false],
    ['delivery not a map', { ...agentTurn, delivery: 'announce' }, true],
    ['an isolated session target', { ...agentTurn, sessionTarget: 'isolated' }, true],
    ['a session target', { ...agentTurn, sessionTarget: 'session:agent:main:x' }, true],
    ['the main session target', { ...agentTurn, sessionTarget: 'main' }, false],
    ['no kind but a message', { id: 'j', message: ' hi ' }, true],
    ['no kind, a message in the payload', { id: 'j', payload: { message: 'hi' } }, true],
    ['no kind and no message', { id: 'j', message: ' ' }, false],
    ['an empty kind', { id: 'j', payload: { kind: ' ' }, message: 'hi' }, false],
    ['a system event', { id: 'j', payload: { kind: 'systemEvent' } }, false],
    [
      'a system event whose run wanted a channel',
      { id: 'j', payload: { kind: 'systemEvent' }, state: { lastDiagnosticSummary: 'Channel Is Required' } },
      true,
    ],
    [
      'a system event with the job error',
      { id: 'j', payload: { kind: 'systemEvent' }, lastError: 'delivery: channel is required.' },
      true,
    ],
  ])('%s: %s', (_name, job, needed) => {
    expect(scheduledTaskNeedsLocalDeliveryPatch(job)).toBe(needed);
  });
});

describe('create and update parameters', () => {
  it('keep their order, drop blank timings and always carry the session key and local delivery', () => {
    const params = scheduledTaskCreateParams({
      name: ' Brief ',
      message: 'm',
      every: ' 30m ',
      cron: '',
      at: ' ',
      description: ' [today-pin:p] ',
      workspaceId: ' ',
      sessionMode: ' isolated ',
    });
    // Comparing serialized text also fixes the key order, which toEqual would ignore. The name
    // keeps its blanks, the blank workspace is dropped, and the absent session key is written as
    // an explicit null.
    expect(JSON.stringify(params)).toBe(
      '{"name":" Brief ","message":"m","every":"30m","description":"[today-pin:p]","sessionKey":null,' +
        '"sessionMode":"isolated","noDeliver":true,"delivery":{"mode":"none"}}',
    );
    const full = scheduledTaskCreateParams({
      name: 'n',
      message: '',
      cron: '0 9 * * *',
      workspaceId: 'w',
      sessionKey: 'k',
    });
    expect(JSON.stringify(full)).toBe(
      '{"name":"n","message":"","cron":"0 9 * * *","workspaceId":"w","sessionKey":"k","noDeliver":true,"delivery":{"mode":"none"}}',
    );
    // An update carries neither session key nor delivery, so those settings are not part of what
    // it sends.
    expect(
      JSON.stringify(scheduledTaskUpdateParams({ name: 'n', message: 'm', at: ' +10m ', every: '' })),
    ).toBe('{"name":"n","message":"m","at":"+10m"}');
  });

  // Offsets and date-times are recognised before blanks are looked for; otherwise "2025-03-01
  // 09:00" would be taken for a cron expression because of its space. "2025-13-01" has no valid
  // month and no blank, so it ends up as an interval without being rejected here.
  it.each<[string, object]>([
    ['+10m', { at: '+10m' }],
    [' 2025-03-01 09:00 ', { at: '2025-03-01 09:00' }],
    ['20250301T0900Z', { at: '20250301T0900Z' }],
    ['0 9 * * *', { cron: '0 9 * * *' }],
    ['1h', { every: '1h' }],
    ['   ', { every: '' }],
    ['2025-13-01', { every: '2025-13-01' }],
  ])('input %j is %j', (input, timing) => {
    const t = scheduledTaskTimingFromInput(input);
    expect({ every: t.every, cron: t.cron, at: t.at }).toEqual({
      every: undefined,
      cron: undefined,
      at: undefined,
      ...timing,
    });
  });

  // Blank input yields an interval of "", and dropping blank timings while building the parameters
  // keeps it out of the request.
  it('leaves out an all-blank interval when creating', () => {
    const timing = scheduledTaskTimingFromInput('  ');
    expect(
      scheduledTaskCreateParams({ name: 'n', message: 'm', ...timing, workspaceId: 'w' }),
    ).not.toHaveProperty('every');
  });
});

describe('task texts', () => {
  // The columns after the input are failed, result text and failure text. Status is compared
  // without regard to case but is not trimmed, so " failed " does not count. With "failed" and
  // "timeout" the first makes the run a failure, yet the text names the last run's status. An
  // error text is returned before the status is examined, so the last row has a failure text
  // although the run did not fail.
  it.each<[Partial<MobileScheduledTaskInit> | undefined, boolean, string | undefined, string | undefined]>([
    [undefined, false, undefined, undefined],
    [{ status: 'ok' }, false, undefined, undefined],
    [{ lastRunStatus: 'Error' }, true, undefined, 'Task j1 finished with Error.'],
    [{ status: 'failed', lastRunStatus: 'timeout' }, true, undefined, 'Task j1 finished with timeout.'],
    [{ status: 'FAILED' }, true, undefined, 'Task j1 finished with FAILED.'],
    [{ status: ' failed ' }, false, undefined, undefined],
    [{ lastSummary: '  ', lastError: ' boom ', status: 'failed' }, true, 'boom', 'boom'],
    [{ lastSummary: ' fine ', lastError: 'boom' }, false, 'fine', 'boom'],
  ])('%j: failed %s, result %j, failure %j', (init, failed, result, failure) => {
    const t = init === undefined ? undefined : task(init);
    expect([
      scheduledTaskRunFailed(t),
      scheduledTaskResultSummary(t),
      scheduledTaskFailureSummary(t),
    ]).toEqual([failed, result, failure]);
  });

  // The captured part ends at a comma or closing brace, which isolates "job not found". In "bad
  // message: }" the capture can hold just the blank, which trims to nothing, so the whole text
  // stays. The match is case-sensitive, and in the serialized map a quote stands between "message"
  // and the colon, so neither of those rows is cut.
  it.each<[unknown, string]>([
    [new Error('  '), 'Unknown task error'],
    ['', 'Unknown task error'],
    [new Error('GatewayError(INVALID): {code: x, message:  job not found , id: 1}'), 'job not found'],
    [new Error('bad message: }'), 'bad message: }'],
    [new Error('Message: upper case is not a field'), 'Message: upper case is not a field'],
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    [{ message: 'a map' }, '{"message":"a map"}'],
  ])('error %s reads %j', (error, text) => {
    expect(taskErrorMessage(error)).toBe(text);
  });

  // Trimming comes before measuring, so 240 characters with blanks around them pass whole. At 241
  // the text is cut to 239 and gains three dots, giving 242.
  it('cuts long error texts to 239 characters and "..."', () => {
    expect(truncateTaskError(` ${'x'.repeat(240)} `)).toBe('x'.repeat(240));
    const cut = truncateTaskError('y'.repeat(241));
    expect([cut.length, cut.endsWith('y...')]).toEqual([242, true]);
    expect(taskErrorMessage(new Error('z'.repeat(300)))).toHaveLength(242);
  });
});
