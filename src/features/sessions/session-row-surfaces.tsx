// The surfaces a conversation row opens: its actions sheet, its swipe pane and its details sheet, over the
// rules of session-row-actions and the flows of session-action-flows.
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { useStore } from 'jotai/react';
import {
  archiveOutline,
  chatbubbleOutline,
  copyOutline,
  createOutline,
  ellipsisHorizontal,
  folderOpenOutline,
  folderOutline,
  informationCircleOutline,
  pricetagOutline,
  serverOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Icon,
  relativeSessionTime,
  useAskText,
  useConfirmDialog,
  useMobileThemeData,
  useSnackBar,
  useStrings,
  withAlpha,
  type CloseSheet,
  type PresentSheet,
  type ShowSnackBar,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { errorText } from '../../lib';
import {
  isSelectedSessionIdentity,
  messageCountForSessionIdentity,
  sessionRowForState,
  type GatewayAppState,
} from '../../models';
import { platform } from '../../platform';
import {
  effectiveSessionAiRoute,
  effectiveSessionWorkdirPath,
  sessionWorkdirPath,
  usesDefaultSessionWorkdir,
} from '../../sessions';
import { SessionInfoArtifactsSection, openSessionWorkdirInFiles } from '../drop';
import { collaborationControllerProvider } from '../groups';
import {
  confirmArchiveSession,
  confirmDeleteSession,
  showRenameSessionDialog,
  type SessionFlowDeps,
} from './session-action-flows';
import type { SessionListController } from './session-list-controller';

export { useAskText };
import type { SessionShareDeps, SessionShareView } from './session-share';
import { latestDate, resolveSessionLastActivity, type SessionOption } from './session-options';
import {
  accountSessionIdForInfo,
  localDaRivaSessionIdForInfo,
  rowActionEntries,
  swipeActionsFor,
  swipePaneExtent,
  type RowActionEntryName,
} from './session-row-actions';

/** The archive action's amber. */
const ARCHIVE_AMBER = '#B45309';

/** The flows' dialogs and messages for a view; `isMounted` follows that view. */
export function useSessionFlowDeps(): SessionFlowDeps {
  const strings = useStrings();
  const askText = useAskText();
  const confirm = useConfirmDialog();
  const showSnackBar = useSnackBar();
  // A ref rather than state, because the flows ask after an await and need the current answer, and
  // changing it must not cause a render.
  const mounted = useRef(true);
  const latest = useRef(strings);
  // Refreshed on every render, so the getter below answers the current language without the deps
  // object being rebuilt.
  latest.current = strings;
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more on the same ref; without this line the view would count as unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Strings are left out of the dependencies on purpose of the getter: a language change keeps the
  // same object, so contexts memoised on it keep their identity too.
  return useMemo(
    () => ({
      // A getter, so a flow that is already running reads the strings of the latest render.
      // Destructuring `strings` early would freeze them.
      get strings() {
        return latest.current;
      },
      askText,
      confirm,
      showSnackBar,
      isMounted: () => mounted.current,
    }),
    [askText, confirm, showSnackBar],
  );
}

// ---- The floating action sheet -----------------------------------------------------------------------

export interface SessionSheetEntry {
  /**
   * Serves as the React key and as part of the test id, so it has to be unique within one sheet.
   */
  readonly id: string;
  readonly icon: string;
  readonly label: string;
  readonly enabled: boolean;
  readonly danger?: boolean;
  /**
   * Returns nothing to wait for; an entry that starts asynchronous work has to handle its own
   * rejection.
   */
  readonly run: () => void;
}

/** A floating card with the row's title and its entries; a tap closes the sheet, then runs the entry. */
export function SessionActionSheet({
  title,
  entries,
  close,
}: {
  title: string;
  entries: readonly SessionSheetEntry[];
  close: CloseSheet<void>;
}) {
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  const disabled = withAlpha(scheme.onSurface, 0.38);
  return (
    <div
      className="lumora-floating-sheet"
      data-testid="session-actions-sheet"
      style={{ background: scheme.surface, borderColor: withAlpha(scheme.outlineVariant, 0.7) }}
    >
      <div className="lumora-floating-sheet__header" style={{ color: theme.bodyText }}>
        {title}
      </div>
      {entries.map((entry) => {
        // Disabled is tested first, so a disabled delete entry is greyed rather than shown in the
        // error colour.
        const color = !entry.enabled ? disabled : entry.danger === true ? scheme.error : scheme.onSurface;
        return (
          <button
            key={entry.id}
            type="button"
            className="lumora-floating-sheet__entry"
            data-testid={`session-action-${entry.id}`}
            disabled={!entry.enabled}
            style={{ color }}
            onClick={() => {
              // The close is requested before the entry runs because the entry may open a sheet or
              // dialog of its own. Nothing is awaited here, so the entry starts within the same
              // tap.
              close();
              entry.run();
            }}
          >
            <Icon icon={entry.icon} />
            <span>{entry.label}</span>
          </button>
        );
      })}
      <div style={{ height: 8 }} />
    </div>
  );
}

export function presentSessionActionSheet(
  present: PresentSheet,
  title: string,
  entries: readonly SessionSheetEntry[],
): Promise<void> {
  // Breakpoint 0 lets a drag dismiss the sheet and 1 is its fully open position. The final step
  // drops whatever the presenter resolves with, so callers learn only that the sheet is gone, not
  // which entry was tapped.
  return present<void>((close) => <SessionActionSheet title={title} entries={entries} close={close} />, {
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    className: 'lumora-floating-sheet-modal',
    testId: 'session-actions-modal',
    label: title,
  }).then(() => undefined);
}

// ---- Row actions -------------------------------------------------------------------------------------

export interface SessionRowActionsContext {
  /**
   * The row functions below take all their collaborators from this one object instead of calling
   * hooks, which lets them run from event handlers.
   */
  readonly present: PresentSheet;
  readonly deps: SessionFlowDeps;
  readonly controller: SessionListController;
  readonly store: ReturnType<typeof useStore>;
}

/**
 * Takes the name first and returns the rejection handler, so it fits straight into `catch`. Flows
 * are started without being awaited, and this keeps a failure from becoming an unhandled
 * rejection; it only logs and shows the user nothing.
 */
const logFlow = (what: string) => (error: unknown) => console.warn(`${what} failed: ${errorText(error)}`);

/**
 * The switch has no default, so under strict null checks a new entry name without a case here is a
 * compile error rather than an entry with no label.
 */
function rowEntryLook(s: MobileStrings, entry: RowActionEntryName): { icon: string; label: string } {
  switch (entry) {
    case 'details':
      return { icon: informationCircleOutline, label: s.sessionInfo };
    case 'rename':
      return { icon: createOutline, label: s.dropRename };
    case 'archive':
      return { icon: archiveOutline, label: s.archiveSession };
    case 'delete':
      return { icon: trashOutline, label: s.dropRemove };
  }
}

/**
 * Takes no mirror flag, unlike delete and rename: both the sheet rules and the swipe rules leave
 * archive out for read-only rows.
 */
export function runRowArchive(ctx: SessionRowActionsContext, row: SessionOption): void {
  confirmArchiveSession(ctx.deps, ctx.controller, row.title, row.key).catch(logFlow('archive'));
}

/**
 * The caller decides `isMirror`; in this module it always comes from the row's read-only flag,
 * directly or through the entry's `mirror`. Leaving it false for a read-only row would send the
 * change to a gateway that cannot make it.
 */
export function runRowDelete(ctx: SessionRowActionsContext, row: SessionOption, isMirror: boolean): void {
  confirmDeleteSession(ctx.deps, ctx.controller, row.title, row.key, { isMirror }).catch(logFlow('delete'));
}

export function runRowRename(ctx: SessionRowActionsContext, row: SessionOption, isMirror: boolean): void {
  showRenameSessionDialog(ctx.deps, ctx.controller, row.title, row.key, { isMirror }).catch(
    logFlow('rename'),
  );
}

/** The row actions sheet of a page row or the default agent card; completes when it closes. */
export function showSessionRowActionsSheet(
  ctx: SessionRowActionsContext,
  state: GatewayAppState,
  row: SessionOption,
): Promise<void> {
  // Read once at opening, so the labels of an open sheet stay in the language it was opened with.
  const s = ctx.deps.strings;
  // Hidden entries are dropped while disabled ones stay visible. A connected draft therefore gets
  // four entries with only details tappable, and a connected read-only row gets three, without
  // archive.
  const entries = rowActionEntries(state, row)
    .filter((e) => e.shown)
    .map((e): SessionSheetEntry => {
      // The closure keeps the `state` and `row` the sheet was opened with, so details opened from
      // here show the values of that moment, even if the store has moved on since.
      const run = () => {
        if (e.entry === 'details') showSessionDetailsSheet(ctx, state, row).catch(logFlow('details'));
        else if (e.entry === 'rename') runRowRename(ctx, row, e.mirror);
        else if (e.entry === 'archive') runRowArchive(ctx, row);
        else runRowDelete(ctx, row, e.mirror);
      };
      return {
        id: e.entry,
        ...rowEntryLook(s, e.entry),
        enabled: e.enabled,
        danger: e.entry === 'delete',
        run,
      };
    });
  return presentSessionActionSheet(ctx.present, row.title, entries);
}

/** The actions context of a list view: its sheets (through `present`), dialogs and messages. */
export function useSessionRowActions(
  controller: SessionListController,
  present: PresentSheet,
): SessionRowActionsContext {
  const deps = useSessionFlowDeps();
  const store = useStore();
  // Memoised so that the context changes identity only when one of its four parts does; `present`
  // has to be stable in the caller for this to hold.
  return useMemo(() => ({ present, deps, controller, store }), [present, deps, controller, store]);
}

/**
 * A page row under its swipe pane (from the trailing edge): more, archive (own rows) and delete while the
 * row can be changed; without any of the two, no pane at all.
 */
export function SwipeableSessionRow({
  ctx,
  state,
  row,
  children,
}: {
  ctx: SessionRowActionsContext;
  state: GatewayAppState;
  row: SessionOption;
  children: ReactNode;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const actions = swipeActionsFor(state, row);
  // The hooks stand above this return because React needs the same hook calls on each render, and
  // a row can gain or lose its pane when the connection changes. That switch also changes the
  // element type around the children, so they are mounted anew and lose local state.
  if (actions.length === 0) return <>{children}</>;
  const closeThen = (step: () => void) => {
    // Closing is only an animation, so the step does not wait for it and a rejected close is
    // ignored. Without the close, the pane would still stand open behind the sheet or dialog.
    sliding.current?.close().catch(() => undefined);
    step();
  };
  // The options divide the pane evenly through the style variable below: three actions get 0.74 /
  // 3, about 0.247 of the row each, and two get 0.5 / 2 = 0.25.
  const extent = swipePaneExtent(actions.length);
  // The key carries the row key, so when this place in the tree gets another row, a fresh sliding
  // item is mounted and an open pane does not pass to the new row.
  return (
    <IonItemSliding
      ref={sliding}
      key={`swipe:${row.key}`}
      className="lumora-swipe-row"
      data-testid="session-swipe"
      data-group="conversation-rows"
      data-extent={extent}
      style={{ ['--lumora-swipe-share' as string]: `${extent / actions.length}` }}
    >
      <IonItem
        lines="none"
        className="lumora-swipe-row__item"
        style={{ ['--background' as string]: theme.scheme.surface }}
      >
        {children}
      </IonItem>
      <IonItemOptions side="end" className="lumora-swipe-row__options">
        {actions.map((action) => {
          // Delete is the final branch of both this choice and the next one, so a new swipe action
          // needs its own branch in each or it would look and act like delete.
          const look =
            action === 'more'
              ? {
                  label: s.chatImageMore,
                  icon: ellipsisHorizontal,
                  bg: theme.scheme.surfaceContainerHighest,
                  fg: theme.scheme.onSurface,
                }
              : action === 'archive'
                ? { label: s.archiveSession, icon: archiveOutline, bg: ARCHIVE_AMBER, fg: '#FFFFFF' }
                : {
                    label: s.dropRemove,
                    icon: trashOutline,
                    bg: theme.scheme.error,
                    fg: theme.scheme.onError,
                  };
          // "More" opens the full actions sheet, with the rename and details entries the pane has
          // no room for. Delete passes the read-only flag, the same value the sheet's entries
          // carry as `mirror`, so both ways of deleting take the same route.
          const run =
            action === 'more'
              ? () => showSessionRowActionsSheet(ctx, state, row).catch(logFlow('row actions'))
              : action === 'archive'
                ? () => runRowArchive(ctx, row)
                : () => runRowDelete(ctx, row, row.isReadOnly);
          return (
            <IonItemOption
              key={action}
              data-testid={`swipe-${action}`}
              style={{ ['--background' as string]: look.bg, ['--color' as string]: look.fg }}
              onClick={() => closeThen(() => void run())}
            >
              <span className="lumora-swipe-row__action">
                <Icon icon={look.icon} />
                <span>{look.label}</span>
              </span>
            </IonItemOption>
          );
        })}
      </IonItemOptions>
    </IonItemSliding>
  );
}

// ---- Details -----------------------------------------------------------------------------------------

export interface SessionDetailsValues {
  readonly title: string;
  /**
   * Undefined when neither the row nor its key gives a relay id; the sheet then shows a dash.
   */
  readonly accountSessionId: string | undefined;
  readonly localSessionId: string | undefined;
  readonly messageCount: number;
  readonly lastActivity: Date | undefined;
  /**
   * Undefined when no directory is bound to the conversation. Kept apart from the shown path
   * because the note about the default directory depends on the binding, not on the text
   * displayed.
   */
  readonly boundWorkdir: string | undefined;
  readonly shownWorkdir: string;
  /**
   * Derived from the route worked out for this row, while `activeRoute` below is the gateway's
   * own; the two can differ.
   */
  readonly isCloud: boolean;
  readonly activeRoute: string | undefined;
  readonly isSelected: boolean;
}

/** What the details sheet shows, read once when it opens. */
export function sessionDetailsValues(
  controller: Pick<SessionListController, 'localSessionKeyForGlobalId' | 'getWorkdirPathForSession'>,
  state: GatewayAppState,
  row: SessionOption,
): SessionDetailsValues {
  // The stored row behind the option. It may be undefined, which the identifier rules accept by
  // falling back to the row key.
  const raw = sessionRowForState(state, row.key);
  // The path on the stored row wins, and the controller is asked only when that is null or
  // undefined.
  const bound = sessionWorkdirPath(raw) ?? controller.getWorkdirPathForSession(row.key);
  const route = effectiveSessionAiRoute(state.activeDaRivaRoute, row.isReadOnly, row.aiRoute);
  // With `??`, a message count of 0 on the row is kept and the state's count is used only when the
  // row has none. The shown directory may fall back to the row's `workdirLabel`, but
  // `boundWorkdir` does not, so a label alone never counts as a binding.
  return {
    title: row.title,
    accountSessionId: accountSessionIdForInfo(raw, row.key),
    localSessionId: localDaRivaSessionIdForInfo(controller, raw, row.key),
    messageCount: row.messageCount ?? messageCountForSessionIdentity(state, row.key) ?? 0,
    lastActivity: latestDate(resolveSessionLastActivity(state, row.key), row.updatedAt),
    boundWorkdir: bound,
    shownWorkdir: effectiveSessionWorkdirPath(bound ?? row.workdirLabel, state.activeDaRivaRoute),
    isCloud: route === 'cloud',
    activeRoute: state.activeDaRivaRoute,
    isSelected: isSelectedSessionIdentity(state, row.key),
  };
}

/**
 * Draws the text as given; the caller puts the dash in place of a missing value, so `value` is
 * always a string.
 */
function MetaRow({
  icon,
  label,
  value,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  testId: string;
}) {
  const theme = useMobileThemeData();
  const muted = theme.scheme.onSurfaceVariant;
  return (
    <div className="lumora-session-info-row" data-testid={testId}>
      <Icon icon={icon} style={{ color: muted }} />
      <span className="lumora-session-info-row__label" style={{ color: muted }}>
        {label}
      </span>
      <span className="lumora-session-info-row__value" style={{ color: theme.bodyText }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Draws from `values` alone, apart from the artifacts section, which gets the controller and the
 * row key. Each button that leaves the sheet closes it first and then starts its flow.
 */
function SessionDetailsSheet({
  ctx,
  row,
  values,
  close,
  showSnackBar,
}: {
  ctx: SessionRowActionsContext;
  row: SessionOption;
  values: SessionDetailsValues;
  close: CloseSheet<void>;
  showSnackBar: ShowSnackBar;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  const dash = '—';
  const localLabel = s.pick('本地 DARiva SessionID', 'Local DARiva Session ID');
  const copy = () => {
    const text = values.localSessionId ?? row.key;
    // The sheet goes at once, without waiting for the clipboard. The message appears only after
    // the write succeeds; a failed write is just logged.
    close();
    platform()
      .clipboard.writeText(text)
      .then(() => showSnackBar(s.pick('已复制本地 DARiva SessionID', 'Local DARiva Session ID copied')))
      .catch(logFlow('copy session id'));
  };
  // Shared by the outlined buttons. The delete button spreads it first and then overrides both
  // colours, so the order of that spread matters.
  const outlined = { borderColor: withAlpha(scheme.outline, 0.6), color: scheme.primary };
  return (
    <div
      className="lumora-floating-sheet lumora-session-info"
      data-testid="session-details-sheet"
      style={{ background: scheme.surface, borderColor: withAlpha(scheme.outlineVariant, 0.7) }}
    >
      <div
        className="lumora-session-info__handle"
        style={{ background: withAlpha(scheme.onSurfaceVariant, 0.4) }}
      />
      <div className="lumora-session-info__title" style={{ color: theme.bodyText }}>
        {values.title}
      </div>
      <MetaRow
        testId="info-account-id"
        icon={pricetagOutline}
        label={s.pick('账号会话 ID', 'Account session ID')}
        value={values.accountSessionId ?? dash}
      />
      <MetaRow
        testId="info-local-id"
        icon={serverOutline}
        label={localLabel}
        value={values.localSessionId ?? dash}
      />
      <MetaRow
        testId="info-count"
        icon={chatbubbleOutline}
        label={s.messageCount}
        value={String(values.messageCount)}
      />
      <MetaRow
        testId="info-activity"
        icon={timeOutline}
        label={s.lastActivityField}
        value={values.lastActivity === undefined ? dash : relativeSessionTime(s, values.lastActivity)}
      />
      <MetaRow testId="info-workdir" icon={folderOutline} label={s.workdir} value={values.shownWorkdir} />
      {usesDefaultSessionWorkdir(values.boundWorkdir) && (
        <div className="lumora-session-info__note" style={{ color: scheme.onSurfaceVariant }}>
          {s.workdirDefaultNoteFor(values.activeRoute ?? '')}
        </div>
      )}
      {values.isCloud && (
        <button
          type="button"
          className="lumora-outlined-button"
          data-testid="info-open-workdir"
          style={outlined}
          onClick={() => {
            // Closes before opening the files view, so the sheet does not stay on top of it. The
            // button exists only for the cloud route and passes the path exactly as the sheet
            // shows it.
            close();
            openSessionWorkdirInFiles(ctx.store, values.shownWorkdir);
          }}
        >
          <Icon icon={folderOpenOutline} />
          {s.sessionInfoOpenWorkdirInFiles}
        </button>
      )}
      <SessionInfoArtifactsSection
        controller={ctx.controller}
        sessionKey={row.key}
        isSelectedSession={values.isSelected}
      />
      <button
        type="button"
        className="lumora-outlined-button"
        data-testid="info-copy"
        style={outlined}
        onClick={copy}
      >
        <Icon icon={copyOutline} />
        {s.pick('复制本地 DARiva SessionID', 'Copy local DARiva Session ID')}
      </button>
      <button
        type="button"
        className="lumora-outlined-button"
        data-testid="info-rename"
        style={outlined}
        onClick={() => {
          // Closes first so that the rename dialog does not open beneath or on top of this sheet.
          // The read-only flag takes the place of the entry's `mirror`, since this button is not
          // built from an entry.
          close();
          runRowRename(ctx, row, row.isReadOnly);
        }}
      >
        <Icon icon={createOutline} />
        {s.dropRename}
      </button>
      <button
        type="button"
        className="lumora-outlined-button"
        data-testid="info-delete"
        style={{ ...outlined, color: scheme.error, borderColor: withAlpha(scheme.error, 0.6) }}
        onClick={() => {
          // The same order as rename: the confirmation belongs to the flow, so the sheet is
          // already closing when the question appears, and cancelling does not bring it back.
          close();
          runRowDelete(ctx, row, row.isReadOnly);
        }}
      >
        <Icon icon={trashOutline} />
        {s.dropRemove}
      </button>
    </div>
  );
}

/** The details sheet of a row; its values are read once, when it opens. */
export function showSessionDetailsSheet(
  ctx: SessionRowActionsContext,
  state: GatewayAppState,
  row: SessionOption,
): Promise<void> {
  // Taken before the sheet is presented and handed over as plain data, so a message that arrives
  // while the sheet is open does not change its count or last activity.
  const values = sessionDetailsValues(ctx.controller, state, row);
  return ctx
    .present<void>(
      (close) => (
        <SessionDetailsSheet
          ctx={ctx}
          row={row}
          values={values}
          close={close}
          showSnackBar={ctx.deps.showSnackBar}
        />
      ),
      {
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        className: 'lumora-floating-sheet-modal',
        testId: 'session-details-modal',
        label: values.title,
      },
    )
    .then(() => undefined);
}

// ---- Sharing -----------------------------------------------------------------------------------------

/** Sharing's collaborators for a view of `controller`'s state. */
export function useSessionShareDeps(controller: SessionShareView['controller']): SessionShareDeps {
  const strings = useStrings();
  const showSnackBar = useSnackBar();
  const store = useStore();
  // Rebuilt when the language changes, since the strings are copied in here as a value, unlike the
  // getter in `useSessionFlowDeps`.
  return useMemo(
    () => sessionShareDeps({ strings, showSnackBar, store, controller }),
    [strings, showSnackBar, store, controller],
  );
}

/** The same collaborators outside a hook. */
export function sessionShareDeps({
  strings,
  showSnackBar,
  store,
  controller,
}: SessionShareView): SessionShareDeps {
  // The sharing services are looked up once, when this object is built, whereas the selected key
  // and the state are functions, so long-running steps see current data.
  return {
    strings,
    showSnackBar,
    collaboration: store.get(collaborationControllerProvider.notifier),
    shareSheet: platform().shareSheet,
    clipboard: platform().clipboard,
    // Reads the store on each call, so code that asks again after an await notices when the user
    // has moved to another conversation.
    selectedSessionKey: () => store.get(controller.stateAtom).selectedSessionKey,
    gateway: {
      state: () => store.get(controller.stateAtom),
      // Fixes the force option here, so the sharing code needs to pass only the key.
      refreshHistory: (key: string) => controller.refreshHistory(key, { force: true }),
    },
  };
}
