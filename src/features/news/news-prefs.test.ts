/*
 * Checks the stored news preferences, the headline cache and the first-briefing launcher through
 * their public functions. Each scenario seeds an in-memory preference store and resets the app
 * store, so a new notifier reads the seed; the launcher cases wait for that read, since the
 * launcher does nothing before it. Those cases talk to a real relay peer that lives for the whole
 * group, with one manual clock shared by relay and launcher. Results are read from the stored
 * entries, the relay's request log and the recorded triggers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore, type JsonObject } from '../../lib';
import { NewsInterestTag, NewsLangPref } from '../../models';
import {
  MemoryDisplay,
  MemoryPreferences,
  installPlatform,
  memoryPlatform,
  openPreferences,
  type PreferenceSeed,
} from '../../platform';
import { RelayApiClient, ScheduledTasksApiClient } from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { eventually } from '../../testing/wait';
import { settleOnClock } from '../../testing/wire';
import {
  NEWS_PREFS_KEYS as K,
  ensureNewsFirstBriefingRun,
  headlinePreviewLines,
  loadHeadlineCache,
  newsPrefsProvider,
  type FirstBriefingController,
} from './news-prefs';

/**
 * Replaced by every `install`, so helpers must read it at call time instead of keeping a
 * reference.
 */
let prefs: MemoryPreferences;
let store: AppStore;

/**
 * Installs the platform before resetting the store, so that a notifier created from the new store
 * opens these preferences. The language stands for the phone's and matters when no valid news
 * language is stored.
 */
function install(seed: PreferenceSeed = {}, language = 'en'): void {
  prefs = new MemoryPreferences(seed);
  installPlatform(
    memoryPlatform({ preferences: prefs, display: new MemoryDisplay('light', [{ languageCode: language }]) }),
  );
  store = resetAppStore();
}

/**
 * The notifier starts out loading, and its value stays undefined until the stored entries have
 * been read.
 */
async function loaded() {
  const notifier = store.get(newsPrefsProvider.notifier);
  await eventually(() => notifier.value !== undefined, 'the news preferences');
  return notifier;
}

describe('news preferences', () => {
  it('reads tags, language and first-run markers leniently', async () => {
    // Each case is the seed, the phone's language, the expected tags and the expected news
    // language. Unknown tags are dropped but repeated ones stay; an unsupported stored "fr" falls
    // back to the phone, giving zh for "zh" and en for "de".
    const cases: Array<[PreferenceSeed, string, NewsInterestTag[], NewsLangPref]> = [
      [{}, 'en', [], NewsLangPref.en],
      [{}, 'zh', [], NewsLangPref.zh],
      [
        { [K.interestTags]: ['tech', 'nope', 'ai', 'tech'], [K.langPref]: 'both' },
        'en',
        ['tech', 'ai', 'tech'] as NewsInterestTag[],
        NewsLangPref.both,
      ],
      [{ [K.langPref]: 'fr' }, 'zh', [], NewsLangPref.zh],
      [{ [K.langPref]: 'fr' }, 'de', [], NewsLangPref.en],
    ];
    for (const [seed, language, tags, lang] of cases) {
      // A notifier reads the store once, when it is created, so each case needs a fresh one.
      install(seed, language);
      const value = (await loaded()).value!;
      expect([value.tags, value.lang], JSON.stringify(seed)).toEqual([tags, lang]);
      expect(value.onboarded).toBe(tags.length > 0);
    }
    install({ [K.firstJobId]: 'j', [K.firstRunStartedAtMs]: 5, [K.firstRunDone]: true });
    const value = (await loaded()).value!;
    expect([value.firstBriefingJobId, value.firstRunStartedAtMs, value.firstRunDone]).toEqual(['j', 5, true]);
  });

  it('saves tags and language, leaving the run markers alone', async () => {
    install({ [K.firstJobId]: 'j' });
    const notifier = await loaded();
    await notifier.save(NewsLangPref.en, [NewsInterestTag.tech, NewsInterestTag.ai]);
    // The memory store keeps a string list as JSON text; the order of the tags is part of the
    // expectation.
    expect(JSON.parse(prefs.entries.get(K.interestTags)!)).toEqual(['tech', 'ai']);
    expect(prefs.entries.get(K.langPref)).toBe('en');
    expect(notifier.value).toMatchObject({ tags: ['tech', 'ai'], lang: 'en', firstBriefingJobId: 'j' });
  });
});

describe('headline cache', () => {
  it('reads titles per source, or nothing when the shape is wrong', async () => {
    // Structural faults reject the whole cache, and so does 9e15, which lies beyond the 8.64e15 ms
    // a JavaScript date can hold. The last case shows what is tolerated: the bare 'x' is skipped,
    // a missing title reads as '', the number 7 becomes '7', and source B is dropped because it is
    // not a list.
    const cases: Array<[string | undefined, Record<string, string[]> | undefined]> = [
      [undefined, undefined],
      ['', undefined],
      ['not json', undefined],
      ['[]', undefined],
      [JSON.stringify({ bySource: {} }), undefined],
      [JSON.stringify({ fetchedAtMs: '1', bySource: {} }), undefined],
      [JSON.stringify({ fetchedAtMs: 1, bySource: [] }), undefined],
      [JSON.stringify({ fetchedAtMs: 1, bySource: { A: [{ title: 'a', publishedAtMs: 9e15 }] } }), undefined],
      [
        JSON.stringify({
          fetchedAtMs: 1,
          bySource: { A: [{ title: ' a ' }, 'x', { url: 'u' }], B: { title: 'b' }, C: [{ title: 7 }] },
        }),
        { A: [' a ', ''], C: ['7'] },
      ],
    ];
    for (const [text, expected] of cases) {
      // Undefined leaves the key unset, which is a different case from a stored empty string.
      install(text === undefined ? {} : { [K.headlineCache]: text });
      const snapshot = await loadHeadlineCache();
      // An undefined snapshot passes straight through; otherwise the map is turned into a plain
      // object that can be compared.
      const read =
        snapshot &&
        Object.fromEntries(
          [...snapshot.bySource].map(([source, list]) => [source, list.map((h) => h.title)]),
        );
      expect(read, text).toEqual(expected);
    }
  });

  it('previews trimmed titles across sources up to the limit', async () => {
    // The second title of each source is blank, so every source has three usable ones.
    const bySource = Object.fromEntries(
      ['A', 'B', 'C'].map((s) => [s, [1, 2, 3, 4].map((n) => ({ title: n === 2 ? ' ' : `${s}${n}` }))]),
    );
    install({ [K.headlineCache]: JSON.stringify({ fetchedAtMs: 1, bySource }) });
    const snapshot = await loadHeadlineCache();
    expect(headlinePreviewLines(snapshot, 2)).toEqual(['A1', 'A3']);
    // A fills the first three places and B the next three, so C is never reached.
    expect(headlinePreviewLines(snapshot, 6)).toEqual(['A1', 'A3', 'A4', 'B1', 'B3', 'B4']);
    expect(headlinePreviewLines(undefined, 6)).toEqual([]);
  });
});

describe('first briefing against the relay peer', () => {
  let relay: RelayPeer;
  let clock: ManualClock;
  const clients = new Map<string, ScheduledTasksApiClient>();
  beforeAll(async () => {
    // The relay and the launcher both read this clock, so their run times can be compared.
    clock = new ManualClock(1_766_900_000_000);
    relay = await startRelayPeer({ demo: false, now: () => clock.now() });
    // The second account exists to own a job that the first one may not touch.
    for (const user of ['ann', 'bob']) {
      relay.store.addUser({ username: user, password: 'pw' });
      clients.set(
        user,
        new ScheduledTasksApiClient(new RelayApiClient(relay.url), relay.store.issueToken(user)),
      );
    }
  });
  // The relay is still unset if the setup failed before starting it.
  afterAll(() => relay?.stop());

  let triggers: string[];
  beforeEach(() => {
    // Only the triggers start afresh; the relay's jobs and request log carry over from one test to
    // the next.
    triggers = [];
  });

  /** The controller's raw task calls, signed in as `user`. */
  const controllerFor = (user: string): FirstBriefingController => {
    const jobs = clients.get(user)!;
    return {
      createScheduledTaskRaw: async (job) => jobs.create(job),
      updateScheduledTaskRaw: async (id, patch) => {
        // A refusal is thrown on to the launcher, which needs the relay's error to recognise a job
        // it cannot use.
        await jobs.update(id, patch, 'default');
        return true;
      },
      // Like the controller: a blank id sends nothing.
      listAutomationRuns: async (id, options) =>
        id.trim() === '' ? undefined : jobs.listRuns(id, options?.limit ?? 20, 'default'),
      runAutomationNow: async (id) => {
        // Recorded before the blank check, so an attempt with an empty id is counted too.
        triggers.push(id);
        if (id.trim() === '') return undefined;
        return jobs.runNow(id, 'default');
      },
    };
  };

  /** Runs the launcher, moving the clock on while it polls. */
  async function launch(user: string, isZh = false): Promise<void> {
    const run = ensureNewsFirstBriefingRun(isZh, {
      store,
      clock,
      controller: () => controllerFor(user),
      // Fixes the zone at eight hours east, so the schedule does not depend on the machine running
      // the test.
      utcOffsetMinutes: () => 480,
    });
    await settleOnClock(clock, run, 4_000);
    // Makes a failure inside the launcher fail the test as well.
    await run;
  }

  const requests = (method: string, path: RegExp) =>
    relay.requests.filter((r) => r.method === method && path.test(r.path));
  // Entries come back as text, hence expectations such as 'true' and `String(startedAt)`.
  const stored = () => Object.fromEntries(prefs.entries);
  const jobOf = async (user: string, id: string) =>
    (await clients.get(user)!.list('default')).items.find((j) => j['id'] === id) as JsonObject;

  it('creates a silent disabled daily job, runs it once and marks the briefing done', async () => {
    install({ [K.interestTags]: ['tech', 'ai'], [K.langPref]: 'en' });
    await loaded();
    // The log is shared by the group, so only requests made after this count belong to this test.
    const before = requests('POST', /^\/api\/scheduled-tasks$/).length;
    await launch('ann');
    const posts = requests('POST', /^\/api\/scheduled-tasks$/).slice(before);
    expect(posts).toHaveLength(1);
    const body = JSON.parse(posts[0]!.bodyText) as JsonObject;
    // Etc zone names carry the reversed sign, so 480 minutes east of UTC is "Etc/GMT-8".
    expect(body).toMatchObject({
      name: 'My daily briefing',
      enabled: false,
      delivery: 'silent',
      schedule: { kind: 'cron', expr: '0 9 * * *', tz: 'Etc/GMT-8' },
    });
    const id = stored()[K.firstJobId]!;
    expect(triggers).toEqual([id]);
    expect(stored()[K.firstRunStartedAtMs]).toBeDefined();
    expect(stored()[K.firstRunDone]).toBe('true');
    expect(store.get(newsPrefsProvider.notifier).value?.firstRunDone).toBe(true);

    // Done: nothing more happens.
    await launch('ann');
    // The second launch ended at the done marker, so the list still holds one trigger.
    expect(triggers).toEqual([id]);
  });

  it('waits for a run started within 10 minutes and starts a new one after', async () => {
    const jobs = clients.get('ann')!;
    const job = await jobs.create({ name: 'old', workspaceId: 'default', payload: {} });
    const id = String(job['id']);
    const startedAt = clock.now();
    // Started directly through the client, so it does not appear in `triggers`.
    await jobs.runNow(id, 'default');
    // Nine minutes is inside the ten-minute window, so the launcher should wait for this run.
    clock.advance(9 * 60_000);
    install({
      [K.interestTags]: ['ai'],
      [K.langPref]: 'both',
      [K.firstJobId]: id,
      [K.firstRunStartedAtMs]: startedAt,
    });
    await loaded();
    await launch('ann', false);
    expect(triggers).toEqual([]);
    // The job is refreshed even when its run is only waited for, because the update comes before
    // the resume check.
    const patched = await jobOf('ann', id);
    // "both" gives a Chinese briefing; the name follows the UI language.
    expect(patched['name']).toBe('My daily briefing');
    expect((patched['payload'] as JsonObject)['appSpec']).toMatchObject({
      spec: { locale: 'zh', topics: ['AI 行业动态', '大模型发布', 'AI 产品'] },
    });
    expect(stored()[K.firstRunStartedAtMs]).toBe(String(startedAt));
    expect(stored()[K.firstRunDone]).toBe('true');

    // Exactly 600,000 ms is already outside the window, since the age must be below the limit.
    install({ [K.interestTags]: ['ai'], [K.firstJobId]: id, [K.firstRunStartedAtMs]: clock.now() - 600_000 });
    await loaded();
    const restart = clock.now();
    await launch('ann', true);
    expect(triggers).toEqual([id]);
    // The new start is the time of the new trigger (the clock moves while the launcher works).
    expect(Number(stored()[K.firstRunStartedAtMs])).toBeGreaterThanOrEqual(restart);
    expect((await jobOf('ann', id))['name']).toBe('我的每日简报');
  });

  it('makes a new job when the stored one belongs to another account', async () => {
    const other = await clients.get('bob')!.create({ name: 'bob', workspaceId: 'default', payload: {} });
    const foreign = String(other['id']);
    // The run is only a minute old and would normally be resumed; the new trigger below shows that
    // the start time was forgotten together with the foreign job.
    install({
      [K.interestTags]: ['dev'],
      [K.firstJobId]: foreign,
      [K.firstRunStartedAtMs]: clock.now() - 60_000,
    });
    await loaded();
    await launch('ann');
    const id = stored()[K.firstJobId]!;
    expect(id).not.toBe(foreign);
    expect(await jobOf('ann', id)).toMatchObject({ enabled: false, delivery: 'silent' });
    expect(triggers).toEqual([id]);
    expect(stored()[K.firstRunDone]).toBe('true');
    // The other account's job was neither renamed nor replaced.
    expect((await jobOf('bob', foreign))['name']).toBe('bob');
  });

  it('stops without a relay sign-in and stores an empty id for a job without one', async () => {
    install({ [K.interestTags]: ['ai'] });
    await loaded();
    const none: FirstBriefingController = {
      ...controllerFor('ann'),
      // An undefined result makes the launcher return before it stores an id or starts to poll, so
      // this call needs no clock movement.
      createScheduledTaskRaw: async () => undefined,
    };
    await ensureNewsFirstBriefingRun(false, { store, clock, controller: () => none });
    expect(stored()[K.firstJobId]).toBeUndefined();
    const noId: FirstBriefingController = {
      ...controllerFor('ann'),
      // A job without an id is stored as '', and the launcher carries on with that.
      createScheduledTaskRaw: async () => ({}),
    };
    const run = ensureNewsFirstBriefingRun(false, { store, clock, controller: () => noId });
    await settleOnClock(clock, run, 10_000);
    await run;
    expect(stored()[K.firstJobId]).toBe('');
    // No briefing came out of the blank id, so the first run stays open.
    expect(stored()[K.firstRunDone]).toBeUndefined();
    // Reopened preferences must return the empty string itself, not undefined: the entry exists
    // but names no job.
    expect((await openPreferences()).getString(K.firstJobId)).toBe('');
  });
});
