/*
 * Checks the plan's data functions without rendering a page: the default plan's content, reset and
 * clone, the group and overall summaries, and the latency text. Most cases start from the real
 * default plan in English, and `planWith` sets chosen checks to a given status. The group
 * summaries use bare checks from `check` instead, since they depend on nothing but the list of
 * statuses.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { buildDefaultNetworkDiagPlan } from './network-diag-deps';
import type { DiagCheckStatus } from './network-diag-plan';
import {
  DIAG_GROUP_IDS,
  clonePlan,
  formatDiagLatency,
  overallDiagSummary,
  resetNetworkDiagPlan,
  summarizeGroup,
  type NetworkDiagCheck,
  type NetworkDiagPlan,
} from './network-diag-plan';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');

function check(status: DiagCheckStatus, id: string = status): NetworkDiagCheck {
  return { id, group: 'relay', layer: 'L0', name: id, status };
}

/** A plan whose checks have the given statuses, in plan order; the rest stay pending. */
function planWith(statuses: Record<string, DiagCheckStatus>, running = false): NetworkDiagPlan {
  const plan = buildDefaultNetworkDiagPlan(en);
  // Checks are matched by id, and an id that isn't in the plan is silently ignored. A misspelt id
  // in a test would therefore leave its check pending.
  for (const c of plan.groups.flatMap((g) => g.checks)) c.status = statuses[c.id] ?? c.status;
  plan.running = running;
  return plan;
}

describe('the default plan', () => {
  it('has the eight groups in order with their checks, all pending', () => {
    const plan = buildDefaultNetworkDiagPlan(en);
    expect(plan.groups.map((g) => g.id)).toEqual(DIAG_GROUP_IDS);
    // Joining id and layer compares both, and their order, in one step. The order isn't strictly
    // by layer: in the kernel group an L7 check stands before an L6 one.
    expect(plan.groups.map((g) => g.checks.map((c) => `${c.id}/${c.layer}`))).toEqual([
      ['relay.health/L0', 'relay.signedIn/L1'],
      ['rest.cloudDaRiva/L1', 'rest.warm/L1', 'rest.policy/L1', 'rest.sessions/L1'],
      ['gatewayWs.connect/L2', 'gatewayWs.cloudReady/L3'],
      ['bareMetal.pipe/L4', 'bareMetal.worker/L5'],
      [
        'kernel.configGet/L6',
        'kernel.sessionsSubscribe/L6',
        'kernel.messagesSubscribe/L6',
        'kernel.policyUpsert/L7',
        'kernel.chatHistory5s/L6',
      ],
      ['messages.mirror/L8', 'messages.gatewayHistory/L8'],
      ['live.rpcPing/L6', 'live.chatHistory/L6', 'live.policyUpsert/L7'],
      ['e2e.summary/E2E'],
    ]);
    const checks = plan.groups.flatMap((g) => g.checks);
    expect(checks).toHaveLength(21);
    expect(checks.every((c) => c.status === 'pending' && c.latencyMs === undefined)).toBe(true);
    // Each check carries its group's id as well as standing in that group's list, and the two must
    // agree.
    expect(plan.groups.every((g) => g.checks.every((c) => c.group === g.id))).toBe(true);
    expect(plan).toMatchObject({ running: false });
    expect(plan.startedAt).toBeUndefined();
  });

  // Group ids and check ids don't always share a prefix: the checks of `liveConnection` start with
  // "live.".
  it.each([
    ['relay', 'Relay (public)', 'Relay（公网）', 'Public /health', '公网 /health'],
    ['rest', 'REST API', 'REST API', 'GET /api/me/cloud-aihost', 'GET /api/me/cloud-aihost'],
    ['kernel', 'Corvane kernel', 'Corvane 内核', 'config.get', 'config.get'],
    ['liveConnection', 'Live connection', '当前连接', 'Live config.get', '当前 config.get'],
    ['e2e', 'End-to-end', '端到端', 'Full stack summary', '全栈汇总'],
  ])('names group %s and its first check in both languages', (id, enTitle, zhTitle, enCheck, zhCheck) => {
    for (const [strings, title, name] of [
      [en, enTitle, enCheck],
      [zh, zhTitle, zhCheck],
    ] as const) {
      const group = buildDefaultNetworkDiagPlan(strings).groups.find((g) => g.id === id)!;
      expect([group.title, group.checks[0]!.name]).toEqual([title, name]);
    }
  });
});

describe('reset and copies', () => {
  it('reset keeps the groups and checks and clears every result', () => {
    // The plan is also marked as running, so the comparison with a new default plan shows that
    // reset clears the flag as well as the status, latency, detail, result and start time.
    const plan = planWith({ 'relay.health': 'fail' }, true);
    const health = plan.groups[0]!.checks[0]!;
    Object.assign(health, { latencyMs: 12, detail: 'Bad state: HTTP 503', result: { status: 503 } });
    plan.startedAt = '2025-03-01T09:15:02.123';
    const reset = resetNetworkDiagPlan(plan);
    expect(reset).toEqual(buildDefaultNetworkDiagPlan(en));
    // Equal content isn't enough: reset must return new check objects, so that a run on the new
    // plan can't alter the old one.
    expect(reset.groups[0]!.checks[0]).not.toBe(health);
  });

  it('a clone shares nothing, down to the result maps', () => {
    const plan = planWith({ 'relay.health': 'pass' });
    plan.groups[0]!.checks[0]!.result = { nested: { events: ['cloud.ready'] } };
    plan.startedAt = '2025-03-01T09:15:02.123';
    const copy = clonePlan(plan);
    expect(copy).toEqual(plan);
    copy.groups[0]!.checks[0]!.status = 'fail';
    // The push goes two levels into the result, so a clone that copied only the result's top level
    // would share this array and fail below. The `pop` after it does the same for the list of
    // checks.
    (copy.groups[0]!.checks[0]!.result!['nested'] as { events: string[] }).events.push('late');
    copy.groups[0]!.checks.pop();
    expect(plan.groups[0]!.checks).toHaveLength(2);
    expect(plan.groups[0]!.checks[0]!.status).toBe('pass');
    expect(plan.groups[0]!.checks[0]!.result).toEqual({ nested: { events: ['cloud.ready'] } });
  });
});

// A group is decided only when nothing is unfinished and at least one check passed or failed. One
// failure beside a pending check therefore gives undefined, not false, and so does a group with
// nothing but skips.
describe('summaries', () => {
  it.each<[string, DiagCheckStatus[], ReturnType<typeof summarizeGroup>]>([
    ['nothing counted', ['skip', 'skip'], { failed: 0, passed: 0, unfinished: 0, ok: undefined }],
    ['no checks at all', [], { failed: 0, passed: 0, unfinished: 0, ok: undefined }],
    ['one still running', ['pass', 'running'], { failed: 0, passed: 1, unfinished: 1, ok: undefined }],
    ['all passed, skips aside', ['pass', 'skip', 'pass'], { failed: 0, passed: 2, unfinished: 0, ok: true }],
    ['one failed', ['pass', 'fail', 'skip'], { failed: 1, passed: 1, unfinished: 0, ok: false }],
    ['pending and failed', ['fail', 'pending'], { failed: 1, passed: 0, unfinished: 1, ok: undefined }],
  ])('group: %s', (_name, statuses, expected) => {
    expect(summarizeGroup(statuses.map((s, i) => check(s, `c${i}`)))).toEqual(expected);
  });

  // Unlike a group's verdict, the overall tone doesn't wait for pending checks: one pass with the
  // rest pending or skipped is "pass". Running comes first, whether from the plan's flag or from a
  // single check, then failure, then pass.
  it.each<[string, Record<string, DiagCheckStatus>, boolean, ReturnType<typeof overallDiagSummary>]>([
    ['a fresh plan is idle', {}, false, { failed: 0, passed: 0, running: 0, tone: 'idle' }],
    ['a running plan, nothing started yet', {}, true, { failed: 0, passed: 0, running: 0, tone: 'running' }],
    [
      'a running check wins over a failure',
      { 'relay.health': 'fail', 'relay.signedIn': 'running' },
      false,
      { failed: 1, passed: 0, running: 1, tone: 'running' },
    ],
    [
      'only the relay group run, one failed',
      { 'relay.health': 'pass', 'relay.signedIn': 'fail' },
      false,
      { failed: 1, passed: 1, running: 0, tone: 'fail' },
    ],
    [
      'passes with the live group skipped',
      { 'relay.health': 'pass', 'live.rpcPing': 'skip', 'live.chatHistory': 'skip' },
      false,
      { failed: 0, passed: 1, running: 0, tone: 'pass' },
    ],
  ])('overall: %s', (_name, statuses, running, expected) => {
    expect(overallDiagSummary(planWith(statuses, running))).toEqual(expected);
  });

  it('is idle when every check is skipped', () => {
    const plan = buildDefaultNetworkDiagPlan(en);
    for (const c of plan.groups.flatMap((g) => g.checks)) c.status = 'skip';
    expect(overallDiagSummary(plan).tone).toBe('idle');
  });

  // Zero is a real measurement and must not turn into the dash. The unit changes at exactly 1000.
  // The 1005 case guards the rounding: 1.005 is stored slightly below its value, so a plain
  // `toFixed(2)` would give 1.00 rather than 1.01.
  it.each<[number | undefined, string]>([
    [undefined, '—'],
    [0, '0 ms'],
    [850, '850 ms'],
    [999, '999 ms'],
    [1000, '1.00 s'],
    [1005, '1.01 s'],
    [1500, '1.50 s'],
    [123_456, '123.46 s'],
  ])('latency %s reads %s', (ms, text) => {
    expect(formatDiagLatency(ms)).toBe(text);
  });
});
