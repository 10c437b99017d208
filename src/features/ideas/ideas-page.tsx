// The Ideas page of the home shell: a one-line composer over the ideas of the gateway state, grouped by
// time, calendar day or category and filtered by status, and the detail of one idea with its AI
// execution panel. The page keeps no idea data: every change goes through the gateway controller. The
// shell reaches `tryPopLayer1` through the page's ref to close the detail on the back key.
import { IonButton, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import {
  arrowBack,
  arrowUndoOutline,
  bulbOutline,
  checkmarkOutline,
  cloudOfflineOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  DashedBorderBox,
  hubDataStillPending,
  type HubPageContext,
  Icon,
  materialTypeScale,
  type MobileThemeData,
  runHubPullRefresh,
  SNACK_BAR_DURATION_MS,
  Spinner,
  useHubNoticeHost,
  useMobileThemeData,
  useRowPress,
  useSnackBar,
  useStrings,
  withAlpha,
} from '../../app';
import { currentGatewayControllerProvider, type IdeaTaskChanges } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { errorText, systemClock, type Clock } from '../../lib';
import { resolvedIdeaExecutionStatus, type GatewayAppState, type MobileIdeaTask } from '../../models';
import { SessionTimeGroupLabels, groupSessionsByActivityTime } from '../sessions';
import {
  ideaCardMetaLine,
  ideaExecutionStatusLabel,
  ideaLinkedSessionTitle,
  ideaOffersAiAction,
  ideaTimeLabel,
  shortIdeaIdentifier,
} from './idea-rules';
import {
  IdeasViewMode,
  groupIdeasByCalendarDay,
  groupIdeasByCategory,
  ideasActivityMs,
  ideasViewPrefsProvider,
} from './ideas-view-prefs';
import './ideas.css';

const SNACK_MS = 2_000;
/** Long enough to reach for its undo. */
const ARCHIVE_NOTICE_MS = SNACK_BAR_DURATION_MS;

/** What the page needs of the gateway controller. */
export interface IdeasPageController {
  readonly stateAtom: Atom<GatewayAppState>;
  addIdeaTask(text: string): Promise<MobileIdeaTask>;
  updateIdeaTask(ideaTaskId: string, changes: IdeaTaskChanges): Promise<MobileIdeaTask>;
  markIdeaTaskDone(ideaTaskId: string): Promise<MobileIdeaTask>;
  /**
   * Resolves to whether the execution started; the page shows a different notice for `false`,
   * while a rejection shows the error's text.
   */
  executeIdeaTask(idea: MobileIdeaTask): Promise<boolean>;
  refreshIdeaTasks(options?: { userVisible?: boolean }): Promise<void>;
  scheduleIdeaTasksSync(): void;
  /**
   * The page does not call this itself; it passes the controller on to `runHubPullRefresh`.
   */
  validateRelaySession(): Promise<boolean>;
}

/** What the shell reaches through the page's ref. */
export interface IdeasPageHandle {
  /** Closes the detail when one is open: true then. */
  tryPopLayer1(): boolean;
}

export interface IdeasPageProps {
  /** The gateway controller; the current context's when not given. */
  controller?: IdeasPageController;
  /**
   * Opens its idea on the first render and on each later change to another id. Going back to
   * `undefined` does not close an open detail.
   */
  focusIdeaId?: string;
  /**
   * Called for both ways out of the detail, the back button on the page and `tryPopLayer1`.
   */
  onDetailClosed: () => void;
  onOpenIdeaSession: (idea: MobileIdeaTask, sessionKey: string) => void;
  onOpenSignIn: () => void;
  clock?: Pick<Clock, 'now'>;
  ref?: Ref<IdeasPageHandle>;
}

/**
 * The part of the gateway state whose change renders the page again. Anything the page shows from
 * outside this part can go stale until another render.
 */
interface IdeasSlice {
  readonly ideas: readonly MobileIdeaTask[];
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly error: string | undefined;
  readonly pending: boolean;
  /**
   * Compared by identity only, so its type does not matter here. It is included because the detail
   * takes the linked session's title from the whole state, which it reads without subscribing.
   */
  readonly sessions: unknown;
}

const sliceOf = (state: GatewayAppState): IdeasSlice => ({
  ideas: state.ideaTasks,
  loading: state.ideaTasksLoading,
  loaded: state.ideaTasksLoaded,
  error: state.ideaTaskErrorMessage,
  pending: hubDataStillPending(state),
  sessions: state.sessions,
});
/**
 * `sliceOf` builds a new object for every state, so the fields have to be compared one by one;
 * otherwise every gateway change would render the page. Comparing by identity means the controller
 * has to replace a list to have its change seen, not edit it in place.
 */
const sameSlice = (a: IdeasSlice, b: IdeasSlice) =>
  a.ideas === b.ideas &&
  a.loading === b.loading &&
  a.loaded === b.loaded &&
  a.error === b.error &&
  a.pending === b.pending &&
  a.sessions === b.sessions;

/**
 * One component for both views: the list, and the detail in its place while the selected id
 * matches an idea. All hooks come before that choice, since React needs them in the same order on
 * each render.
 */
export function IdeasPage({
  controller,
  focusIdeaId,
  onDetailClosed,
  onOpenIdeaSession,
  onOpenSignIn,
  clock = systemClock,
  ref,
}: IdeasPageProps) {
  const s = useStrings();
  const store = useStore();
  const showSnackBar = useSnackBar();
  const notices = useHubNoticeHost();
  // A hook may not be called conditionally, so a controller given as a prop is wrapped in an atom
  // and read the same way as the current one. The memo keeps that atom the same between renders; a
  // new atom each time would mean a new subscription each time.
  const gateway = useAtomValue(
    useMemo(
      () => (controller === undefined ? currentGatewayControllerProvider : atom(() => controller)),
      [controller],
    ),
  ) as IdeasPageController;
  const slice = useAtomValue(useMemo(() => selectAtom(gateway.stateAtom, sliceOf, sameSlice), [gateway]));
  const prefs = useAtomValue(ideasViewPrefsProvider);
  const [composer, setComposer] = useState('');
  // Mirrors the text on each render, so that `create` can compare after its `await` with what the
  // line holds by then. The state variable in its closure would still be the old text.
  const composerRef = useRef(composer);
  composerRef.current = composer;
  const [selectedIdeaId, setSelectedIdeaId] = useState<string | undefined>(focusIdeaId);
  const [creating, setCreating] = useState(false);
  // The state of the same purpose changes only with the next render. The ref changes at once and
  // so stops a second Enter that arrives before it.
  const creatingRef = useRef(false);
  // Set by execute, mark done, archive and restore alike. Only the buttons of the detail are
  // disabled by it.
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // After the first frame, and only when the page is still shown.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) gateway.scheduleIdeaTasksSync();
    });
    // Runs on unmount and also when the gateway changes. In the second case the effect starts
    // again right after, sets the flag back and asks the new controller to sync.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [gateway]);

  // A different, present focus id from the shell opens that idea.
  const previousFocus = useRef(focusIdeaId);
  useEffect(() => {
    if (focusIdeaId !== previousFocus.current && focusIdeaId !== undefined) setSelectedIdeaId(focusIdeaId);
    // Kept up to date for `undefined` as well, so the sequence a, `undefined`, a opens the idea
    // again.
    previousFocus.current = focusIdeaId;
  }, [focusIdeaId]);

  const selectedRef = useRef(selectedIdeaId);
  // The handle below is rebuilt only when `onDetailClosed` changes, so it reads the selection
  // through this ref and not from an old closure.
  selectedRef.current = selectedIdeaId;
  useImperativeHandle(
    ref,
    () => ({
      tryPopLayer1: () => {
        if (selectedRef.current === undefined) return false;
        // Cleared at once and not with the next render: a second back press in between then finds
        // nothing open, returns `false` and does not report the closing twice.
        selectedRef.current = undefined;
        setSelectedIdeaId(undefined);
        onDetailClosed();
        return true;
      },
    }),
    [onDetailClosed],
  );

  // After the page is gone its work may still finish; the notice is then left out.
  const snack = (message: string) => {
    if (mounted.current) showSnackBar(message, { durationMs: SNACK_MS });
  };

  const create = async () => {
    // The trimmed text is what gets saved, while the untrimmed line is kept further down for the
    // comparison.
    const text = composerRef.current.trim();
    if (text === '') {
      snack(s.pick('先输入一个想法', 'Enter an idea first'));
      return;
    }
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    // The line as it stood at the start, spaces included. With "  Buy milk " the controller gets
    // "Buy milk", but the line is emptied only if it still reads "  Buy milk ".
    const typed = composerRef.current;
    try {
      await gateway.addIdeaTask(text);
      // What was typed during the save stays.
      if (mounted.current && composerRef.current === typed) setComposer('');
      snack(s.pick('已保存', 'Saved'));
    } catch (error) {
      snack(errorText(error));
    } finally {
      // The ref is released in every case, after a failure too, or no later save could start. The
      // state is touched only while the page is shown.
      creatingRef.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  // Wraps a gateway action: blocks the detail's buttons, runs the work and turns an error into a
  // notice. Since errors end here, callers may drop the promise with `void`. A failing `await`
  // skips the rest of the work, so no success notice follows it.
  const withBusy = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      snack(errorText(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  /** Takes an archived idea back: to the status it had, when the archive's notice is undone. */
  const restore = (idea: MobileIdeaTask, status = 'open') => {
    void withBusy(async () => {
      await gateway.updateIdeaTask(idea.id, { status });
      snack(s.ideaRestored);
    });
  };

  // A long press archives without a question, so the notice can take it back.
  const archive = (idea: MobileIdeaTask) => {
    // A device reminder is refused before anything is sent; the card still offers the pill, and
    // this notice is its answer.
    if (idea.readOnly) {
      snack(s.ideaDeviceReminderLabel);
      return;
    }
    // Remembers what undo has to write back: "done" returns to "done". A blank status or one
    // already archived becomes "open", since writing either of them back would not bring the idea
    // back to the list.
    const before = idea.status.trim() === '' || idea.status === 'archived' ? 'open' : idea.status;
    void withBusy(async () => {
      await gateway.updateIdeaTask(idea.id, { status: 'archived' });
      // The archive itself stands even if the page was left meanwhile; only the notice, and with
      // it the undo, is left out.
      if (!mounted.current) return;
      showSnackBar(s.pick('已归档', 'Archived'), {
        durationMs: ARCHIVE_NOTICE_MS,
        action: { label: s.ideaArchiveUndo, onPressed: () => restore(idea, before) },
      });
    });
  };

  const markDone = (idea: MobileIdeaTask) => {
    if (idea.readOnly) {
      snack(s.pick('系统提醒', 'System reminder'));
      return;
    }
    void withBusy(async () => {
      await gateway.markIdeaTaskDone(idea.id);
      snack(s.pick('已完成', 'Marked done'));
    });
  };

  const execute = (idea: MobileIdeaTask) => {
    void withBusy(async () => {
      // A start that was turned down arrives as `false` and not as an error, so it needs its own
      // notice; a thrown error is handled by `withBusy`.
      const started = await gateway.executeIdeaTask(idea);
      snack(
        started
          ? s.pick('AI 正在执行，完成后会回写到这里', 'AI is running. Result will appear here.')
          : s.pick('AI 执行启动失败', 'Could not start AI execution'),
      );
    });
  };

  // Looked up anew on each render, so the detail shows the latest version of the idea. If the idea
  // leaves the gateway's list, the lookup fails and the list is shown again.
  const selectedIdea =
    selectedIdeaId === undefined ? undefined : slice.ideas.find((idea) => idea.id === selectedIdeaId);
  if (selectedIdea !== undefined) {
    // `state` is a plain read at render time and not a subscription; the slice above decides when
    // this is read again.
    return (
      <IdeaDetail
        idea={selectedIdea}
        busy={busy}
        clock={clock}
        state={store.get(gateway.stateAtom)}
        onBack={() => {
          onDetailClosed();
          setSelectedIdeaId(undefined);
        }}
        onExecute={() => execute(selectedIdea)}
        onMarkDone={() => markDone(selectedIdea)}
        onRestore={() => restore(selectedIdea)}
        onOpenSession={(key) => onOpenIdeaSession(selectedIdea, key)}
      />
    );
  }

  // `isMounted` is a function so that the helper asks when it needs to know, perhaps long after
  // the pull, and not when this object was made.
  const pageContext: HubPageContext = { strings: s, isMounted: () => mounted.current, notices };
  const pullToRefresh = async (complete: () => void) => {
    try {
      await runHubPullRefresh(pageContext, store, () => gateway.refreshIdeaTasks({ userVisible: true }), {
        onOpenSignIn,
        gateway,
      });
    } catch (error) {
      console.warn(`ideas pull-to-refresh failed: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, since the refresher keeps spinning until it is told
      // that the work is complete.
      complete();
    }
  };

  const cardActions = {
    onOpen: (idea: MobileIdeaTask) => setSelectedIdeaId(idea.id),
    onArchive: archive,
    // Passes no earlier status, so a restore from a card goes to "open". Only the undo of an
    // archive knows what the idea was before.
    onRestore: (idea: MobileIdeaTask) => restore(idea),
    onAskAi: execute,
  };
  let body: ReactNode;
  let variant: string;
  // Ideas already held are shown even while a sync runs. An empty list is believed only when
  // nothing is pending or loading and a load has finished; until then the page shows the ring, so
  // that "No ideas yet" does not flash up at a start.
  if (slice.ideas.length > 0 || (!slice.pending && !slice.loading && slice.loaded)) {
    // Filtered once, before any grouping, so no view makes a section for ideas the filter hides.
    const shown = slice.ideas.filter((idea) => prefs.matchesItem(idea));
    // Comes before the check for cards, so a sync error replaces the list even when ideas could be
    // shown.
    if (slice.error !== undefined) {
      variant = 'error';
      body = (
        <IdeasNotice
          icon={cloudOfflineOutline}
          title={s.pick('无法同步灵感', 'Could not sync ideas')}
          text={slice.error}
        />
      );
    } else if (shown.length > 0) {
      variant = prefs.viewMode;
      body = <IdeaSections ideas={shown} mode={prefs.viewMode} clock={clock} {...cardActions} />;
    } else if (slice.ideas.length === 0) {
      variant = 'empty';
      body = (
        <IdeasNotice
          icon={bulbOutline}
          title={s.pick('还没有灵感', 'No ideas yet')}
          text={s.pick(
            '随手记一句，它会出现在手机和你的 Agent 工作台里。',
            'Jot a line — it shows up on mobile and in your agent workspace.',
          )}
        />
      );
    } else {
      // There are ideas, but the filter lets none through, so the user is told about the filter
      // and not that the list is empty.
      variant = 'filterEmpty';
      body = <IdeasNotice icon={bulbOutline} title={s.ideasFilterEmptyTitle} text={s.ideasFilterEmptyBody} />;
    }
  } else {
    variant = 'loading';
    body = (
      <div className="lumora-ideas-notice" data-testid="ideas-loading">
        <Spinner name="crescent" />
      </div>
    );
  }

  return (
    <div className="lumora-ideas-page" data-testid="ideas-page" data-variant={variant}>
      <IonContent className="lumora-ideas-content">
        <IonRefresher
          slot="fixed"
          data-testid="ideas-refresher"
          onIonRefresh={(event) => void pullToRefresh(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="lumora-ideas-list">
          <IdeasComposer
            value={composer}
            creating={creating}
            onChange={setComposer}
            onSubmit={() => void create()}
          />
          {body}
        </div>
      </IonContent>
    </div>
  );
}

// ---- Composer ------------------------------------------------------------------------------------------

function IdeasComposer({
  value,
  creating,
  onChange,
  onSubmit,
}: {
  /**
   * The text lives in the page and not here, which lets a finished save decide whether to clear
   * it.
   */
  value: string;
  creating: boolean;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <DashedBorderBox padding="6px 6px 6px 14px">
      <div className="lumora-ideas-composer">
        <input
          data-testid="ideas-composer"
          value={value}
          placeholder={s.ideasCaptureHint}
          enterKeyHint="done"
          style={{ color: theme.bodyText }}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Enter submits through the handler below, so the browser's own reaction to the key is
            // held back.
            event.preventDefault();
            // The button is disabled during a save, but the input is not, so the key needs its own
            // check.
            if (!creating) onSubmit();
          }}
        />
        <IonButton size="small" data-testid="ideas-jot" disabled={creating} onClick={onSubmit}>
          {creating ? (
            <Spinner name="crescent" style={{ width: 16, height: 16 }} />
          ) : (
            s.pick('记下', 'Jot it')
          )}
        </IonButton>
      </div>
    </DashedBorderBox>
  );
}

// ---- Sections and cards ----------------------------------------------------------------------------------

interface CardActions {
  /**
   * Each action takes the idea as its argument, so one set serves the whole list and is passed
   * down unchanged; a card binds it to its own idea.
   */
  onOpen: (idea: MobileIdeaTask) => void;
  onArchive: (idea: MobileIdeaTask) => void;
  onRestore: (idea: MobileIdeaTask) => void;
  onAskAi: (idea: MobileIdeaTask) => void;
}

/**
 * Turns the filtered ideas into one flat run of headings and cards, grouped by the chosen view.
 * Calendar and category have their own grouping functions; any other mode is the timeline.
 */
function IdeaSections({
  ideas,
  mode,
  clock,
  ...actions
}: { ideas: readonly MobileIdeaTask[]; mode: IdeasViewMode; clock: Pick<Clock, 'now'> } & CardActions) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // The prefix keeps a heading's key apart from the idea ids, since both are siblings in the same
  // list.
  const header = (label: string, key: string) => (
    <div key={`h-${key}`} className="lumora-ideas-section" style={{ color: theme.scheme.onSurfaceVariant }}>
      {label}
    </div>
  );
  const card = (idea: MobileIdeaTask) => (
    <IdeaListCard key={idea.id} idea={idea} clock={clock} {...actions} />
  );
  const rows: ReactNode[] = [];
  if (mode === IdeasViewMode.calendar) {
    for (const group of groupIdeasByCalendarDay(ideas, s.isZh, clock)) {
      rows.push(header(group.label, String(group.day)));
      for (const idea of group.ideas) {
        // The key belongs on the outermost element of a row, here the agenda row, so the card is
        // written out and not taken from the `card` helper.
        rows.push(
          <IdeasAgendaRow key={idea.id} time={ideaTimeLabel(idea)}>
            <IdeaListCard idea={idea} clock={clock} {...actions} />
          </IdeasAgendaRow>,
        );
      }
    }
  } else if (mode === IdeasViewMode.category) {
    for (const group of groupIdeasByCategory(ideas, s.isZh)) {
      rows.push(header(group.label, group.key), ...group.ideas.map(card));
    }
  } else {
    // The grouping keeps its input's order and the controller's list is in arrival order: newest first,
    // so today's section leads and a new idea tops it.
    const newestFirst = [...ideas].sort((a, b) => ideasActivityMs(b) - ideasActivityMs(a));
    const groups = groupSessionsByActivityTime(
      newestFirst,
      ideasActivityMs,
      SessionTimeGroupLabels.fromStrings(s.isZh),
      clock,
    );
    // The index serves as the heading's key, so a heading is tied to its position and not to its
    // label.
    groups.forEach((group, index) => rows.push(header(group.label, `${index}`), ...group.sessions.map(card)));
  }
  return (
    <div className="lumora-ideas-list" style={{ padding: 0 }} data-testid="ideas-sections">
      {rows}
    </div>
  );
}

export function IdeasAgendaRow({ time, children }: { time: string; children: ReactNode }) {
  const theme = useMobileThemeData();
  return (
    <div className="lumora-ideas-agenda">
      <div
        className="lumora-ideas-agenda__time"
        data-testid="ideas-agenda-time"
        style={{ color: theme.scheme.onSurfaceVariant }}
      >
        {time}
      </div>
      {children}
    </div>
  );
}

/**
 * Decides which pills a card carries and binds the actions to its idea. The pill row is left out
 * entirely when none applies.
 */
function IdeaListCard({
  idea,
  clock,
  onOpen,
  onArchive,
  onRestore,
  onAskAi,
}: { idea: MobileIdeaTask; clock: Pick<Clock, 'now'> } & CardActions) {
  const s = useStrings();
  // Does not look at `readOnly`: a reminder shows the pill too, and the page's handler answers
  // with a notice.
  const canArchive = idea.status !== 'archived';
  // Here `readOnly` does count, so an archived reminder offers neither archive nor restore.
  const canRestore = !canArchive && !idea.readOnly;
  const canAskAi = ideaOffersAiAction(idea);
  return (
    <MobileIdeaTaskCard
      idea={idea}
      clock={clock}
      onTap={() => onOpen(idea)}
      onLongPress={canArchive ? () => onArchive(idea) : undefined}
    >
      {(canArchive || canRestore || canAskAi) && (
        <div className="lumora-ideas-pills">
          {canArchive && (
            <IdeaPillButton label={s.archiveSession} onTap={() => onArchive(idea)} testId="idea-archive" />
          )}
          {canRestore && (
            <IdeaPillButton label={s.ideaRestore} onTap={() => onRestore(idea)} testId="idea-restore" />
          )}
          {canAskAi && (
            <IdeaPillButton
              primary
              label={s.ideasExpandWithAi}
              onTap={() => onAskAi(idea)}
              testId="idea-ask-ai"
            />
          )}
        </div>
      )}
    </MobileIdeaTaskCard>
  );
}

/**
 * A theme need not define a card colour; the scheme's low container surface then takes its place.
 * Card and execution panel both use this and so match.
 */
function cardBackground(theme: MobileThemeData): string {
  return theme.card?.background ?? theme.scheme.surfaceContainerLow;
}

/**
 * The card of the list and, with `detail`, the head of the detail page. The detail passes no
 * handlers and no pills, and drops the classes that clamp the text and mark the card as tappable.
 */
export function MobileIdeaTaskCard({
  idea,
  clock,
  detail = false,
  onTap,
  onLongPress,
  children,
}: {
  idea: MobileIdeaTask;
  clock: Pick<Clock, 'now'>;
  detail?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  children?: ReactNode;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // The card holds buttons of its own: its action is its title, beside them.
  const press = useRowPress(onTap, onLongPress);
  // Looks at the idea's own status only. A finished AI run does not strike the title through; that
  // takes "done".
  const done = idea.status === 'done';
  return (
    <div
      className={
        detail ? 'lumora-ideas-card' : 'lumora-ideas-card lumora-ideas-card--clamped lumora-tappable'
      }
      data-testid="idea-card"
      data-idea-id={idea.id}
      data-done={done}
      {...press.row}
      style={{
        background: cardBackground(theme),
        border: `1px solid ${withAlpha(theme.scheme.outlineVariant, 0.6)}`,
      }}
    >
      <div
        className="lumora-ideas-card__title"
        data-testid="idea-title"
        {...press.action}
        style={{
          color: done ? theme.scheme.onSurfaceVariant : theme.bodyText,
          textDecoration: done ? 'line-through' : undefined,
        }}
      >
        {idea.text}
      </div>
      <div
        className="lumora-ideas-card__meta"
        data-testid="idea-meta"
        style={{ color: theme.scheme.onSurfaceVariant }}
      >
        {ideaCardMetaLine(idea, s, clock)}
      </div>
      {children}
    </div>
  );
}

export function IdeaPillButton({
  label,
  onTap,
  primary = false,
  testId,
}: {
  label: string;
  onTap: () => void;
  primary?: boolean;
  testId?: string;
}) {
  const theme = useMobileThemeData();
  return (
    <button
      type="button"
      className="lumora-ideas-pill"
      data-testid={testId}
      // The card behind reacts to taps and long presses of its own.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        // Keeps the click from the card around the button, which would otherwise open the detail
        // as well as run the pill's own action.
        event.stopPropagation();
        onTap();
      }}
      style={
        primary
          ? {
              background: theme.scheme.primary,
              color: theme.scheme.onPrimary,
              borderColor: theme.scheme.primary,
            }
          : { background: 'transparent', color: theme.scheme.primary, borderColor: theme.scheme.outline }
      }
    >
      {label}
    </button>
  );
}

export function IdeasNotice({ icon, title, text }: { icon: string; title: string; text: string }) {
  const theme = useMobileThemeData();
  return (
    <div className="lumora-ideas-notice" data-testid="ideas-notice">
      <Icon icon={icon} style={{ color: theme.scheme.onSurfaceVariant }} />
      <div style={{ ...materialTypeScale.titleSmall, color: theme.bodyText }}>{title}</div>
      <div style={{ ...materialTypeScale.bodyMedium, color: theme.scheme.onSurfaceVariant }}>{text}</div>
    </div>
  );
}

// ---- Detail ------------------------------------------------------------------------------------------

function IdeaDetail({
  idea,
  busy,
  clock,
  state,
  onBack,
  onExecute,
  onMarkDone,
  onRestore,
  onOpenSession,
}: {
  idea: MobileIdeaTask;
  busy: boolean;
  clock: Pick<Clock, 'now'>;
  /**
   * The whole state and not the slice, because the linked session's title is worked out from it
   * further down.
   */
  state: GatewayAppState;
  onBack: () => void;
  onExecute: () => void;
  onMarkDone: () => void;
  onRestore: () => void;
  onOpenSession: (sessionKey: string) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // The buttons follow the status: an archived idea offers only the restore, and none if it is
  // read-only; a done one offers nothing; any other can be marked done and, if eligible, handed to
  // the AI. A reminder keeps its done button, and the page answers it with a notice.
  return (
    <IonContent className="lumora-ideas-content">
      <div className="lumora-ideas-detail" data-testid="idea-detail">
        <div className="lumora-ideas-detail__bar" style={{ color: theme.bodyText }}>
          <IonButton
            fill="clear"
            data-testid="idea-detail-back"
            title={s.pick('返回', 'Back')}
            onClick={onBack}
          >
            <Icon slot="icon-only" icon={arrowBack} />
          </IonButton>
          {s.pick('想法详情', 'Idea detail')}
        </div>
        <MobileIdeaTaskCard idea={idea} clock={clock} detail />
        <IdeaExecutionPanel idea={idea} state={state} onOpenSession={onOpenSession} />
        {idea.status === 'archived'
          ? !idea.readOnly && (
              <div className="lumora-ideas-detail__actions">
                <IonButton
                  fill="outline"
                  data-testid="idea-detail-restore"
                  disabled={busy}
                  onClick={onRestore}
                >
                  <Icon slot="start" icon={arrowUndoOutline} />
                  {s.ideaRestore}
                </IonButton>
              </div>
            )
          : idea.status !== 'done' && (
              <div className="lumora-ideas-detail__actions">
                {ideaOffersAiAction(idea) && (
                  <IonButton data-testid="idea-detail-ask-ai" disabled={busy} onClick={onExecute}>
                    <Icon slot="start" icon={sparklesOutline} />
                    {s.pick('让 AI 执行', 'Ask AI to do')}
                  </IonButton>
                )}
                <IonButton fill="outline" data-testid="idea-detail-done" disabled={busy} onClick={onMarkDone}>
                  <Icon slot="start" icon={checkmarkOutline} />
                  {s.pick('标记完成', 'Mark done')}
                </IonButton>
              </div>
            )}
      </div>
    </IonContent>
  );
}

/**
 * Expects the resolved status in lower case. Not started, cancelled and unknown ones share the
 * neutral colour.
 */
function statusColor(status: string, theme: MobileThemeData): string {
  if (status === 'completed') return theme.scheme.tertiary;
  if (status === 'failed') return theme.scheme.error;
  if (status === 'running' || status === 'queued') return theme.scheme.primary;
  return theme.scheme.onSurfaceVariant;
}

/**
 * Chooses the panel's text by the resolved status, so a leftover error text does not show while a
 * new run is going on.
 */
export function executionBodyText(idea: MobileIdeaTask, status: string, s: MobileStrings): string {
  if (status === 'not_started') {
    return s.pick(
      '还没有交给 AI 执行。点击“让 AI 执行”后，结果会回写到这里。',
      'Not sent to AI yet. Ask AI to run it and the result will appear here.',
    );
  }
  if (status === 'running' || status === 'queued') {
    return s.pick(
      'AI 正在执行。完成后会在此显示摘要和结果。',
      'AI is running. The summary and result will appear here.',
    );
  }
  if (status === 'failed') {
    // Missing and blank error texts both end in the general sentence, while " quota " is shown as
    // "quota".
    const error = idea.errorText?.trim() ?? '';
    return error !== '' ? error : s.pick('执行失败，暂无错误详情。', 'Execution failed.');
  }
  // A result of spaces alone counts as none; otherwise the panel would look empty.
  const result = idea.resultText?.trim() ?? '';
  return result !== ''
    ? result
    : s.pick('已完成，但没有返回可展示的结果。', 'Completed with no displayable result.');
}

export function IdeaExecutionPanel({
  idea,
  state,
  onOpenSession,
}: {
  idea: MobileIdeaTask;
  state: GatewayAppState;
  onOpenSession: (sessionKey: string) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // The resolved status and not the raw field, so the chip, the colours and the body agree with
  // the card's meta line.
  const status = resolvedIdeaExecutionStatus(idea);
  const color = statusColor(status, theme);
  // Trimmed once here, so the title lookup, the shortened text and the key given to
  // `onOpenSession` are the same value. A blank key hides the whole session block.
  const sessionKey = idea.linkedSessionKey?.trim() ?? '';
  // Shown inside the session block only: a run id without a session key does not appear.
  const runId = idea.linkedRunId?.trim() ?? '';
  return (
    <div
      className="lumora-ideas-panel"
      data-testid="idea-execution"
      data-status={status}
      style={{ background: cardBackground(theme), border: `1px solid ${withAlpha(color, 0.35)}` }}
    >
      <div className="lumora-ideas-panel__head" style={{ color: theme.bodyText }}>
        <Icon icon={sparklesOutline} style={{ color, fontSize: 18 }} />
        {s.pick('AI 执行状态', 'AI execution')}
        <span
          className="lumora-ideas-panel__chip"
          data-testid="idea-execution-status"
          style={{ color, background: withAlpha(color, 0.12) }}
        >
          {ideaExecutionStatusLabel(status, s)}
        </span>
      </div>
      {sessionKey !== '' && (
        <>
          <IdeaExecutionMetaRow
            label={s.pick('承接会话', 'Session')}
            value={ideaLinkedSessionTitle(sessionKey, s, state)}
          />
          <IdeaExecutionMetaRow label="Session Key" value={shortIdeaIdentifier(sessionKey)} />
          {runId !== '' && <IdeaExecutionMetaRow label="Run ID" value={shortIdeaIdentifier(runId)} />}
          <IonButton
            fill="outline"
            size="small"
            data-testid="idea-open-session"
            onClick={() => onOpenSession(sessionKey)}
          >
            {s.pick('打开承接会话', 'Open session')}
          </IonButton>
        </>
      )}
      <div
        className="lumora-ideas-panel__body"
        data-testid="idea-execution-body"
        style={{ color: status === 'failed' ? theme.scheme.error : theme.bodyText }}
      >
        {executionBodyText(idea, status, s)}
      </div>
    </div>
  );
}

export function IdeaExecutionMetaRow({ label, value }: { label: string; value: string }) {
  const theme = useMobileThemeData();
  return (
    <div className="lumora-ideas-meta-row">
      <span className="lumora-ideas-meta-row__label" style={{ color: theme.scheme.onSurfaceVariant }}>
        {label}
      </span>
      <span className="lumora-ideas-meta-row__value" style={{ color: theme.bodyText }}>
        {value}
      </span>
    </div>
  );
}
