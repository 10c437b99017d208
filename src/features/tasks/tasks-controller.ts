// What the Automation page needs of the gateway controller.
import type { Atom } from 'jotai/vanilla';
import type { CreateScheduledTaskInput, UpdateScheduledTaskInput } from '../../gateway';
import type { GatewayAppState, MobileScheduledTaskRunResult } from '../../models';

/**
 * The page reads state through the atom and acts through the promises. An action that resolves to
 * false was refused, and its reason, if one was kept, is in the error message.
 */
export interface TasksController {
  readonly stateAtom: Atom<GatewayAppState>;
  readonly scheduledTaskErrorMessage: string | undefined;
  validateRelaySession(): Promise<boolean>;
  scheduleScheduledTasksSync(options?: { force?: boolean }): void;
  refreshScheduledTasks(options?: { force?: boolean; userVisible?: boolean }): Promise<void>;
  runScheduledTaskNow(id: string): Promise<boolean>;
  setScheduledTaskEnabled(id: string, enabled: boolean): Promise<boolean>;
  deleteScheduledTask(id: string): Promise<boolean>;
  createScheduledTask(input: CreateScheduledTaskInput): Promise<boolean>;
  updateScheduledTask(input: UpdateScheduledTaskInput): Promise<boolean>;
  /**
   * Has no false to report a failure with: the history page expects a rejection and shows its
   * text.
   */
  getScheduledTaskRuns(id: string): Promise<MobileScheduledTaskRunResult[]>;
}
