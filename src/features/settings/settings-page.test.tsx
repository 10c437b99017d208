/*
 * Draws the Me page with a fake controller over a fresh store and an in-memory platform, and
 * checks what a user would see and what gets stored. State changes reach the page by
 * `controller.update`, preferences and accounts are read back from storage, and confirm dialogs
 * are answered by the `DialogRecorder`. Most steps end in a wait, because settings, package info
 * and sign-out settle asynchronously. Separate groups cover pages pushed above the Me page and the
 * appearance page drawn alone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROFESSIONAL_MODE_KEY, PageStackHost } from '../../app';
import { resetAppStore, type AppStore } from '../../lib';
import { GatewayConnectionStatus, MobileSkillInfo } from '../../models';
import { installPlatform, memoryPlatform, openPreferences, type MemoryPlatform } from '../../platform';
import { GatewayProfile } from '../../protocol';
import { RelayAccount, RelayAccountStore } from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { WorkspaceContext, workspaceContextProvider } from '../../workspace';
import { AppearanceSubPage, languageChoices } from './appearance-sub-page';
import { SettingsPage } from './settings-page';
import { MobileStrings } from '../../i18n';

// Sheets slide in and relay calls answer over real sockets: allow for a busy machine.

let store: AppStore;
/**
 * Rebuilt before each test, so one test's sign-in, stored preferences or confirms cannot show up
 * in the next.
 */
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let device: MemoryPlatform;

// The order matters: the platform is installed before the store is reset and the scopes are
// loaded, so both start on the empty in-memory storage.
beforeEach(async () => {
  device = memoryPlatform();
  installPlatform(device);
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});
// Undoes the `fetch` spy of the language test, which would otherwise stay in place for later
// tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The tunnel name is what varies, and the page names the host from it: 'cloud' gives 'Cloud AI
 * device' and 'mac-studio' gives 'My computer'.
 */
const profile = (tunnel: string) =>
  new GatewayProfile(
    `wss://relay.example/ws/gateway?tunnel=${tunnel}`,
    'relay.example',
    443,
    true,
    `/ws/gateway?tunnel=${tunnel}`,
    'device',
    'operator',
    [],
    1,
  );

/**
 * The default controller stands for a guest with no connection. The two callbacks that leave the
 * page write to `opened`, so a test can check which were called and in what order.
 */
function renderPage(controller = new FakeChatController(store)) {
  const opened: string[] = [];
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <SettingsPage
        controller={controller}
        onOpenSignIn={() => {
          opened.push('sign-in');
          return Promise.resolve();
        }}
        openSignInSheet={() => Promise.resolve()}
        onOpenSkills={() => opened.push('skills')}
      />
    </ChatTestScopes>,
  );
  return { controller, opened };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const groupLabels = () => screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
/**
 * Ionic's toggle reports a change by its own `ionChange` event with the value in `detail`, so the
 * event is sent by hand instead of clicking.
 */
const toggle = (testId: string, checked: boolean) =>
  act(() => {
    screen.getByTestId(testId).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  });

describe('settings pane', () => {
  it('invites a guest to sign in, with the groups and no default host', async () => {
    const { opened } = renderPage();
    expect(text('settings-account-title')).toBe('Sign in to start your agent workspace');
    expect(text('settings-account-subtitle')).toBe('Sign in or create account to start');
    expect(groupLabels()).toEqual(['General', 'Capabilities', 'Developer', 'Other']);
    // Without a connection there is no route, so the row is drawn without its value instead of
    // with a blank one.
    expect(screen.queryByTestId('settings-default-host-value')).toBeNull();
    fireEvent.click(screen.getByTestId('settings-account-header'));
    fireEvent.click(screen.getByText('What it can do'));
    // For a guest the account header leads to the sign-in, not to the account sheet.
    expect(opened).toEqual(['sign-in', 'skills']);
    // Lets updates still pending from the render finish inside `act` before the test ends.
    await act(async () => {});
  });

  it('shows the signed-in user, the host the agent works on and the build version', async () => {
    store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
    // Set before the render, since the page asks for the package info when it mounts.
    device.packageInfo.info = { appName: 'Lumora', version: '1.2.3' };
    const controller = new FakeChatController(store, connectedChatState({ profile: profile('cloud') }));
    renderPage(controller);
    expect(text('settings-account-title')).toBe('demo');
    expect(text('settings-account-subtitle')).toBe('Agent workspace · running');
    expect(text('settings-default-host-value')).toBe('Cloud AI device');
    // The package info arrives after the first draw, so the version needs a wait while the values
    // from the controller's state are there at once.
    await waitFor(() => expect(text('settings-about-value')).toBe('v1.2.3'));

    // Both fields are among those the page compares, so one update changes the host name and the
    // status line together.
    act(() =>
      controller.update({ profile: profile('mac-studio'), status: GatewayConnectionStatus.reconnecting }),
    );
    expect(text('settings-default-host-value')).toBe('My computer');
    expect(text('settings-account-subtitle')).toBe('Agent workspace · getting ready');
  });

  it('adds the Pro group with professional mode and the log rows with developer mode', async () => {
    renderPage();
    toggle('professional-mode-toggle', true);
    // The Pro group appears between Capabilities and Developer, and only after the setting has
    // been taken over, hence the wait.
    await waitFor(() =>
      expect(groupLabels()).toEqual(['General', 'Capabilities', 'Pro', 'Developer', 'Other']),
    );
    // Read through newly opened preferences, to show the choice was stored and not just drawn.
    expect((await openPreferences()).getBool(PROFESSIONAL_MODE_KEY)).toBe(true);
    expect(within(screen.getByTestId('settings-group-pro')).getByText('Identities & members')).toBeTruthy();

    // Professional mode alone does not bring the log rows; the two switches are independent.
    // Developer mode acts at once, so its rows are checked without a wait.
    expect(screen.queryByTestId('developer-logs-row')).toBeNull();
    toggle('developer-mode-toggle', true);
    expect(screen.getByTestId('developer-diagnostics-row').textContent).toContain(
      'Connection & chat diagnostics',
    );
    expect(screen.getByTestId('developer-logs-row').textContent).toContain('View Logs');
    toggle('developer-mode-toggle', false);
    toggle('professional-mode-toggle', false);
    // 'Developer' is always listed, so the missing 'Pro' label is the sign that the group has
    // gone.
    await waitFor(() => expect(groupLabels()).not.toContain('Pro'));
  });

  it('signs out from the account sheet only after the dialog says so', async () => {
    store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
    // The test's own account store works on the same storage that the sign-out clears, as the
    // empty list at the end shows.
    const accounts = new RelayAccountStore();
    await accounts.saveAccount(new RelayAccount('https://relay.example', 'demo', 'tok'));
    const { controller } = renderPage(new FakeChatController(store, connectedChatState()));
    // Runs the way twice, once per answer. It stops as soon as a confirm has been recorded; what
    // follows from the answer is left to the caller.
    const signOutFromSheet = async () => {
      fireEvent.click(screen.getByTestId('settings-account-header'));
      // The sheet slides in, so its line has to be there before the button inside it can be looked
      // up.
      await waitFor(() =>
        expect(screen.getByTestId('account-sheet-line').textContent).toBe('demo · Agent workspace · running'),
      );
      fireEvent.click(within(screen.getByTestId('account-sheet-sign-out')).getByRole('button'));
      await waitFor(() => expect(dialogs.confirms.length).toBeGreaterThan(0));
    };

    // The answer is set before the click, because the recorder replies as soon as the dialog is
    // asked for.
    dialogs.confirmAnswer = false;
    await signOutFromSheet();
    // A refusal changes nothing one could wait for, so pending work is flushed first; otherwise
    // the checks below could pass simply by running too early.
    await act(async () => {});
    expect(controller.calls).not.toContain('signOut');
    expect(store.get(workspaceContextProvider).username).toBe('demo');
    expect(await accounts.loadAccounts()).toHaveLength(1);

    dialogs.confirmAnswer = true;
    await signOutFromSheet();
    // The whole context has to equal the anonymous one, so a leftover workspace id would fail here
    // as well as a leftover name.
    await waitFor(() => expect(store.get(workspaceContextProvider)).toEqual(WorkspaceContext.anonymous));
    // One question per round: the refusal is not remembered, and the second try asks again.
    expect(dialogs.confirms).toEqual(['Sign out?', 'Sign out?']);
    expect(controller.calls).toContain('signOut');
    expect(await accounts.loadAccounts()).toEqual([]);
    await waitFor(() => expect(text('settings-account-title')).toBe('Sign in to start your agent workspace'));
  });
  it('counts the abilities ready on the host, leaving out on a cloud host what it cannot run', async () => {
    const ready = (name: string) => new MobileSkillInfo({ name });
    const controller = new FakeChatController(store, connectedChatState({ profile: profile('cloud') }));
    renderPage(controller);
    // With no skills the count is 0 and the row shows no value at all, rather than '0 abilities'.
    expect(screen.queryByTestId('settings-skills-value')).toBeNull();
    // All three are ready, but the filter for cloud hosts drops two of them, which leaves 1 and
    // the singular label.
    act(() => controller.update({ skills: [ready('pdf'), ready('apple-notes'), ready('idea-task')] }));
    expect(text('settings-skills-value')).toBe('1 ability');
    // Only the host changes and the skills stay the same; off the cloud host nothing is filtered,
    // so all 3 count.
    act(() => controller.update({ profile: profile('mac-studio') }));
    expect(text('settings-skills-value')).toBe('3 abilities');
    await act(async () => {});
  });
});

describe('pushed pages', () => {
  it('stay open while the shell builds the Me page again, and leave by their way back', async () => {
    store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
    const controller = new FakeChatController(store, connectedChatState());
    // `mePage` false plays the shell's placeholder. The host stays at the same place in the tree
    // in both cases, so React keeps its stack of pages while the Me page comes and goes.
    const shell = (mePage: boolean) => (
      <ChatTestScopes store={store} scopes={scopes}>
        <PageStackHost>
          {mePage && (
            <SettingsPage
              controller={controller}
              onOpenSignIn={() => Promise.resolve()}
              openSignInSheet={() => Promise.resolve()}
              onOpenSkills={() => undefined}
            />
          )}
        </PageStackHost>
      </ChatTestScopes>
    );
    const { rerender } = render(shell(true));
    toggle('professional-mode-toggle', true);
    const row = await screen.findByTestId('settings-workspaces');
    // The tap handler sits on the inner element with the button role, not on the row that carries
    // the test id.
    fireEvent.click(row.querySelector('[role="button"]')!);
    const pane = await screen.findByTestId('workspaces-pane');
    expect(screen.getByTestId('settings-sub-page-title').textContent).toBe('Identities & members');

    // A workspace switch: the shell shows its placeholder until the new controller has loaded, then a
    // new Me page. The pane is the same view throughout.
    rerender(shell(false));
    // Compares with the very element found before, not just the test id: a pane that had been
    // closed and built again would be a different node and fail.
    expect([screen.queryByTestId('page-settings'), screen.getByTestId('workspaces-pane')]).toEqual([
      null,
      pane,
    ]);
    rerender(shell(true));
    expect(screen.getByTestId('page-settings')).toBeTruthy();
    expect(screen.getByTestId('workspaces-pane')).toBe(pane);

    fireEvent.click(screen.getByTestId('settings-sub-page-back'));
    // The stack's element goes once its last page has closed, which may take a moment, hence the
    // wait.
    await waitFor(() => expect(screen.queryByTestId('page-stack')).toBeNull());
    expect(screen.getByTestId('page-settings')).toBeTruthy();
  });
});

describe('appearance and language', () => {
  it('lists "System" and each language by its own name, stores the choice, and describes an unset weather place', async () => {
    // Only the first entry is in the language of the given strings, here Chinese. The other twelve
    // keep their own names, so a reader can find their language whatever is set now.
    expect(languageChoices(new MobileStrings('zh')).map((c) => c.label)).toEqual([
      '跟随系统',
      'English',
      'العربية',
      'Deutsch',
      'Español',
      'Français',
      'Italiano',
      '日本語',
      '한국어',
      'Português (Brasil)',
      'Русский',
      '简体中文',
      '繁體中文',
    ]);
    // The weather card's controller starts on first read; no outside service is asked here.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    // Drawn without the Me page and without a page stack: the page needs only the store and the
    // scopes.
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <AppearanceSubPage />
      </ChatTestScopes>,
    );
    expect(screen.getByTestId('weather-city-label').textContent).toBe(
      'Shows local weather on Today. Auto-detect by default.',
    );
    // The select is an Ionic element too, so its event is sent by hand. The `act` is async because
    // a choice is applied and stored in promises.
    const choose = (value: string) =>
      act(async () => {
        screen
          .getByTestId('language-select')
          .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      });
    // The card is redrawn in Chinese at once, while the theme's name stays 'Codex Light' in any
    // language.
    await choose('zh');
    expect(screen.getByTestId('language-card').textContent).toContain('语言');
    expect(screen.getByTestId('theme-codexLight').textContent).toBe('Codex Light');
    expect((await openPreferences()).getString('lumora.mobile.languageMode')).toBe('zh');
    // The stored text differs from the option's value: `zhTW` is kept as 'zh-TW', and that form
    // has to stay readable in preferences already saved.
    await choose('zhTW');
    expect((await openPreferences()).getString('lumora.mobile.languageMode')).toBe('zh-TW');
    // 'System' is stored as a value of its own; the entry is not removed.
    await choose('system');
    expect((await openPreferences()).getString('lumora.mobile.languageMode')).toBe('system');
  });
});
