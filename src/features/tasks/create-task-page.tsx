// The form that writes a job by hand or changes one: a name, the message the agent gets at each run and
// a schedule in the compact notation. The controller reads the notation; the form only sorts it into
// interval, cron expression or one-time start.
import { IonButton, IonChip, IonContent, IonInput, IonLabel, IonTextarea } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { arrowBack, briefcaseOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  Icon,
  materialTypeScale,
  Spinner,
  useMobileThemeData,
  useShownFlag,
  useSnackBar,
  useStrings,
} from '../../app';
import { errorText, maskSecrets } from '../../lib';
import { scheduledTaskTimingFromInput, type MobileScheduledTask } from '../../models';
import { workspaceContextProvider } from '../../workspace';
import type { TasksController } from './tasks-controller';

export interface CreateTaskPageProps {
  controller: TasksController;
  /** The job to change; without one the form creates a new job. */
  task?: MobileScheduledTask;
  /**
   * Called after the controller has answered true, and not if the page was left in the meantime.
   */
  onSaved: () => void;
  /**
   * Run by both the back arrow and the Cancel button, which are disabled while a save is under
   * way.
   */
  onCancel: () => void;
}

/**
 * Cron fields are minute, hour, day of month, month and weekday: minute 0 of hour 9, on every day.
 */
const DAILY_NINE = '0 9 * * *';

/**
 * The drafts live in local state and take their first values from the task at mount. A later
 * change of the task prop does not refill them, while save reads the id from the current prop, so
 * mount the form anew (for instance with a key) to edit another job.
 */
export function CreateTaskPage({ controller, task, onSaved, onCancel }: CreateTaskPageProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const showSnackBar = useSnackBar();
  // Read after each wait in save, since the page can be left before the controller answers.
  const shown = useShownFlag();
  // For display at the foot of the form; save does not pass it to the controller.
  const workspace = useAtomValue(workspaceContextProvider);
  const [name, setName] = useState(task?.name ?? '');
  const [message, setMessage] = useState(task?.message ?? '');
  // A new job starts with an hourly interval, while an existing one shows its stored notation for
  // editing.
  const [schedule, setSchedule] = useState(task?.schedule ?? '1h');
  // Disables the back, Cancel and Save buttons and turns the Save label into a spinner. The inputs
  // and the chips stay usable.
  const [saving, setSaving] = useState(false);

  // Despite its prefix, useExample is a plain function and not a React hook: it runs from a chip's
  // click, so no hook may be called inside it.
  const fields = {
    /** Fills the three fields with an example job that runs every day at 09:00. */
    useExample(exampleMessage: string, exampleName: string) {
      setName(exampleName);
      setMessage(exampleMessage);
      setSchedule(DAILY_NINE);
    },
  };

  // Works on the values of the build in which Save was tapped, so text typed while the request
  // runs is not part of it. The outcome takes one of three ways: true leaves through onSaved,
  // false shows the controller's reason, and a throw shows the masked error text. After the last
  // two the drafts stay for another try.
  const save = async () => {
    const trimmedName = name.trim();
    const trimmedMessage = message.trim();
    const trimmedSchedule = schedule.trim();
    // A field of blanks alone ends the save before the saving flag is set, so there is nothing to
    // undo here.
    if (trimmedName === '' || trimmedMessage === '' || trimmedSchedule === '') return;
    setSaving(true);
    const timing = scheduledTaskTimingFromInput(trimmedSchedule);
    try {
      // The presence of a task decides between creating and updating. Both calls take the trimmed
      // texts and the same three timing parts; the update adds the id, which is what ties it to
      // the existing job.
      const ok =
        task === undefined
          ? await controller.createScheduledTask({
              name: trimmedName,
              message: trimmedMessage,
              every: timing.every,
              cron: timing.cron,
              at: timing.at,
            })
          : await controller.updateScheduledTask({
              id: task.id,
              name: trimmedName,
              message: trimmedMessage,
              every: timing.every,
              cron: timing.cron,
              at: timing.at,
            });
      // Once the page is gone, neither the callback nor a snack bar may act on whatever is shown
      // in its place.
      if (!shown.current) return;
      if (ok) {
        onSaved();
        // The finally block still runs after this return, so the buttons are freed if onSaved
        // leaves the form on screen.
        return;
      }
      // The controller's own message comes first; the general text, worded for creating or for
      // changing, stands in when it holds none.
      showSnackBar(
        controller.scheduledTaskErrorMessage ??
          (task === undefined ? s.addScheduledTaskFailed : s.taskUpdateFailed),
      );
    } catch (error) {
      // A failure thrown past the controller is shown here rather than left unhandled; the form stays.
      const text = maskSecrets(errorText(error));
      // The text is masked before it reaches either the log or the screen. The log line is written
      // even when the page has been left, the snack bar is not.
      console.warn(`scheduled task save failed: ${text}`);
      if (shown.current) showSnackBar(text);
    } finally {
      // Reached after success, refusal and a throw alike; without it a failed save would leave the
      // buttons disabled.
      if (shown.current) setSaving(false);
    }
  };

  // Each pair is a chip's label and what a tap does. A tap fills fields and sends nothing; the
  // first three touch the schedule alone, while the example replaces the name and the message too.
  // The label doubles as the React key, so labels must differ within each language.
  const presets: readonly [string, () => void][] = [
    [s.pick('每小时', 'Hourly'), () => setSchedule('1h')],
    [s.pick('每天 9 点', 'Daily 09:00'), () => setSchedule(DAILY_NINE)],
    [s.pick('10 分钟后一次', 'Once in 10m'), () => setSchedule('+10m')],
    [
      s.pick('晨报示例', 'Morning brief'),
      () =>
        fields.useExample(
          s.pick(
            '总结昨天的重要消息、待办事项和需要我关注的风险。',
            "Summarize yesterday's important messages, todos, and risks I should watch.",
          ),
          s.pick('每日晨报', 'Daily brief'),
        ),
    ],
  ];
  const secondary = { ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant };

  // The inputs are controlled: each event writes the draft, with a missing value turned into an
  // empty text so that the trimming in save has a string to work on. The message box grows with
  // its text up to 8 * 24 + 40 = 232 pixels.
  return (
    <IonContent data-testid="task-form">
      <div className="lumora-tasks-scroll lumora-task-form">
        <div
          style={{
            background: theme.scheme.surface,
            border: `1px solid ${theme.scheme.outlineVariant}`,
            borderRadius: 18,
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <IonButton
              fill="clear"
              aria-label={s.back}
              disabled={saving}
              onClick={onCancel}
              data-testid="task-form-back"
            >
              <Icon icon={arrowBack} slot="icon-only" />
            </IonButton>
            <div role="heading" aria-level={2} style={{ fontSize: 18, fontWeight: 700 }}>
              {task === undefined ? s.createScheduledTask : s.editScheduledTask}
            </div>
          </div>
          <div style={secondary}>{s.taskMessageHelp}</div>
          <IonInput
            label={s.taskName}
            labelPlacement="stacked"
            fill="outline"
            value={name}
            data-testid="task-name"
            onIonInput={(event) => setName(String(event.detail.value ?? ''))}
          />
          <IonTextarea
            label={s.taskMessage}
            labelPlacement="stacked"
            fill="outline"
            rows={3}
            autoGrow
            value={message}
            data-testid="task-message"
            style={{ maxHeight: 8 * 24 + 40 }}
            onIonInput={(event) => setMessage(String(event.detail.value ?? ''))}
          />
          <div>
            <IonInput
              label={s.taskSchedule}
              labelPlacement="stacked"
              fill="outline"
              placeholder={s.taskScheduleHint}
              value={schedule}
              data-testid="task-schedule"
              onIonInput={(event) => setSchedule(String(event.detail.value ?? ''))}
            />
            <div
              style={{
                ...secondary,
                marginTop: 4,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {s.taskScheduleHelp}
            </div>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {presets.map(([label, apply]) => (
              <IonChip key={label} outline onClick={apply} data-testid="task-preset">
                <IonLabel>{label}</IonLabel>
              </IonChip>
            ))}
          </div>
          <div
            style={{ ...secondary, display: 'flex', alignItems: 'center', gap: 6 }}
            data-testid="task-workspace"
          >
            <Icon icon={briefcaseOutline} />
            <span>
              {s.workspaceField}: {workspace.workspaceId === '' ? '—' : workspace.workspaceId}
            </span>
          </div>
          <div style={{ display: 'flex', gap: 12 }}>
            <IonButton
              fill="outline"
              expand="block"
              style={{ flex: 1 }}
              disabled={saving}
              onClick={onCancel}
              data-testid="task-cancel"
            >
              {s.pick('取消', 'Cancel')}
            </IonButton>
            <IonButton
              expand="block"
              style={{ flex: 1 }}
              disabled={saving}
              onClick={() => void save()}
              data-testid="task-save"
            >
              {saving ? (
                <Spinner name="circular" style={{ width: 18, height: 18 }} />
              ) : (
                s.pick('保存', 'Save')
              )}
            </IonButton>
          </div>
        </div>
      </div>
    </IonContent>
  );
}
