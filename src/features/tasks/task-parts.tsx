// Small views the Automation page's three views share: the status pill, the outlined pill button, the
// warning banner and the empty state.
import { IonButton } from '@ionic/react';
import { informationCircleOutline, repeatOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { Icon, materialTypeScale, useMobileThemeData, useMobileTypography, useStrings } from '../../app';

/** `muted` marks a job that is off. */
export type TaskBadgeTone = 'active' | 'success' | 'muted';

/**
 * The label must stay whole beside a long job name, so it neither wraps nor shrinks; the name next
 * to it gives way instead.
 */
export function TaskStatusBadge({ label, tone }: { label: string; tone: TaskBadgeTone }) {
  const theme = useMobileThemeData();
  const typography = useMobileTypography();
  // Success is the last branch, not a tested case: a tone added to `TaskBadgeTone` without its own
  // branch would turn out green. Its two colours are fixed, while the other tones follow the
  // theme.
  const colors =
    tone === 'active'
      ? { background: theme.scheme.primaryContainer, color: theme.scheme.primary }
      : tone === 'muted'
        ? { background: theme.scheme.surfaceContainerHighest, color: theme.scheme.onSurfaceVariant }
        : { background: '#E3F4E6', color: '#1E7B34' };
  return (
    <span
      data-testid="task-badge"
      data-tone={tone}
      style={{
        ...typography.compactMetaTextStyle(),
        ...colors,
        borderRadius: 999,
        padding: '2px 8px',
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {label}
    </span>
  );
}

/**
 * The click is not stopped here, so a caller that places the button in a tappable row has to stop
 * it. `onTap` goes straight to `onClick` and does receive the event at run time; wrap a callback
 * that has optional parameters in an arrow function.
 */
export function TaskPillButton({
  label,
  onTap,
  testId,
  disabled,
}: {
  label: ReactNode;
  onTap: () => void;
  testId?: string;
  disabled?: boolean;
}) {
  const typography = useMobileTypography();
  return (
    <IonButton
      className="lumora-task-pill"
      fill="outline"
      size="small"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={typography.compactButtonLabelStyle}
    >
      {label}
    </IonButton>
  );
}

/**
 * The alert role has screen readers announce the text when the banner appears. Wrapping anywhere
 * keeps a long message without spaces inside the box.
 */
export function TaskWarningBanner({ text }: { text: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      role="alert"
      data-testid="tasks-warning"
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: '10px 12px',
        borderRadius: 14,
        background: theme.scheme.errorContainer,
        color: theme.scheme.onSurface,
        ...materialTypeScale.bodyMedium,
      }}
    >
      <Icon
        icon={informationCircleOutline}
        style={{ color: theme.scheme.error, fontSize: 20, flexShrink: 0 }}
      />
      <span style={{ overflowWrap: 'anywhere' }}>{text}</span>
    </div>
  );
}

/** The list's empty state; the run history gives its own texts. */
export function ActivityEmptyState({ title, body }: { title?: string; body?: string } = {}) {
  // The two texts fall back separately: a caller that gives only a title still gets the job list's
  // description below it.
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div
      data-testid="tasks-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: '40px 24px',
      }}
    >
      <Icon icon={repeatOutline} style={{ fontSize: 44, color: theme.scheme.onSurfaceVariant }} />
      <div style={{ fontSize: 16, fontWeight: 600, marginTop: 12 }}>{title ?? s.noScheduledTasks}</div>
      <div style={{ ...materialTypeScale.bodyMedium, color: theme.scheme.onSurfaceVariant, marginTop: 6 }}>
        {body ?? s.noScheduledTasksDescription}
      </div>
    </div>
  );
}

/** At most `lines` lines of text, cut with an ellipsis. */
export function clampStyle(lines: number): CSSProperties {
  // The cut works only with the box display, the vertical orientation and the hidden overflow
  // together. As `display` is among them, a `display` spread in after this style would undo the
  // clamp.
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
}
