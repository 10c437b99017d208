// Session goals: an objective the agent pursues across turns, kept on the relay. The controller loads the
// goal of a selected session, keeps the goals it knows in `sessionGoals`, and offers the composer's goal
// sheet four changes on the selected session; while the selected goal is active its objective goes with
// every turn (active-goal.ts, built with the controller). Arrives with the session management after the
// first frame.
import { errorText, intOf, isJsonObject, textOf, withQuery, relayPath, type JsonObject } from '../../lib';
import { MobileGoalStatus, MobileSessionGoal, normalizeMobileGoalStatus } from '../../models';
import { isPendingSessionKey } from '../../sessions';
import type { ControllerContext } from '../context';
import { relayWorkspaceId } from './session-values';

const GOAL_TIMEOUT_MS = 10_000;

/** A goal from the relay's "goal" member; none unless it names its session and has an objective. */
export function mobileGoalFromRelayPayload(value: unknown): MobileSessionGoal | undefined {
  if (!isJsonObject(value)) return undefined;
  const objective = textOf(value['objective']).trim();
  if (textOf(value['globalSessionId']).trim() === '' || objective === '') return undefined;
  return new MobileSessionGoal(
    objective,
    normalizeMobileGoalStatus(value['status']),
    intOf(value['createdAtMs']) ?? 0,
  );
}

function goalPath(sessionKey: string): string {
  return relayPath`/api/sessions/${sessionKey}/goal`;
}

/** The goals with the session's goal stored, or removed when there is none. */
function publishGoal(ctx: ControllerContext, sessionKey: string, goal: MobileSessionGoal | undefined): void {
  const goals = new Map(ctx.state.sessionGoals);
  if (goal === undefined) goals.delete(sessionKey);
  else goals.set(sessionKey, goal);
  ctx.update({ sessionGoals: goals });
}

/** Never fails: a failure is logged and the known goals stay. */
export async function loadSessionGoal(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const key = sessionKey.trim();
  if (key === '' || isPendingSessionKey(key)) return;
  try {
    const credentials = await ctx.hooks.relayCredentials();
    if (credentials === undefined || !ctx.isAlive()) return;
    const path = withQuery(goalPath(key), [['workspace', relayWorkspaceId(ctx)]]);
    const answer = await ctx.services
      .relayClient(credentials.baseUrl)
      .requestJson('GET', path, credentials.sessionToken, { timeout: GOAL_TIMEOUT_MS });
    publishGoal(ctx, key, mobileGoalFromRelayPayload(answer['goal']));
  } catch (error) {
    ctx.log(`goals.load failed key=${key} err=${errorText(error)}`);
  }
}

/** True when the relay took the change; a goal it answers as complete leaves the state. */
async function upsertSessionGoal(ctx: ControllerContext, sessionKey: string, change: JsonObject) {
  try {
    const credentials = await ctx.hooks.relayCredentials();
    if (credentials === undefined) return false;
    const body: JsonObject = { workspaceId: relayWorkspaceId(ctx), ...change };
    const answer = await ctx.services
      .relayClient(credentials.baseUrl)
      .requestJson('PUT', goalPath(sessionKey), credentials.sessionToken, { body, timeout: GOAL_TIMEOUT_MS });
    const goal = mobileGoalFromRelayPayload(answer['goal']);
    publishGoal(ctx, sessionKey, goal?.status === MobileGoalStatus.complete ? undefined : goal);
    return true;
  } catch (error) {
    ctx.log(`goals.upsert failed key=${sessionKey} err=${errorText(error)}`);
    return false;
  }
}

/** The trimmed selected key, none for an empty key or a pending draft. */
function selectedGoalKey(ctx: ControllerContext): string | undefined {
  const key = ctx.state.selectedSessionKey.trim();
  return key === '' || isPendingSessionKey(key) ? undefined : key;
}

export async function setSessionGoalObjective(ctx: ControllerContext, objective: string): Promise<boolean> {
  const key = selectedGoalKey(ctx);
  const trimmed = objective.trim();
  if (key === undefined || trimmed === '') return false;
  return upsertSessionGoal(ctx, key, { objective: trimmed, status: 'active' });
}

export async function pauseSessionGoal(ctx: ControllerContext): Promise<boolean> {
  const key = selectedGoalKey(ctx);
  return key !== undefined && upsertSessionGoal(ctx, key, { status: 'paused' });
}

export async function resumeSessionGoal(ctx: ControllerContext): Promise<boolean> {
  const key = selectedGoalKey(ctx);
  return key !== undefined && upsertSessionGoal(ctx, key, { status: 'active' });
}

/** Once the relay took it, the goal leaves the state whatever the relay answered. */
export async function clearSessionGoal(ctx: ControllerContext): Promise<boolean> {
  const key = selectedGoalKey(ctx);
  if (key === undefined || !(await upsertSessionGoal(ctx, key, { status: 'complete' }))) return false;
  publishGoal(ctx, key, undefined);
  return true;
}
