// The views that narrow the conversation list: the summary chip at its top, the list options sheet
// (projects, environment, reset, new project, and the archived conversations with their restore) and the
// search sheet. Every choice changes the app-wide filter and scope states at once; the sheets stay open
// and redraw as the states change.
import { useAtomValue, useStore } from 'jotai/react';
import {
  addOutline,
  archiveOutline,
  checkmark,
  closeCircle,
  closeOutline,
  cloudOutline,
  desktopOutline,
  funnelOutline,
  refreshOutline,
  searchOutline,
} from 'ionicons/icons';
import type { Atom } from 'jotai/vanilla';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Icon,
  NamedModal,
  relativeSessionTime,
  useMobileThemeData,
  useSnackBar,
  useStrings,
  withAlpha,
} from '../../app';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import { mobileProjectsControllerProvider } from '../projects';
import {
  SessionProjectScope,
  SessionSourceFilter,
  projectTitleOf,
  sessionFilterSummaryParts,
  sessionListFilterProvider,
  sessionListFiltersActive,
  sessionListScopeProvider,
  sourceFilterLabel,
} from './session-list-filters';

const CHIP_MIN_TEXT = 72;
const CHIP_MAX_TEXT = 260;
const CHIP_SIDE_ROOM = 132;

/** Clears every narrowing: the route's default source, all projects, no search. */
export function useClearListNarrowing(activeRoute: string | undefined, summary: 'dismiss' | 'reset') {
  const store = useStore();
  return () => {
    const filter = store.get(sessionListFilterProvider.notifier);
    if (summary === 'dismiss') filter.dismissSummary(activeRoute);
    else filter.reset(activeRoute);
    const scope = store.get(sessionListScopeProvider.notifier);
    scope.selectAllProjects();
    scope.setSearchQuery('');
  };
}

/** The chip at the top of the list naming what narrows it; a tap clears it all. Nothing when nothing narrows. */
export function SessionFilterSummaryBar({ activeRoute }: { activeRoute: string | undefined }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const filter = useAtomValue(sessionListFilterProvider);
  const scope = useAtomValue(sessionListScopeProvider);
  const projects = useAtomValue(mobileProjectsControllerProvider);
  const clear = useClearListNarrowing(activeRoute, 'dismiss');
  const parts = sessionFilterSummaryParts(s, filter, scope, projects, activeRoute);
  if (parts.length === 0 || filter.summaryDismissed) return null;
  const width = typeof window === 'undefined' ? 412 : window.innerWidth;
  const maxText = Math.min(CHIP_MAX_TEXT, Math.max(CHIP_MIN_TEXT, width - CHIP_SIDE_ROOM));
  const primary = theme.scheme.primary;
  return (
    <div className="lumora-filter-summary">
      <button
        type="button"
        className="lumora-filter-summary__chip"
        data-testid="session-filter-summary"
        style={{ color: primary, background: withAlpha(primary, 0.1), borderColor: withAlpha(primary, 0.25) }}
        onClick={clear}
      >
        <Icon icon={funnelOutline} />
        <span className="lumora-filter-summary__text" style={{ maxWidth: maxText }}>
          {parts.join(' · ')}
        </span>
        <span
          className="lumora-filter-summary__close"
          title={s.sessionFilterClearTooltip}
          aria-label={s.sessionFilterClearTooltip}
        >
          <Icon icon={closeOutline} />
        </span>
      </button>
    </div>
  );
}

function SheetSectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const theme = useMobileThemeData();
  return (
    <div className="lumora-sheet-section" style={{ color: theme.scheme.onSurfaceVariant }}>
      <span>{title}</span>
      {trailing}
    </div>
  );
}

function OptionRow({
  label,
  selected = false,
  leading,
  trailing,
  onTap,
  testId,
}: {
  label: string;
  selected?: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap: () => void;
  testId?: string;
}) {
  const theme = useMobileThemeData();
  return (
    <button
      type="button"
      className="lumora-option-row"
      data-testid={testId}
      data-selected={selected}
      onClick={onTap}
      style={{ color: selected ? theme.accent : theme.bodyText }}
    >
      {leading !== undefined && <span className="lumora-option-row__leading">{leading}</span>}
      <span className="lumora-option-row__label" style={{ fontWeight: selected ? 600 : 400 }}>
        {label}
      </span>
      {trailing !== undefined && (
        <span className="lumora-option-row__trailing" style={{ color: theme.scheme.onSurfaceVariant }}>
          {trailing}
        </span>
      )}
      {selected && <Icon icon={checkmark} className="lumora-option-row__check" />}
    </button>
  );
}

/** What the archived section needs of the gateway controller. */
export interface ArchivedSessionsController {
  readonly stateAtom: Atom<GatewayAppState>;
  restoreArchivedSession(sessionKey: string): Promise<boolean>;
}

export interface SessionListOptionsSheetProps {
  activeRoute: string | undefined;
  /** "New project": the opener closes the sheet and opens the create-project dialog. */
  onNewProject: () => void;
  /** The archived conversations are listed, and restored, through it. */
  controller: ArchivedSessionsController;
}

/**
 * The archived conversations, newest first, each with its restore button (while connected, as archiving
 * needs the gateway too); the result is a snack bar, and a restored one leaves this list for the list.
 */
function ArchivedSessionsSection({ controller }: { controller: ArchivedSessionsController }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const showSnackBar = useSnackBar();
  const state = useAtomValue(controller.stateAtom);
  const [restoring, setRestoring] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const records = [...state.archivedSessions.values()].sort((a, b) => b.archivedAtMs - a.archivedAtMs);
  const connected = state.status === GatewayConnectionStatus.connected;
  const restore = (key: string) => {
    setRestoring((keys) => new Set(keys).add(key));
    controller
      .restoreArchivedSession(key)
      .catch((error: unknown) => {
        console.warn('restore failed', error);
        return false;
      })
      .then((restored) => {
        if (!mounted.current) return;
        setRestoring((keys) => {
          const next = new Set(keys);
          next.delete(key);
          return next;
        });
        showSnackBar(restored ? s.sessionRestored : s.restoreSessionFailed, { error: !restored });
      });
  };
  const muted = theme.scheme.onSurfaceVariant;
  return (
    <div data-testid="options-archived">
      <SheetSectionHeader title={s.sessionListArchivedSection} />
      {records.length === 0 ? (
        <div className="lumora-archived-empty" style={{ color: muted }} data-testid="options-archived-empty">
          {s.sessionListArchivedEmpty}
        </div>
      ) : (
        records.map((record) => (
          <div
            key={record.key}
            className="lumora-option-row lumora-archived-row"
            data-testid="options-archived-row"
            data-session-key={record.key}
            style={{ color: theme.bodyText }}
          >
            <span className="lumora-option-row__leading" style={{ color: muted }}>
              <Icon icon={archiveOutline} />
            </span>
            <span className="lumora-option-row__label">{record.label}</span>
            {record.archivedAtMs > 0 && (
              <span className="lumora-option-row__trailing" style={{ color: muted }}>
                {relativeSessionTime(s, new Date(record.archivedAtMs), { compact: true })}
              </span>
            )}
            <button
              type="button"
              className="lumora-text-button lumora-archived-row__restore"
              data-testid="options-archived-restore"
              disabled={!connected || restoring.has(record.key)}
              onClick={() => restore(record.key)}
              style={{ color: theme.scheme.primary }}
            >
              {s.restoreArchivedSession}
            </button>
          </div>
        ))
      )}
    </div>
  );
}

/** The body of the list options sheet. */
export function SessionListOptionsSheet({
  activeRoute,
  onNewProject,
  controller,
}: SessionListOptionsSheetProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const store = useStore();
  const filter = useAtomValue(sessionListFilterProvider);
  const scope = useAtomValue(sessionListScopeProvider);
  const projects = useAtomValue(mobileProjectsControllerProvider);
  const reset = useClearListNarrowing(activeRoute, 'reset');
  const filters = () => store.get(sessionListFilterProvider.notifier);
  const scopes = () => store.get(sessionListScopeProvider.notifier);
  const chooseScope = (choose: () => void) => () => {
    filters().showSummary();
    choose();
  };
  const route = (activeRoute ?? '').trim().toLowerCase();
  const sources = [SessionSourceFilter.all, SessionSourceFilter.local, SessionSourceFilter.cloud] as const;
  return (
    <div className="lumora-options-sheet" data-testid="session-list-options-sheet">
      <div className="lumora-sheet-title" style={{ color: theme.bodyText }}>
        {s.sessionListOptionsTitle}
      </div>
      <SheetSectionHeader title={s.projectsSectionHeader} />
      <OptionRow
        label={s.sessionListAllProjects}
        selected={scope.scope === SessionProjectScope.all}
        onTap={chooseScope(() => scopes().selectAllProjects())}
        testId="options-all-projects"
      />
      <OptionRow
        label={s.sessionListUncategorized}
        selected={scope.scope === SessionProjectScope.uncategorized}
        onTap={chooseScope(() => scopes().selectUncategorized())}
        testId="options-uncategorized"
      />
      {projects.projects.map((project) => (
        <OptionRow
          key={project.id}
          label={projectTitleOf(s, project)}
          leading={<span className="lumora-option-row__emoji">{project.emoji}</span>}
          trailing={String(projects.sessionsFor(project.id).length)}
          selected={scope.scope === SessionProjectScope.project && scope.projectId === project.id}
          onTap={chooseScope(() => scopes().selectProject(project.id))}
          testId="options-project"
        />
      ))}
      <OptionRow
        label={s.projectCreate}
        leading={<Icon icon={addOutline} />}
        onTap={onNewProject}
        testId="options-new-project"
      />
      <SheetSectionHeader
        title={s.sessionFilterSectionSource}
        trailing={
          route === '' ? undefined : (
            <span
              className="lumora-current-source"
              data-testid="options-current-source"
              style={{ color: theme.scheme.primary }}
            >
              <Icon icon={route === 'cloud' ? cloudOutline : desktopOutline} />
              {s.sessionFilterCurrentSource(
                route === 'cloud' ? s.sessionFilterSourceCloud : s.sessionFilterSourceLocal,
              )}
            </span>
          )
        }
      />
      {sources.map((source) => (
        <OptionRow
          key={source}
          label={sourceFilterLabel(s, source)}
          selected={filter.source === source}
          onTap={() => filters().setSource(source)}
          testId={`options-source-${source}`}
        />
      ))}
      <button
        type="button"
        className="lumora-text-button"
        data-testid="options-reset"
        disabled={!sessionListFiltersActive(filter, scope, activeRoute)}
        onClick={reset}
        style={{ color: theme.scheme.primary }}
      >
        <Icon icon={refreshOutline} />
        {s.sessionFilterReset}
      </button>
      <ArchivedSessionsSection controller={controller} />
    </div>
  );
}

/**
 * The body of the search sheet: the list narrows while typing; submitting closes the sheet. The field takes
 * the focus once the sheet is presented (`presented`): before that the sheet cannot be focused into, and
 * presenting it moves the focus to the sheet itself.
 */
export function ConversationSearchSheet({
  onSubmit,
  presented = true,
}: {
  onSubmit: () => void;
  presented?: boolean;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const store = useStore();
  const [text, setText] = useState(() => store.get(sessionListScopeProvider).searchQuery);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (presented) input.current?.focus();
  }, [presented]);
  const change = (value: string) => {
    setText(value);
    store.get(sessionListScopeProvider.notifier).setSearchQuery(value);
  };
  return (
    <form
      className="lumora-search-sheet"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <div
        className="lumora-search-field"
        style={{ background: theme.scheme.surfaceContainerHigh, color: theme.scheme.onSurfaceVariant }}
      >
        <Icon icon={searchOutline} />
        <input
          ref={input}
          data-testid="conversation_list_search_sheet_field"
          type="search"
          enterKeyHint="search"
          placeholder={s.sessionListSearchHint}
          value={text}
          onChange={(event) => change(event.target.value)}
          style={{ color: theme.bodyText }}
        />
        {text.trim() !== '' && (
          <button
            type="button"
            className="lumora-search-field__clear"
            aria-label={s.pick('删除', 'Clear')}
            title={s.pick('删除', 'Clear')}
            data-testid="conversation-search-clear"
            onClick={() => {
              change('');
              input.current?.focus();
            }}
          >
            <Icon icon={closeCircle} />
          </button>
        )}
      </div>
    </form>
  );
}

/** A bottom sheet with a drag handle. */
export function SessionListBottomSheet({
  isOpen,
  onDismiss,
  onPresented,
  breakpoint,
  testId,
  label,
  children,
}: {
  isOpen: boolean;
  onDismiss: () => void;
  /** Called once the sheet is shown and its content can take the focus. */
  onPresented?: () => void;
  /** The height it opens at, as a share of the screen; it may be dragged to the full height. */
  breakpoint: number;
  testId: string;
  /** Its name for screen readers: the title, or the tooltip of the button that opens it. */
  label: string;
  children: ReactNode;
}) {
  const theme = useMobileThemeData();
  return (
    <NamedModal
      label={label}
      isOpen={isOpen}
      // Ionic announces the presentation before it makes the sheet's content focusable and before it puts
      // the focus on the sheet: the content's turn comes after that, in the next task.
      onDidPresent={onPresented === undefined ? undefined : () => window.setTimeout(onPresented, 0)}
      onDidDismiss={onDismiss}
      breakpoints={[0, breakpoint, 1]}
      initialBreakpoint={breakpoint}
      handle
      data-testid={testId}
      className="lumora-bottom-sheet"
      style={{ ['--background' as string]: theme.bottomSheet.background }}
    >
      <div className="lumora-bottom-sheet__body">{children}</div>
    </NamedModal>
  );
}
