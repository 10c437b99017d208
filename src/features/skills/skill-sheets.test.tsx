// The market section, the proposals and the skill detail sheet against a fake controller, the market's
// delay on a manual clock and the sheets shown in place.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import {
  GatewayConnectionStatus,
  MobileSkillFileContent,
  MobileSkillInfo,
  MobileSkillInspectFile,
  MobileSkillInspectOverview,
  SkillProposalView,
  VendryMarketSkill,
  mergeCloudGatewaySkills,
  type GatewayAppStateChanges,
} from '../../models';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState, tunnelProfile } from '../../testing/fake-chat-controller';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { ManualClock } from '../../testing/manual-clock';
import { SkillsPage } from './skills-page';

/**
 * The init fields are spread last, so a caller can override even the source path derived from the
 * name.
 */
const image = (name: string, init: Partial<ConstructorParameters<typeof MobileSkillInfo>[0]> = {}) =>
  new MobileSkillInfo({ name, source: `/opt/corvane-skills/${name}`, ...init });
/**
 * One host skill for each state the sheet has to tell apart: pdf is ready, xlsx lacks a binary,
 * and charts is blocked by the agent's filter. Tests pick them by name, so changing a state here
 * changes which buttons those tests find.
 */
const HOST = mergeCloudGatewaySkills([
  image('pdf', { description: 'Read, fill and merge PDF files' }),
  image('xlsx', { missing: ['bins: libreoffice'] }),
  image('charts', { blockedByAgentFilter: true }),
]);
const row = (slug: string, displayName: string, summary?: string) =>
  new VendryMarketSkill({ slug, displayName, summary, score: 1 });
const FEED = [
  row('pdf-tools', 'PDF Tools', 'Split, merge and fill PDF forms'),
  row('web-clipper', 'Web Clipper', 'Save web pages'),
];
/**
 * The new row comes before one shared with the feed, so the tile order alone shows whether the
 * feed or the search result is on screen.
 */
const PDF_RESULTS = [row('pdf-ocr', 'PDF OCR', 'Read scanned pages'), FEED[0]!];

/**
 * Shared by the helpers below and replaced before each test. Page and mount read these variables
 * when they run, so they get the current test's instances.
 */
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let clock: ManualClock;

// The recorder is spread over the loaded scopes last, so the page's snack bars and confirmations
// land in the same object the tests inspect.
beforeEach(async () => {
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
  clock = new ManualClock();
});

/**
 * Collects what the page hands back to its owner: names passed to the use callback and names
 * passed to the install-through-chat callback.
 */
interface Host {
  controller: FakeChatController;
  used: string[];
  viaChat: string[];
}

/**
 * Stands in for the page's owner, with sheets rendered inline so that queries on screen can find
 * them.
 */
function Page({ host }: { host: Host }) {
  const presenter = useInlineSheetPresenter();
  const [, rerender] = useState(0);
  return (
    <SkillsPage
      controller={host.controller}
      clock={clock}
      presenter={presenter}
      onUseSkill={(name) => {
        host.used.push(name);
        // Pushing to the host's array is invisible to React, so the counter forces a render after
        // a skill is used.
        rerender((n) => n + 1);
      }}
      onInstallDependencies={() => {}}
      onInstallViaChat={(name) => host.viaChat.push(name)}
    />
  );
}

/**
 * Builds a connected cloud session, lets the test adjust it, and renders the page. The changes are
 * spread last and so override the defaults, for example to start disconnected. The setUp callback
 * runs after the default answers are assigned and before rendering, so it can replace an answer
 * the page asks for as soon as it mounts.
 */
async function mount(
  changes: GatewayAppStateChanges = {},
  setUp: (c: FakeChatController) => void = () => {},
) {
  const controller = new FakeChatController(
    store,
    connectedChatState({ profile: tunnelProfile('cloud'), skills: HOST, skillsLoaded: true, ...changes }),
  );
  // The account holds flashcards, which is also in the catalog but not in HOST. That makes it the
  // account-only skill of the removal and sync tests, and keeps it out of the store rows.
  controller.personalSkillNames = ['flashcards'];
  controller.catalogSkillNames = ['charts', 'docx', 'flashcards'];
  // Blank text gets the feed; other text gets the same search rows whatever it says, so tests tell
  // searches apart by the recorded calls.
  controller.onVendryMarketFetch = (text) => Promise.resolve(text.trim() === '' ? FEED : PDF_RESULTS);
  setUp(controller);
  const host: Host = { controller, used: [], viaChat: [] };
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <Page host={host} />
    </ChatTestScopes>,
  );
  // Lets promises started while mounting resolve and their state updates render before the test
  // looks at the page.
  await act(async () => {});
  return host;
}

const settle = () => act(async () => {});
/**
 * The act callback is async so that a fetch started by a due timer can also resolve and render
 * before the helper returns. Manual time moves only through this helper.
 */
const advance = (ms: number) =>
  act(async () => {
    clock.advance(ms);
  });
const choose = (section: string) =>
  act(() => fireEvent.click(screen.getByTestId(`skills-section-${section}`)));
const type = (value: string) =>
  act(() => fireEvent.change(screen.getByTestId('skills-search'), { target: { value } }));
/**
 * The fake records the method name, a space and the query, so the feed's fetch appears with a
 * trailing space and nothing after it.
 */
const fetches = (c: FakeChatController) =>
  c.calls.filter((call) => call.startsWith('fetchVendryMarketSkills'));
/**
 * Uses queryAll so that a section without tiles gives an empty list instead of throwing.
 */
const tiles = () => screen.queryAllByTestId('vendry-tile').map((tile) => tile.dataset['slug']);
/**
 * Looks the sheet up again on every call, because it may have closed or rerendered since. It
 * throws when two sheets are mounted, so a test that opens a second one has to select it itself.
 */
const sheet = () => within(screen.getByTestId('skill-detail-sheet'));
/**
 * After the click it waits for a real animation frame, which the manual clock does not drive.
 * Waiting inside act lets updates made around that frame render before the sheet is queried.
 */
const openRow = async (name: string) => {
  const target = screen.getAllByTestId('skill-row').find((r) => r.dataset['skill'] === name)!;
  await act(async () => fireEvent.click(target));
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
};

describe('market section', () => {
  // The search answer gains an extra row whose slug is PDF, to prove that rows already on the host
  // are left out of search results.
  it('fetches the feed once at start, then one search 300 ms after the last keystroke, without host skills', async () => {
    const { controller } = await mount({}, (c) => {
      c.onVendryMarketFetch = (text) =>
        Promise.resolve(text.trim() === '' ? FEED : [...PDF_RESULTS, row('PDF', 'Capital PDF', 'pdf again')]);
    });
    // The feed waits for the same 300 ms delay as a search, so nothing can be expected of the
    // market before the clock has moved.
    await advance(300);
    expect(fetches(controller)).toEqual(['fetchVendryMarketSkills ']);
    choose('market');
    await settle();
    expect(screen.getByTestId('skills-vendry-hint').textContent).toBe(
      'Featured picks from Vendry (15,000+ skills). Search to explore the full catalog.',
    );
    expect(tiles()).toEqual(['pdf-tools', 'web-clipper']);
    // The catalog is charts, docx and flashcards; flashcards drops out because the account has it,
    // while charts stays although the host has it.
    expect(screen.getAllByTestId('skills-store-row').map((r) => r.dataset['skill'])).toEqual([
      'charts',
      'docx',
    ]);

    // Timed from the first keystroke: "pd" would fire at 300 ms, but "pdf" at 200 ms restarts the
    // wait. At 499 ms there is still just the feed's fetch, and at 500 ms a single search goes
    // out, for "pdf".
    type('pd');
    await advance(200);
    type('pdf');
    await advance(299);
    expect(fetches(controller)).toHaveLength(1);
    await advance(1);
    expect(fetches(controller)).toEqual(['fetchVendryMarketSkills ', 'fetchVendryMarketSkills pdf']);
    // "PDF" names the host's pdf skill in another case.
    expect(tiles()).toEqual(['pdf-ocr', 'pdf-tools']);

    // Cleared: the sections come from the rows last fetched, with no new fetch.
    type('');
    await advance(1000);
    expect(fetches(controller)).toHaveLength(2);
    expect(screen.getByTestId('skills-vendry-hint')).toBeTruthy();
  });

  // Each fetch stays open until the test calls the resolver stored under its query, which lets the
  // answers arrive in the opposite order to the requests.
  it('keeps the newest fetch when an older, slower one answers last', async () => {
    const answers = new Map<string, (rows: VendryMarketSkill[]) => void>();
    const { controller } = await mount({}, (c) => {
      c.onVendryMarketFetch = (text) => new Promise((resolve) => answers.set(text, resolve));
    });
    await advance(300);
    // The feed is answered first so that just the two searches are left competing.
    await act(async () => answers.get('')!(FEED));
    choose('market');
    type('pd');
    await advance(300);
    type('pdf');
    await advance(300);
    expect(fetches(controller).slice(1)).toEqual([
      'fetchVendryMarketSkills pd',
      'fetchVendryMarketSkills pdf',
    ]);
    // The newer search answers with one row, then the older one with the two feed rows. If the
    // late answer were applied, the tiles would read pdf-tools and web-clipper instead of pdf-ocr.
    await act(async () => answers.get('pdf')!([PDF_RESULTS[0]!]));
    await act(async () => answers.get('pd')!(FEED));
    expect(tiles()).toEqual(['pdf-ocr']);
  });

  it('shows a failure, and offline the connection text; coming back fetches the feed again', async () => {
    const { controller } = await mount({}, (c) => {
      c.onVendryMarketFetch = () => Promise.reject(new Error('market down'));
    });
    await advance(300);
    choose('market');
    await settle();
    expect(screen.getByTestId('skills-vendry-error').textContent).toBe('market down');
    // The catalog rows do not come from the failed fetch, so they remain beside the error.
    expect(screen.getAllByTestId('skills-store-row')).toHaveLength(2);

    // The fake is made to succeed before the connection drops, so the error text disappearing
    // cannot be put down to a second failure. The count staying at one shows that nothing is
    // fetched while offline.
    controller.onVendryMarketFetch = () => Promise.resolve(FEED);
    act(() => controller.update({ status: GatewayConnectionStatus.disconnected }));
    await advance(300);
    expect(screen.getByTestId('skills-vendry').textContent).toBe('Connect to your DARiva to browse Vendry.');
    expect(fetches(controller)).toHaveLength(1);

    // Reconnecting starts a new 300 ms wait, and the rows it brings replace the connection text
    // without the user typing anything.
    act(() => controller.update({ status: GatewayConnectionStatus.connected }));
    await advance(300);
    expect(fetches(controller)).toHaveLength(2);
    expect(tiles()).toEqual(['pdf-tools', 'web-clipper']);
  });

  it('a community skill learns through a chat draft named by its slug', async () => {
    const host = await mount();
    await advance(300);
    choose('market');
    await settle();
    await act(async () => fireEvent.click(screen.getAllByTestId('vendry-tile')[0]!));
    expect(sheet().getByTestId('skill-detail-description').textContent).toBe(
      'Split, merge and fill PDF forms',
    );
    expect(sheet().getByTestId('skill-package-later').textContent).toBe(
      'Skill package files appear after syncing to your DARiva.',
    );
    // The overflow button is absent because a community skill has no secondary actions.
    expect(sheet().queryByTestId('skill-detail-more')).toBeNull();
    const primary = sheet().getByTestId('skill-detail-primary');
    expect(primary.textContent).toBe('Learn it');
    await act(async () => fireEvent.click(primary));
    // The callback receives the slug pdf-tools, not the display name PDF Tools, and the sheet
    // closes once the draft is handed over.
    expect(host.viaChat).toEqual(['pdf-tools']);
    expect(screen.queryByTestId('skill-detail-sheet')).toBeNull();
  });
});

describe('proposals', () => {
  it('lists the pending ones with their count and opens a read-only sheet', async () => {
    await mount({}, (c) => {
      // The first proposal has no description, to exercise the subtitle fallback. The second is
      // already applied, so it must be missing from both the count and the rows.
      c.skillProposals = [
        new SkillProposalView('p1', 'receipt-scanner', '', 'pending', 'Read receipts', 'Three photos'),
        new SkillProposalView('p2', 'meeting-notes', 'Summaries', 'applied', '', ''),
      ];
    });
    expect(screen.getByTestId('skills-chip-pending').textContent).toBe('Pending 1');
    act(() => fireEvent.click(screen.getByTestId('skills-chip-pending')));
    const rows = screen.getAllByTestId('skill-proposal-row');
    // The text is the name directly followed by the pending label, because textContent joins the
    // title and the subtitle without a space.
    expect(rows.map((r) => r.textContent)).toEqual(['receipt-scannerPending']);
    expect(screen.getByTestId('skills-proposals-hint').textContent).toBe(
      'Approve or reject on Mac or desktop — mobile is read-only for now.',
    );
    // Clicks the row inside the test wrapper. Events bubble upwards, so a click on the wrapper
    // itself would not reach the handler below it.
    await act(async () => fireEvent.click(rows[0]!.firstElementChild!));
    const proposal = within(screen.getByTestId('skill-proposal-sheet'));
    expect(proposal.getByTestId('skill-proposal-goal').textContent).toBe('Read receipts');
    expect(proposal.getByTestId('skill-proposal-evidence').textContent).toBe('Three photos');
    expect(screen.getByTestId('skill-proposal-sheet').querySelectorAll('ion-button, button')).toHaveLength(0);
  });

  // With the connection down from the start, the page makes no proposal request and renders no
  // view chips.
  it('shows the empty text when disconnected, without asking', async () => {
    const { controller } = await mount({ status: GatewayConnectionStatus.disconnected });
    expect(controller.calls).not.toContain('fetchSkillProposals');
    expect(screen.queryByTestId('skills-view-chips')).toBeNull();
  });
});

describe('skill detail sheet', () => {
  // Builds the package listing used by the sheet tests, with the SKILL.md text as the one
  // variable. It mixes SKILL.md, a script and a directory so that the filtering of file rows can
  // be seen.
  const overview = (skillMd: string) =>
    new MobileSkillInspectOverview(
      '/data/corvane/skills/pdf',
      [
        new MobileSkillInspectFile('SKILL.md', 'file', 1201),
        new MobileSkillInspectFile('scripts/run.py', 'file', 1536),
        new MobileSkillInspectFile('scripts', 'dir'),
      ],
      skillMd,
      false,
      {},
    );

  it('shows a ready host skill with its package and only "Use this skill"; a failed file read is a snack bar', async () => {
    const host = await mount({}, (c) => {
      // One character over the preview limit: 1201 characters come out as 1200 followed by a line
      // break and an ellipsis.
      c.onInspectSkill = () => Promise.resolve(overview('x'.repeat(1201)));
      c.onReadSkillFile = () => Promise.reject(new Error('disk gone'));
    });
    await openRow('pdf');
    expect(sheet().getByTestId('skill-detail-pills').textContent).toBe(
      'Platform built-in🌐 GlobalCallable from chat',
    );
    // The sheet shows the package under the home-style path rather than the /data/corvane path the
    // inspection returned.
    expect(sheet().getByTestId('skill-package-path').textContent).toBe('~/.corvane/skills/pdf');
    expect(sheet().getByTestId('skill-md-preview').textContent).toBe(`${'x'.repeat(1200)}\n…`);
    // SKILL.md has its own preview and the directory cannot be opened, so the script is the one
    // row left. Its 1536 bytes divided by 1024 read as 1.5 KB.
    expect(
      sheet()
        .getAllByTestId('skill-file-row')
        .map((r) => r.textContent),
    ).toEqual(['scripts/run.py1.5 KB']);
    expect(sheet().queryByTestId('skill-detail-more')).toBeNull();

    // A failed read is reported without closing the sheet, so the file can be tapped again and the
    // skill can still be used.
    await act(async () => fireEvent.click(sheet().getByTestId('skill-file-row')));
    expect(dialogs.snackBars).toEqual(['Failed to load file: disk gone']);
    expect(sheet().getByTestId('skill-file-row')).toBeTruthy();

    await act(async () => fireEvent.click(sheet().getByTestId('skill-detail-primary')));
    expect(host.used).toEqual(['pdf']);
  });

  it('opens a file in the viewer, and shows an inspection failure in the package section', async () => {
    const { controller } = await mount({}, (c) => {
      c.onInspectSkill = () => Promise.resolve(overview('# pdf'));
      // The last argument marks the content as truncated, which is what brings up the notice in
      // the viewer.
      c.onReadSkillFile = (_, path) => Promise.resolve(new MobileSkillFileContent(path, 'print(1)', true));
    });
    await openRow('pdf');
    await act(async () => fireEvent.click(sheet().getByTestId('skill-file-row')));
    expect(screen.getByTestId('skill-file-content').textContent).toBe('print(1)');
    expect(screen.getByTestId('skill-file-viewer-body').textContent).toContain(
      'Content truncated for display',
    );

    // Replaced after the pdf sheet has loaded, so just the second inspection fails. The failure
    // belongs to the package section; the missing dependency and the primary button still render,
    // as they come from the skill itself.
    controller.onInspectSkill = () => Promise.reject(new Error('GatewayError(UNAVAILABLE): sandbox asleep'));
    choose('builtin');
    await openRow('xlsx');
    // The pdf sheet is still mounted, so the newest sheet is taken as the last match.
    const xlsx = within(screen.getAllByTestId('skill-detail-sheet').at(-1)!);
    expect(xlsx.getByTestId('skill-package-error').textContent).toBe(
      'GatewayError(UNAVAILABLE): sandbox asleep',
    );
    expect(xlsx.getByTestId('skill-missing').textContent).toBe('Missing dependenciesbins: libreoffice');
    expect(xlsx.getByTestId('skill-detail-primary').textContent).toBe('Install with AI');
  });

  // The columns are the case name, the controller's answer, an error message already in the state,
  // whether the sheet stays open, and the snack bar text. A reason follows a colon when there is
  // one, from the kept message when the answer is false or from the thrown error when it rejects;
  // otherwise the sentence stands alone.
  it.each<[string, () => Promise<boolean>, string | undefined, boolean, string]>([
    ['enabled', () => Promise.resolve(true), undefined, false, 'Enable for agent'],
    [
      'no live session',
      () => Promise.resolve(false),
      undefined,
      true,
      'Could not enable this skill for the agent',
    ],
    [
      'no live session, with a kept reason',
      () => Promise.resolve(false),
      'tunnel closed',
      true,
      'Could not enable this skill for the agent: tunnel closed',
    ],
    [
      'refused',
      () => Promise.reject(new Error('filter locked')),
      undefined,
      true,
      'Could not enable this skill for the agent: filter locked',
    ],
  ])('enable for agent: %s', async (_, answer, reason, stays, snack) => {
    await mount({ skillErrorMessage: reason }, (c) => {
      c.onEnableSkillInAgent = answer;
    });
    choose('builtin');
    await openRow('charts');
    expect(sheet().getByTestId('skill-not-enabled').textContent).toContain(
      'Disabled by the current agent skill filter',
    );
    await act(async () => fireEvent.click(sheet().getByTestId('skill-enable-in-agent')));
    // The sheet closes when enabling succeeds and stays open after a failure, leaving the button
    // within reach for another try.
    expect(screen.queryByTestId('skill-detail-sheet') !== null).toBe(stays);
    expect(dialogs.snackBars).toEqual([snack]);
  });

  // The columns are the case name, the reply to the confirmation, what the controller does, and
  // the expected snack bars. The message depends on what the account and the host hold afterwards,
  // not just on the returned boolean: the last case answers true but leaves the name on the
  // account, and is reported as not removed.
  it.each<[string, boolean, (c: FakeChatController) => Promise<boolean>, string[]]>([
    ['asks first, and a no sends nothing', false, () => Promise.resolve(true), []],
    [
      'says it is gone once the account and the host no longer hold it',
      true,
      (c) => {
        // Empties the array in place, so code already holding a reference to it sees the removal
        // too.
        c.personalSkillNames.splice(0);
        return Promise.resolve(true);
      },
      ['Removed “flashcards”.'],
    ],
    [
      'says so when the host still has it',
      true,
      (c) => {
        // The account name goes before the host update, so anything that reacts to the update
        // finds both changes in place.
        c.personalSkillNames.splice(0);
        c.update({ skills: [...HOST, new MobileSkillInfo({ name: 'flashcards' })] });
        return Promise.resolve(true);
      },
      ['“flashcards” is off your account, but this DARiva still has it installed.'],
    ],
    [
      'says why not when the relay refuses',
      true,
      (c) => {
        // The reason is stored in the state before false is returned, because the boolean alone
        // could not carry it to the snack bar.
        c.update({ skillErrorMessage: 'Relay HTTP 500: store down' });
        return Promise.resolve(false);
      },
      ['Relay HTTP 500: store down'],
    ],
    [
      'does not claim it gone while the account still holds it',
      true,
      () => Promise.resolve(true),
      ['Could not remove this skill from your account.'],
    ],
  ])('removing an installed skill %s', async (_, yes, answer, snacks) => {
    const { controller } = await mount({}, (c) => {
      // Wrapped so that the table's function gets the controller it has to change; the call's own
      // arguments are not needed here.
      c.onSkillCall = () => answer(c);
    });
    dialogs.confirmAnswer = yes;
    choose('installed');
    const account = screen
      .getAllByTestId('skills-account-row')
      .find((r) => r.dataset['skill'] === 'flashcards')!;
    await act(async () => fireEvent.click(account.firstElementChild!));
    await act(async () => fireEvent.click(sheet().getByTestId('skill-detail-more')));
    await act(async () => fireEvent.click(sheet().getByTestId('skill-menu-remove')));
    // The sheet is gone in every case, even after a no, so the outcome has to be told by a snack
    // bar and not in the sheet.
    expect(screen.queryByTestId('skill-detail-sheet')).toBeNull();
    expect(dialogs.confirms).toEqual(['Remove “flashcards”?']);
    expect(controller.calls.filter((call) => call.startsWith('disablePersonalSkill'))).toEqual(
      yes ? ['disablePersonalSkill flashcards'] : [],
    );
    expect(dialogs.snackBars).toEqual(snacks);
  });

  // Follows one open sheet through the change from account-only to installed, without closing or
  // reopening it.
  it('an account-only skill syncs, then shows its package and can be used', async () => {
    const { controller } = await mount({}, (c) => {
      c.onInspectSkill = () => Promise.resolve(overview('# flashcards'));
      c.onSkillCall = (call) => {
        // The skill joins the host list during the sync call itself, before the promise resolves,
        // so the state is already current when the page handles the success.
        if (call === 'sync') c.update({ skills: [...HOST, new MobileSkillInfo({ name: 'flashcards' })] });
        return Promise.resolve(true);
      };
    });
    choose('installed');
    const account = screen
      .getAllByTestId('skills-account-row')
      .find((r) => r.dataset['skill'] === 'flashcards')!;
    await act(async () => fireEvent.click(account.firstElementChild!));
    // A skill that is not on the host can be neither used nor set up there, so there is no primary
    // button and syncing has its own block.
    expect(sheet().queryByTestId('skill-detail-primary')).toBeNull();
    // Not on the device yet: neither ready nor callable, and the text names the button beside it.
    expect(sheet().getByTestId('skill-detail-status').textContent).toBe('Not on this DARiva yet');
    expect(sheet().queryByTestId('skill-invocable-pill')).toBeNull();
    expect(sheet().getByTestId('skill-sync-block').textContent).toBe(
      'Registered on your account. Tap Sync now to install it on this DARiva.Sync now',
    );
    await act(async () => fireEvent.click(sheet().getByTestId('skill-detail-more')));
    expect(sheet().getByTestId('skill-detail-menu').textContent).toBe('Remove');
    expect(sheet().getByTestId('skill-package-later')).toBeTruthy();

    await act(async () => fireEvent.click(sheet().getByTestId('skill-sync-now')));
    expect(dialogs.snackBars).toEqual(['Skill synced to this DARiva.']);
    // Becoming available on the host triggers an inspection, which replaces the "appear after
    // syncing" note with the real package.
    expect(controller.calls).toContain('inspectSkill flashcards');
    expect(sheet().getByTestId('skill-package')).toBeTruthy();
    expect(sheet().queryByTestId('skill-sync-block')).toBeNull();
    expect(sheet().getByTestId('skill-detail-primary').textContent).toBe('Use this skill');
    expect(sheet().getByTestId('skill-detail-status').textContent).toBe('Ready');
    expect(sheet().getByTestId('skill-invocable-pill').textContent).toBe('Callable from chat');
  });
});
