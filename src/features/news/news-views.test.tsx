/*
 * Checks the news screens from the outside: each is rendered with an in-memory platform, a fresh
 * store and a stub controller, then driven through its test ids. The stubs answer with jobs and
 * briefings built by two helpers, so the expected titles and counts follow from the arguments
 * given there. A test renders through shown and then awaits settle before reading the result of
 * asynchronous work. The module-level store, scopes, dialogs and preferences are replaced by
 * setUp, which therefore has to finish before anything is rendered; some tests call it again
 * midway to start over with other stored values.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore, type JsonObject } from '../../lib';
import { NewsSubscriptionSpec, parseBriefingMarkdown } from '../../models';
import { MemoryArticleWebViews, installPlatform, memoryPlatform, MemoryPreferences } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { NewsArticleBrowserPage, BriefingItemCard, openNewsArticle } from './news-article-browser';
import { NewsBriefingChannelPage, type ChannelController } from './news-briefing-channel-page';
import { TodayNewsBriefingPinCard, type PinCardController } from './news-briefing-pin-card';
import { NEWS_PREFS_KEYS as K } from './news-prefs';
import { NewsSubscriptionWizardPage, type WizardController } from './news-subscription-wizard';
import { BriefingItem } from '../../models';

/**
 * Builds a heading followed by three lines per item, so briefing('AI', 2) has 1 + 2 × 3 = 7 lines
 * with the items "AI 1" and "AI 2". The source link ends in the item's number. Tests count on
 * these titles and on n being the number of items shown.
 */
const briefing = (topic: string, n: number) =>
  [
    '## 📰 AI briefing · 2026-12-28',
    ...Array.from({ length: n }, (_, i) => [
      `### ${topic} ${i + 1}`,
      `Body ${i + 1}.`,
      `Source: [Wire](http://peer/news/articles/${i + 1}) · 12-28`,
    ]).flat(),
  ].join('\n');

/**
 * The id is also the only topic, which makes jobs easy to tell apart. A job is enabled unless told
 * otherwise, and without a watch flag the kind is left to the spec's default. When at or summary
 * is left out, the job looks as if it had no last run.
 */
const subscriptionJob = (
  id: string,
  init: { enabled?: boolean; watch?: boolean; summary?: string; at?: number },
) => ({
  id,
  enabled: init.enabled ?? true,
  payload: {
    appSpec: new NewsSubscriptionSpec({
      topics: [id],
      kind: init.watch ? ('watch' as never) : undefined,
    }).toAppSpecJson(),
  },
  runtime: { lastRunAtMs: init.at, lastSummary: init.summary },
});

/**
 * Shared by the helpers below, which read them at call time, so a second setUp inside a test takes
 * effect for the next render.
 */
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let prefs: MemoryPreferences;

async function setUp(seed: Record<string, string | readonly string[]> = {}) {
  // Unmounts earlier views first, because tests also call this midway; otherwise the old screen
  // would remain in the document and queries would find its elements too.
  cleanup();
  prefs = new MemoryPreferences(seed);
  installPlatform(memoryPlatform({ preferences: prefs }));
  store = resetAppStore();
  dialogs = new DialogRecorder();
  // The recorder takes the place of the loaded dialogs, so messages can be read from
  // dialogs.snackBars instead of being looked for on screen.
  scopes = { ...(await loadChatScopes()), dialogs };
}

const shown = (node: React.ReactNode) =>
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      {node}
    </ChatTestScopes>,
  );
const settle = () =>
  act(async () => {
    // Each zero timeout lets the pending promise callbacks run before the next turn. Ten turns
    // give chains of several awaits, such as create, run and list, time to finish, and act applies
    // the state changes they cause.
    for (let i = 0; i < 10; i += 1) await new Promise((r) => setTimeout(r, 0));
  });

describe('news briefing pin card', () => {
  beforeEach(() => setUp());

  // Stubs the card's controller. Jobs default to an empty list, and a job id without an entry in
  // runs has no runs; listFails makes the job list reject instead.
  function pinController(init: {
    jobs?: JsonObject[];
    runs?: Record<string, JsonObject[]>;
    listFails?: boolean;
  }) {
    const created: JsonObject[] = [];
    const controller: PinCardController = {
      listScheduledTasksRaw: vi.fn(async () => {
        if (init.listFails) throw new Error('Relay HTTP 500: token=abc');
        return init.jobs ?? [];
      }),
      listAutomationRuns: vi.fn(async (id: string) => init.runs?.[id] ?? []),
      runAutomationNow: vi.fn(async () => ({ ok: true })),
      createScheduledTaskRaw: vi.fn(async (job: JsonObject) => {
        // Kept so that a test can look at the record sent. The id returned, 'first', is the key
        // under which the first test files its run.
        created.push(job);
        return { id: 'first' };
      }),
      updateScheduledTaskRaw: vi.fn(async () => true),
    };
    return { controller, created };
  }

  // The offset is fixed at 480 minutes, UTC+8, so the card doesn't take it from the machine the
  // tests run on.
  const card = (controller: PinCardController, onOpen = vi.fn()) =>
    shown(
      <TodayNewsBriefingPinCard
        title="News secretary"
        subtitle="Briefings"
        onOpen={onOpen}
        controller={() => controller}
        launch={{ utcOffsetMinutes: () => 480 }}
      />,
    );

  it('picks interests in order, starts the first briefing and shows it', async () => {
    // Dated one second ahead so that the run lies after the press on the start button, as a run
    // caused by that press would.
    const { controller, created } = pinController({
      runs: { first: [{ runAtMs: Date.now() + 1_000, status: 'ok', summary: briefing('First', 4) }] },
    });
    const onOpen = vi.fn();
    card(controller, onOpen);
    await settle();
    const start = screen.getByTestId('news-pin-start') as HTMLIonButtonElement;
    // A function, so that each check reads the element's present state and not the one from before
    // the clicks.
    const disabled = () => start.disabled;
    expect(screen.getByTestId('news-pin-trailing').textContent).toBe('Pick interests');
    expect(disabled()).toBe(true);
    fireEvent.click(screen.getByTestId('news-pin-chip-tech'));
    expect(disabled()).toBe(false);
    // A second click takes the interest back, and with none left the start button is disabled
    // again.
    fireEvent.click(screen.getByTestId('news-pin-chip-tech'));
    expect(disabled()).toBe(true);
    // Picked against the alphabet on purpose: the stored list must be ['dev', 'ai'], which shows
    // that the order of picking is kept.
    fireEvent.click(screen.getByTestId('news-pin-chip-dev'));
    fireEvent.click(screen.getByTestId('news-pin-chip-ai'));
    // Choosing interests must not count as a tap on the card itself; only the link clicked next
    // opens the channel.
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('news-pin-more'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    fireEvent.click(start);
    await settle();
    // The count of 4 comes from briefing('First', 4), so the text proves that the run's summary
    // was parsed and not just that loading ended.
    await waitFor(() =>
      expect(screen.getByTestId('news-pin-trailing').textContent).toBe('4 items · View all →'),
    );
    expect(JSON.parse(prefs.entries.get(K.interestTags)!)).toEqual(['dev', 'ai']);
    expect(created[0]).toMatchObject({ enabled: false, delivery: 'silent', name: 'My daily briefing' });
    // The shell has three children although the briefing has four items.
    expect(screen.getByTestId('news-digest-shell').children).toHaveLength(3);
    fireEvent.click(screen.getByTestId('news-digest-shell'));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('reads the first enabled subscription that is not a watch, else falls back without a briefing', async () => {
    await setUp({ [K.interestTags]: ['ai'], [K.firstRunDone]: 'true' as never });
    // The two jobs that must be passed over come first. The watch job would give "3 items" and the
    // disabled one has no runs, so "2 items" can only come from 'daily'.
    const { controller } = pinController({
      jobs: [
        subscriptionJob('watch', { watch: true }),
        subscriptionJob('off', { enabled: false }),
        subscriptionJob('daily', {}),
      ] as JsonObject[],
      runs: {
        daily: [{ runAtMs: 5, summary: briefing('Daily', 2) }],
        watch: [{ summary: briefing('W', 3) }],
      },
    });
    card(controller);
    await settle();
    expect(screen.getByTestId('news-pin-trailing').textContent).toBe('2 items · View all →');
    expect(controller.listAutomationRuns).toHaveBeenCalledWith('daily', { limit: 5 });

    // A failed job list shows the no-briefing look, not an endless loading.
    await setUp({
      [K.interestTags]: ['ai'],
      [K.firstRunDone]: 'true' as never,
      [K.headlineCache]: JSON.stringify({
        fetchedAtMs: 1,
        bySource: { A: [{ title: 'One' }, { title: 'Two' }, { title: 'Three' }] },
      }),
    });
    // The stored headlines remain available when the job list fails, so the card still has
    // something to show.
    const failing = pinController({ listFails: true });
    card(failing.controller);
    await settle();
    expect(screen.getByTestId('news-pin-trailing').textContent).toBe('View all →');
    // Three headlines are stored under one source and the card shows the first two.
    expect(screen.getAllByTestId('news-pin-headline').map((l) => l.textContent)).toEqual(['· One', '· Two']);
  });
});

describe('news subscription wizard', () => {
  beforeEach(() => setUp());

  // Logs each create, update, delete and run as one line in call order, such as "create silent
  // false" for delivery and enabled. Comparing the whole list catches a missing, extra or
  // misplaced call at once. Listing the runs is not logged.
  function wizardController(init: { created?: JsonObject | undefined } = {}) {
    const calls: string[] = [];
    const controller: WizardController = {
      createScheduledTaskRaw: vi.fn(async (job: JsonObject) => {
        calls.push(`create ${String(job['delivery'])} ${String(job['enabled'])}`);
        // Tests for the key, not the value, because passing created as undefined has a meaning of
        // its own: it plays a controller that can't create the job.
        return 'created' in init ? init.created : { id: 'job1' };
      }),
      updateScheduledTaskRaw: vi.fn(async (id: string, job: JsonObject) => {
        calls.push(`update ${id} ${String(job['delivery'])} ${String(job['enabled'])}`);
        return true;
      }),
      deleteScheduledTaskRaw: vi.fn(async (id: string) => {
        calls.push(`delete ${id}`);
        return true;
      }),
      runAutomationNow: vi.fn(async (id: string) => {
        calls.push(`run ${id}`);
        return {};
      }),
      listAutomationRuns: vi.fn(async () => [{ runAtMs: Date.now() + 1_000, summary: briefing('AI', 2) }]),
    };
    return { controller, calls };
  }

  // A component of its own because the inline presenter is a hook and can only be called while
  // rendering. It shows the sheets within the page, where the queries find them.
  function Wizard(props: { controller: WizardController; onClose: (v?: boolean) => void }) {
    const presenter = useInlineSheetPresenter();
    return (
      <NewsSubscriptionWizardPage
        onClose={props.onClose}
        controller={() => props.controller}
        utcOffsetMinutes={() => 480}
        presenter={presenter}
      />
    );
  }

  // Follows the field's real path: the Ionic input event fills the text, then Enter submits it.
  // fireEvent renders between the two, so the key handler already sees the new text.
  const addTopic = (topic: string) => {
    const input = screen.getByTestId('news-wizard-topics-input');
    fireEvent(input, new CustomEvent('ionInput', { detail: { value: topic } }));
    fireEvent.keyDown(input, { key: 'Enter' });
  };

  it('refuses without topics, samples once per sample job and saves it as the subscription', async () => {
    const { controller, calls } = wizardController();
    const onClose = vi.fn();
    const view = shown(<Wizard controller={controller} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('news-wizard-preview'));
    fireEvent.click(screen.getByTestId('news-wizard-save'));
    // One message per button. The exact call list further down also shows that neither press
    // reached the controller.
    expect(dialogs.snackBars).toEqual(['Add at least one topic', 'Add at least one topic']);
    addTopic('AI');
    // Equal to the first topic once trimmed, so there must still be one chip.
    addTopic(' AI ');
    expect(screen.getAllByTestId('news-wizard-topics-chip')).toHaveLength(1);
    expect(screen.getByTestId('news-wizard-name').getAttribute('placeholder')).toBe('AI briefing');

    fireEvent.click(screen.getByTestId('news-wizard-preview'));
    await settle();
    await waitFor(() => screen.getByText('Your sample'));
    expect(screen.getAllByTestId('briefing-item-card')).toHaveLength(2);
    fireEvent.click(screen.getByText('Looks good — back to save'));
    // The second sample has to reuse the job of the first: the log shows "update job1 silent
    // false" where another create would stand if the id were forgotten.
    fireEvent.click(screen.getByTestId('news-wizard-preview'));
    await settle();
    await waitFor(() => screen.getByText('Your sample'));
    // Two presses in a row, yet the log ends with a single update that sets notify and enabled.
    fireEvent.click(screen.getByTestId('news-wizard-save'));
    fireEvent.click(screen.getByTestId('news-wizard-save'));
    await settle();
    expect(calls).toEqual([
      'create silent false',
      'run job1',
      'update job1 silent false',
      'run job1',
      'update job1 notify true',
    ]);
    expect(onClose).toHaveBeenCalledWith(true);
    // Leaving after a save must not delete the job, though it began as a sample; saving has taken
    // its id out of the page's care.
    view.unmount();
    expect(calls.filter((c) => c.startsWith('delete'))).toEqual([]);
  });

  it('deletes an unsaved sample job on leaving, and says when no account is signed in', async () => {
    const { controller, calls } = wizardController();
    const view = shown(<Wizard controller={controller} onClose={vi.fn()} />);
    addTopic('fail');
    fireEvent.click(screen.getByTestId('news-wizard-preview'));
    await settle();
    // The sample was shown but never saved, so unmounting is what triggers the delete.
    view.unmount();
    expect(calls.at(-1)).toBe('delete job1');

    // A controller that creates nothing serves both paths here: saving turns the undefined answer
    // into a message, while the sample turns it into an error shown in the sheet.
    const none = wizardController({ created: undefined });
    shown(<Wizard controller={none.controller} onClose={vi.fn()} />);
    addTopic('AI');
    fireEvent.click(screen.getByTestId('news-wizard-save'));
    await settle();
    expect(dialogs.snackBars.at(-1)).toBe('Sign in first');
    fireEvent.click(screen.getByTestId('news-wizard-preview'));
    await settle();
    // "Bad state: " is put in front by the text form of StateError; the rest is the message thrown
    // when the sample job could not be created.
    await waitFor(() => screen.getByText('Bad state: relay unavailable'));
    screen.getByText('Sample run failed');
  });
});

describe('news briefing channel page', () => {
  beforeEach(() => setUp());

  it('lists one section per run, newest first, the latest numbered from 2', async () => {
    const today = new Date();
    // Set to 09:05 local time today, which makes both the word "Today" and the clock time in the
    // label predictable. The other run lies 86,400,000 ms, or 24 hours, earlier.
    today.setHours(9, 5, 0, 0);
    const at = today.getTime();
    const yesterday = at - 86_400_000;
    // The disabled job and the watch job are dated 5 ms after the newest valid one. If either
    // slipped through the filter, it would take the place of the latest section.
    const controller: ChannelController = {
      listScheduledTasksRaw: vi.fn(
        async () =>
          [
            subscriptionJob('old', { at: yesterday, summary: briefing('Old', 2) }),
            subscriptionJob('new', { at, summary: briefing('New', 3) }),
            subscriptionJob('off', { enabled: false, at: at + 5, summary: briefing('Off', 1) }),
            subscriptionJob('watch', { watch: true, at: at + 5, summary: briefing('Watch', 1) }),
          ] as JsonObject[],
      ),
      listAutomationRuns: vi.fn(async (id: string) =>
        id === 'new' ? [{ runId: 'r-new', runAtMs: at + 2_000, summary: briefing('New', 3) }] : [],
      ),
    };
    shown(<NewsBriefingChannelPage controller={() => controller} />);
    await settle();
    const labels = screen.getAllByTestId('news-section-label').map((l) => l.textContent);
    // The run listed for 'new' is two seconds later than that job's own last run and has the same
    // summary. There are still just two sections, so the pair counts as one briefing. The past
    // label uses month and day without padding.
    expect(labels).toEqual([
      'Latest · Today 09:05',
      `Past · ${new Date(yesterday).getMonth() + 1}/${new Date(yesterday).getDate()} 09:05`,
    ]);
    expect(screen.getByTestId('news-channel-count').textContent).toBe('3 · 2 runs');
    const sections = screen.getAllByTestId('news-channel-section');
    expect(within(sections[0]!).getByTestId('news-digest-shell').textContent).toContain('New 1');
    // Reads the numbered rows of one section; a row's text is its number, title and source run
    // together, so "2New 2Wire" is number 2, "New 2", "Wire".
    const badges = (i: number) =>
      within(sections[i]!)
        .queryAllByTestId('news-numbered-item')
        .map((row) => row.textContent);
    // In the latest section the shell already holds item 1, so the rows start at 2. The past
    // section has its two items numbered from 1.
    expect(badges(0)).toEqual(['2New 2Wire', '3New 3Wire']);
    expect(badges(1)).toEqual(['1Old 1Wire', '2Old 2Wire']);
    // A job that is switched off is not even asked for its runs.
    expect(controller.listAutomationRuns).not.toHaveBeenCalledWith('off', expect.anything());
    screen.getByText('Scroll for earlier briefings');
  });

  it('shows the landing with live headlines when nothing is listed, and after a failed load', async () => {
    // Three sources with four titles each make twelve headlines, of which the page shows six: all
    // four of A, then B1 and B2.
    const bySource = Object.fromEntries(
      ['A', 'B', 'C'].map((s) => [s, [1, 2, 3, 4].map((n) => ({ title: `${s}${n}` }))]),
    );
    await setUp({ [K.headlineCache]: JSON.stringify({ fetchedAtMs: 1, bySource }) });
    shown(
      <NewsBriefingChannelPage
        controller={() => ({
          // Here the list answers undefined without failing; the page treats it as nothing to list
          // and shows the landing.
          listScheduledTasksRaw: async () => undefined,
          listAutomationRuns: async () => undefined,
        })}
      />,
    );
    await settle();
    screen.getByText('Highlights · tech daily & trending');
    expect(screen.getAllByTestId('news-live-headline').map((l) => l.textContent)).toEqual(
      ['A1', 'A2', 'A3', 'A4', 'B1', 'B2'].map((t) => `· ${t}`),
    );
    screen.getByText('Personalize your secretary');

    // Starts over without stored headlines, so the second half depends on the failed load alone.
    await setUp();
    shown(
      <NewsBriefingChannelPage
        controller={() => ({
          listScheduledTasksRaw: async () => {
            throw new Error('down');
          },
          listAutomationRuns: async () => [],
        })}
      />,
    );
    await settle();
    // A rejected load has to end the loading state as well, otherwise the page would wait for
    // ever.
    expect(screen.queryByTestId('news-channel-loading')).toBeNull();
    screen.getByText('Personalize your secretary');
  });
});

describe('news article page', () => {
  beforeEach(() => setUp());

  it('titles the bar, shows Back only with history, goes back before closing, and closes at once', async () => {
    const views = new MemoryArticleWebViews();
    // Filled by the page through backHook. Calling it plays the system's back gesture; true means
    // the page has used it up, false that the caller may close the page.
    let back: (() => Promise<boolean>) | undefined;
    const onClose = vi.fn();
    const view = shown(
      <NewsArticleBrowserPage
        url="https://news.example/a"
        title="   "
        onClose={onClose}
        webViews={views.factory}
        backHook={{ set: (handler) => (back = handler) }}
      />,
    );
    const web = views.last!;
    expect(web.history).toEqual(['https://news.example/a']);
    // A title of blanks alone is treated as none, so the address stands in until the article
    // reports its own title.
    expect(screen.getByTestId('article-title').textContent).toBe('https://news.example/a');
    screen.getByTestId('article-loading');
    // The line break and the extra blanks must come out as one space in the bar.
    web.titles.set('https://news.example/a', 'Big\n  story');
    await act(async () => web.finish());
    await settle();
    expect(screen.getByTestId('article-title').textContent).toBe('Big story');
    expect(screen.queryByTestId('article-back')).toBeNull();
    expect(screen.queryByTestId('article-loading')).toBeNull();

    // Links inside the article: only http and https, never the app's own origin.
    expect(web.follow('javascript:alert(1)')).toBe(false);
    expect(web.follow('mailto:a@b')).toBe(false);
    expect(web.follow(`${web.appOrigin}/index.html`)).toBe(false);
    // Two links followed make a history of three pages. Going back therefore succeeds twice, and
    // the third call returns false with the first page still in place.
    web.follow('https://news.example/b');
    web.follow('https://news.example/c');
    await act(async () => web.finish());
    await settle();
    screen.getByTestId('article-back');
    expect(await back!()).toBe(true);
    expect(await back!()).toBe(true);
    expect(await back!()).toBe(false);
    expect(web.history).toEqual(['https://news.example/a']);
    fireEvent.click(screen.getByTestId('article-refresh'));
    expect(web.reloads).toBe(1);
    fireEvent.click(screen.getByTestId('article-close'));
    // One click is enough to close, and onClose is called exactly once.
    expect(onClose).toHaveBeenCalledTimes(1);
    // Leaving the page must also release its web view.
    view.unmount();
    expect(web.disposed).toBe(true);
  });

  it('opens only http and https addresses, and a link row only with a link', async () => {
    const pushed: string[] = [];
    // Records that a page was pushed without rendering it, so the test counts openings only.
    const stack = { push: async () => void pushed.push('page') };
    // The leading space is deliberate: an address with blanks around it still opens. These two
    // account for both entries in pushed; the five after them add none.
    for (const url of [' https://a.b/x ', 'http://a.b']) await openNewsArticle(stack, url, 't');
    for (const url of ['ftp://a.b', 'mailto:a@b', 'word', 'javascript:alert(1)', ''])
      await openNewsArticle(stack, url, 't');
    expect(pushed).toEqual(['page', 'page']);

    // The first item has a date but no address and gets no link row. The second has an address but
    // no source name, so its row exists with an empty text and can still be pressed.
    shown(
      <>
        <BriefingItemCard item={new BriefingItem('Dated', '', undefined, undefined, '12-28')} />
        <BriefingItemCard item={new BriefingItem('Linked', 'b', undefined, 'http://a.b')} />
      </>,
    );
    const links = screen.getAllByTestId('briefing-item-link');
    expect(links).toHaveLength(1);
    expect(links[0]!.textContent).toBe('');
    expect(isDisabled(links[0]!)).toBe(false);
  });

  it('says so when a briefing links to a script address, and opens nothing', () => {
    // Silenced so that a warning logged along the way doesn't clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    shown(<BriefingItemCard item={new BriefingItem('Trap', 'b', 'Wire', 'javascript:alert(1)')} />);
    // The row is shown even for such an address; the refusal comes on the click, with a message
    // instead of an article page.
    fireEvent.click(screen.getByTestId('briefing-item-link'));
    expect(dialogs.snackBars).toEqual(["This link's address is not valid, so it was not opened."]);
    expect(screen.queryByTestId('article-frame')).toBeNull();
  });
});

// Ties the briefing helper to the real parser: if the two stop agreeing on the source line, this
// fails on its own instead of leaving the cause to be found through the screens.
it('reads a briefing for the preview', () => {
  expect(parseBriefingMarkdown(briefing('X', 1)).items[0]!.sourceUrl).toBe('http://peer/news/articles/1');
});
