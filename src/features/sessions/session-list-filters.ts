// The three ways the conversation list narrows (environment, project, title search), the app-wide states
// that carry the choices, the rules that apply them, and the kept flag of the other-environments section.
import {
  chatbubbleOutline,
  checkmarkDoneCircleOutline,
  chatbubblesOutline,
  gridOutline,
  repeatOutline,
  hardwareChipOutline,
  settingsOutline,
  terminalOutline,
} from 'ionicons/icons';
import type { MobileStrings } from '../../i18n';
import { Notifier, notifierProvider, type AppStore } from '../../lib';
import type { GatewayAppState } from '../../models';
import { openPreferences } from '../../platform';
import type { RelayProjectRow } from '../../relay';
import type { GatewaySystemSessionKind } from '../../sessions';
import type { MobileProjectsState } from '../projects';
import { shouldPinMainSessionOption, type SessionOption } from './session-options';

export const SessionSourceFilter = { all: 'all', cloud: 'cloud', local: 'local' } as const;
export type SessionSourceFilter = (typeof SessionSourceFilter)[keyof typeof SessionSourceFilter];

export const SessionTypeFilter = { all: 'all' } as const;
export type SessionTypeFilter = (typeof SessionTypeFilter)[keyof typeof SessionTypeFilter];

export const SessionProjectScope = {
  all: 'all',
  uncategorized: 'uncategorized',
  project: 'project',
} as const;
export type SessionProjectScope = (typeof SessionProjectScope)[keyof typeof SessionProjectScope];

const routeWord = (route: string | null | undefined) => (route ?? '').trim().toLowerCase();

/** The desktop route lists the user's computer, every other route the cloud AI. */
export function sessionSourceFilterForRoute(route: string | null | undefined): SessionSourceFilter {
  return routeWord(route) === 'mac' ? SessionSourceFilter.local : SessionSourceFilter.cloud;
}

export class SessionListFilterState {
  constructor(
    readonly type: SessionTypeFilter = SessionTypeFilter.all,
    readonly source: SessionSourceFilter = SessionSourceFilter.cloud,
    /** The user closed the summary chip. */
    readonly summaryDismissed: boolean = false,
  ) {}

  /** Always type `all` and the summary shown again. */
  copyWith(changes: { source?: SessionSourceFilter } = {}): SessionListFilterState {
    return new SessionListFilterState(SessionTypeFilter.all, changes.source ?? this.source, false);
  }

  isDefaultForRoute(route: string | null | undefined): boolean {
    return this.source === sessionSourceFilterForRoute(route);
  }

  /** A row without a route of its own is judged by the active route; no route at all passes only `all`. */
  matchesRoute(route: string | null | undefined, activeRoute: string | null | undefined): boolean {
    if (this.source === SessionSourceFilter.all) return true;
    const effective = routeWord(route) || routeWord(activeRoute);
    if (effective === '') return false;
    return this.source === SessionSourceFilter.cloud ? effective === 'cloud' : effective !== 'cloud';
  }

  passesSourceFilterForSession(
    route: string | null | undefined,
    activeRoute: string | null | undefined,
    isMainSession: boolean,
    isPinned: boolean,
    isReadOnly: boolean,
  ): boolean {
    if (isReadOnly && isMainSession) return false;
    if (!isReadOnly && !isPinned) return this.matchesRoute(route, activeRoute);
    return true;
  }
}

export class SessionListScopeState {
  constructor(
    readonly scope: SessionProjectScope = SessionProjectScope.all,
    readonly projectId?: string,
    /** As typed, untrimmed. */
    readonly searchQuery: string = '',
  ) {}

  /** A missing member keeps its field; `projectId` given as undefined clears it. */
  copyWith(
    changes: { scope?: SessionProjectScope; projectId?: string; searchQuery?: string } = {},
  ): SessionListScopeState {
    return new SessionListScopeState(
      changes.scope ?? this.scope,
      'projectId' in changes ? changes.projectId : this.projectId,
      changes.searchQuery ?? this.searchQuery,
    );
  }
}

export class SessionListFilterNotifier extends Notifier<SessionListFilterState> {
  constructor(store?: AppStore) {
    super(new SessionListFilterState(), store);
  }

  setSource(source: SessionSourceFilter): void {
    this.setState(this.state.copyWith({ source }));
  }

  reset(route: string | null | undefined): void {
    this.setState(
      new SessionListFilterState(SessionTypeFilter.all, sessionSourceFilterForRoute(route), false),
    );
  }

  dismissSummary(route: string | null | undefined): void {
    this.setState(
      new SessionListFilterState(SessionTypeFilter.all, sessionSourceFilterForRoute(route), true),
    );
  }

  showSummary(): void {
    if (this.state.summaryDismissed) this.setState(this.state.copyWith());
  }
}

export class SessionListScopeNotifier extends Notifier<SessionListScopeState> {
  constructor(store?: AppStore) {
    super(new SessionListScopeState(), store);
  }

  selectAllProjects(): void {
    this.setState(this.state.copyWith({ scope: SessionProjectScope.all, projectId: undefined }));
  }

  selectUncategorized(): void {
    this.setState(this.state.copyWith({ scope: SessionProjectScope.uncategorized, projectId: undefined }));
  }

  selectProject(id: string): void {
    const trimmed = id.trim();
    if (trimmed === '') return;
    this.setState(this.state.copyWith({ scope: SessionProjectScope.project, projectId: trimmed }));
  }

  setSearchQuery(text: string): void {
    this.setState(this.state.copyWith({ searchQuery: text }));
  }
}

export const OTHER_HOST_EXPANDED_PREF_KEY = 'corvane.sessionList.otherHostExpanded.v1';

/**
 * Whether the list's other-environments section is open, kept across restarts. The stored flag is read in
 * the background; a toggle made before that read has answered wins over it.
 */
export class OtherHostSessionsExpandedNotifier extends Notifier<boolean> {
  private toggled = false;

  constructor(store?: AppStore) {
    super(false, store);
    openPreferences()
      .then((prefs) => {
        const stored = prefs.getBool(OTHER_HOST_EXPANDED_PREF_KEY);
        if (stored !== undefined && !this.toggled) this.setState(stored);
      })
      .catch((error: unknown) => console.warn('other-environments flag unreadable', error));
  }

  setExpanded(expanded: boolean): void {
    this.toggled = true;
    this.setState(expanded);
    openPreferences()
      .then((prefs) => prefs.setBool(OTHER_HOST_EXPANDED_PREF_KEY, expanded))
      .catch((error: unknown) => console.warn('other-environments flag not stored', error));
  }

  expand(): void {
    this.setExpanded(true);
  }

  collapse(): void {
    this.setExpanded(false);
  }
}

export const sessionListFilterProvider = notifierProvider((store) => new SessionListFilterNotifier(store));
export const sessionListScopeProvider = notifierProvider((store) => new SessionListScopeNotifier(store));
export const otherHostSessionsExpandedProvider = notifierProvider(
  (store) => new OtherHostSessionsExpandedNotifier(store),
);

// ---- Project scope and search ----------------------------------------------------------------------------

export function selectedProjectRow(
  projects: MobileProjectsState,
  scope: SessionListScopeState,
): RelayProjectRow | undefined {
  const id = scope.projectId?.trim() ?? '';
  return id === '' ? undefined : projects.projects.find((p) => p.id === id);
}

function trimmedKeys(keys: Iterable<string>): Set<string> {
  const set = new Set<string>();
  for (const key of keys) {
    const trimmed = key.trim();
    if (trimmed !== '') set.add(trimmed);
  }
  return set;
}

/** The global ids and host session keys of the project's relay sessions. */
export function projectSessionIdentityKeys(projects: MobileProjectsState, projectId: string): Set<string> {
  return trimmedKeys(
    projects.sessionsFor(projectId).flatMap((s) => [s.globalSessionId, ...s.hostSessionKeys]),
  );
}

const sharesKey = (keys: ReadonlySet<string>, other: ReadonlySet<string>) =>
  [...keys].some((k) => other.has(k));

/** The items within the scope whose search text holds the trimmed query (letter case ignored), in order. */
export function filterSessionsByListScope<T>(
  items: readonly T[],
  projects: MobileProjectsState,
  scope: SessionListScopeState,
  keyOf: (item: T) => string,
  aliasesOf: (item: T) => Iterable<string>,
  textOf: (item: T) => string,
): T[] {
  const keySet = (item: T) => trimmedKeys([keyOf(item), ...aliasesOf(item)]);
  let kept = [...items];
  const projectId = scope.projectId?.trim() ?? '';
  if (scope.scope === SessionProjectScope.project && projectId !== '') {
    const projectKeys = projectSessionIdentityKeys(projects, projectId);
    kept = kept.filter((item) => sharesKey(keySet(item), projectKeys));
  } else if (scope.scope === SessionProjectScope.uncategorized && projects.projectBoundSessionKeys.size > 0) {
    kept = kept.filter((item) => !sharesKey(keySet(item), projects.projectBoundSessionKeys));
  }
  const query = scope.searchQuery.trim().toLowerCase();
  if (query === '') return kept;
  return kept.filter((item) => textOf(item).toLowerCase().includes(query));
}

// ---- Page tests --------------------------------------------------------------------------------------------

/** A row of the live list: not read-only, and pinned or of the chosen environment. */
export function isLiveSessionOption(
  filter: SessionListFilterState,
  state: GatewayAppState,
  option: SessionOption,
): boolean {
  return (
    filter.type === SessionTypeFilter.all &&
    !option.isReadOnly &&
    filter.passesSourceFilterForSession(
      option.aiRoute,
      state.activeDaRivaRoute,
      option.isMainSession,
      shouldPinMainSessionOption(state, option),
      false,
    )
  );
}

/** A read-only conversation of another environment; the source filter does not apply to these. */
export function isOtherHostSessionOption(filter: SessionListFilterState, option: SessionOption): boolean {
  return filter.type === SessionTypeFilter.all && option.isReadOnly && !option.isMainSession;
}

export function shouldShowDefaultAssistantEmptyGuide(
  route: string | null | undefined,
  noActiveRows: boolean,
  filter: SessionListFilterState,
  hasPinnedRows: boolean,
  noUnpinnedRows: boolean,
  scope: SessionListScopeState,
  selectedProject: RelayProjectRow | undefined,
): boolean {
  return (
    noActiveRows &&
    hasPinnedRows &&
    noUnpinnedRows &&
    selectedProject === undefined &&
    scope.scope === SessionProjectScope.all &&
    scope.searchQuery.trim() === '' &&
    filter.isDefaultForRoute(route)
  );
}

/** Whether anything narrows the list: the app bar's options icon then turns into the filter mark. */
export function sessionListFiltersActive(
  filter: SessionListFilterState,
  scope: SessionListScopeState,
  route: string | null | undefined,
): boolean {
  return (
    !filter.isDefaultForRoute(route) ||
    scope.scope !== SessionProjectScope.all ||
    scope.searchQuery.trim() !== ''
  );
}

/** The texts of the summary chip, in order; empty when nothing narrows the list. */
export function sessionFilterSummaryParts(
  strings: MobileStrings,
  filter: SessionListFilterState,
  scope: SessionListScopeState,
  projects: MobileProjectsState,
  route: string | null | undefined,
): string[] {
  const parts: string[] = [];
  if (scope.scope === SessionProjectScope.uncategorized) parts.push(strings.sessionListUncategorized);
  else if (scope.scope === SessionProjectScope.project) {
    parts.push(projectTitleOf(strings, selectedProjectRow(projects, scope)));
  }
  if (!filter.isDefaultForRoute(route)) parts.push(sourceFilterLabel(strings, filter.source));
  const query = scope.searchQuery.trim();
  if (query !== '') parts.push(`“${query}”`);
  return parts;
}

export function sourceFilterLabel(strings: MobileStrings, source: SessionSourceFilter): string {
  if (source === SessionSourceFilter.local) return strings.sessionFilterSourceLocal;
  if (source === SessionSourceFilter.cloud) return strings.sessionFilterSourceCloud;
  return strings.marketFilterAll;
}

/** A project's trimmed title, or "Projects" for a blank one (or none). */
export function projectTitleOf(strings: MobileStrings, project: RelayProjectRow | undefined): string {
  const title = project?.title.trim() ?? '';
  return title === '' ? strings.projectsSectionHeader : title;
}

const KIND_ICONS: Readonly<Record<GatewaySystemSessionKind, string>> = {
  cron: repeatOutline,
  run: checkmarkDoneCircleOutline,
  subagent: hardwareChipOutline,
  acp: terminalOutline,
  thread: chatbubblesOutline,
  dashboard: gridOutline,
  system: settingsOutline,
};

/** The icon of a conversation's system kind: a chat bubble for a plain chat, none for an unknown kind. */
export function sessionTypeIcon(kind: string | undefined): string | undefined {
  if (kind === undefined) return chatbubbleOutline;
  return (KIND_ICONS as Readonly<Record<string, string>>)[kind];
}
