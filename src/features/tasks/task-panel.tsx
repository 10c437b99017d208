// The job list of the Automation page: the hint box, the warning banner, then the spinner, the empty
// state or the groups (in progress, scheduled, recently done, paused). Everything comes from the controller's state and every change goes through
// the controller.
import { IonButton, IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';
import { checkmarkOutline, chevronForward, folderOpenOutline, play } from 'ionicons/icons';
import {
  DashedBorderBox,
  GroupedListCard,
  GroupedListRow,
  GroupedListSectionHeader,
  Icon,
  materialTypeScale,
  PastelIcon,
  pastelToneFor,
  Spinner,
  useMobileThemeData,
  useStrings,
} from '../../app';
import { systemClock, type Clock } from '../../lib';
import { hubDataStillPending, type GatewayAppState, type MobileScheduledTask } from '../../models';
import {
  ActivityEmptyState,
  TaskPillButton,
  TaskStatusBadge,
  TaskWarningBanner,
  clampStyle,
} from './task-parts';
import {
  completedSubtitle,
  scheduledTaskGlyph,
  taskListGroups,
  taskScheduleSubtitle,
  userMayManageTasks,
} from './task-rules';

/**
 * Each row component gets this whole object and calls back with its own job, so the panel holds no
 * state and a callback has to work from the job it is handed.
 */
export interface TaskPanelProps {
  state: GatewayAppState;
  /**
   * Read in two places, for the grouping time in `TaskPanel` and for the next-run text in
   * `ScheduledTaskListRow`. Both fall back to `systemClock`, so keep the fallbacks alike or the
   * texts and the groups would follow different clocks.
   */
  clock?: Clock;
  onShowCreate: () => void;
  /**
   * Called by a tap on a scheduled or paused row, and by `viewProcess` for a job without a usable
   * session key.
   */
  onShowHistory: (task: MobileScheduledTask) => void;
  /** Continues the job's last session in the chat. */
  onOpenChat: (task: MobileScheduledTask, sessionKey?: string, prompt?: string) => void;
  /**
   * Offered only on rows of the Scheduled group and only when the user may manage jobs, so a job
   * drawn as off or as running has no button for it.
   */
  onRunNow: (task: MobileScheduledTask) => void;
  /**
   * `enabled` is the wanted new value, not the present one: the pause button passes false, both
   * enable buttons pass true.
   */
  onSetEnabled: (task: MobileScheduledTask, enabled: boolean) => void;
}

/** The last session's chat when the job has one, else its run history. */
function viewProcess(props: TaskPanelProps, task: MobileScheduledTask) {
  // Trimming makes a key of nothing but spaces count as missing. For example " s1 " opens the chat
  // with "s1", while "  " or undefined leads to the run history.
  const key = (task.lastSessionKey ?? '').trim();
  if (key !== '') props.onOpenChat(task, key);
  else props.onShowHistory(task);
}

/**
 * Running jobs are grouped whether they are enabled or not, so the card has to offer both pause
 * and enable. Without `manage` only that button goes; viewing the process stays open to everyone.
 */
function InProgressTaskCard({
  props,
  task,
  manage,
}: {
  props: TaskPanelProps;
  task: MobileScheduledTask;
  manage: boolean;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // The last summary wins over the job's message, and a blank one counts as missing: with "  " and
  // the message "Check news" the card shows "Check news". If both are blank, the trim check
  // further down leaves the text line out.
  const body = (task.lastSummary ?? '').trim() !== '' ? (task.lastSummary ?? '') : task.message;
  return (
    <div
      data-testid={`task-in-progress-${task.id}`}
      style={{
        background: theme.scheme.surface,
        border: `1px solid ${theme.scheme.outlineVariant}`,
        borderRadius: 18,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <PastelIcon icon={folderOpenOutline} tone="blue" size={34} />
        <div style={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 15, ...clampStyle(2) }}>
          {task.name}
        </div>
        <TaskStatusBadge label={s.pick('工作中', 'In progress')} tone="active" />
      </div>
      {body.trim() !== '' && (
        <div
          style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant, ...clampStyle(2) }}
        >
          {body}
        </div>
      )}
      <IonProgressBar type="indeterminate" className="lumora-task-progress" />
      <div style={{ display: 'flex', gap: 8 }}>
        <TaskPillButton
          label={s.tasksViewProcess}
          testId="task-view-progress"
          onTap={() => viewProcess(props, task)}
        />
        {/* Pausing a running job does not stop the run: the card stays, offering to turn it back on. */}
        {manage &&
          (task.enabled ? (
            <TaskPillButton
              label={s.pick('暂停', 'Pause')}
              testId="task-pause"
              onTap={() => props.onSetEnabled(task, false)}
            />
          ) : (
            <TaskPillButton
              label={s.enable}
              testId="task-enable"
              onTap={() => props.onSetEnabled(task, true)}
            />
          ))}
      </div>
    </div>
  );
}

/**
 * A job of the Scheduled or the Paused group: its glyph, name, schedule and last result; a scheduled job
 * offers to run now, a paused one is marked so and offers to turn it back on. A tap opens its runs.
 */
function ScheduledTaskListRow({
  props,
  task,
  manage,
}: {
  props: TaskPanelProps;
  task: MobileScheduledTask;
  manage: boolean;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // The same call serves both groups, because `taskScheduleSubtitle` drops the next run by itself
  // when the job is off.
  const subtitle = taskScheduleSubtitle(task, s.isZh, props.clock ?? systemClock);
  // Being off is enough to mean paused here: `taskListGroups` has already taken out the running
  // jobs and the one-time jobs that finished well.
  const paused = !task.enabled;
  // The button shows an icon only, so `aria-label` is the one name a screen reader can give it.
  const runNow = (
    <IonButton
      fill="outline"
      size="small"
      data-testid="task-run-now"
      aria-label={s.tasksRunNowChip}
      style={{
        '--border-radius': '8px',
        '--padding-start': '6px',
        '--padding-end': '6px',
        margin: '0 6px 0 0',
      }}
      onClick={(event) => {
        // The button sits inside a row whose own tap opens the run history. The click must end
        // here, or it would bubble on towards the row and starting a run could open the history as
        // well.
        event.stopPropagation();
        props.onRunNow(task);
      }}
    >
      <Icon icon={play} slot="icon-only" />
    </IonButton>
  );
  // `TaskPillButton` takes a callback without an event, so the span around it stops the click
  // instead. The button's own handler runs first, as the event reaches the span only on its way
  // up.
  const resume = (
    <span onClick={(event) => event.stopPropagation()} style={{ marginLeft: 6 }}>
      <TaskPillButton label={s.enable} testId="task-resume" onTap={() => props.onSetEnabled(task, true)} />
    </span>
  );
  return (
    <div
      data-testid={paused ? `task-paused-${task.id}` : `task-row-${task.id}`}
      data-glyph={scheduledTaskGlyph(task)}
    >
      <GroupedListRow
        leading={<PastelIcon icon={scheduledTaskGlyph(task)} tone={pastelToneFor(task.id)} size={34} />}
        title={task.name}
        subtitle={subtitle}
        subtitleMaxLines={2}
        onTap={() => props.onShowHistory(task)}
        trailing={
          <>
            {paused && <TaskStatusBadge label={s.tasksPaused} tone="muted" />}
            {manage && (paused ? resume : runNow)}
            <Icon icon={chevronForward} style={{ color: theme.scheme.onSurfaceVariant }} />
          </>
        }
      />
    </div>
  );
}

/**
 * The fixed "Done" badge is right only because `taskListGroups` puts nothing here but one-time
 * jobs whose last run succeeded less than seven days ago. A tap goes through `viewProcess`, so it
 * prefers the last session's chat, where the scheduled rows go straight to the history.
 */
function RecentlyDoneRow({
  props,
  task,
  nowMs,
}: {
  props: TaskPanelProps;
  task: MobileScheduledTask;
  nowMs: number;
}) {
  const s = useStrings();
  return (
    <div data-testid={`task-done-${task.id}`}>
      <GroupedListRow
        leading={<PastelIcon icon={checkmarkOutline} tone={pastelToneFor(task.id)} size={34} />}
        title={task.name}
        subtitle={completedSubtitle(task, s.isZh, nowMs)}
        trailing={<TaskStatusBadge label={s.pick('完成', 'Done')} tone="success" />}
        onTap={() => viewProcess(props, task)}
      />
    </div>
  );
}

/** A group below its header, left out when it holds no job. */
function TaskGroup({
  testId,
  title,
  count,
  children,
}: {
  testId: string;
  title: string;
  count: number;
  children: ReactNode;
}) {
  // The count is passed separately because `children` is an element even when its list is empty.
  // Without this check an empty group would still show its header and an empty card.
  if (count === 0) return null;
  return (
    <section data-testid={testId}>
      <GroupedListSectionHeader title={title} />
      {children}
    </section>
  );
}

/**
 * The body is exactly one of spinner, empty state or groups. Loading is looked at only when there
 * are no jobs, so jobs already listed stay on screen during a reload.
 */
export function TaskPanel(props: TaskPanelProps) {
  const s = useStrings();
  const { state } = props;
  // Read once per render and handed to both the grouping and the done rows, so a row's "2d ago" is
  // measured from the same moment that put it in its group. The texts move on only with the next
  // render.
  const nowMs = (props.clock ?? systemClock).now();
  const manage = userMayManageTasks(state);
  // With both set, only the job error is shown. Either one also keeps the spinner away below when
  // the list is empty.
  const error = state.scheduledTaskErrorMessage ?? state.taskCapabilityMessage;
  const tasks = state.scheduledTasks;
  let body;
  if (tasks.length === 0) {
    // An empty list means "no jobs" only once a load has finished and nothing is still on its way.
    // On a first start `scheduledTasksLoaded` is false, so the spinner shows; an error ends the
    // wait, and the empty state then stands below the banner.
    const pending = hubDataStillPending(state) || state.scheduledTasksLoading || !state.scheduledTasksLoaded;
    body =
      error === undefined && pending ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <Spinner name="circular" data-testid="tasks-loading" />
        </div>
      ) : (
        <ActivityEmptyState />
      );
  } else {
    // A job lands in at most one of the four lists, and each list keeps its own section, so the
    // order of the sections below is the order on the page.
    const groups = taskListGroups(state, nowMs);
    body = (
      <>
        <TaskGroup
          testId="tasks-in-progress"
          title={s.tasksSectionInProgress}
          count={groups.inProgress.length}
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {groups.inProgress.map((task) => (
              <InProgressTaskCard key={task.id} props={props} task={task} manage={manage} />
            ))}
          </div>
        </TaskGroup>
        <TaskGroup testId="tasks-scheduled" title={s.tasksSectionScheduled} count={groups.scheduled.length}>
          <GroupedListCard
            rows={groups.scheduled.map((task) => (
              <ScheduledTaskListRow key={task.id} props={props} task={task} manage={manage} />
            ))}
          />
        </TaskGroup>
        <TaskGroup
          testId="tasks-recently-done"
          title={s.tasksSectionRecentDone}
          count={groups.recentlyDone.length}
        >
          <GroupedListCard
            rows={groups.recentlyDone.map((task) => (
              <RecentlyDoneRow key={task.id} props={props} task={task} nowMs={nowMs} />
            ))}
          />
        </TaskGroup>
        <TaskGroup testId="tasks-paused" title={s.tasksPaused} count={groups.paused.length}>
          <GroupedListCard
            rows={groups.paused.map((task) => (
              <ScheduledTaskListRow key={task.id} props={props} task={task} manage={manage} />
            ))}
          />
        </TaskGroup>
      </>
    );
  }
  // The hint box stands outside `body`, so creating a job is offered during loading and on an
  // empty list too. The banner is added above the jobs and does not replace them.
  return (
    <div className="lumora-tasks-scroll" data-testid="tasks-panel">
      <DashedBorderBox onTap={props.onShowCreate}>
        <div data-testid="tasks-create-hint" style={{ ...materialTypeScale.bodyMedium }}>
          {s.tasksCreateHint}
        </div>
      </DashedBorderBox>
      {error !== undefined && <TaskWarningBanner text={error} />}
      {body}
    </div>
  );
}
