/*
 * Checks the rules that decide which conversations the list shows: the source filter, the project
 * scope with its title search, the summary chip, the first-run guide and the flag of the
 * other-environments section. Most cases call the filter functions directly with small hand-built
 * rows and states. The notifier cases run on a freshly reset store, and the section flag also
 * needs a platform with in-memory preferences, because its value is read and written
 * asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../i18n';
import { resetAppStore } from '../../lib';
import { initialGatewayAppState } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { GatewayProfile } from '../../protocol';
import { RelayProjectRow, RelaySessionRow } from '../../relay';
import { MobileProjectsState } from '../projects';
import {
  OTHER_HOST_EXPANDED_PREF_KEY,
  SessionListFilterNotifier,
  SessionListFilterState,
  SessionListScopeNotifier,
  SessionListScopeState,
  filterSessionsByListScope,
  isLiveSessionOption,
  isOtherHostSessionOption,
  otherHostSessionsExpandedProvider,
  sessionFilterSummaryParts,
  sessionListFiltersActive,
  shouldShowDefaultAssistantEmptyGuide,
} from './session-list-filters';
import type { SessionOption } from './session-options';

const en = new MobileStrings('en');
/**
 * Varies only the source; the first argument, the type filter, stays at "all" so it cannot hide a
 * row.
 */
const source = (s: 'all' | 'cloud' | 'local') => new SessionListFilterState('all', s);
const project = (id: string, title: string) =>
  new RelayProjectRow(id, title, undefined, 1, 'active', '📁', undefined);
const relaySession = (id: string, projectId: string, hosts: string[] = []) =>
  new RelaySessionRow(id, id, projectId, 1, 1, hosts);
/**
 * Sessions are listed under p1 only, while the set of project-bound keys takes in every session
 * given: its global id plus its trimmed host keys. The uncategorized scope depends on that set,
 * the project scope on the lists.
 */
const projectsState = (sessions: RelaySessionRow[], projects = [project('p1', 'Website')]) =>
  new MobileProjectsState(
    projects,
    new Map([['p1', sessions.filter((s) => s.projectId === 'p1')]]),
    new Set(sessions.flatMap((s) => [s.globalSessionId, ...s.hostSessionKeys.map((k) => k.trim())])),
    false,
    true,
  );
const option = (key: string, fields: Partial<SessionOption> = {}): SessionOption => ({
  key,
  title: key,
  order: 0,
  isDraft: false,
  isMainSession: false,
  isReadOnly: false,
  ...fields,
});

describe('source filter', () => {
  // A relay row counts as local even while the active route is cloud. A row without a route takes
  // the active one, so it passes "cloud" when that is cloud. With neither known, only "all" lets
  // it through. Row routes are compared trimmed and without regard to letter case.
  it.each([
    ['local', 'relay', 'cloud', true],
    ['cloud', 'relay', 'cloud', false],
    ['cloud', ' Cloud ', 'mac', true],
    ['local', 'mac', 'cloud', true],
    ['cloud', undefined, 'cloud', true],
    ['local', undefined, 'cloud', false],
    ['cloud', undefined, undefined, false],
    ['local', '', undefined, false],
    ['all', undefined, undefined, true],
  ] as const)('%s with row route %j and active route %j: %s', (filter, route, active, passes) => {
    expect(source(filter).matchesRoute(route, active)).toBe(passes);
  });

  it('lists the pinned default assistant and other-environment rows under any source', () => {
    // The state is given nothing but a profile whose address carries tunnel=cloud; that makes
    // cloud the active route for the rows below.
    const cloudState = initialGatewayAppState().copyWith({
      profile: new GatewayProfile('wss://r/ws?tunnel=cloud', 'r', 443, true, '/ws', 'd', 'operator', [], 0),
    });
    const pinned = option('agent:main:main', { isMainSession: true, aiRoute: 'mac' });
    const macChat = option('agent:main:s1', { aiRoute: 'mac' });
    const mirror = option('gs_9', { isReadOnly: true, aiRoute: 'mac' });
    for (const s of ['all', 'cloud', 'local'] as const) {
      // This main session names no route, so it belongs to the active one and stays listed even
      // under "local", which an ordinary cloud row would fail.
      expect(
        isLiveSessionOption(source(s), cloudState, option('agent:main:main', { isMainSession: true })),
      ).toBe(true);
      expect(isOtherHostSessionOption(source(s), mirror)).toBe(true);
      // The read-only copy is in the other-environments group and never among the live rows, so no
      // source shows it twice.
      expect(isLiveSessionOption(source(s), cloudState, mirror)).toBe(false);
    }
    expect(isLiveSessionOption(source('cloud'), cloudState, macChat)).toBe(false);
    expect(isLiveSessionOption(source('local'), cloudState, macChat)).toBe(true);
    // A main session of another route is not pinned, so the filter applies to it.
    expect(isLiveSessionOption(source('cloud'), cloudState, pinned)).toBe(false);
    // Being read-only is not enough for the other-environments group; a main session stays out of
    // it.
    expect(isOtherHostSessionOption(source('all'), { ...mirror, isMainSession: true })).toBe(false);
  });

  it('reset and a dismissed chip take the route default; choosing a source shows the chip again', () => {
    const notifier = new SessionListFilterNotifier(resetAppStore());
    expect(notifier.state.source).toBe('cloud');
    // Dismissing does two things: it hides the chip and puts the source back to the default of the
    // given route, here local for mac.
    notifier.dismissSummary('mac');
    expect(notifier.state).toMatchObject({ source: 'local', summaryDismissed: true });
    notifier.setSource('all');
    expect(notifier.state).toMatchObject({ source: 'all', summaryDismissed: false });
    notifier.dismissSummary('cloud');
    // Only the dismissed flag is cleared; the source stays at the cloud default set by the
    // dismissal before it.
    notifier.showSummary();
    expect(notifier.state).toMatchObject({ source: 'cloud', summaryDismissed: false });
    notifier.reset('mac');
    expect(notifier.state.isDefaultForRoute(' MAC ')).toBe(true);
  });
});

describe('project scope and search', () => {
  const items = [
    option('agent:main:landing', { title: 'Landing Page Budget' }),
    option('agent:main:loose', { title: 'Groceries' }),
    option('agent:main:footer', { title: 'Footer' }),
  ];
  // Other ids of the same conversation. The footer row is known to its project only by gs_footer,
  // so matching on the row key alone would miss it.
  const aliases: Record<string, string[]> = { 'agent:main:footer': ['gs_footer'] };
  // Feeds the three rows through the real filter and returns the surviving keys in order. The last
  // three arguments tell it how to read a row's key, its other ids and its title.
  const filter = (projects: MobileProjectsState, scope: SessionListScopeState) =>
    filterSessionsByListScope(
      items,
      projects,
      scope,
      (o) => o.key,
      (o) => aliases[o.key] ?? [],
      (o) => o.title,
    ).map((o) => o.key);
  // Covers both ways of belonging to p1: the first session matches the footer row through its
  // alias, the second matches the landing row through a host key with stray spaces. The groceries
  // row matches neither.
  const projects = projectsState([
    relaySession('gs_footer', 'p1'),
    relaySession('gs_x', 'p1', [' agent:main:landing ']),
  ]);

  it('keeps a project conversation found by its global id or by a host session key only', () => {
    expect(filter(projects, new SessionListScopeState('project', 'p1'))).toEqual([
      'agent:main:landing',
      'agent:main:footer',
    ]);
    // A blank project id does not narrow the list, whereas an unknown or empty project such as p2
    // leaves nothing.
    expect(filter(projects, new SessionListScopeState('project', '  '))).toHaveLength(3);
    expect(filter(projects, new SessionListScopeState('project', 'p2'))).toEqual([]);
  });

  it('keeps uncategorized conversations, or all of them when no project-bound keys are known', () => {
    expect(filter(projects, new SessionListScopeState('uncategorized'))).toEqual(['agent:main:loose']);
    // With an empty key set nothing can be told apart as belonging to a project, so all three rows
    // stay instead of vanishing.
    expect(filter(new MobileProjectsState(), new SessionListScopeState('uncategorized'))).toHaveLength(3);
  });

  it('searches titles only, trimmed and ignoring letter case', () => {
    const search = (q: string) => filter(projects, new SessionListScopeState('all', undefined, q));
    expect(search(' BUD ')).toEqual(['agent:main:landing']);
    // Every key contains "agent" but no title does, so a search that looked at keys would return
    // all three rows.
    expect(search('agent')).toEqual([]);
    expect(search('   ')).toHaveLength(3);
  });

  it('ignores a blank project id and stores the search as typed', () => {
    const scope = new SessionListScopeNotifier(resetAppStore());
    scope.selectProject(' p1 ');
    scope.selectProject('   ');
    // The blank selection came second and left p1 in place, which had itself been trimmed when
    // stored.
    expect(scope.state).toMatchObject({ scope: 'project', projectId: 'p1' });
    scope.setSearchQuery(' Bud ');
    scope.selectUncategorized();
    // Changing the scope drops the project id but keeps the search, spaces included; trimming is
    // left to the filtering.
    expect(scope.state).toMatchObject({ scope: 'uncategorized', projectId: undefined, searchQuery: ' Bud ' });
  });
});

describe('summary chip and guide', () => {
  // The second project has a blank title, for which the chip has to fall back to a generic word.
  const projects = projectsState([], [project('p1', 'Website'), project('p2', '   ')]);

  it('names the scope, a non-default source and the search, in that order', () => {
    const parts = (f: SessionListFilterState, s: SessionListScopeState, route?: string) =>
      sessionFilterSummaryParts(en, f, s, projects, route);
    // The same source is silent on its own route and named on another: cloud is the default for
    // cloud, local for mac. The last case shows that cloud is also the default when no route is
    // known.
    expect(parts(source('cloud'), new SessionListScopeState(), 'cloud')).toEqual([]);
    expect(parts(source('cloud'), new SessionListScopeState(), 'mac')).toEqual(['Cloud AI']);
    expect(parts(source('all'), new SessionListScopeState('project', 'p1', ' BUD '), 'cloud')).toEqual([
      'Website',
      'All',
      '“BUD”',
    ]);
    expect(parts(source('local'), new SessionListScopeState('project', 'p2'), 'mac')).toEqual(['Projects']);
    expect(parts(source('cloud'), new SessionListScopeState('uncategorized'), undefined)).toEqual([
      'Uncategorized',
    ]);
    // A search alone counts as narrowing, even with the default source and the full scope.
    expect(
      sessionListFiltersActive(source('cloud'), new SessionListScopeState('all', undefined, ' x'), 'cloud'),
    ).toBe(true);
    expect(sessionListFiltersActive(source('local'), new SessionListScopeState(), 'mac')).toBe(false);
  });

  it('shows the first-run guide only with nothing active, narrowed or listed beside the assistant', () => {
    type Args = Parameters<typeof shouldShowDefaultAssistantEmptyGuide>;
    // The one combination that shows the guide. Each variant below changes a single position of
    // it, so a failure points at one condition.
    const shown: Args = ['cloud', true, source('cloud'), true, true, new SessionListScopeState(), undefined];
    // The cast is needed because map turns the tuple type into a plain array, which could not be
    // spread into the parameters.
    const variant = (index: number, value: Args[number]): Args =>
      shown.map((arg, i) => (i === index ? value : arg)) as Args;
    expect(shouldShowDefaultAssistantEmptyGuide(...shown)).toBe(true);
    for (const args of [
      variant(1, false),
      variant(2, source('all')),
      variant(3, false),
      variant(4, false),
      variant(5, new SessionListScopeState('all', undefined, 'x')),
      variant(5, new SessionListScopeState('uncategorized')),
      variant(6, project('p1', 'Website')),
    ]) {
      expect(shouldShowDefaultAssistantEmptyGuide(...args)).toBe(false);
    }
  });
});

describe('other-environments section flag', () => {
  it('starts closed, takes the stored flag, and stores each toggle', async () => {
    const preferences = new MemoryPreferences({ [OTHER_HOST_EXPANDED_PREF_KEY]: true });
    // Installed before the notifier is first read from the store, since that is when the stored
    // flag starts loading.
    installPlatform(memoryPlatform({ preferences }));
    const store = resetAppStore();
    const expanded = store.get(otherHostSessionsExpandedProvider.notifier);
    // The stored value is true, yet the first read is false: loading has not finished, and the
    // section must render without waiting for it.
    expect(expanded.state).toBe(false);
    await vi.waitFor(() => expect(expanded.state).toBe(true));
    expanded.collapse();
    expect(expanded.state).toBe(false);
    // The toggle shows in the state at once and reaches the preferences later, as the text
    // "false".
    await vi.waitFor(() => expect(preferences.entries.get(OTHER_HOST_EXPANDED_PREF_KEY)).toBe('false'));
  });

  it('keeps a toggle made before the stored flag was read', async () => {
    const preferences = new MemoryPreferences({ [OTHER_HOST_EXPANDED_PREF_KEY]: false });
    installPlatform(memoryPlatform({ preferences }));
    const expanded = resetAppStore().get(otherHostSessionsExpandedProvider.notifier);
    // Called without waiting for the stored false to load. The last check proves that this late
    // value does not overwrite the user's choice.
    expanded.expand();
    await vi.waitFor(() => expect(preferences.entries.get(OTHER_HOST_EXPANDED_PREF_KEY)).toBe('true'));
    expect(expanded.state).toBe(true);
  });
});
