// The controller's public methods of skills, agent task cards, scheduled tasks and ideas that take a call;
// they arrive after the first frame (the debounced syncs are sync-methods.ts).
import type { JsonObject } from '../../lib';
import type {
  MobileIdeaTask,
  MobileScheduledTaskRunResult,
  MobileSkillFileContent,
  MobileSkillInspectOverview,
  SkillProposalView,
  VendryMarketSkill,
} from '../../models';
import { ControllerMethods, type IdeaTaskChanges } from '../context';
import { addIdeaTask, executeIdeaTask, markIdeaTaskDone, updateIdeaTask } from './idea-tasks';
import {
  createScheduledTask,
  createScheduledTaskRaw,
  deleteScheduledTask,
  deleteScheduledTaskRaw,
  getScheduledTaskRuns,
  listAutomationRuns,
  listScheduledTasksRaw,
  runAutomationNow,
  runScheduledTaskNow,
  setScheduledTaskEnabled,
  updateScheduledTask,
  updateScheduledTaskRaw,
  type CreateScheduledTaskInput,
  type UpdateScheduledTaskInput,
} from './scheduled-task-actions';
import { enableSkillInAgent, ensureSkillDependencies, inspectSkill, readSkillFile } from './skill-actions';
import {
  disablePersonalSkill,
  enablePersonalSkill,
  fetchPersonalEnabledSkillNames,
  fetchSkillCatalogNames,
  fetchSkillProposals,
  fetchVendryMarketDiscovery,
  fetchVendryMarketSkills,
  searchVendrySkills,
  syncSkillsToDaRiva,
} from './skill-market';

/**
 * Joins the hub functions to the controller. Methods pass this.ctx to a function of the same name,
 * or go through ctx.hooks for the four refreshes, and return its promise untouched. No state is
 * kept here, so results, error messages and refreshes come from those functions. A new method also
 * needs its name in the waitingMethods of hubsFamily.
 */
export abstract class HubsMethods extends ControllerMethods {
  // ---- Skills and agent task cards ------------------------------------------------------------------------

  refreshSkills(options?: { force?: boolean; userVisible?: boolean }): Promise<void> {
    // Calls the hook and not skills.ts directly, so callers of this method and code that uses
    // ctx.hooks reach the same entry, even after a hook has been replaced.
    return this.ctx.hooks.refreshSkills(options);
  }

  inspectSkill(name: string): Promise<MobileSkillInspectOverview | undefined> {
    return inspectSkill(this.ctx, name);
  }

  readSkillFile(name: string, path: string): Promise<MobileSkillFileContent | undefined> {
    return readSkillFile(this.ctx, name, path);
  }

  ensureSkillDependencies(name: string, packages: readonly string[]): Promise<boolean> {
    return ensureSkillDependencies(this.ctx, name, packages);
  }

  enableSkillInAgent(name: string): Promise<boolean> {
    return enableSkillInAgent(this.ctx, name);
  }

  fetchSkillCatalogNames(): Promise<string[]> {
    return fetchSkillCatalogNames(this.ctx);
  }

  fetchPersonalEnabledSkillNames(): Promise<Set<string>> {
    return fetchPersonalEnabledSkillNames(this.ctx);
  }

  enablePersonalSkill(name: string): Promise<boolean> {
    return enablePersonalSkill(this.ctx, name);
  }

  disablePersonalSkill(name: string): Promise<boolean> {
    return disablePersonalSkill(this.ctx, name);
  }

  syncSkillsToDaRiva(): Promise<boolean> {
    return syncSkillsToDaRiva(this.ctx);
  }

  fetchVendryMarketSkills(query: string): Promise<VendryMarketSkill[]> {
    return fetchVendryMarketSkills(this.ctx, query);
  }

  fetchVendryMarketDiscovery(): Promise<VendryMarketSkill[]> {
    return fetchVendryMarketDiscovery(this.ctx);
  }

  searchVendrySkills(query: string, options: { limit?: number } = {}): Promise<VendryMarketSkill[]> {
    // The options object is unpacked here because the function takes the limit as a plain third
    // argument. Without a limit it receives undefined, and the default is left to that function.
    return searchVendrySkills(this.ctx, query, options.limit);
  }

  fetchSkillProposals(): Promise<SkillProposalView[]> {
    return fetchSkillProposals(this.ctx);
  }

  refreshScheduledTasks(options?: { force?: boolean; userVisible?: boolean }): Promise<void> {
    return this.ctx.hooks.refreshScheduledTasks(options);
  }

  refreshIdeaTasks(options?: { userVisible?: boolean }): Promise<void> {
    return this.ctx.hooks.refreshIdeaTasks(options);
  }

  refreshTasks(): Promise<void> {
    return this.ctx.hooks.refreshTasks();
  }

  // ---- Scheduled tasks and ideas ------------------------------------------------------------------------

  createScheduledTask(input: CreateScheduledTaskInput): Promise<boolean> {
    // Resolves to false on failure and leaves the reason in state.scheduledTaskErrorMessage, so
    // callers must test the result and not wait for a rejection.
    return createScheduledTask(this.ctx, input);
  }

  updateScheduledTask(input: UpdateScheduledTaskInput): Promise<boolean> {
    // A schedule field left undefined or blank stays out of the patch: with cron '0 1 * * *',
    // every undefined and at '', the kernel gets cron alone beside the name and message.
    return updateScheduledTask(this.ctx, input);
  }

  setScheduledTaskEnabled(id: string, enabled: boolean): Promise<boolean> {
    // The flag picks the kernel method, cron.enable or cron.disable, while the relay gets one
    // PATCH whose patch holds the flag.
    return setScheduledTaskEnabled(this.ctx, id, enabled);
  }

  deleteScheduledTask(id: string): Promise<boolean> {
    return deleteScheduledTask(this.ctx, id);
  }

  runScheduledTaskNow(id: string): Promise<boolean> {
    // Settles after the run's outcome is known, not when the request is accepted, so it can stay
    // pending through many list checks. False means a refused request, a failed run or no new
    // result in time.
    return runScheduledTaskNow(this.ctx, id);
  }

  getScheduledTaskRuns(id: string): Promise<MobileScheduledTaskRunResult[]> {
    // Failures, a blank id and a missing session also give an empty list, so an empty answer does
    // not prove that the task has never run.
    return getScheduledTaskRuns(this.ctx, id);
  }

  /** Relay only: failures are thrown. */
  createScheduledTaskRaw(job: JsonObject): Promise<JsonObject | undefined> {
    return createScheduledTaskRaw(this.ctx, job);
  }

  updateScheduledTaskRaw(id: string, patch: JsonObject): Promise<boolean> {
    return updateScheduledTaskRaw(this.ctx, id, patch);
  }

  deleteScheduledTaskRaw(id: string): Promise<boolean> {
    // A blank id resolves to false without a rejection, but an id the relay does not know rejects.
    // Callers need to handle both.
    return deleteScheduledTaskRaw(this.ctx, id);
  }

  listScheduledTasksRaw(): Promise<JsonObject[] | undefined> {
    // Reads the jobs without moving the cursor that the list refresh keeps in ctx.fields.hubs, so
    // calling it does not disturb the next refresh.
    return listScheduledTasksRaw(this.ctx);
  }

  listAutomationRuns(id: string, options?: { limit?: number }): Promise<JsonObject[] | undefined> {
    return listAutomationRuns(this.ctx, id, options);
  }

  runAutomationNow(id: string): Promise<JsonObject | undefined> {
    // Resolves to the relay's answer object, whereas runScheduledTaskNow reduces the outcome to a
    // boolean.
    return runAutomationNow(this.ctx, id);
  }

  /** Throws on failure, as do the other idea changes. */
  addIdeaTask(text: string): Promise<MobileIdeaTask> {
    return addIdeaTask(this.ctx, text);
  }

  updateIdeaTask(ideaTaskId: string, changes: IdeaTaskChanges): Promise<MobileIdeaTask> {
    // Rejects on failure. The hook of the same name is bound to updateIdeaTaskQuietly instead,
    // which logs its failures, so code that does not wait for the result belongs on the hook.
    return updateIdeaTask(this.ctx, ideaTaskId, changes);
  }

  markIdeaTaskDone(ideaTaskId: string): Promise<MobileIdeaTask> {
    return markIdeaTaskDone(this.ctx, ideaTaskId);
  }

  /** True when the idea's text went out as a turn in the selected session. */
  executeIdeaTask(idea: MobileIdeaTask): Promise<boolean> {
    return executeIdeaTask(this.ctx, idea);
  }
}
