// The layered network diagnosis as data: eight groups of checks in a fixed order, each check with its state,
// and the small rules the page reads from them (a group's verdict, the overall tone, latency texts).
// Pure: no I/O, no clock.
import { formatFixed, type JsonObject } from '../../lib';

export const DiagGroupId = Object.freeze({
  relay: 'relay',
  rest: 'rest',
  gatewayWs: 'gatewayWs',
  bareMetal: 'bareMetal',
  kernel: 'kernel',
  messages: 'messages',
  liveConnection: 'liveConnection',
  e2e: 'e2e',
} as const);
export type DiagGroupId = (typeof DiagGroupId)[keyof typeof DiagGroupId];

/** In display and run order. */
export const DIAG_GROUP_IDS: readonly DiagGroupId[] = Object.freeze(Object.values(DiagGroupId));

export const DiagCheckStatus = Object.freeze({
  pending: 'pending',
  running: 'running',
  pass: 'pass',
  fail: 'fail',
  skip: 'skip',
} as const);
export type DiagCheckStatus = (typeof DiagCheckStatus)[keyof typeof DiagCheckStatus];

export interface NetworkDiagCheck {
  /** Unique within the plan ("relay.health"). */
  readonly id: string;
  readonly group: DiagGroupId;
  /** "L0" to "L8", or "E2E". */
  readonly layer: string;
  readonly name: string;
  status: DiagCheckStatus;
  /** Whole milliseconds the check took. */
  latencyMs?: number;
  /** The failure text of a failed check, the reason of a skipped one. */
  detail?: string;
  /** What the probe observed; kept with the check, not shown. */
  result?: JsonObject;
}

export interface NetworkDiagGroup {
  readonly id: DiagGroupId;
  readonly title: string;
  readonly description: string;
  readonly checks: NetworkDiagCheck[];
}

export interface NetworkDiagPlan {
  /** The eight groups, always in `DIAG_GROUP_IDS` order. */
  readonly groups: NetworkDiagGroup[];
  /** Local time of the last run's start, ISO-8601 without a zone. */
  startedAt?: string;
  running: boolean;
}

export interface NetworkDiagCheckTemplate {
  readonly id: string;
  readonly layer: string;
  readonly name: string;
}

export interface NetworkDiagGroupTemplate {
  readonly title: string;
  readonly description: string;
  readonly checks: readonly NetworkDiagCheckTemplate[];
}

/** Every group must be named. */
export type NetworkDiagPlanTemplate = Readonly<Record<DiagGroupId, NetworkDiagGroupTemplate>>;

export function createNetworkDiagPlan(template: NetworkDiagPlanTemplate): NetworkDiagPlan {
  return {
    groups: DIAG_GROUP_IDS.map((id) => {
      const group = template[id];
      return {
        id,
        title: group.title,
        description: group.description,
        checks: group.checks.map((check) => ({
          id: check.id,
          group: id,
          layer: check.layer,
          name: check.name,
          status: DiagCheckStatus.pending,
        })),
      };
    }),
    running: false,
  };
}

/** A new plan of the same groups and checks with every result cleared. */
export function resetNetworkDiagPlan(plan: NetworkDiagPlan): NetworkDiagPlan {
  const template = {} as Record<DiagGroupId, NetworkDiagGroupTemplate>;
  for (const group of plan.groups) {
    template[group.id] = {
      title: group.title,
      description: group.description,
      checks: group.checks.map(({ id, layer, name }) => ({ id, layer, name })),
    };
  }
  return createNetworkDiagPlan(template);
}

/** A deep copy: nothing of the copy is shared with the plan. */
export function clonePlan(plan: NetworkDiagPlan): NetworkDiagPlan {
  const copy: NetworkDiagPlan = {
    groups: plan.groups.map((group) => ({
      ...group,
      checks: group.checks.map((check) => {
        const c: NetworkDiagCheck = { ...check };
        if (check.result !== undefined) c.result = structuredClone(check.result);
        return c;
      }),
    })),
    running: plan.running,
  };
  if (plan.startedAt !== undefined) copy.startedAt = plan.startedAt;
  return copy;
}

export interface DiagGroupSummary {
  readonly failed: number;
  readonly passed: number;
  /** Pending and running. */
  readonly unfinished: number;
  /** Undefined while undecided (nothing counted, or something unfinished). */
  readonly ok: boolean | undefined;
}

/** Skipped checks do not count. */
export function summarizeGroup(checks: readonly NetworkDiagCheck[]): DiagGroupSummary {
  const counted = checks.filter((c) => c.status !== DiagCheckStatus.skip);
  if (counted.length === 0) return { failed: 0, passed: 0, unfinished: 0, ok: undefined };
  const count = (...statuses: DiagCheckStatus[]) => counted.filter((c) => statuses.includes(c.status)).length;
  const failed = count(DiagCheckStatus.fail);
  const unfinished = count(DiagCheckStatus.pending, DiagCheckStatus.running);
  return {
    failed,
    passed: count(DiagCheckStatus.pass),
    unfinished,
    ok: unfinished > 0 ? undefined : failed === 0,
  };
}

type OverallTone = 'idle' | 'running' | 'pass' | 'fail';

export interface OverallDiagSummary {
  readonly failed: number;
  readonly passed: number;
  readonly running: number;
  readonly tone: OverallTone;
}

/** Over every check of every group that is not skipped, the live and end-to-end groups included. */
export function overallDiagSummary(plan: NetworkDiagPlan): OverallDiagSummary {
  const counted = plan.groups.flatMap((g) => g.checks).filter((c) => c.status !== DiagCheckStatus.skip);
  const count = (status: DiagCheckStatus) => counted.filter((c) => c.status === status).length;
  const failed = count(DiagCheckStatus.fail);
  const passed = count(DiagCheckStatus.pass);
  const running = count(DiagCheckStatus.running);
  let tone: OverallTone;
  if (plan.running || running > 0) tone = 'running';
  else if (counted.every((c) => c.status === DiagCheckStatus.pending)) tone = 'idle';
  else tone = failed > 0 ? 'fail' : 'pass';
  return { failed, passed, running, tone };
}

/** "—" without a latency, "850 ms" below a second, "1.50 s" from a second on. */
export function formatDiagLatency(latencyMs: number | undefined): string {
  if (latencyMs === undefined) return '—';
  if (latencyMs < 1000) return `${latencyMs} ms`;
  return `${formatFixed(latencyMs / 1000, 2)} s`;
}
