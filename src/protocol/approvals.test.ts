/*
 * Checks how raw approval rows are brought into one shape, and how the approval lists behave when
 * the gateway's answers are odd or fail. Rows go straight into `normalizeApproval`; listing and
 * resolving run through a client's `permissions` on a fake gateway whose answers each test sets
 * first. Reading must turn a failure into missing rows, while resolving must pass it on.
 */
import { describe, expect, it } from 'vitest';
import { FakeGateway, fakeClient, gatewayFailure } from '../testing/fake-gateway';
import { normalizeApproval } from './approvals';

describe('normalizeApproval', () => {
  // Only text counts as an id, so the number 42 gives no approval. The id is trimmed, but `raw`
  // keeps the row with its blanks.
  it.each([
    ['only a numeric id', { id: 42, tool: 'x' }, undefined],
    [
      'a trimmed approvalId and the defaults',
      { approvalId: '  a1 ' },
      {
        id: 'a1',
        kind: 'exec',
        toolName: 'exec',
        risk: 'unknown',
        title: null,
        description: null,
        reason: null,
        args: null,
        allowedDecisions: ['allow-once', 'allow-always', 'deny'],
        raw: { approvalId: '  a1 ' },
      },
    ],
  ])('%s', (_label, row, expected) => {
    expect(normalizeApproval(row, 'exec')).toEqual(expected);
  });

  // Every id key is tried on the row before the request is looked at, so `request_id` there beats
  // the request's `id`. The other fields turn this round: the request's `command` beats the row's
  // `toolName`, and its blank title falls through to the row's.
  it('reads the request object first, and the id from the row first', () => {
    const row = {
      request_id: 'row-id',
      toolName: 'row-tool',
      risk: 'low',
      title: 'Row title',
      decisions: ['deny'],
      request: {
        id: ' req-id ',
        command: 'rm -rf build',
        severity: 'high',
        title: '  ',
        message: 'Delete the build folder',
        decisionReason: 'writes outside the workspace',
        args: null,
        input: { path: 'build' },
        allowedDecisions: ['approve', 'maybe', 7],
      },
    };
    expect(normalizeApproval(row, 'approval')).toEqual({
      id: 'row-id',
      kind: 'approval',
      toolName: 'rm -rf build',
      risk: 'high',
      title: 'Row title',
      description: 'Delete the build folder',
      reason: 'writes outside the workspace',
      args: { path: 'build' },
      allowedDecisions: ['approve'],
      raw: row,
    });
  });

  // Risk words are trimmed but matched by exact case, so "High" is unknown. In the last row
  // `allowedDecisions` is present and hides `decisions`; "nope" is then dropped, and the empty
  // result becomes the defaults, not "deny".
  it.each([
    [{ id: 'a', risk: 'High' }, 'unknown', 'tool'],
    [{ id: 'a', severity: ' medium ', action: 'open' }, 'medium', 'open'],
    [{ id: 'a', allowedDecisions: ['nope'], decisions: ['deny'] }, 'unknown', 'tool'],
  ])('%j reads risk %s and tool %s', (row, risk, toolName) => {
    const approval = normalizeApproval(row, 'plugin')!;
    expect([approval.risk, approval.toolName]).toEqual([risk, toolName]);
    expect(approval.allowedDecisions).toEqual(['allow-once', 'allow-always', 'deny']);
  });
});

describe('listApprovals', () => {
  // The first of two equal ids wins, so the title stays null instead of "again". The kind is part
  // of the key, which keeps the plugin's "same" as well.
  it('merges the three lists by kind, drops duplicates within one kind and skips a failing list', async () => {
    const gateway = new FakeGateway().answerBy({
      'approvals.list': {
        payload: { items: [{ id: 'same' }, { id: 'same', title: 'again' }, 'x', { tool: 'no id' }] },
      },
      'plugin.approval.list': { payload: [{ approvalId: 'same' }, 7] },
      'exec.approval.list': gatewayFailure('INVALID_REQUEST', 'unknown method: exec.approval.list'),
    });
    const approvals = await fakeClient(gateway).permissions.listApprovals();
    expect(approvals.map((a) => [a.kind, a.id, a.title])).toEqual([
      ['approval', 'same', null],
      ['plugin', 'same', null],
    ]);
  });

  // The first key holding an array is used: `items` as text is passed over, and `requests` comes
  // before `pending`.
  it.each([
    [{ approvals: [{ id: 'a' }] }, ['a']],
    [{ items: 'not a list', requests: [{ id: 'r' }], pending: [{ id: 'p' }] }, ['r']],
    [{ pending: [{ requestId: 'p' }] }, ['p']],
    ['text', []],
    [null, []],
  ])('reads the rows of %j', async (payload, ids) => {
    const gateway = new FakeGateway();
    // The other two lists answer empty, so each id can come only from `approvals.list`.
    gateway.script = (request) => ({ payload: request.method === 'approvals.list' ? payload : [] });
    expect((await fakeClient(gateway).permissions.listApprovals()).map((a) => a.id)).toEqual(ids);
  });
});

describe('background approvals', () => {
  it.each([
    [{ payload: { items: [{ id: 'b1', kind: 'net' }, 3] } }, [{ id: 'b1', kind: 'net' }]],
    [{ payload: { items: {} } }, []],
    [gatewayFailure('TIMEOUT', 'x'), []],
  ])('lists %j', async (answer, expected) => {
    const gateway = new FakeGateway();
    gateway.script = () => answer;
    expect(await fakeClient(gateway).permissions.listBackgroundApprovals()).toEqual(expected);
  });

  // Only a literal true counts, so "yes" reads as false.
  it('reads a decision strictly and passes a failure on', async () => {
    const gateway = new FakeGateway();
    const client = fakeClient(gateway);
    gateway.script = () => ({ payload: { ok: true, resolved: 'yes', grant: { ttl: 5 } } });
    expect(await client.permissions.resolveBackgroundApproval('allow', 'b1')).toEqual({
      ok: true,
      resolved: false,
      grant: { ttl: 5 },
      message: null,
    });
    gateway.script = () => ({ payload: 'done' });
    expect(await client.permissions.resolveBackgroundApproval('deny', 'b1')).toEqual({ ok: false });
    gateway.script = () => gatewayFailure('NOT_FOUND', 'no approval b1');
    await expect(client.permissions.resolveBackgroundApproval('deny', 'b1')).rejects.toThrow(
      'no approval b1',
    );
  });
});
