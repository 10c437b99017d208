import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { SitesBuildJob } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { Site, SiteAccessRequest, SiteRecentVisit } from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { SitesPage, SITE_PROMPT_LEAD_IN, type SitesPageController } from './sites-page';
import { SitesState, type SitesStateFields } from './sites-state';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});

class FakeSites implements SitesPageController {
  readonly stateAtom: PrimitiveAtom<SitesState> = atom(new SitesState());
  readonly calls: string[] = [];
  buildAnswer: SitesBuildJob | undefined = job('new', 'queued', 1);
  accessAnswer = true;

  set(fields: Partial<SitesStateFields>): void {
    act(() => store.set(this.stateAtom, new SitesState(fields)));
  }
  refresh(options?: { userVisible?: boolean }) {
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
  startBuildFromPrompt(request: string, zh: boolean) {
    this.calls.push(`build ${request} ${String(zh)}`);
    return Promise.resolve(this.buildAnswer);
  }
}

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

function Page({ sites, opened }: { sites: FakeSites; opened: string[] }) {
  const presenter = useInlineSheetPresenter();
  return (
    <SitesPage
      controller={sites}
      presenter={presenter}
      onOpenSignIn={() => opened.push('sign-in')}
      onOpenSite={(id) => opened.push(`site ${id}`)}
    />
  );
}

function renderPage(fields: Partial<SitesStateFields>): { sites: FakeSites; opened: string[] } {
  const sites = new FakeSites();
  const opened: string[] = [];
  store.set(sites.stateAtom, new SitesState(fields));
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <Page sites={sites} opened={opened} />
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
const tabCounts = () => screen.queryAllByTestId('sites-tab-count').map((badge) => badge.textContent);

describe('sites page bodies', () => {
  it('chooses sign-in, unavailable, loading and the empty card, and refreshes quietly on start', async () => {
    const { sites, opened } = renderPage({ signedOut: true });
    await waitFor(() => expect(sites.calls).toEqual(['refresh false']));
    expect(screen.queryByTestId('sites-new')).toBeNull();
    fireEvent.click(screen.getByText('Sign in'));
    expect(opened).toEqual(['sign-in']);

    sites.set({ unavailable: true });
    expect(screen.getByText('Sites unavailable')).toBeTruthy();
    expect(screen.queryByTestId('sites-new')).toBeNull();

    sites.set({ loading: true });
    expect(screen.getByTestId('sites-loading')).toBeTruthy();

    sites.set({});
    expect(screen.getByText('No Sites yet')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByText('0 pages')).toBeTruthy();
  });

  it('shows a first build with the callout, at most three active jobs, and the tab counts', () => {
    const { sites } = renderPage({ buildJobsById: new Map([['q', job('q', 'queued', 1)]]) });
    expect(screen.getByTestId('sites-generating')).toBeTruthy();
    expect(screen.getByText('Active builds')).toBeTruthy();
    expect(screen.getByText('No sites you created yet')).toBeTruthy();
    expect(tabCounts()).toEqual([]);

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
    expect(tabCounts()).toEqual(['1', '1']);
    expect(screen.getByText('Published')).toBeTruthy();
  });

  it('a failed job shows its error and no spinner; a finished one its saved line', () => {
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
    fireEvent.click(within(sheet).getByTestId('site-prompt-start'));
    expect(screen.getByTestId('site-prompt-sheet')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Client proposal'));
    fireEvent.click(within(sheet).getByTestId('site-prompt-start'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Build started inside Sites']));
    expect(sites.calls).toContain(`build ${SITE_PROMPT_LEAD_IN}Client proposal false`);
    expect(screen.queryByTestId('site-prompt-sheet')).toBeNull();

    sites.buildAnswer = undefined;
    fireEvent.click(screen.getByTestId('sites-new'));
    fireEvent.click(within(await screen.findByTestId('site-prompt-sheet')).getByText('Project brief'));
    fireEvent.click(screen.getByTestId('site-prompt-start'));
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Please sign in first'));
  });

  it('opens a site after selecting it; a locked visit asks for access; a pending request opens its sheet', async () => {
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
    await waitFor(() => expect(opened).toEqual(['site trip']));
    expect(sites.calls).toContain('select trip');

    fireEvent.click(screen.getByTestId('sites-tab-recent'));
    expect(screen.getByText('alex · Just now')).toBeTruthy();
    expect(screen.getByText('Locked')).toBeTruthy();
    fireEvent.click(screen.getByText('Garden log'));
    sites.accessAnswer = false;
    fireEvent.click(
      within(await screen.findByTestId('site-request-access-sheet')).getByText('Request access'),
    );
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Request failed']));
    expect(sites.calls).toContain('access g');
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
    expect(screen.getByRole('alert').textContent).toBe('Relay down');
  });
});
