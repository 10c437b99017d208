// The Automation page of the home shell: the job list, the create and edit form, or one job's run
// history, one at a time. The shell reaches `tryPopLayer1` and `showCreate` through the page's handle;
// the view mode lives only here.
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import {
  runHubPullRefresh,
  useHubNoticeHost,
  useShownFlag,
  useStrings,
  type HubPageContext,
} from '../../app';
import { errorText, type Clock } from '../../lib';
import type { GatewayAppState, MobileScheduledTask } from '../../models';
import { CreateTaskPage } from './create-task-page';
import { TaskRunHistoryPage } from './task-run-history-page';
import { TaskPanel } from './task-panel';
import { runScheduledTaskNow, setScheduledTaskEnabled } from './task-actions';
import { runTaskAction, useTaskActionContext } from './use-task-actions';
import type { TasksController } from './tasks-controller';
import './tasks.css';

/**
 * 'edit' and 'history' are set together with a selected job, 'list' and 'create' with none. The
 * helpers in TasksPage change both values in one go, so a new way into a view should go through
 * them too.
 */
export type TaskViewMode = 'list' | 'create' | 'edit' | 'history';

export interface TasksPageHandle {
  /** Back to the list from any other view; false, and nothing changes, on the list. */
  tryPopLayer1(): boolean;
  /**
   * Opens the empty form from whatever view is showing and drops the selected job.
   */
  showCreate(): void;
}

export interface TasksPageProps {
  controller: TasksController;
  /** A job whose run history is to be reopened (back from its chat, or from its notification). */
  pendingTaskId?: string;
  /**
   * Called once a non-blank `pendingTaskId` has been looked up, whether or not a job matched. A
   * blank id does not trigger it.
   */
  onRestoreConsumed: () => void;
  onOpenRunSession: (task: MobileScheduledTask, sessionKey: string) => void;
  onOpenChat: (task: MobileScheduledTask, sessionKey?: string, prompt?: string) => void;
  clock?: Clock;
  ref?: Ref<TasksPageHandle>;
}

export function TasksPage(props: TasksPageProps) {
  const { controller, pendingTaskId, onRestoreConsumed } = props;
  const s = useStrings();
  const store = useStore();
  const state: GatewayAppState = useAtomValue(controller.stateAtom);
  const [mode, setMode] = useState<TaskViewMode>('list');
  const [selected, setSelected] = useState<MobileScheduledTask | undefined>(undefined);
  const modeRef = useRef(mode);
  // Refreshed on each render, so the handle's `tryPopLayer1` decides on the mode last rendered.
  modeRef.current = mode;
  const stateRef = useRef(state);
  // The pending-id effect runs for a new id only and does its work in a microtask. Through this
  // ref it searches the latest rendered job list, not the one its closure captured.
  stateRef.current = state;
  const actions = useTaskActionContext();
  const notices = useHubNoticeHost();
  const shown = useShownFlag();

  const showCreate = () => {
    setSelected(undefined);
    setMode('create');
  };
  const showHistory = (task: MobileScheduledTask) => {
    setSelected(task);
    setMode('history');
  };
  const showEdit = (task: MobileScheduledTask) => {
    setSelected(task);
    setMode('edit');
  };
  const backToList = () => {
    setSelected(undefined);
    setMode('list');
  };

  // Without a dependency list, the handle is rebuilt after each render and so carries the current
  // helpers.
  useImperativeHandle(props.ref, () => ({
    tryPopLayer1: () => {
      if (modeRef.current === 'list') return false;
      backToList();
      return true;
    },
    showCreate,
  }));

  // The first showing starts a quiet refresh; each new pending id reopens that job's history.
  const started = useRef(false);
  const restoreConsumed = useRef(onRestoreConsumed);
  // Keeps the newest callback within reach of the effect without making it a dependency, so a
  // parent passing a new function does not run the effect again.
  restoreConsumed.current = onRestoreConsumed;
  useEffect(() => {
    const first = !started.current;
    started.current = true;
    // The work waits until the current effects have finished, and the shown flag is read at that
    // moment, not when the microtask is queued.
    queueMicrotask(() => {
      if (!shown.current) return;
      if (first) controller.scheduleScheduledTasksSync();
      const id = (pendingTaskId ?? '').trim();
      if (id === '') return;
      // The id was trimmed, so " job-7 " finds the job "job-7". With no match the current view
      // stays as it is, yet the id is still reported as consumed.
      const task = stateRef.current.scheduledTasks.find((candidate) => candidate.id === id);
      if (task !== undefined) showHistory(task);
      restoreConsumed.current();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs for each new pending id only
  }, [pendingTaskId]);

  // `isMounted` reads the flag when it is called, so a refresh that ends late sees the present
  // state and not the one at its start.
  const pageContext = useMemo<HubPageContext>(
    () => ({ strings: s, isMounted: () => shown.current, notices }),
    [s, shown, notices],
  );
  // `complete` sits in `finally` because the refresher stays open until it is told to close, after
  // a failure as well. The catch matters because the caller discards the promise.
  const pullToRefresh = async (complete: () => void) => {
    try {
      await runHubPullRefresh(
        pageContext,
        store,
        () => controller.refreshScheduledTasks({ userVisible: true }),
        {
          gateway: controller,
          clock: props.clock,
        },
      );
    } catch (error) {
      console.warn(`tasks pull-to-refresh failed: ${errorText(error)}`);
    } finally {
      complete();
    }
  };

  // The key differs per job ("edit-42" against "create"), so React mounts a new form and no field
  // state passes from one job to another. Saving and cancelling both lead to the list, even when
  // the form was opened from a history.
  if (mode === 'create' || mode === 'edit') {
    return (
      <CreateTaskPage
        key={mode === 'edit' ? `edit-${selected?.id ?? ''}` : 'create'}
        controller={controller}
        task={mode === 'edit' ? selected : undefined}
        onSaved={backToList}
        onCancel={backToList}
      />
    );
  }
  // The second test narrows `selected` for the props below; a history mode without a job would
  // fall through to the list.
  if (mode === 'history' && selected !== undefined) {
    return (
      <TaskRunHistoryPage
        key={selected.id}
        task={selected}
        controller={controller}
        clock={props.clock}
        onBack={backToList}
        onOpenRunSession={props.onOpenRunSession}
        onOpenChat={props.onOpenChat}
        onEdit={() => showEdit(selected)}
      />
    );
  }
  return (
    <IonContent data-testid="tasks-page">
      <IonRefresher slot="fixed" onIonRefresh={(event) => void pullToRefresh(() => event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <TaskPanel
        state={state}
        clock={props.clock}
        onShowCreate={showCreate}
        onShowHistory={showHistory}
        onOpenChat={props.onOpenChat}
        onRunNow={(task) => runTaskAction('run now', runScheduledTaskNow(actions, controller, task))}
        onSetEnabled={(task, enabled) =>
          runTaskAction('task enable', setScheduledTaskEnabled(actions, controller, task, enabled))
        }
      />
    </IonContent>
  );
}
