// The debounced refreshes of the hub lists and the scheduled tasks' sync cursor: built with the controller,
// so that a sync asked for before the hubs' code has arrived is timed at once (its refresh then waits for
// the code).
import type { ControllerContext } from '../context';

/** A silent refresh 4 s after the last call. */
export function scheduleSkillsSync(ctx: ControllerContext): void {
  ctx.fields.hubs.skillSync.schedule(() => ctx.detach(ctx.hooks.refreshSkills(), 'skills sync'));
}

/** Restarts the 4 s debouncer with a refresh. */
export function scheduleIdeaTasksSync(ctx: ControllerContext): void {
  ctx.fields.hubs.ideaTaskSync.schedule(() => {
    if (ctx.isAlive()) ctx.detach(ctx.hooks.refreshIdeaTasks(), 'idea tasks sync');
  });
}

/** Restarts the 1500 ms debouncer with a refresh of that force. */
export function scheduleScheduledTasksSync(ctx: ControllerContext, options: { force?: boolean } = {}): void {
  const force = options.force ?? false;
  ctx.fields.hubs.scheduledTaskSync.schedule(() => {
    if (ctx.isAlive()) ctx.detach(ctx.hooks.refreshScheduledTasks({ force }), 'scheduled tasks sync');
  });
}

/** The relay's "scheduled_task.changed": the same debouncer, with a forced refresh. */
export function scheduleScheduledTasksRefresh(ctx: ControllerContext): void {
  scheduleScheduledTasksSync(ctx, { force: true });
}

/** An AI-host switch or a sign-out: the next relay list is full, and no cached run is trusted. */
export function resetScheduledTasksHubSyncCursor(ctx: ControllerContext): void {
  ctx.fields.hubs.scheduledTaskHubCursor = 0;
  ctx.fields.hubs.scheduledTaskRunResults.clear();
}
