// The pinned Today ids of each workspace, in display order, and the scheduled agent task behind every
// pinned data pin the relay does not feed. List changes run one after another, each from the list the
// last one left, so two quick taps never lose one another's change. Each change and each provisioning
// keeps the workspace it began under: once the storage prefix has changed, its result is dropped.
import type { CreateScheduledTaskInput } from '../../gateway';
import { currentGatewayControllerProvider } from '../../gateway';
import { Notifier, errorText, notifierProvider, type AppStore, type JsonObject } from '../../lib';
import {
  todayPinBoundTask,
  todayPinCronMessage,
  todayPinDefinition,
  todayPinHasOwnTask,
  todayPinSessionKey,
  todayPinTaskMarker,
  type MobileScheduledTask,
  type TodayPinDefinition,
} from '../../models';
import { openPreferences, type PreferencesStore } from '../../platform';
import { workspaceContextProvider, type WorkspaceContext } from '../../workspace';
import { TODAY_DEFAULT_PINS } from './today-feed';

export const TODAY_MAX_PINS = 6;

/** The legacy pins whose tasks go when a stored list still holds them. */
const WITHDRAWN_WITH_TASKS = ['commute_brief', 'weather_alert', 'paper_radar', 'sleep_routine'];
const WITHDRAWN = new Set([
  ...WITHDRAWN_WITH_TASKS,
  'reading_digest',
  'email_assistant',
  'water_stretch',
  'meal_ideas',
]);

/** What the store needs of the gateway controller. */
export interface TodayPinTaskController {
  readonly state: { readonly scheduledTasks: readonly MobileScheduledTask[] };
  refreshScheduledTasks(options?: { force?: boolean }): Promise<void>;
  createScheduledTask(input: CreateScheduledTaskInput): Promise<boolean>;
  updateScheduledTaskRaw(id: string, patch: JsonObject): Promise<boolean>;
  deleteScheduledTask(id: string): Promise<boolean>;
  runAutomationNow(id: string): Promise<JsonObject | undefined>;
  runScheduledTaskNow(id: string): Promise<boolean>;
}

export function todayPinStorageKey(context: WorkspaceContext): string {
  return `${context.storagePrefix}.today.pinned_pins.v1`;
}

/** Runs a task once: through the relay's run-now when signed in, else through the gateway. */
export async function runTodayPinTaskNow(controller: TodayPinTaskController, taskId: string): Promise<void> {
  try {
    const answer = await controller.runAutomationNow(taskId);
    if (answer !== undefined) {
      await controller.refreshScheduledTasks();
      return;
    }
  } catch {
    // Falls through to the gateway's run.
  }
  try {
    await controller.runScheduledTaskNow(taskId);
  } catch {
    // Nothing is shown for a pin task's run.
  }
}

export interface TodayPinStoreOptions {
  preferences?: () => Promise<PreferencesStore>;
  /** The current workspace's controller; the current gateway controller by default. */
  controller?: () => TodayPinTaskController;
}

function logged(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => console.warn(`${what} failed: ${errorText(error)}`));
}

/** The state is the pinned list, or undefined while it loads. */
export class TodayPinStore extends Notifier<readonly string[] | undefined> {
  private readonly preferences: () => Promise<PreferencesStore>;
  private readonly controllerOf: () => TodayPinTaskController;
  private context: WorkspaceContext;
  private loading: Promise<void> | undefined;
  /** The tail of the list changes; each waits for the one before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(store?: AppStore, options: TodayPinStoreOptions = {}) {
    super(undefined, store);
    this.preferences = options.preferences ?? openPreferences;
    this.controllerOf = options.controller ?? (() => this.store.get(currentGatewayControllerProvider));
    this.context = this.store.get(workspaceContextProvider);
    this.store.sub(workspaceContextProvider, () => this.followContext());
  }

  /** The loaded list, or the default list while none is loaded. */
  get pins(): readonly string[] {
    return this.state ?? TODAY_DEFAULT_PINS;
  }

  private followContext(): void {
    const next = this.store.get(workspaceContextProvider);
    const changed = next.storagePrefix !== this.context.storagePrefix;
    this.context = next;
    if (!changed) return;
    this.loading = undefined;
    this.queue = Promise.resolve();
    this.setState(undefined);
    logged('today pins load', this.load());
  }

  /** Loads the workspace's list once (again after a workspace change). */
  load(): Promise<void> {
    this.followContext();
    this.loading ??= this.read(this.context);
    return this.loading;
  }

  private async read(context: WorkspaceContext): Promise<void> {
    const prefs = await this.preferences();
    const stored = prefs.getStringList(todayPinStorageKey(context)) ?? [];
    if (stored.length === 0) {
      if (this.isCurrent(context)) this.setState([...TODAY_DEFAULT_PINS]);
      return;
    }
    const list: string[] = [];
    const append = (id: string) => {
      if (!list.includes(id)) list.push(id);
    };
    for (const raw of stored) {
      const id = raw.trim();
      if (id === 'morning_brief') append('news_briefing');
      else if (id === 'gold_commodities') {
        append('gold_watch');
        append('commodities_watch');
      } else if (todayPinDefinition(id) !== undefined) append(id);
    }
    const hadMorning = stored.includes('morning_brief');
    const hadGold = stored.includes('gold_commodities');
    const hadWithdrawnTasks = stored.some((id) => WITHDRAWN_WITH_TASKS.includes(id));
    const rewrite =
      list.length !== stored.length ||
      list.some((id) => !stored.includes(id)) ||
      hadMorning ||
      hadGold ||
      stored.some((id) => WITHDRAWN.has(id));
    if (rewrite) {
      if (!this.isCurrent(context)) return;
      await prefs.setStringList(todayPinStorageKey(context), list);
      if (hadMorning) logged('today pin task delete', this._deprovisionDataPin('morning_brief', context));
      if (hadGold) logged('today pin task delete', this._deprovisionDataPin('gold_commodities', context));
      if (hadWithdrawnTasks) logged('today pin task delete', this._deprovisionRemovedTodayPins(context));
    }
    if (this.isCurrent(context)) this.setState(list.length === 0 ? [...TODAY_DEFAULT_PINS] : list);
  }

  private isCurrent(context: WorkspaceContext): boolean {
    this.followContext();
    return context.storagePrefix === this.context.storagePrefix;
  }

  /**
   * Runs one list change after the ones before it, from the list they left; the change gives the new
   * list (or undefined for no change), which is written under the workspace it began in.
   */
  private change<T>(
    edit: (list: readonly string[]) => { list?: string[]; result: T; after?: () => void },
  ): Promise<T> {
    const context = this.context;
    const run = this.queue.then(async () => {
      await this.load();
      if (!this.isCurrent(context)) throw new StaleWorkspaceError();
      const outcome = edit(this.pins);
      if (outcome.list !== undefined) {
        const written = await this._persist(outcome.list, context);
        if (!written) throw new StaleWorkspaceError();
      }
      outcome.after?.();
      return outcome.result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Writes the whole list under the workspace's key, then publishes it; false once the workspace changed. */
  private async _persist(list: string[], context: WorkspaceContext): Promise<boolean> {
    const prefs = await this.preferences();
    if (!this.isCurrent(context)) return false;
    await prefs.setStringList(todayPinStorageKey(context), list);
    if (!this.isCurrent(context)) return false;
    this.setState(list);
    return true;
  }

  /** Pins a catalog id; false for an unknown id or a seventh pin. */
  async add(id: string, zh: boolean): Promise<boolean> {
    const definition = todayPinDefinition(id);
    if (definition === undefined) return false;
    const context = this.context;
    try {
      return await this.change((list) => {
        if (list.includes(definition.id)) return { result: true };
        if (list.length >= TODAY_MAX_PINS) return { result: false };
        return {
          list: [...list, definition.id],
          result: true,
          after: () => {
            if (todayPinHasOwnTask(definition)) {
              logged('today pin provisioning', this.provisionDataPin(definition, zh, context));
            }
          },
        };
      });
    } catch (error) {
      if (error instanceof StaleWorkspaceError) return false;
      throw error;
    }
  }

  async remove(id: string): Promise<void> {
    const context = this.context;
    await this.quietly(
      this.change((list) => {
        const at = list.indexOf(id);
        if (at < 0) return { result: undefined };
        const definition = todayPinDefinition(id);
        return {
          list: list.filter((_, i) => i !== at),
          result: undefined,
          after: () => {
            if (definition !== undefined && todayPinHasOwnTask(definition)) {
              logged('today pin task delete', this._deprovisionDataPin(definition.id, context));
            }
          },
        };
      }),
    );
  }

  /** Moves the id at `from`; `to` counts positions before the moved id is taken out (0 to length). */
  async reorder(from: number, to: number): Promise<void> {
    await this.quietly(
      this.change((list) => {
        if (from < 0 || from >= list.length || to < 0 || to > list.length) return { result: undefined };
        const next = [...list];
        const [moved] = next.splice(from, 1);
        next.splice(from < to ? to - 1 : to, 0, moved!);
        return { list: next, result: undefined };
      }),
    );
  }

  async resetToDefaults(): Promise<void> {
    const context = this.context;
    await this.quietly(
      this.change((list) => ({
        list: [...TODAY_DEFAULT_PINS],
        result: undefined,
        after: () => {
          for (const id of list) {
            const definition = todayPinDefinition(id);
            if (
              TODAY_DEFAULT_PINS.includes(id) ||
              definition === undefined ||
              !todayPinHasOwnTask(definition)
            )
              continue;
            logged('today pin task delete', this._deprovisionDataPin(id, context));
          }
        },
      })),
    );
  }

  private async quietly(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      if (!(error instanceof StaleWorkspaceError)) throw error;
    }
  }

  /** Deletes the withdrawn pins' tasks and makes sure every pinned own-task pin has its task. */
  async syncAllDataPins(zh: boolean): Promise<void> {
    await this.load();
    const context = this.context;
    await this._deprovisionRemovedTodayPins(context);
    for (const id of this.pins) {
      if (!this.isCurrent(context)) return;
      const definition = todayPinDefinition(id);
      if (definition !== undefined && todayPinHasOwnTask(definition)) {
        await this.provisionDataPin(definition, zh, context);
      }
    }
  }

  /** Creates or updates one pin's task and runs it; every failure is swallowed. */
  async provisionDataPin(definition: TodayPinDefinition, zh: boolean, context = this.context): Promise<void> {
    if (!todayPinHasOwnTask(definition)) return;
    const message = todayPinCronMessage(definition, zh).trim();
    if (message === '') return;
    try {
      if (!this.isCurrent(context)) return;
      const controller = this.controllerOf();
      await controller.refreshScheduledTasks({ force: true });
      if (!this.isCurrent(context)) return;
      const bound = todayPinBoundTask(controller.state.scheduledTasks, definition.id);
      const marker = todayPinTaskMarker(definition.id);
      const description = `${marker} ${zh ? 'Today 卡片自动任务' : 'Today card auto task'}`;
      const name = `Today · ${zh ? definition.titleZh : definition.titleEn}`;
      const sessionKey = todayPinSessionKey(definition.id);
      if (bound !== undefined) {
        if (bound.message.trim() === message && (bound.description ?? '').includes(marker)) {
          const neverRan = (bound.lastSummary ?? '').trim() === '' && bound.lastRunCardJson === undefined;
          if (neverRan) logged('today pin run', runTodayPinTaskNow(controller, bound.id));
          return;
        }
        await controller.updateScheduledTaskRaw(bound.id, {
          name,
          message,
          description,
          sessionKey,
          sessionMode: 'fresh',
        });
        logged('today pin run', runTodayPinTaskNow(controller, bound.id));
        return;
      }
      const created = await controller.createScheduledTask({
        cron: definition.cron,
        message,
        name,
        description,
        sessionKey,
        sessionMode: 'fresh',
      });
      if (!created || !this.isCurrent(context)) return;
      await controller.refreshScheduledTasks({ force: true });
      if (!this.isCurrent(context)) return;
      const fresh = todayPinBoundTask(controller.state.scheduledTasks, definition.id);
      if (fresh !== undefined) logged('today pin run', runTodayPinTaskNow(controller, fresh.id));
    } catch {
      // Provisioning is best effort; the next sync tries again.
    }
  }

  /** Deletes the one task bound to the pin (no refresh first); failures are ignored. */
  private async _deprovisionDataPin(pinId: string, context: WorkspaceContext): Promise<void> {
    try {
      if (!this.isCurrent(context)) return;
      const controller = this.controllerOf();
      const task = todayPinBoundTask(controller.state.scheduledTasks, pinId);
      if (task !== undefined) await controller.deleteScheduledTask(task.id);
    } catch {
      // Ignored: a left-over task is found again by its marker.
    }
  }

  private async _deprovisionRemovedTodayPins(context: WorkspaceContext): Promise<void> {
    for (const id of WITHDRAWN_WITH_TASKS) await this._deprovisionDataPin(id, context);
  }
}

class StaleWorkspaceError extends Error {
  constructor() {
    super('the workspace changed');
  }
}

export const todayPinStoreProvider = notifierProvider((store) => {
  const pinStore = new TodayPinStore(store);
  logged('today pins load', pinStore.load());
  return pinStore;
});
