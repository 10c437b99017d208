// The selected session's goal as the send path and the composer read it, at once.
import { MobileGoalStatus, type MobileSessionGoal } from '../../models';
import type { ControllerContext } from '../context';

export function activeSessionGoal(ctx: ControllerContext): MobileSessionGoal | undefined {
  const key = ctx.state.selectedSessionKey.trim();
  return key === '' ? undefined : ctx.state.sessionGoals.get(key);
}

/** The objective sent with turns: only while the selected session's goal is active. */
export function activeGoalObjective(ctx: ControllerContext): string | undefined {
  const goal = activeSessionGoal(ctx);
  if (goal?.status !== MobileGoalStatus.active) return undefined;
  const objective = goal.objective.trim();
  return objective === '' ? undefined : objective;
}
