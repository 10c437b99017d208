// One job's view: its name, schedule, host and message, the three actions, its latest runs and two ways
// to change it. It follows the job as the list has it (paused or not), and shows a run from the moment it
// starts: a running row while the job runs, then the runs listed again once it has ended.
import { IonButton, IonChip, IonContent, IonLabel, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import {
  alertCircleOutline,
  arrowBack,
  chatbubbleEllipsesOutline,
  checkmarkCircleOutline,
  chevronForward,
  createOutline,
  hourglassOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  DashedBorderBox,
  GroupedListCard,
  GroupedListIconBox,
  GroupedListRow,
  GroupedListSectionHeader,
  Icon,
  materialTypeScale,
  Spinner,
  useMobileThemeData,
  useShownFlag,
  useStrings,
} from '../../app';
import { errorText, systemClock, type Clock } from '../../lib';
import { MobileScheduledTaskRunResult, humanizeScheduleLabel, type MobileScheduledTask } from '../../models';
import { ActivityEmptyState, TaskStatusBadge, clampStyle } from './task-parts';
import { deleteScheduledTask, runScheduledTaskNow, setScheduledTaskEnabled } from './task-actions';
import {
  editViaChatPrompt,
  runFailed,
  runHasFindings,
  runIsRunning,
  runSubtitle,
  runTitle,
  taskFinishedOnce,
  taskIsRunning,
  userMayManageTasks,
} from './task-rules';
import type { TasksController } from './tasks-controller';
import { runTaskAction, useTaskActionContext } from './use-task-actions';

/**
 * The page takes data and calls from controller, while the callbacks leave navigation to its
 * parent. onOpenRunSession receives a trimmed, non-empty key, and onBack serves both the arrow and
 * the end of a delete. Without a clock, systemClock is read.
 */
export interface TaskRunHistoryPageProps {
  task: MobileScheduledTask;
  controller: TasksController;
  clock?: Clock;
  onBack: () => void;
  onOpenRunSession: (task: MobileScheduledTask, sessionKey: string) => void;
  onOpenChat: (task: MobileScheduledTask, sessionKey?: string, prompt?: string) => void;
  onEdit: () => void;
}

/**
 * nowMs is handed in, so rows drawn in one render measure their age from the same moment. onTap is
 * given for a run without a session too; the page's callback decides whether anything opens.
 */
export interface TaskRunHistoryRowProps {
  run: MobileScheduledTaskRunResult;
  chinese: boolean;
  nowMs: number;
  onTap: () => void;
}

/**
 * Running wins over failed when the icon is picked, and a failure shares its background colour
 * with findings. The trailing badge takes the chevron's place: a run with findings and a session
 * shows the badge alone, and a run with neither shows nothing at its end.
 */
export function TaskRunHistoryRow({ run, chinese, nowMs, onTap }: TaskRunHistoryRowProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const failed = runFailed(run);
  const running = runIsRunning(run);
  const findings = runHasFindings(run);
  // Trimmed in the same way as in the page's tap handler, so the chevron and the tap agree: a key
  // of two spaces counts as no session in both.
  const hasSession = (run.sessionKey ?? '').trim() !== '';
  return (
    <div
      data-testid="task-run-row"
      data-failed={failed ? 'true' : 'false'}
      data-running={running ? 'true' : 'false'}
    >
      <GroupedListRow
        leading={
          <GroupedListIconBox
            icon={running ? hourglassOutline : failed ? alertCircleOutline : checkmarkCircleOutline}
            background={
              failed || findings ? theme.scheme.tertiaryContainer : theme.scheme.surfaceContainerHighest
            }
          />
        }
        title={runTitle(run.runAtMs, chinese, nowMs)}
        subtitle={runSubtitle(run, chinese)}
        subtitleMaxLines={2}
        trailing={findings ? <TaskStatusBadge label={s.tasksHasFindingsBadge} tone="success" /> : undefined}
        end={
          !findings && hasSession ? (
            <Icon
              icon={chevronForward}
              data-testid="task-run-chevron"
              style={{ color: theme.scheme.onSurfaceVariant }}
            />
          ) : undefined
        }
        onTap={onTap}
      />
    </div>
  );
}

/**
 * Job state comes from the controller's atom, while the runs are fetched and held here. The two
 * meet in the effect on running, which reads the runs again when the job stops, and in the list,
 * which adds a running row on top of the fetched ones.
 */
export function TaskRunHistoryPage(props: TaskRunHistoryPageProps) {
  const { controller } = props;
  const s = useStrings();
  const theme = useMobileThemeData();
  // Subscribing here is what redraws the page when the job, the user's rights or the run progress
  // change; nothing is passed down for that.
  const state = useAtomValue(controller.stateAtom);
  // The job as the list has it now (a pause shows at once); the record opened with once it has left the list.
  const task = state.scheduledTasks.find((listed) => listed.id === props.task.id) ?? props.task;
  // Read through .current after an await, so an answer that comes once the page is gone neither
  // sets state nor calls onBack.
  const shown = useShownFlag();
  const actions = useTaskActionContext();
  // A failed reload leaves the earlier runs in place, hidden behind the error text, until a later
  // load replaces them.
  const [runs, setRuns] = useState<readonly MobileScheduledTaskRunResult[]>([]);
  const [loading, setLoading] = useState(true);
  // Tested against undefined rather than for truth, so a failure with an empty text would still
  // take the error branch.
  const [error, setError] = useState<string | undefined>(undefined);
  // Gates the three chips and the form entry. The chat entry, refresh and opening a run's session
  // do not depend on it.
  const manage = userMayManageTasks(state);
  // Read afresh on each render; no timer runs here, so the day and time titles move on with the
  // next redraw.
  const nowMs = (props.clock ?? systemClock).now();

  // Depends on task.id and not on task: a pause replaces the record in the list but keeps its id,
  // so it does not fetch the runs again. A failed fetch ends in error instead of a rejection,
  // which lets callers start it with void.
  const loadRuns = useCallback(async () => {
    // Loading goes on before the request, which swaps the list for the spinner and disables the
    // refresh button until the answer is in.
    setLoading(true);
    setError(undefined);
    try {
      const result = await controller.getScheduledTaskRuns(task.id);
      if (!shown.current) return;
      setRuns(result);
    } catch (failure) {
      if (!shown.current) return;
      setError(errorText(failure));
    } finally {
      // The early returns above still pass through finally, so the flag has to be checked here
      // once more.
      if (shown.current) setLoading(false);
    }
  }, [controller, task.id, shown]);

  // Fetches on opening, and again if the page is given another job or controller, since either
  // makes a new loadRuns.
  useEffect(() => {
    void loadRuns();
  }, [loadRuns]);

  // A run is shown from its start: while the job runs (a run asked for here, from the list or by its
  // schedule) a running row heads the list, and when it ends the runs are read again.
  const running = taskIsRunning(task, state);
  // The moment this page first saw the job running, used as the time of the added row. For a job
  // already under way when the page opens, that is the opening time.
  const [runStartedAt, setRunStartedAt] = useState<number | undefined>(undefined);
  // A ref, because changing it must not redraw. It starts at the current value, so opening the
  // page on an idle job is not taken for a run that has just ended.
  const wasRunning = useRef(running);
  const clock = props.clock ?? systemClock;
  // From false to true, the start time is set and nothing is fetched. From true to false, ended is
  // true, the start time is cleared and the runs are read again. The first pass on an idle job
  // does neither, which leaves the opening fetch to the effect above.
  useEffect(() => {
    // Has to be worked out before the next line overwrites the earlier value; the other way round,
    // ended would stay false and the finished run would not appear.
    const ended = wasRunning.current && !running;
    wasRunning.current = running;
    // The effect also runs when loadRuns or the clock changes; keeping an existing value stops the
    // start time from jumping forward in the middle of a run.
    setRunStartedAt((at) => (running ? (at ?? clock.now()) : undefined));
    if (ended) void loadRuns();
  }, [running, loadRuns, clock]);

  const route = state.activeDaRivaRoute;
  const host = route === undefined ? s.pick('云端 AI 设备', 'cloud AI device') : s.daRivaDeviceLabel(route);
  // Blank parts are dropped before joining, so a job without a message leaves no dangling dot. A
  // full line reads "Daily 9:00 · Runs on ☁️ cloud AI device · Summarize the news".
  const meta = [
    humanizeScheduleLabel(task.schedule, s.isZh),
    s.pick('运行在 ☁️ ', 'Runs on ☁️ ') + host,
    task.message.trim(),
  ]
    .filter((part) => part !== '')
    .join(' · ');

  // The order of the branches matters. Loading comes first and covers an older result; an error
  // comes before the runs kept from an earlier load; and the empty state also requires that the
  // job is idle, or a first run would be hidden behind "No runs yet".
  let list;
  if (loading) {
    list = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <Spinner name="circular" data-testid="task-runs-loading" />
      </div>
    );
  } else if (error !== undefined) {
    list = (
      <div
        data-testid="task-runs-error"
        style={{ color: theme.scheme.error, ...materialTypeScale.bodyMedium }}
      >
        {error}
      </div>
    );
  } else if (runs.length === 0 && !running) {
    list = <ActivityEmptyState title={s.taskNoRuns} body={s.taskNoRunsDescription} />;
  } else {
    // The host may list the run under way itself; else it gets a row of its own until the list is read again.
    const shown =
      running && !runs.some(runIsRunning)
        ? [
            new MobileScheduledTaskRunResult(
              'running',
              undefined,
              undefined,
              undefined,
              undefined,
              undefined,
              runStartedAt,
            ),
            ...runs,
          ]
        : runs;
    list = (
      <GroupedListCard
        rows={shown.map((run, index) => (
          <TaskRunHistoryRow
            key={index}
            run={run}
            chinese={s.isZh}
            nowMs={nowMs}
            onTap={() => {
              // A blank key makes the tap do nothing. That covers the added running row as well,
              // which is built without a session key.
              const key = (run.sessionKey ?? '').trim();
              if (key !== '') props.onOpenRunSession(task, key);
            }}
          />
        ))}
      />
    );
  }

  // The finally block returns to the list without swallowing a failure: a rejected delete still
  // reaches runTaskAction after onBack has been called.
  const deleteThenBack = async () => {
    try {
      await deleteScheduledTask(actions, controller, task);
    } finally {
      // Whatever the outcome, a cancelled confirmation included, the page returns to the list.
      if (shown.current) props.onBack();
    }
  };

  // The pull-down refresher stays open until complete() is called, hence the finally, which runs
  // after a failed load too. The state badge appears just for a job that is off, where
  // taskFinishedOnce tells a one-time job that is done from a paused one.
  return (
    <IonContent data-testid="task-history">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void loadRuns().finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="lumora-tasks-scroll">
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <IonButton
            fill="clear"
            title={s.pick('返回', 'Back')}
            aria-label={s.pick('返回', 'Back')}
            onClick={props.onBack}
            data-testid="task-history-back"
          >
            <Icon icon={arrowBack} slot="icon-only" />
          </IonButton>
          <div
            role="heading"
            aria-level={2}
            style={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 700, ...clampStyle(2) }}
          >
            {task.name}
          </div>
          {!task.enabled && (
            <span data-testid="task-history-state">
              {taskFinishedOnce(task) ? (
                <TaskStatusBadge label={s.pick('完成', 'Done')} tone="success" />
              ) : (
                <TaskStatusBadge label={s.tasksPaused} tone="muted" />
              )}
            </span>
          )}
          <IonButton
            fill="clear"
            title={s.pick('刷新', 'Refresh')}
            aria-label={s.pick('刷新', 'Refresh')}
            disabled={loading}
            onClick={() => void loadRuns()}
            data-testid="task-history-refresh"
          >
            <Icon icon={refreshOutline} slot="icon-only" />
          </IonButton>
        </div>
        <div
          data-testid="task-history-meta"
          style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}
        >
          {meta}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
          <IonChip
            outline
            disabled={!manage}
            data-testid="task-chip-run"
            onClick={() => runTaskAction('run now', runScheduledTaskNow(actions, controller, task))}
          >
            <IonLabel>{s.tasksRunNowChip}</IonLabel>
          </IonChip>
          <IonChip
            outline
            disabled={!manage}
            data-testid="task-chip-enable"
            onClick={() =>
              runTaskAction('task enable', setScheduledTaskEnabled(actions, controller, task, !task.enabled))
            }
          >
            {/* A label of its own for each: the toolkit's chip moves its text, which an update in place would
                leave beside the new one. */}
            <IonLabel key={task.enabled ? 'pause' : 'enable'}>
              {task.enabled ? s.channelsStop : s.enable}
            </IonLabel>
          </IonChip>
          <IonChip
            outline
            disabled={!manage}
            data-testid="task-chip-delete"
            onClick={() => runTaskAction('task delete', deleteThenBack())}
          >
            <IonLabel>{s.pick('删除', 'Delete')}</IonLabel>
          </IonChip>
        </div>
        <GroupedListSectionHeader title={s.taskExecutionHistory} />
        {list}
        <GroupedListSectionHeader title={s.pick('想改它？', 'Want to change it?')} />
        <DashedBorderBox
          background={theme.scheme.surface}
          onTap={() =>
            props.onOpenChat(
              task,
              undefined,
              editViaChatPrompt((n) => s.tasksEditViaChatPrompt(n), task.name, s.isZh),
            )
          }
        >
          <ChangeBoxBody
            testId="task-edit-via-chat"
            icon={chatbubbleEllipsesOutline}
            iconBackground={theme.scheme.primaryContainer}
            title={s.tasksEditViaChatTitle}
            body={s.tasksEditViaChatBody}
          />
        </DashedBorderBox>
        {manage && (
          <DashedBorderBox background={theme.scheme.surface} onTap={props.onEdit}>
            <ChangeBoxBody
              testId="task-edit-form"
              icon={createOutline}
              iconBackground={theme.scheme.secondaryContainer}
              title={s.tasksEditFormTitle}
              body={s.tasksEditFormBody}
              chevron
            />
          </DashedBorderBox>
        )}
      </div>
    </IonContent>
  );
}

/**
 * The inside of both change boxes. It has no tap handler: a click on it bubbles to the
 * DashedBorderBox around it, so the test id can sit here and still trigger the box.
 */
function ChangeBoxBody(props: {
  testId: string;
  icon: string;
  iconBackground: string;
  title: string;
  body: string;
  /**
   * Left out by the chat box and set by the form box; undefined counts as no chevron.
   */
  chevron?: boolean;
}) {
  const theme = useMobileThemeData();
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <GroupedListIconBox icon={props.icon} background={props.iconBackground} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...materialTypeScale.titleSmall, fontWeight: 600 }}>{props.title}</div>
        <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
          {props.body}
        </div>
      </div>
      {props.chevron === true && (
        <Icon icon={chevronForward} style={{ color: theme.scheme.onSurfaceVariant }} />
      )}
    </div>
  );
}
