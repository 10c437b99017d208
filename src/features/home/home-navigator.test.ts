/*
 * Drives a HomeNavigator, mostly through its public actions, and checks its state, the calls a
 * fake controller recorded, the composer's text and the snack bars. The setup helper stands in for
 * the shell: a press of the memory back key runs the back chain, and a store subscription reports
 * session changes to the navigator. A test can therefore change the selected session on the
 * controller and see the way back follow or go. Time is fake, so delayed refreshes and the exit
 * window move only when a test advances it; advancing by zero lets work that was started without
 * being awaited settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AiInvokeRequest,
  CalendarHubSnapshot,
  NavReturnToken,
  type AiInvokeChat,
  type AiInvokeSource,
} from '../../app';
import { PostSignInLanding } from '../../gateway';
import { MobileStrings } from '../../i18n';
import { resetAppStore, type AppStore } from '../../lib';
import { MarketLightFollowUp, MobileScheduledTask, MobileSkillInfo } from '../../models';
import { MemoryBackKey } from '../../platform';
import { notificationItem } from '../../testing/approval-fixtures';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { ComposerTextController } from '../chat';
import { HomeNavigator, type HomeNavigatorDeps, type HubPageHandle } from './home-navigator';

const en = new MobileStrings('en');
/**
 * Replaced before each test, so setup has to be called inside a test: the controller and the
 * navigator must share the current store.
 */
let store: AppStore;

beforeEach(() => {
  // Setup passes no clock, so the navigator falls back to the system clock; the exit window can be
  // tested only because that clock follows the fake time.
  vi.useFakeTimers();
  store = resetAppStore();
});

afterEach(() => {
  vi.useRealTimers();
  // Puts console.warn back, so that a test which silences it doesn't hide the warnings of the next
  // one.
  vi.restoreAllMocks();
});

function setup(options: { username?: string; deps?: Partial<HomeNavigatorDeps> } = {}) {
  const controller = new FakeChatController(store, connectedChatState());
  const composer = new ComposerTextController();
  const snackBars: string[] = [];
  const backKey = new MemoryBackKey();
  // isOpen reads the flag at the time of the call, so a test opens the drawer just by setting open
  // to true.
  const drawer = { open: false, isOpen: () => drawer.open, close: () => (drawer.open = false) };
  const calendarRestores: CalendarHubSnapshot[] = [];
  const nav = new HomeNavigator(
    {
      controller: () => controller,
      composer,
      strings: () => en,
      // An empty user name must get through, since it is what makes a guest; ?? replaces only a
      // missing one.
      username: () => options.username ?? 'ana@example.com',
      showSnackBar: (message) => snackBars.push(message),
      exitApp: () => void backKey.exitApp(),
      drawer,
      calendarRestore: (snapshot) => calendarRestores.push(snapshot),
      ...options.deps,
    },
    store,
  );
  // Every press of the key runs the shell's back chain, as the home screen wires it.
  backKey.onBackPressed(() => nav.handleAndroidRootBack());
  // The shell's listener of the selected session.
  let previousKey = controller.state.selectedSessionKey;
  // The subscription runs on any state change, such as new notifications, so the keys are compared
  // first. previousKey moves on only after the call, which needs the old key and the new one.
  store.sub(controller.stateAtom, () => {
    const next = controller.state.selectedSessionKey;
    if (next !== previousKey) nav.handleSelectedSessionChanged(previousKey, next);
    previousKey = next;
  });
  return { nav, controller, composer, snackBars, backKey, drawer, calendarRestores };
}

/**
 * Without overrides this is a request from Today that sends nothing by itself: with autoSend
 * false, a full invoke puts the prompt in the composer.
 */
const request = (
  intent: AiInvokeRequest['intent'],
  source: Partial<AiInvokeSource>,
  chat: Partial<AiInvokeChat> = {},
) =>
  new AiInvokeRequest(
    intent,
    { hub: 'today', label: 'Today', kind: 'today', ...source },
    { autoSend: false, ...chat },
  );

const job1 = new MobileScheduledTask({
  id: 'job1',
  name: 'Daily news',
  message: '',
  schedule: '',
  enabled: true,
});

describe('AI invoke', () => {
  it('drafts a task chat with its way back, and the back control returns to the task', async () => {
    const { nav, controller, composer, backKey } = setup();
    await nav.askAboutTask({ prompt: '  Check it ', task: job1 });
    expect(nav.state.activePage).toBe('chat');
    expect(composer.text).toBe('Check it');
    // The trimmed prompt has 8 characters, so the caret stands collapsed at its end, ready for
    // more typing.
    expect(composer.selection).toEqual({ start: 8, end: 8 });
    expect(controller.calls).toContain('createSession');
    expect(nav.state.navReturnToken?.label).toBe('Back to Task');
    // The token is bound only after createSession has finished, so it holds the new chat's key and
    // not the one selected before.
    expect(nav.state.navReturnSessionKey).toBe(controller.state.selectedSessionKey);
    expect(nav.state.invokeInFlight).toBe(false);

    // The press finds the chat page and a token, so one update shows the token's hub, turns its
    // task id into the focus and clears the token.
    backKey.press();
    expect(nav.state).toMatchObject({ activePage: 'tasks', tasksFocusId: 'job1', navReturnToken: undefined });
  });

  it('continues a session with at most three follow-ups, which a later draft clears', async () => {
    const { nav, controller } = setup();
    const followUps = ['a', 'b', 'c', 'd', 'e'];
    await nav.invokeAi(
      request(
        'continueSession',
        { hub: 'today' },
        { sessionKey: ' agent:main:s1 ', suggestedFollowUps: followUps },
      ),
    );
    // The request's key has blanks around it; it is trimmed before the selection, and the
    // follow-ups are stored under the same trimmed key.
    expect(controller.calls).toContain('selectSession agent:main:s1 force');
    expect(nav.state).toMatchObject({
      suggestedFollowUps: ['a', 'b', 'c'],
      suggestedFollowUpsSessionKey: 'agent:main:s1',
    });
    // The frozen list is the slice of three, not the caller's array of five, which stays
    // changeable.
    expect(Object.isFrozen(nav.state.suggestedFollowUps)).toBe(true);
    // The blank prompt ends the invoke early, but only after the token and follow-ups are updated,
    // so the old suggestions still go.
    await nav.invokeAi(request('taskDraft', { hub: 'today' }, { prompt: '   ' }));
    expect(nav.state.suggestedFollowUps).toBeUndefined();
  });

  it('sends a dispatch off without leaving the page', async () => {
    const { nav, controller, snackBars } = setup();
    // The shell starts on the chat, where a dispatch that wrongly switched to the chat would go
    // unnoticed; another page makes it visible.
    nav.selectSidebarPage('notes');
    await nav.invokeAi(request('taskDispatch', { label: 'Today' }, { prompt: ' Summarize news ' }));
    expect(nav.state.activePage).toBe('notes');
    expect(controller.calls).toContain('createSession');
    expect(controller.sends.map((send) => send.text)).toEqual(['Summarize news']);
    expect(snackBars).toEqual(['Sent to AI: Today']);
    expect(nav.state.navReturnToken).toBeUndefined();

    // A prompt that is blank after trimming creates no chat and sends nothing, yet the notice
    // still appears.
    await nav.invokeAi(request('taskDispatch', { label: 'Markets' }, { prompt: '  ' }));
    expect(controller.sends).toHaveLength(1);
    expect(snackBars.at(-1)).toBe('Sent to AI: Markets');
  });

  it('runs a market follow-up in place of the plain send, and clears the composer when it shows', async () => {
    const { nav, controller, composer } = setup();
    composer.setText('draft');
    const lightFollowUp = MarketLightFollowUp.create('us_market', 'S&P up', 'Why?');
    // autoSend is set as well, to show the precedence: the market follow-up is tested first, and
    // the plain send is only its alternative.
    await nav.invokeAi(request('promoteFromLight', {}, { prompt: 'Why?', autoSend: true, lightFollowUp }));
    // invokeAi starts the follow-up without awaiting it, so the composer is cleared only once the
    // pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    // The recorded order is language flag, pin, question, snapshot, whereas create takes the
    // snapshot text before the question.
    expect(controller.calls).toContain('presentMarketLightFollowUp false us_market Why? S&P up');
    expect(controller.sends).toHaveLength(0);
    expect(composer.text).toBe('');
  });

  it('catches a failed selection or send at the action: logged, shown masked, never sent as success', async () => {
    const { nav, controller, snackBars } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    controller.onSelectSession = () => Promise.reject(new Error('select failed token=s3cret-value'));
    // guard returns nothing to await, hence the timer step below. The cast is enough because
    // building the request reads only the idea's id and text.
    nav.guard('AI invoke', nav.continueIdeaChat({ id: 'i1', text: 'Idea' } as never, 'agent:main:s1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]).toContain('select failed');
    expect(snackBars[0]).not.toContain('s3cret-value');
    expect(warn.mock.calls.flat().join(' ')).not.toContain('s3cret-value');
    // The flag is reset in a finally block. Left set after a failure, it would make the navigator
    // ignore later session changes.
    expect(nav.state.invokeInFlight).toBe(false);

    controller.onSend = () => Promise.reject(new Error('socket closed'));
    nav.guard('AI invoke', nav.invokeAi(request('taskDispatch', {}, { prompt: 'Go' })));
    await vi.advanceTimersByTimeAsync(0);
    // The rejected send skips the "Sent to AI" notice, so the error text is the one message added.
    expect(snackBars.slice(1)).toEqual(['socket closed']);

    controller.onCreateSession = () => Promise.reject(new Error('no gateway'));
    nav.openNewChatFromSessionsFab();
    await vi.advanceTimersByTimeAsync(0);
    // A new chat shows the chat page without waiting for the session, so a failed creation leaves
    // the user there with the message.
    expect(nav.state.activePage).toBe('chat');
    expect(snackBars.at(-1)).toBe('no gateway');
  });

  it('keeps the way back while a draft becomes a chat, drops it for another chat, and ignores changes mid-invoke', async () => {
    const { nav, controller } = setup();
    await nav.invokeAi(request('taskDraft', { hub: 'ideas', label: 'Ideas', kind: 'idea' }));
    const draft = controller.state.selectedSessionKey;
    expect(draft).toMatch(/^lumo:pending:/);
    // The shell's listener passes this change on while no invoke runs; the draft key gives way to
    // a real one, so the token is rebound, not cleared.
    controller.update({ selectedSessionKey: 'agent:main:real1' });
    expect(nav.state.navReturnSessionKey).toBe('agent:main:real1');
    expect(nav.state.navReturnToken?.hub).toBe('ideas');

    let release = () => {};
    // Holds the invoke open halfway through its selection, with a third chat briefly selected,
    // until the test calls release.
    controller.onSelectSession = async (key) => {
      controller.update({ selectedSessionKey: 'agent:main:other' });
      await new Promise<void>((resolve) => (release = resolve));
      controller.update({ selectedSessionKey: key });
    };
    const running = nav.invokeAi(
      request('continueSession', { hub: 'messages', label: 'Messages' }, { sessionKey: 'agent:main:m1' }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The passing selection reached the listener, but invokeInFlight made the navigator leave the
    // old token alone until the invoke sets its own.
    expect(nav.state.navReturnToken?.hub).toBe('ideas');
    release();
    await running;
    expect(nav.state.navReturnToken?.label).toBe('Back to Messages');

    controller.onSelectSession = undefined;
    await controller.selectSession('agent:main:elsewhere');
    expect(nav.state.navReturnToken).toBeUndefined();
  });

  it('opens an app draft with its skill, creating a chat when none is selected', async () => {
    const { nav, controller } = setup();
    controller.update({ selectedSessionKey: '' });
    await nav.draftChatForSkill('pdf');
    // The exact list also shows that nothing was selected or sent: the draft only creates the chat
    // it lacks.
    expect(controller.calls).toEqual(['createSession']);
    expect(nav.state).toMatchObject({ activePage: 'chat', composerSkill: 'pdf' });
    expect(nav.state.navReturnToken).toMatchObject({ hub: 'skills', label: 'Apps' });
  });

  it('hands several files to one draft in order, each path once', async () => {
    const { nav, composer } = setup();
    // The three calls start together but queue up, each reading the composer the previous one
    // left. The first writes a.md, the second adds b.md on a new line, and the third finds a.md
    // already there and makes no request.
    await Promise.all([
      nav.useFileInChat('docs/a.md'),
      nav.useFileInChat('docs/b.md'),
      nav.useFileInChat('docs/a.md'),
    ]);
    expect(composer.text).toBe('Please use this file: docs/a.md\nPlease use this file: docs/b.md');
    expect(nav.state.activePage).toBe('chat');
  });

  it('installs a skill’s dependencies on the host, else drafts the install in the chat', async () => {
    const { nav, controller, composer, snackBars } = setup();
    // The blank entry is filtered out before the host is asked, so the recorded call names only
    // the qpdf entry.
    const skill = new MobileSkillInfo({ name: 'pdf', missing: ['bins: qpdf', ' '] });
    await nav.installSkillDependencies(skill);
    expect(controller.calls).toContain('ensureSkillDependencies pdf bins: qpdf');
    expect(snackBars).toEqual(['Install with AI']);
    expect(nav.state.activePage).toBe('chat');
    expect(composer.text).toBe('');

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    controller.onEnsureSkillDependencies = () => Promise.reject(new Error('host offline'));
    await nav.installSkillDependencies(skill);
    expect(composer.text).toContain('It currently has missing dependencies: bins: qpdf');
    // Still the notice from the first install: the host's failure is only logged, and the drafted
    // prompt takes its place.
    expect(snackBars).toHaveLength(1);

    // A blank name gives the generic prompt, which replaces the composer's text, and chooses no
    // skill.
    await nav.installSkillViaChat('  ');
    expect(composer.text).toBe(en.skillsInstallViaChatGeneric);
    expect(nav.state.composerSkill).toBeUndefined();
  });

  it('lands on the session list after a sign-in that asks for it, without the way back', async () => {
    const { nav } = setup();
    await nav.invokeAi(request('taskDraft', { hub: 'drop', label: 'Cloud Files', kind: 'drop' }));
    // Any landing other than the session list is ignored, so the chat stays.
    nav.applyPostSignInLanding(PostSignInLanding.chatQuickStart);
    expect(nav.state.activePage).toBe('chat');
    nav.applyPostSignInLanding(PostSignInLanding.sessionsList);
    expect(nav.state).toMatchObject({ activePage: 'sessions', navReturnToken: undefined });
  });
});

describe('page switching', () => {
  it('refreshes a page’s hub on entry: switching to Apps three times within 4 s syncs once, 4 s after the last', async () => {
    const { nav, controller } = setup();
    nav.selectSidebarPage('skills');
    await vi.advanceTimersByTimeAsync(1000);
    nav.selectSidebarPage('notes');
    // Entering again at 1 s restarts the wait: the sync is due at 5 s, not 4 s. The steps below
    // stop at 4.999 s with no call and then reach 5 s. Notes comes in between because picking the
    // page already shown starts no refresh.
    nav.selectSidebarPage('skills');
    await vi.advanceTimersByTimeAsync(3999);
    expect(controller.calls).not.toContain('sync skills');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.calls.filter((c) => c === 'sync skills')).toHaveLength(1);

    nav.selectSidebarPage('tasks');
    // Leaving for the chat doesn't cancel the wait of the tasks page: both syncs run.
    nav.selectSidebarPage('chat');
    await vi.advanceTimersByTimeAsync(4000);
    expect(controller.calls).toContain('sync tasks force');
    expect(controller.calls).toContain('sync sessions');
  });

  it('marks all notifications read on the message center, even when it is shown; re-selecting clears a focus', async () => {
    const { nav, controller } = setup();
    controller.update({ notifications: [notificationItem('n1')] });
    nav.selectSidebarPage('messages');
    nav.selectSidebarPage('messages');
    // Marking comes before the check for the page already shown, so the second pick counts too.
    expect(controller.calls.filter((c) => c === 'markAllNotificationsRead')).toHaveLength(2);
    expect(nav.state.activePage).toBe('messages');

    // Reaches the private update to put a token in place directly, without running an invoke.
    nav['update']({
      activePage: 'chat',
      navReturnToken: NavReturnToken.ideaSession('Back to Idea', 'i7', 's1'),
    });
    nav.handleBackFromChat();
    expect(nav.state).toMatchObject({ activePage: 'ideas', ideasFocusId: 'i7' });
    nav.selectSidebarPage('ideas');
    expect(nav.state).toMatchObject({ activePage: 'ideas', ideasFocusId: undefined });
    expect(controller.calls).not.toContain('sync ideas');
  });

  it('refreshes the Today feed and the weather, bypassing their caches, on each entry to Today', () => {
    const refreshes: string[] = [];
    const { nav } = setup({
      deps: {
        hubs: {
          // The first flag is the language, false for English; the second, true, forces the
          // refresh.
          todayFeed: (zh, force) => refreshes.push(`feed ${zh} ${force}`),
          weather: (zh, force) => refreshes.push(`weather ${zh} ${force}`),
        },
      },
    });
    nav.selectSidebarPage('today');
    nav.selectSidebarPage('notes');
    nav.selectSidebarPage('today');
    // Today is already shown here, so this pick adds nothing: two entries give four records.
    nav.selectSidebarPage('today');
    expect(refreshes).toEqual([
      'feed false true',
      'weather false true',
      'feed false true',
      'weather false true',
    ]);
  });

  it('starts no refresh for a guest', async () => {
    const { nav, controller } = setup({ username: '' });
    // Messages is left out because picking it marks notifications read for a guest as well, which
    // would put a call on the list.
    for (const page of ['today', 'skills', 'sessions', 'tasks'] as const) nav.selectSidebarPage(page);
    // Goes past the 4 s wait, so a refresh that had been scheduled would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.calls).toEqual([]);
    expect(nav.state.activePage).toBe('tasks');
  });
});

describe('the back key', () => {
  it('closes only the drawer when it is open', () => {
    const { nav, backKey, drawer } = setup();
    drawer.open = true;
    backKey.press();
    expect(drawer.open).toBe(false);
    expect(nav.state.activePage).toBe('chat');
  });

  it('walks chat, a page and the session list, and leaves on a second press within 2 s', async () => {
    const { nav, backKey, snackBars } = setup();
    backKey.press();
    expect(nav.state.activePage).toBe('sessions');
    nav.selectSidebarPage('skills');
    backKey.press();
    expect(nav.state.activePage).toBe('sessions');

    backKey.press();
    expect(snackBars).toEqual(['Press back again to exit']);
    // Exactly 2000 ms is already too late: the press at that moment opens a new window and repeats
    // the hint. The next one, 1500 ms later, falls inside it and leaves the app.
    await vi.advanceTimersByTimeAsync(2000);
    backKey.press();
    expect(snackBars).toHaveLength(2);
    expect(backKey.exitCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    backKey.press();
    expect(backKey.exitCalls).toBe(1);
  });

  it('closes an inner layer of the ideas page first, and restores a calendar’s view from the token', async () => {
    const { nav, backKey, calendarRestores } = setup();
    let open = true;
    // Reports a closed layer once and false from then on, so the first press stops at the page and
    // the second moves on to the session list.
    const handle: HubPageHandle = { tryPopLayer1: () => (open ? ((open = false), true) : false) };
    nav.attachPageHandle('ideas', handle);
    nav.selectSidebarPage('ideas');
    backKey.press();
    expect(nav.state.activePage).toBe('ideas');
    backKey.press();
    expect(nav.state.activePage).toBe('sessions');

    const snapshot = new CalendarHubSnapshot(Date.UTC(2025, 4, 6), true);
    await nav.invokeAi(
      request('taskDraft', { hub: 'calendar', label: 'Calendar', kind: 'calendar', snapshot }),
    );
    // The token carries the snapshot through the chat; going back shows the calendar first and
    // then hands it the same object.
    nav.handleBackFromChat();
    expect(nav.state).toMatchObject({ activePage: 'calendar', navReturnToken: undefined });
    expect(calendarRestores).toEqual([snapshot]);
  });
});
