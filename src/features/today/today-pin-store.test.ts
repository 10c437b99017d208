/*
 * Exercises the pin store against in-memory preferences and a fake task controller, checking the
 * published list, the stored JSON and the order of task calls. The store begins its task work
 * without awaiting it, so tests that look at those calls first let the timers turn. Stored lists
 * have to be seeded before a store loads, because it reads them once per workspace. Every test
 * gets a new app store, preferences and controller, with the user already logged in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CreateScheduledTaskInput } from '../../gateway';
import { resetAppStore, type AppStore, type JsonObject } from '../../lib';
import { MobileScheduledTask, todayPinCronMessage, todayPinDefinition } from '../../models';
import { MemoryPreferences, PreferencesStore } from '../../platform';
import { workspaceContextProvider } from '../../workspace';
import { TodayPinStore, type TodayPinTaskController } from './today-pin-store';

/**
 * Spelled out in full rather than built with the store's key function, so a changed key format
 * fails here instead of silently losing saved pins.
 */
const KEY = 'demo@default.today.pinned_pins.v1';

/**
 * `extra` is spread last and so wins over the defaults; the fake's create relies on this to
 * replace the description built from an empty pin id.
 */
function pinTask(id: string, pinId: string, extra: Partial<MobileScheduledTask> = {}): MobileScheduledTask {
  return new MobileScheduledTask({
    id,
    name: id,
    message: '',
    schedule: '',
    enabled: true,
    description: `[today-pin:${pinId}] Today card auto task`,
    ...extra,
  });
}

/** Records the task calls; a created task appears in the list at the next refresh. */
class FakeTasks implements TodayPinTaskController {
  state = { scheduledTasks: [] as MobileScheduledTask[] };
  calls: string[] = [];
  created: CreateScheduledTaskInput[] = [];
  /**
   * Created tasks wait here until a refresh, so code that creates a task must refresh again before
   * it can find the new id.
   */
  private pending: MobileScheduledTask[] = [];
  relaySignedIn = true;

  refreshScheduledTasks(options?: { force?: boolean }): Promise<void> {
    this.calls.push(options?.force === true ? 'refresh(force)' : 'refresh');
    // Puts a new object in `state`, so a caller that kept the old one would miss the tasks just
    // added.
    this.state = { scheduledTasks: [...this.state.scheduledTasks, ...this.pending] };
    this.pending = [];
    return Promise.resolve();
  }
  createScheduledTask(input: CreateScheduledTaskInput): Promise<boolean> {
    this.calls.push(`create ${input.name}`);
    this.created.push(input);
    // The id uses the count after the push above, so the first created task is `job-1`.
    this.pending.push(
      pinTask(`job-${this.created.length}`, '', { message: input.message, description: input.description }),
    );
    return Promise.resolve(true);
  }
  /**
   * Records just the patched keys, in the order given, and leaves the task in the list as it was.
   */
  updateScheduledTaskRaw(id: string, patch: JsonObject): Promise<boolean> {
    this.calls.push(`update ${id} ${Object.keys(patch).join(',')}`);
    return Promise.resolve(true);
  }
  deleteScheduledTask(id: string): Promise<boolean> {
    this.calls.push(`delete ${id}`);
    return Promise.resolve(true);
  }
  /**
   * An undefined answer stands for a relay that is not signed in, which makes the store turn to
   * the gateway's run.
   */
  runAutomationNow(id: string): Promise<JsonObject | undefined> {
    this.calls.push(`run ${id}`);
    return Promise.resolve(this.relaySignedIn ? { ok: true } : undefined);
  }
  runScheduledTaskNow(id: string): Promise<boolean> {
    this.calls.push(`gateway run ${id}`);
    return Promise.resolve(true);
  }
}

let store: AppStore;
let prefs: MemoryPreferences;
let tasks: FakeTasks;

// Login comes before any pin store is built, since the store takes its workspace context, and with
// it the storage prefix, in its constructor.
beforeEach(() => {
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  prefs = new MemoryPreferences();
  tasks = new FakeTasks();
});

/**
 * Each call builds a new store over the same preferences, much like an app restart, and its loads
 * and writes share one opened preferences object.
 */
function pinStore(): TodayPinStore {
  const preferences = PreferencesStore.open(prefs);
  return new TodayPinStore(store, { preferences: () => preferences, controller: () => tasks });
}

/**
 * Gives undefined for a key never written, which keeps that case apart from a stored empty list.
 */
const stored = (key = KEY) => {
  const text = prefs.entries.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as string[]);
};
const seed = (list: string[], key = KEY) => prefs.entries.set(key, JSON.stringify(list));
/**
 * Each zero-delay timer lets the promise steps already queued finish; twenty turns cover the
 * chained refresh, create and run calls.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('loading', () => {
  // Columns are the name, the stored list, the expected state and the expected rewrite; for a
  // seeded list, an undefined rewrite skips the storage check. With only unknown ids, the empty
  // list is written while the defaults are shown. The last case holds six ids, and splitting
  // `gold_commodities` in two gives seven, because loading does not apply the cap.
  it.each([
    ['nothing stored', undefined, ['news_briefing', 'us_market', 'tech_ai_daily'], undefined],
    [
      'legacy ids',
      ['morning_brief', 'gold_commodities'],
      ['news_briefing', 'gold_watch', 'commodities_watch'],
      ['news_briefing', 'gold_watch', 'commodities_watch'],
    ],
    [
      'blanks, repeats, withdrawn',
      [' us_market ', 'us_market', 'weather_alert'],
      ['us_market'],
      ['us_market'],
    ],
    ['only unknown ids', ['x', 'y'], ['news_briefing', 'us_market', 'tech_ai_daily'], []],
    [
      'six pins with gold_commodities become seven',
      ['us_market', 'market_watch', 'news_briefing', 'tech_ai_daily', 'trending_topics', 'gold_commodities'],
      [
        'us_market',
        'market_watch',
        'news_briefing',
        'tech_ai_daily',
        'trending_topics',
        'gold_watch',
        'commodities_watch',
      ],
      undefined,
    ],
  ])('%s', async (_name, list, value, written) => {
    if (list) seed(list);
    const pins = pinStore();
    await pins.load();
    expect(pins.state).toEqual(value);
    if (written !== undefined) expect(stored()).toEqual(written);
    else if (list === undefined) expect(prefs.entries.has(KEY)).toBe(false);
  });

  it('deletes the tasks of legacy and withdrawn ids', async () => {
    tasks.state.scheduledTasks = [
      pinTask('m', 'morning_brief'),
      pinTask('g', 'gold_commodities'),
      pinTask('w', 'weather_alert'),
    ];
    seed(['morning_brief', 'gold_commodities', 'weather_alert']);
    await pinStore().load();
    await settle();
    // Sorted because the three deletions start independently, so their order is not part of the
    // contract.
    expect(tasks.calls.sort()).toEqual(['delete g', 'delete m', 'delete w']);
  });

  it('refuses a seventh pin after a normalisation that left seven', async () => {
    seed([
      'us_market',
      'market_watch',
      'news_briefing',
      'tech_ai_daily',
      'trending_topics',
      'gold_commodities',
    ]);
    const pins = pinStore();
    // A repeated add succeeds even above the cap, because the store looks for the id before it
    // counts the list.
    expect(await pins.add('us_market', false)).toBe(true);
    expect(await pins.add('daily_english', false)).toBe(false);
    expect(pins.state).toHaveLength(7);
  });
});

describe('list changes', () => {
  it('adds, refuses a seventh and keeps a repeated add', async () => {
    const pins = pinStore();
    expect(await pins.add('us_market', false)).toBe(true);
    // `us_market` is already among the defaults, so the add changes nothing and must not write the
    // default list to storage.
    expect(prefs.entries.has(KEY)).toBe(false);
    // Three defaults plus these three reach the limit of six.
    for (const id of ['market_watch', 'gold_watch', 'commodities_watch'])
      expect(await pins.add(id, false)).toBe(true);
    expect(await pins.add('trending_topics', false)).toBe(false);
    expect(await pins.add('nope', false)).toBe(false);
    expect(stored()).toHaveLength(6);
    await settle();
    // None of the added pins has a task of its own, and the refused `trending_topics` must not
    // start provisioning either.
    expect(tasks.calls).toEqual([]);
  });

  it('keeps both of two quick changes', async () => {
    const pins = pinStore();
    await pins.load();
    // All three start before any finishes. `gold_watch` lands at index 3 after the three defaults,
    // and the reorder then moves it to the front; that index exists only if the reorder sees the
    // list left by the adds.
    await Promise.all([
      pins.add('gold_watch', false),
      pins.add('commodities_watch', false),
      pins.reorder(3, 0),
    ]);
    expect(stored()).toEqual([
      'gold_watch',
      'news_briefing',
      'us_market',
      'tech_ai_daily',
      'commodities_watch',
    ]);
    expect(pins.state).toEqual(stored());
  });

  // `to` counts places before the moved id is taken out: moving 0 to 3 inserts at index 2, the
  // end, while 0 to 1 puts the id back where it was. An undefined result marks an index out of
  // range, which leaves the list alone.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [0, 1, ['a', 'b', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [3, 0, undefined],
    [0, 4, undefined],
  ])('reorder %i to %i', async (from, to, after) => {
    const ids = ['us_market', 'market_watch', 'gold_watch'];
    const letter = (id: string) => 'abc'[ids.indexOf(id)];
    seed(ids);
    const pins = pinStore();
    await pins.reorder(from, to);
    expect(pins.state?.map(letter)).toEqual(after ?? ['a', 'b', 'c']);
  });

  it('deletes the task of a removed own-task pin only', async () => {
    // Two tasks carry the pin's marker: only the bound one (run last) goes.
    tasks.state.scheduledTasks = [
      pinTask('t', 'tech_ai_daily', { lastRunAtMs: 9 }),
      pinTask('t-old', 'tech_ai_daily', { lastRunAtMs: 1 }),
      pinTask('u', 'us_market'),
    ];
    const pins = pinStore();
    await pins.remove('us_market');
    await pins.remove('tech_ai_daily');
    await settle();
    expect(pins.state).toEqual(['news_briefing']);
    // The exact list also shows that a removal deletes without refreshing first, and that
    // `us_market`, which has no task of its own, leaves task `u` in place.
    expect(tasks.calls).toEqual(['delete t']);
  });

  it('resets to the defaults and deletes the tasks of the pins that went', async () => {
    tasks.state.scheduledTasks = [pinTask('tr', 'trending_topics'), pinTask('t', 'tech_ai_daily')];
    seed(['trending_topics', 'tech_ai_daily', 'gold_watch']);
    const pins = pinStore();
    await pins.resetToDefaults();
    await settle();
    expect(stored()).toEqual(['news_briefing', 'us_market', 'tech_ai_daily']);
    // `tech_ai_daily` is also a default, so its task survives the reset.
    expect(tasks.calls).toEqual(['delete tr']);
  });

  it('drops a change whose workspace went before it wrote', async () => {
    const pins = pinStore();
    await pins.load();
    // Deliberately not awaited: the add notes the old workspace at once, but its queued edit runs
    // after the switch on the next line and is dropped.
    const adding = pins.add('gold_watch', false);
    store.get(workspaceContextProvider.notifier).setWorkspace('team');
    expect(await adding).toBe(false);
    await settle();
    expect(prefs.entries.has(KEY)).toBe(false);
    expect(prefs.entries.has('demo@team.today.pinned_pins.v1')).toBe(false);
    // These are the new workspace's defaults, loaded because nothing is stored under its key.
    expect(pins.state).toEqual(['news_briefing', 'us_market', 'tech_ai_daily']);
  });
});

describe('pin tasks', () => {
  it('creates the task of an added pin and runs it', async () => {
    const pins = pinStore();
    await pins.add('trending_topics', false);
    await settle();
    expect(tasks.created).toEqual([
      {
        cron: '0 8,13,19 * * *',
        message: todayPinCronMessage(todayPinDefinition('trending_topics')!, false),
        name: 'Today · Trending now',
        description: '[today-pin:trending_topics] Today card auto task',
        sessionKey: 'agent:main:automation:today-pin:trending_topics',
        sessionMode: 'fresh',
      },
    ]);
    // The first refresh looks for an existing task, the second brings in the id of the created
    // one, and the last follows the relay's answer to the run.
    expect(tasks.calls).toEqual([
      'refresh(force)',
      'create Today · Trending now',
      'refresh(force)',
      'run job-1',
      'refresh',
    ]);
  });

  it('syncs: runs a current task that never ran, updates a stale one, leaves one with output', async () => {
    const message = todayPinCronMessage(todayPinDefinition('tech_ai_daily')!, true);
    // Nothing is stored, so the defaults are synced, and of those just `tech_ai_daily` has its own
    // task. Refresh calls are filtered out to leave the decisions.
    const run = async (task: MobileScheduledTask) => {
      tasks.calls = [];
      tasks.state.scheduledTasks = [task];
      await pinStore().syncAllDataPins(true);
      await settle();
      return tasks.calls.filter((call) => !call.startsWith('refresh'));
    };
    expect(await run(pinTask('t', 'tech_ai_daily', { message }))).toEqual(['run t']);
    // A summary counts as output, so a task whose message and marker are current is not run again.
    expect(await run(pinTask('t', 'tech_ai_daily', { message, lastSummary: 'done' }))).toEqual([]);
    // The differing message forces an update, and the run follows so the card gets output from the
    // new prompt.
    expect(await run(pinTask('t', 'tech_ai_daily', { message: 'old prompt' }))).toEqual([
      'update t name,message,description,sessionKey,sessionMode',
      'run t',
    ]);
    // The relay is still asked first; its undefined answer leads to the gateway run, so both calls
    // are recorded.
    tasks.relaySignedIn = false;
    expect(await run(pinTask('t', 'tech_ai_daily', { message }))).toEqual(['run t', 'gateway run t']);
  });
});
