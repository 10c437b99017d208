/*
 * Checks the skills page against a fake controller: the counts and rows of its sections, learning
 * a recommended skill, search, refresh, the empty states, the row labels and the sync to the AI
 * host. Before each test a new store, new scopes and a new dialog recorder are made, and the page,
 * the fake controller and the assertions then share them. Page tests go through `mount`, which
 * renders the page and waits for its start-up loads. They then click or type, and read the result
 * from test ids, from the controller's call list or from the recorded snack bars. The label tests
 * call the row functions directly, and the sync tests run the panel hook without the page.
 */
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { MobileStrings } from '../../i18n';
import {
  GatewayConnectionStatus,
  MobileSkillInfo,
  mergeCloudGatewaySkills,
  type GatewayAppStateChanges,
  type MobileSkillInfoInit,
} from '../../models';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState, tunnelProfile } from '../../testing/fake-chat-controller';
import {
  skillAvatarLetter,
  skillListStatusLabel,
  skillNotEnabledHint,
  skillSetupHint,
} from './skill-list-row';
import { SkillsPage } from './skills-page';
import { useSkillsPanel } from './use-skills-panel';

/**
 * With no second argument the skill counts as ready, as the first row of the label table below
 * shows, so a fixture names just what makes it differ.
 */
const skill = (name: string, init: Partial<MobileSkillInfoInit> = {}) =>
  new MobileSkillInfo({ name, ...init });
/**
 * The source path is what sets a preinstalled skill apart from a personal one here: the page marks
 * pdf from this folder as official and trip-planner from the personal folder as "Mine".
 */
const image = (name: string) => skill(name, { source: `/opt/corvane-skills/${name}` });

// What a cloud AI device reports, merged with its built-in list as the controller does.
const CLOUD_SKILLS = mergeCloudGatewaySkills([
  image('pdf'),
  image('web-fetch'),
  image('news-digest'),
  skill('xlsx', { source: '/opt/corvane-skills/xlsx', missing: ['bins: libreoffice'] }),
  skill('charts', { source: '/opt/corvane-skills/charts', blockedByAgentFilter: true }),
  skill('trip-planner', { source: '/data/corvane/personal-skills/trip-planner', description: 'Plans trips' }),
  skill('apple-notes-import'),
  skill('idea-task'),
]);

/**
 * Assigned anew before each test and read by `mount` and by the hook tests, so a test must not
 * keep one of these from an earlier run.
 */
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

// The recorder is spread in last so that it replaces the dialogs the loaded scopes bring. Without
// that order the snack bars would not land in `dialogs.snackBars`, which the assertions read.
beforeEach(async () => {
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});

/**
 * Renders the page as a connected cloud device with loaded skills. `changes` is spread over those
 * defaults, so a test can empty the list or drop the connection, and `setUp` can alter the
 * controller before the first render.
 */
async function mount(
  changes: GatewayAppStateChanges = {},
  setUp: (c: FakeChatController) => void = () => {},
) {
  const controller = new FakeChatController(
    store,
    connectedChatState({
      profile: tunnelProfile('cloud'),
      skills: CLOUD_SKILLS,
      skillsLoaded: true,
      ...changes,
    }),
  );
  // The account holds flashcards, which the device does not report, so it can appear in the
  // installed section just through the account's names.
  controller.personalSkillNames = ['flashcards'];
  controller.catalogSkillNames = ['charts', 'docx', 'flashcards', 'mind-map', 'pdf', 'web-search'];
  // Has to run after the default names and before the render: later it would miss the loads that
  // start with the page, and earlier the defaults would overwrite it.
  setUp(controller);
  const viaChat: string[] = [];
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <SkillsPage
        controller={controller}
        onUseSkill={() => {}}
        onInstallDependencies={() => {}}
        onInstallViaChat={(name) => viaChat.push(name)}
      />
    </ChatTestScopes>,
  );
  // An empty async act lets the promises started by the page's effects settle, so that tests begin
  // with the relay names and proposals in place.
  await act(async () => {});
  return { controller, viaChat };
}

const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/**
 * Reads the names in display order, so comparing with an array checks the sorting too. It throws
 * when the list holds no skill row.
 */
const rowNames = (testId: string) =>
  within(screen.getByTestId(testId))
    .getAllByTestId('skill-row')
    .map((row) => row.dataset['skill']);
const segments = () =>
  ['available', 'builtin', 'installed', 'market'].map((id) => text(`skills-section-${id}`));
const choose = (section: string) =>
  act(() => fireEvent.click(screen.getByTestId(`skills-section-${section}`)));

describe('skills page on a cloud AI device', () => {
  it('counts and lists the ready, built-in and installed skills without what the host cannot run', async () => {
    await mount();
    expect(text('skills-intro')).toContain('These are abilities your agent workspace already knows.');
    // Installed: the host's trip-planner and the account's flashcards, as the tab lists them.
    await waitFor(() => expect(segments()).toEqual(['Ready 4', 'Built-in 13', 'Installed 2', 'Market']));
    // The three numbers overlap. Of the 13 built-in skills pdf, web-fetch and news-digest are
    // ready, which leaves 10 to set up; trip-planner is the fourth ready skill but is not built
    // in.
    expect(text('skills-section-hint')).toBe('Built-in 13 · Ready 4 · Setup 10');
    expect(rowNames('skills-list-available')).toEqual(['news-digest', 'pdf', 'trip-planner', 'web-fetch']);
    const pdf = screen.getAllByTestId('skill-row').find((row) => row.dataset['skill'] === 'pdf')!;
    expect(within(pdf).getByTestId('skill-official-badge').textContent).toBe('Official');
    // Both names are in the fixture without a source. The whole body is searched, so they may not
    // turn up in a hint or a badge either.
    expect(document.body.textContent).not.toMatch(/apple-notes-import|idea-task/);

    choose('builtin');
    expect(text('skills-section-hint')).toBe(
      'Preinstalled in your sandbox; listed whether or not configured or enabled yet.',
    );
    const builtin = within(screen.getByTestId('skills-list-builtin'));
    expect(builtin.getAllByTestId('skill-origin-badge').map((b) => b.textContent)).toEqual(
      Array(13).fill('Platform built-in'),
    );
    const hintOf = (name: string) =>
      within(builtin.getAllByTestId('skill-row').find((row) => row.dataset['skill'] === name)!).getByTestId(
        'skill-row-hint',
      ).textContent;
    expect(hintOf('xlsx')).toBe('Needs setup · bins: libreoffice');
    expect(hintOf('charts')).toBe('Disabled by the current agent skill filter');

    choose('installed');
    const installed = within(screen.getByTestId('skills-list-installed'));
    expect(installed.getByTestId('skill-origin-badge').textContent).toBe('Mine');
    // One row here and one account row below make up the "Installed 2" of the tab; the account row
    // has a test id of its own and so is not in this list.
    expect(rowNames('skills-list-installed')).toEqual(['trip-planner']);
    // The title and the subtitle are separate elements, and `textContent` joins them without a
    // space.
    expect(installed.getByTestId('skills-account-row').textContent).toBe(
      'flashcardsRegistered on your account, not yet on this DARiva.',
    );
    expect(document.body.textContent).not.toMatch(/apple-notes-import|idea-task/);
  });

  it('learns a recommended skill and reloads the account names; a refusal shows the kept error', async () => {
    const { controller } = await mount();
    const recommended = () =>
      screen.queryAllByTestId('skills-recommended-row').map((row) => row.dataset['skill']);
    // Of the catalogue names flashcards is already on the account, and charts and pdf are on the
    // device, even though charts is blocked there. A skill that is present but not usable is
    // therefore not recommended.
    expect(recommended()).toEqual(['mind-map']);
    expect(text('skills-recommended')).toContain('Install from the platform market to your account');

    // Sets the error before answering false, which is the order the page relies on: it reads the
    // kept message once the call has come back.
    controller.onSkillCall = () => {
      controller.update({ skillErrorMessage: 'Relay said no' });
      return Promise.resolve(false);
    };
    await act(async () => fireEvent.click(screen.getByTestId('skills-learn-it')));
    expect(dialogs.snackBars).toEqual(['Relay said no']);
    // Refuses again but with the error cleared, so the page has to fall back to its general text.
    controller.onSkillCall = () => {
      controller.update({ clearSkillError: true });
      return Promise.resolve(false);
    };
    await act(async () => fireEvent.click(screen.getByTestId('skills-learn-it')));
    expect(dialogs.snackBars[1]).toBe('Could not add this skill to your account.');
    expect(recommended()).toEqual(['mind-map']);

    // Adds the name to the controller's account list before answering true, so that the reload
    // after the success finds it.
    controller.onSkillCall = () => {
      controller.personalSkillNames.push('mind-map');
      return Promise.resolve(true);
    };
    await act(async () => fireEvent.click(screen.getByTestId('skills-learn-it')));
    await waitFor(() => expect(recommended()).toEqual([]));
    expect(segments()[2]).toBe('Installed 3');
    // Once at the start and once after the success; the two refusals must not reload the names.
    expect(controller.calls.filter((c) => c === 'fetchSkillCatalogNames')).toHaveLength(2);
  });

  it('filters by the search text and hides the chips, switcher, hint and refresh until it is cleared', async () => {
    await mount();
    const search = screen.getByTestId('skills-search');
    // Upper case on purpose: the match with the name pdf has to ignore case.
    act(() => fireEvent.change(search, { target: { value: 'PDF' } }));
    expect(rowNames('skills-list-available')).toEqual(['pdf']);
    for (const id of ['skills-view-chips', 'skills-sections', 'skills-section-hint', 'skills-refresh']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // The recommendations are not filtered.
    expect(screen.getAllByTestId('skills-recommended-row')).toHaveLength(1);
    act(() => fireEvent.change(search, { target: { value: '' } }));
    for (const id of ['skills-view-chips', 'skills-sections', 'skills-section-hint', 'skills-refresh']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
  });

  it('refreshes visibly, then reloads the proposals, and shows their count on the chip', async () => {
    const { controller } = await mount({}, (c) => {
      c.skillProposals = [];
    });
    const { SkillProposalView } = await import('../../models');
    // Set after the page has loaded an empty list, so the count on the chip can come just from the
    // reload that follows the refresh.
    controller.skillProposals = [new SkillProposalView('p1', 'draft-skill', '', 'pending', '', '')];
    await act(async () => fireEvent.click(screen.getByTestId('skills-refresh')));
    // The market feed loads on its own timing and could fall between the two calls, so it is left
    // out before the order is compared.
    const calls = controller.calls.filter((call) => !call.startsWith('fetchVendryMarketSkills'));
    expect(calls.slice(-2)).toEqual(['refreshSkills visible', 'fetchSkillProposals']);
    expect(text('skills-chip-pending')).toBe('Pending 1');
  });

  it('hands "Install via chat" an empty name from the market', async () => {
    const { viaChat } = await mount();
    choose('market');
    act(() => fireEvent.click(screen.getByTestId('skills-install-via-chat')));
    // The empty string is a real argument here and means that no particular skill is asked for.
    expect(viaChat).toEqual(['']);
  });
});

describe('nothing listed', () => {
  // Each row gives a title, the state changes, the texts that must show and those that must not.
  // The failure row keeps `skillsLoaded` true from `mount`, so an empty list with an error shows
  // the message and not the progress.
  it.each<[string, GatewayAppStateChanges, string[], string[]]>([
    [
      'while syncing',
      { skills: [], skillsLoaded: false },
      ['Syncing skills', 'Loading available skills'],
      [],
    ],
    [
      'after a failure',
      { skills: [], skillErrorMessage: 'unknown method: lumora.skills.sync' },
      ['No abilities are ready to use yet.', 'unknown method: lumora.skills.sync'],
      ['Syncing skills'],
    ],
    [
      'while disconnected',
      { skills: [], skillsLoaded: true, status: GatewayConnectionStatus.disconnected },
      ['No abilities are ready to use yet.', 'Getting your agent workspace ready…'],
      ['Syncing skills'],
    ],
  ])('%s', async (_, changes, shown, absent) => {
    await mount(changes);
    const empty = text('skills-empty');
    for (const part of shown) expect(empty).toContain(part);
    for (const part of absent) expect(empty).not.toContain(part);
  });
});

describe('row labels', () => {
  const s = new MobileStrings('en');
  // The last two columns are the status and the hint. When both blocks apply, the agent filter's
  // hint wins over the allowlist's.
  it.each<[string, Partial<MobileSkillInfoInit>, string, string]>([
    ['ready', {}, 'Ready', ''],
    ['ineligible, nothing missing', { eligible: false }, 'Needs setup', 'Setup required'],
    ['missing two', { missing: ['bins: jq', 'env: KEY'] }, 'Needs setup', 'Needs setup · bins: jq, env: KEY'],
    [
      'both blocks',
      { blockedByAllowlist: true, blockedByAgentFilter: true },
      'Not enabled',
      'Disabled by the current agent skill filter',
    ],
    ['allowlist', { blockedByAllowlist: true }, 'Not enabled', 'Blocked by your account skill allowlist'],
  ])('%s', (_, init, status, hint) => {
    const x = skill('x', init);
    expect(skillListStatusLabel(s, x)).toBe(status);
    // The hint is read from the function that belongs to the status, so the ready row's empty hint
    // is not compared with anything.
    if (status === 'Needs setup') expect(skillSetupHint(s, x)).toBe(hint);
    if (status === 'Not enabled') expect(skillNotEnabledHint(s, x)).toBe(hint);
  });

  // Fixes which characters count: a digit and a Chinese character are taken, an underscore and an
  // accented Latin letter are passed over, a small letter is raised, and an empty name gives a
  // question mark.
  it.each([
    ['', '?'],
    ['9lives', '9'],
    ['élan', 'L'],
    ['日历', '日'],
    ['_pdf', 'P'],
  ])('avatar letter of %j is %s', (name, letter) => {
    expect(skillAvatarLetter(name)).toBe(letter);
  });
});

describe('syncing the account skills to the AI host', () => {
  it.each<[string, boolean, string | undefined, string]>([
    ['done', true, undefined, 'Skill synced to this DARiva.'],
    ['refused without a reason', false, undefined, 'Could not sync skill to this DARiva.'],
    ['refused with a reason', false, 'tunnel offline', 'Could not sync skill to this DARiva: tunnel offline'],
  ])('%s', async (_, answer, reason, snack) => {
    const controller = new FakeChatController(store, connectedChatState({ skillErrorMessage: reason }));
    controller.onSkillCall = () => Promise.resolve(answer);
    // Runs the hook alone, without the panel's start effect that loads the relay names. That is
    // what makes the last check below meaningful.
    const { result } = renderHook(() => useSkillsPanel(controller), {
      wrapper: ({ children }) => (
        <ChatTestScopes store={store} scopes={scopes}>
          {children}
        </ChatTestScopes>
      ),
    });
    await act(async () => expect(await result.current[1].syncSkillToDaRiva()).toBe(answer));
    expect(dialogs.snackBars).toEqual([snack]);
    // Nothing else loads the names here, so true shows that a successful sync reloads them and
    // false that a refused one does not.
    expect(result.current[0].relayMetaLoaded).toBe(answer);
  });
});
