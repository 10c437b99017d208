// The one bottom sheet the Today page shows longer agent texts in: a pin's detail, the overnight report
// and the task hub's list. Header lines of a report stand out; the text can be selected; an optional
// button closes the sheet and then continues in chat.
import { IonButton } from '@ionic/react';
import { chatbubbleEllipsesOutline, closeOutline } from 'ionicons/icons';
import { Icon, useMobileThemeData, useStrings, type PresentSheet } from '../../app';
import { isTodayPinHeaderLine } from '../../models';
import './today-report-sheet.css';

/** Heights of the sheet as fractions of the screen: it opens at 88% and rests between 45% and 96%. */
export const TODAY_REPORT_SHEET = { breakpoints: [0.45, 0.88, 0.96], initialBreakpoint: 0.88 } as const;

interface TodayReportSheetProps {
  readonly title: string;
  readonly body: string;
  readonly updatedLabel?: string;
  readonly continueChatLabel?: string;
  readonly onContinueChat?: () => void;
  readonly onClose: () => void;
}

function TodayReportSheet({
  title,
  body,
  updatedLabel,
  continueChatLabel,
  onContinueChat,
  onClose,
}: TodayReportSheetProps) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  const updated = updatedLabel?.trim() ?? '';
  const label = continueChatLabel?.trim() ?? '';
  const withAction = onContinueChat !== undefined && label !== '';
  const closeText = s.pick('关闭', 'Close');
  return (
    <div className="today-report-sheet" data-testid="today-report-sheet">
      <div className="today-report-sheet__top">
        <h2
          className="today-report-sheet__title"
          style={{ color: scheme.onSurface }}
          data-testid="today-report-title"
        >
          {title}
        </h2>
        <IonButton
          fill="clear"
          size="small"
          title={closeText}
          aria-label={closeText}
          data-testid="today-report-close"
          onClick={onClose}
        >
          <Icon
            slot="icon-only"
            icon={closeOutline}
            style={{ fontSize: 22, color: scheme.onSurfaceVariant }}
          />
        </IonButton>
      </div>
      {updated !== '' && (
        <div
          className="today-report-sheet__updated"
          style={{ color: scheme.onSurfaceVariant }}
          data-testid="today-report-updated"
        >
          {updated}
        </div>
      )}
      <div
        className={`today-report-sheet__body${withAction ? ' today-report-sheet__body--with-action' : ''}`}
        data-testid="today-report-body"
        style={{ color: scheme.onSurface }}
      >
        {body.split('\n').map((line, index) => {
          const header = isTodayPinHeaderLine(line);
          return (
            <div
              key={index}
              className={`today-report-sheet__line${header ? ' today-report-sheet__line--header' : ''}`}
              data-testid="today-report-line"
              data-header={header}
            >
              {line === '' ? '\u00a0' : line}
            </div>
          );
        })}
      </div>
      {withAction && (
        <div className="today-report-sheet__action">
          <IonButton expand="block" data-testid="today-report-continue" onClick={onContinueChat}>
            <Icon slot="start" icon={chatbubbleEllipsesOutline} />
            {label}
          </IonButton>
        </div>
      )}
    </div>
  );
}

export interface TodayReportSheetOptions {
  readonly updatedLabel?: string;
  readonly continueChatLabel?: string;
  readonly onContinueChat?: () => void;
}

/**
 * Shows a report; completes when the sheet has closed. A blank body opens nothing. The continue button
 * closes the sheet first and runs `onContinueChat` once it is gone.
 */
export async function showTodayReportSheet(
  present: PresentSheet,
  body: string,
  title: string,
  options: TodayReportSheetOptions = {},
): Promise<void> {
  const text = body.trim();
  if (text === '') return;
  const { onContinueChat } = options;
  const result = await present<'continue'>(
    (close) => (
      <TodayReportSheet
        title={title}
        body={text}
        updatedLabel={options.updatedLabel}
        continueChatLabel={options.continueChatLabel}
        onContinueChat={onContinueChat === undefined ? undefined : () => close('continue')}
        onClose={() => close()}
      />
    ),
    { ...TODAY_REPORT_SHEET, testId: 'today-report-modal', label: title, expandToScroll: false },
  );
  if (result === 'continue') onContinueChat?.();
}
