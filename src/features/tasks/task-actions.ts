// The three actions on one job, shared by the list and the run history. Each ends once its snack bar is
// shown, and skips what is left when the calling view has gone meanwhile.
import type { AskConfirm, ShowSnackBar } from '../../app';
import type { MobileStrings } from '../../i18n';
import type { MobileScheduledTask } from '../../models';
import type { TasksController } from './tasks-controller';

export interface TaskActionContext {
  readonly strings: MobileStrings;
  isShown(): boolean;
  showSnackBar: ShowSnackBar;
  confirm: AskConfirm;
}

function report(
  context: TaskActionContext,
  controller: TasksController,
  ok: boolean,
  done: string,
  failed: string,
) {
  if (!context.isShown()) return;
  context.showSnackBar(ok ? done : (controller.scheduledTaskErrorMessage ?? failed));
}

/** Returns only when the run has finished or its wait ran out; the job shows as in progress meanwhile. */
export async function runScheduledTaskNow(
  context: TaskActionContext,
  controller: TasksController,
  task: MobileScheduledTask,
): Promise<void> {
  const ok = await controller.runScheduledTaskNow(task.id);
  report(context, controller, ok, context.strings.runNowStarted, context.strings.runNowFailed);
}

/** Pausing does not stop a run under way. */
export async function setScheduledTaskEnabled(
  context: TaskActionContext,
  controller: TasksController,
  task: MobileScheduledTask,
  enabled: boolean,
): Promise<void> {
  const ok = await controller.setScheduledTaskEnabled(task.id, enabled);
  report(context, controller, ok, context.strings.taskUpdated, context.strings.taskUpdateFailed);
}

export async function deleteScheduledTask(
  context: TaskActionContext,
  controller: TasksController,
  task: MobileScheduledTask,
): Promise<void> {
  const s = context.strings;
  const yes = await context.confirm({
    title: s.pick('删除', 'Delete'),
    body: task.name,
    cancelLabel: s.pick('取消', 'Cancel'),
    confirmLabel: s.pick('删除', 'Delete'),
    destructive: true,
  });
  if (!yes || !context.isShown()) return;
  const ok = await controller.deleteScheduledTask(task.id);
  report(context, controller, ok, s.taskDeleted, s.taskDeleteFailed);
}
