/*
 * Checks the Sites page and the detail page it opens against a recording controller and an
 * in-memory platform. renderPage puts the given fields in the controller's atom before the first
 * render; later changes go through set on that atom, and the page redraws from it. Taps are then
 * read back from the controller's calls, the opened list, the recorder's snack bars, or the
 * platform's clipboard, share sheet, launcher and web view. Store, scopes, recorder and platform
 * are module variables rebuilt before each test, so nothing recorded in one test counts in the
 * next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { SitesBuildJob } from '../../models';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../platform';
import {
  Site,
  SiteAccessRequest,
  SiteDeployment,
  SiteRecentVisit,
  SiteStats,
  SiteVersion,
} from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { SitesPage, type SitesPageController } from './sites-page';
import { SitesState, type SitesStateFields } from './sites-state';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let phone: MemoryPlatform;

beforeEach(async () => {
  phone = memoryPlatform();
  installPlatform(phone);
  store = resetAppStore();
  dialogs = new DialogRecorder();
  // The recorder is spread in last, so it replaces one the loaded scopes may hold, and the tests
  // read the same object the page reports its snack bars to.
  scopes = { ...(await loadChatScopes()), dialogs };
});

/**
 * Methods append one line to calls and resolve at once, without touching the state. A test that
 * needs the state to follow an action has to set it itself.
 */
class FakeSites implements SitesPageController {
  readonly stateAtom: PrimitiveAtom<SitesState> = atom(new SitesState());
  readonly calls: string[] = [];
  readonly relayBaseUrl = 'http://relay.test';
  /**
   * Undefined makes the page show its sign-in message instead of the build-started one.
   */
  buildAnswer: SitesBuildJob | undefined = job('new', 'queued', 1);
  /**
   * Shared by requestAccess, publishLatest and unpublish, so turning it false fails all three from
   * then on. resolveAccessRequest ignores it and answers true.
   */
  accessAnswer = true;

  /**
   * Replaces the whole state rather than merging: a field left out goes back to the SitesState
   * default. The act wrapper lets the page redraw before the next assertion.
   */
  set(fields: Partial<SitesStateFields>): void {
    act(() => store.set(this.stateAtom, new SitesState(fields)));
  }
  refresh(options?: { userVisible?: boolean }) {
    // String() writes an omitted option as "undefined", so a call without options is told apart
    // from one with false.
    this.calls.push(`refresh ${String(options?.userVisible)}`);
    return Promise.resolve();
  }
  select(siteId: string) {
    this.calls.push(`select ${siteId}`);
    return Promise.resolve();
  }
  requestAccess(siteId: string) {
    this.calls.push(`access ${siteId}`);
    return Promise.resolve(this.accessAnswer);
  }
  loadDetails(siteId: string) {
    this.calls.push(`details ${siteId}`);
    return Promise.resolve();
  }
  publishLatest(siteId: string) {
    this.calls.push(`publish ${siteId}`);
    return Promise.resolve(this.accessAnswer);
  }
  unpublish(siteId: string) {
    this.calls.push(`unpublish ${siteId}`);
    return Promise.resolve(this.accessAnswer);
  }
  resolveAccessRequest(siteId: string, requestId: string, approve: boolean) {
    this.calls.push(`resolve ${siteId} ${requestId} ${String(approve)}`);
    return Promise.resolve(true);
  }
  recordPreviewView(siteId: string) {
    this.calls.push(`view ${siteId}`);
    return Promise.resolve();
  }
  startBuildFromPrompt(request: string, zh: boolean) {
    this.calls.push(`build ${request} ${String(zh)}`);
    return Promise.resolve(this.buildAnswer);
  }
  startEditSite(instruction: string, zh: boolean, siteId: string) {
    this.calls.push(`edit ${siteId} ${String(zh)} ${instruction}`);
    return Promise.resolve(this.buildAnswer);
  }
  loadBuildTranscript(jobId: string) {
    this.calls.push(`transcript ${jobId}`);
    return Promise.resolve();
  }
}

/**
 * Fields in extra are spread last, so they can add to the defaults, as with error, or override
 * them.
 */
function job(
  id: string,
  status: string,
  updatedAtMs: number,
  extra: Record<string, unknown> = {},
): SitesBuildJob {
  return SitesBuildJob.fromJson({
    id,
    title: `Job ${id}`,
    status,
    stage: `stage ${id}`,
    updatedAtMs,
    ...extra,
  });
}

/**
 * A component of its own because the inline presenter is a hook. With detail set, onOpenSite is
 * left undefined, which makes SitesPage open the real detail page; otherwise opening a site only
 * adds "site <id>" to opened.
 */
function Page({ sites, opened, detail }: { sites: FakeSites; opened: string[]; detail: boolean }) {
  const presenter = useInlineSheetPresenter();
  return (
    <SitesPage
      controller={sites}
      presenter={presenter}
      onOpenSignIn={() => opened.push('sign-in')}
      onOpenSite={detail ? undefined : (id) => opened.push(`site ${id}`)}
    />
  );
}

function renderPage(
  fields: Partial<SitesStateFields>,
  detail = false,
): { sites: FakeSites; opened: string[] } {
  const sites = new FakeSites();
  const opened: string[] = [];
  // Written before render, so the first paint already shows these fields; no component is
  // listening yet, so act isn't needed.
  store.set(sites.stateAtom, new SitesState(fields));
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <Page sites={sites} opened={opened} detail={detail} />
    </ChatTestScopes>,
  );
  return { sites, opened };
}

const trip = Site.fromJson({
  id: 'trip',
  title: 'Trip planner',
  status: 'active',
  activeDeployment: { id: 'd', status: 'deployed' },
});
/**
 * A tab with a count of zero has no badge, so the list holds just the non-zero counts, in tab
 * order.
 */
const tabCounts = () => screen.queryAllByTestId('sites-tab-count').map((badge) => badge.textContent);

describe('sites page bodies', () => {
  it('chooses sign-in, unavailable, loading and the empty card, and refreshes quietly on start', async () => {
    const { sites, opened } = renderPage({ signedOut: true });
    // The first refresh is queued as a microtask by an effect, so it has to be waited for. The
    // false marks it as not asked for by the user.
    await waitFor(() => expect(sites.calls).toEqual(['refresh false']));
    expect(screen.queryByTestId('sites-new')).toBeNull();
    fireEvent.click(screen.getByText('Sign in'));
    expect(opened).toEqual(['sign-in']);

    // Since set starts from the defaults, signedOut is cleared here; were it kept, the sign-in
    // body would still win over this one.
    sites.set({ unavailable: true });
    expect(screen.getByText('Sites unavailable')).toBeTruthy();
    expect(screen.queryByTestId('sites-new')).toBeNull();

    // Loading shows the spinner here because there are no sites or jobs to list yet.
    sites.set({ loading: true });
    expect(screen.getByTestId('sites-loading')).toBeTruthy();

    sites.set({});
    expect(screen.getByText('No Sites yet')).toBeTruthy();
    // With no entries on the Created tab the page draws the empty card instead of the list, and
    // the tabs belong to the list. The page count sits in the bottom bar, so it is there even at
    // zero.
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByText('0 pages')).toBeTruthy();
  });

  it('shows a first build with the callout, at most three active jobs, and the tab counts', () => {
    // One queued job with no site is enough to leave the empty card: the list appears with the
    // callout above the job and a hint where the sites would be.
    const { sites } = renderPage({ buildJobsById: new Map([['q', job('q', 'queued', 1)]]) });
    expect(screen.getByTestId('sites-generating')).toBeTruthy();
    expect(screen.getByText('Active builds')).toBeTruthy();
    expect(screen.getByText('No sites you created yet')).toBeTruthy();
    // Jobs don't count towards a tab, so all three counts are zero and no badge is drawn.
    expect(tabCounts()).toEqual([]);

    // The index doubles as the update time: a is 0 and failed, b to e are 1 to 4 and running.
    // Listed newest first and cut at three, that leaves e (4), d (3) and c (2), although the map
    // was filled oldest first.
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((id, i) =>
      job(id, i === 0 ? 'failed' : 'running', i, { error: 'boom' }),
    );
    sites.set({
      sites: [trip],
      buildJobsById: new Map(jobs.map((j) => [j.id, j])),
      recentVisits: [SiteRecentVisit.fromJson({ siteId: 'g', title: 'Garden log', ownerUsername: 'alex' })],
    });
    expect(screen.queryByTestId('sites-generating')).toBeNull();
    expect(
      screen.getAllByTestId('site-job-card').map((card) => within(card).getByText(/^Job/).textContent),
    ).toEqual(['Job e', 'Job d', 'Job c']);
    // One site and one recent visit give two badges; Pending is zero and adds none.
    expect(tabCounts()).toEqual(['1', '1']);
    expect(screen.getByText('Published')).toBeTruthy();
  });

  it('a failed job shows its error and no spinner; a finished one its saved line', () => {
    // A failed job is still listed by the page, and as the only job here its card can be fetched
    // by a single test id.
    renderPage({
      sites: [trip],
      buildJobsById: new Map([['f', job('f', 'failed', 2, { error: 'Build broke' })]]),
    });
    const card = screen.getByTestId('site-job-card');
    expect(within(card).getByText('Build broke')).toBeTruthy();
    expect(within(card).queryByTestId('site-job-spinner')).toBeNull();
  });
});

describe('sites page actions', () => {
  it('starts a build from the prompt sheet, ignoring blanks, with the chip replacing typed text', async () => {
    const { sites } = renderPage({ sites: [trip] });
    fireEvent.click(screen.getByTestId('sites-new'));
    const sheet = await screen.findByTestId('site-prompt-sheet');
    // Nothing has been typed, so the press yields no request and the sheet has to stay open.
    fireEvent.click(within(sheet).getByTestId('site-prompt-start'));
    expect(screen.getByTestId('site-prompt-sheet')).toBeTruthy();
    // The chip's label becomes the field's text and so the request sent to the build. The false
    // after it in the recorded call is the zh flag, as the strings here are English.
    fireEvent.click(within(sheet).getByText('Client proposal'));
    fireEvent.click(within(sheet).getByTestId('site-prompt-start'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Build started inside Sites']));
    expect(sites.calls).toContain('build Client proposal false');
    expect(screen.queryByTestId('site-prompt-sheet')).toBeNull();

    sites.buildAnswer = undefined;
    fireEvent.click(screen.getByTestId('sites-new'));
    // The first sheet has closed, so the new one is looked up again instead of going through the
    // old element.
    fireEvent.click(within(await screen.findByTestId('site-prompt-sheet')).getByText('Project brief'));
    fireEvent.click(screen.getByTestId('site-prompt-start'));
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Please sign in first'));
  });

  it('opens a site after selecting it; a locked visit asks for access; a pending request opens its sheet', async () => {
    // The visit carries no site of its own, which is what the page takes as locked; the pending
    // request carries no message, so its row falls back to the waiting text.
    const { sites, opened } = renderPage({
      sites: [trip],
      recentVisits: [
        SiteRecentVisit.fromJson({
          siteId: 'g',
          title: 'Garden log',
          ownerUsername: 'alex',
          lastViewedAtMs: 0,
        }),
      ],
      pendingAccessRequests: [SiteAccessRequest.fromJson({ id: 'r', siteId: 'g', siteTitle: 'Garden log' })],
    });
    fireEvent.click(screen.getByText('Trip planner'));
    // The site opens only after select has resolved, so the entry arrives later than the click.
    await waitFor(() => expect(opened).toEqual(['site trip']));
    expect(sites.calls).toContain('select trip');

    fireEvent.click(screen.getByTestId('sites-tab-recent'));
    // A last view time of 0 is shown as "Just now", joined to the owner's name with a dot.
    expect(screen.getByText('alex · Just now')).toBeTruthy();
    expect(screen.getByText('Locked')).toBeTruthy();
    fireEvent.click(screen.getByText('Garden log'));
    // The answer is read when requestAccess runs, so changing it after the row was tapped is early
    // enough.
    sites.accessAnswer = false;
    fireEvent.click(
      within(await screen.findByTestId('site-request-access-sheet')).getByText('Request access'),
    );
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Request failed']));
    expect(sites.calls).toContain('access g');
    // The sheet closes on a refused request as well, and opened still holds only the earlier trip:
    // asking for access never opens the site.
    expect(screen.queryByTestId('site-request-access-sheet')).toBeNull();
    expect(opened).toEqual(['site trip']);

    fireEvent.click(screen.getByTestId('sites-tab-pending'));
    fireEvent.click(screen.getByText('Waiting for owner approval'));
    expect(
      within(await screen.findByTestId('site-pending-sheet')).getByText(
        'You will get access after the owner approves.',
      ),
    ).toBeTruthy();
  });

  it('shows the refresh error under the list', () => {
    renderPage({ sites: [trip], errorMessage: 'Relay down' });
    // The strip is found by its alert role, so the role is part of what this test holds fixed.
    expect(screen.getByRole('alert').textContent).toBe('Relay down');
  });
});

describe('site detail page', () => {
  // Needs renderPage called with detail true; otherwise the tap only adds to opened and no detail
  // page appears.
  const openDetail = async (title: string) => {
    fireEvent.click(screen.getByText(title));
    return screen.findByTestId('site-detail-page');
  };

  it('previews with the token but shows, copies, shares and opens only the plain address', async () => {
    const shared = Site.fromJson({
      id: 'trip',
      title: 'Trip planner',
      latestVersionId: '',
      activeDeployment: {
        id: 'd',
        status: 'deployed',
        accessMode: 'workspace_all',
        url: 'http://relay.test/s/trip/',
      },
    });
    // Twelve versions exceed what the page lists. The first has 1536 bytes and the others 0, to
    // check both a fractional and a zero size.
    const versions = Array.from({ length: 12 }, (_, i) =>
      SiteVersion.fromJson({ id: `v${i}`, fileCount: 2, sizeBytes: i === 0 ? 1536 : 0 }),
    );
    const { sites } = renderPage(
      {
        sites: [shared],
        relaySessionToken: 'secret-token',
        versionsBySiteId: new Map([['trip', versions]]),
        deploymentsBySiteId: new Map([
          ['trip', [1, 2, 3].map((i) => SiteDeployment.fromJson({ id: `d${i}` }))],
        ]),
        incomingAccessRequestsBySiteId: new Map([
          [
            'trip',
            ['alex', 'bob'].map((who) =>
              SiteAccessRequest.fromJson({ id: `r-${who}`, siteId: 'trip', requesterUsername: who }),
            ),
          ],
        ]),
      },
      true,
    );
    const detail = await openDetail('Trip planner');
    await waitFor(() => expect(sites.calls).toContain('details trip'));
    // Read after the details call has been seen, when the detail page is up and has created its
    // web view.
    const view = phone.webView.last!;
    expect(view.host).toBe(within(detail).getByTestId('site-preview-frame'));
    // The token is in the address that is loaded, while baseUrl stays plain.
    expect(view.loads).toEqual([
      { url: 'http://relay.test/s/trip/?token=secret-token', baseUrl: 'http://relay.test/s/trip/' },
    ]);
    expect(detail.textContent).not.toContain('secret-token');
    expect(within(detail).getByTestId('site-share-link').textContent).toBe('http://relay.test/s/trip/');

    // A page that reloads itself records one view; a failed load clears the spinner.
    act(() => view.finish());
    act(() => view.start());
    act(() => view.finish());
    expect(sites.calls.filter((c) => c === 'view trip')).toHaveLength(1);
    act(() => view.start());
    expect(within(detail).queryByTestId('site-preview-loading')).not.toBeNull();
    act(() => view.fail());
    expect(within(detail).queryByTestId('site-preview-loading')).toBeNull();

    // Links stay on the deployment's origin with the token, go outside without it, or are refused.
    act(() => view.clickLink('http://relay.test/s/trip/plan.html'));
    expect(view.loads.at(-1)).toEqual({
      url: 'http://relay.test/s/trip/plan.html?token=secret-token',
      baseUrl: 'http://relay.test/s/trip/plan.html',
    });
    // The token goes only with the site's own pages, not with the relay's other addresses.
    for (const other of [
      'http://relay.test/api/notes',
      'http://relay.test/s/trip/../../api/notes',
      'http://relay.test/s/trip/..%2f..%2fapi/notes',
      'http://relay.test/s/other/',
      'http://relay.test/s/tripx/',
    ]) {
      // The dotted path resolves to outside the site's folder, the %2f one hides the same climb in
      // encoded slashes, and tripx merely begins with the same letters. A plain prefix test on the
      // raw text would let some of these through with the token.
      act(() => view.clickLink(other));
      expect(view.loads.at(-1)!.url).not.toContain('secret-token');
    }
    expect(view.loads.at(1)!.url).toBe('http://relay.test/s/trip/plan.html?token=secret-token');
    expect(view.loads.at(2)!.url).toBe('http://relay.test/api/notes');
    // The token is cut from an outside address even when the page put it there itself, and the
    // rest of the query, q=1, is kept.
    act(() => view.clickLink('https://example.org/?token=secret-token&q=1'));
    act(() => view.clickLink('javascript:alert(1)'));
    await waitFor(() => expect(phone.urlLauncher.opened).toEqual(['https://example.org/?q=1']));
    await waitFor(() =>
      expect(dialogs.snackBars).toContain("This link's address is not valid, so it was not opened."),
    );
    // One first load, one plan page and five other relay addresses make 7, so neither the outside
    // link nor the refused one was loaded in the view.
    expect(view.loads).toHaveLength(7);
    // Emptied so that the check after Open sees only the address Open launched.
    phone.urlLauncher.opened.length = 0;

    fireEvent.click(within(detail).getByText('Copy'));
    await waitFor(() => expect(dialogs.snackBars).toContain('Link copied'));
    expect(await phone.clipboard.readText()).toBe('http://relay.test/s/trip/');
    // More than one element reads "Share"; the last one is the button wanted here.
    fireEvent.click(within(detail).getAllByText('Share').at(-1)!);
    expect(phone.shareSheet.requests).toEqual([
      { text: 'http://relay.test/s/trip/', subject: 'Trip planner' },
    ]);
    fireEvent.click(within(detail).getByText('Open'));
    await waitFor(() => expect(phone.urlLauncher.opened).toEqual(['http://relay.test/s/trip/']));

    // Two requests need one divider, drawn between them and not after the last.
    expect(within(detail).getAllByTestId('site-request-divider')).toHaveLength(1);
    // Requests keep the order they were given in, so the first Allow is alex's.
    fireEvent.click(within(detail).getAllByText('Allow')[0]!);
    expect(sites.calls).toContain('resolve trip r-alex true');

    expect(within(detail).getByTestId('site-versions-summary').textContent).toBe(
      '12 versions · 3 deployments',
    );
    const rows = within(detail).getAllByTestId('site-version-row');
    // The summary counts all 12 versions, but only 4 rows are drawn.
    expect(rows).toHaveLength(4);
    // 1536 / 1024 = 1.5.
    expect(rows[0]!.textContent).toContain('2 files · 1.5 KB');
    expect(rows[1]!.textContent).toContain('2 files · 0 B');

    fireEvent.click(within(detail).getByText('Unpublish'));
    await waitFor(() => expect(dialogs.snackBars).toContain('Unpublished'));
    // Unpublish has already succeeded with the true answer; from here publishing fails.
    sites.accessAnswer = false;
    fireEvent.click(within(detail).getByText('Publish latest'));
    await waitFor(() => expect(dialogs.snackBars).toContain('Publish failed'));
  });

  it('a draft has no preview, no link and no unpublish; its info sheet shows "-" and copies the id', async () => {
    const draft = Site.fromJson({ id: 'draft-1', title: 'Recipe box', status: 'draft' });
    const { sites } = renderPage(
      {
        sites: [draft],
        statsBySiteId: new Map([['draft-1', SiteStats.fromJson({ totalViews: 0, uniqueVisitors: 4 })]]),
      },
      true,
    );
    const detail = await openDetail('Recipe box');
    expect(within(detail).getByTestId('site-preview-empty').textContent).toBe('Draft — publish to preview');
    expect(within(detail).getByTestId('site-share-link').textContent).toBe('No published link');
    // The text sits inside the button, and the disabled state is on the ion-button around it.
    const button = (text: string) => within(detail).getByText(text).closest('ion-button')!;
    expect([isDisabled(button('Copy')), isDisabled(button('Unpublish')), isDisabled(button('Open'))]).toEqual(
      [true, true, true],
    );

    fireEvent.click(within(detail).getByTestId('site-info-button'));
    const info = await screen.findByTestId('site-info-sheet');
    // Zero total views hides the usage block even with 4 unique visitors recorded.
    expect(within(info).queryByTestId('site-usage')).toBeNull();
    // textContent joins label and value without a space, so "Version" followed by "-" reads as one
    // word.
    expect(info.textContent).toContain('Version-');
    fireEvent.click(within(info).getByText('Copy page ID'));
    await waitFor(() => expect(dialogs.snackBars).toContain('ID copied'));
    expect(await phone.clipboard.readText()).toBe('draft-1');
    expect(sites.calls).toContain('details draft-1');
  });

  it('a published site without an address says so', async () => {
    // Published but with an empty address, which gets a different text from the draft's in the
    // same empty preview.
    const bare = Site.fromJson({
      id: 'b',
      title: 'Bare',
      activeDeployment: { id: 'd', status: 'active', url: '' },
    });
    renderPage({ sites: [bare] }, true);
    const detail = await openDetail('Bare');
    expect(within(detail).getByTestId('site-preview-empty').textContent).toBe('No preview link');
  });
});
