// The small sheet a new event starts from: describing it to the agent in the chat comes first, the form
// second. The sheet knows neither: the page hands it one action for each, and a choice first closes the
// sheet and only then runs its action, so the chat or the form opens on the page underneath.
import { calendarOutline, chatbubbleEllipsesOutline, chevronForward, createOutline } from 'ionicons/icons';
import { Icon, useMobileThemeData, useStrings, withAlpha, type PresentSheet } from '../../app';
import type { MobileStrings } from '../../i18n';
import { installCalendarStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installCalendarStrings();

export const CALENDAR_NEW_SHEET = {
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  className: 'lumora-calendar-auto-sheet',
  testId: 'calendar-new-sheet',
  label: (s: MobileStrings) => s.pick('添加日程', 'Add event'),
} as const;

type Choice = 'chat' | 'manual';

/**
 * Opens the sheet; completes once it has closed. The chat action gets the quick-add prompt in the
 * interface language of the moment the sheet opened. Dismissing the sheet runs neither action.
 */
export async function showCalendarNewSheet(
  present: PresentSheet,
  strings: MobileStrings,
  onChat: (prompt: string) => void,
  onManual: () => void,
): Promise<void> {
  const prompt = strings.calendarQuickAddPrompt;
  const choice = await present<Choice>((close) => <CalendarNewSheet onChoose={close} />, CALENDAR_NEW_SHEET);
  if (choice === 'chat') onChat(prompt);
  else if (choice === 'manual') onManual();
}

function CalendarNewSheet({ onChoose }: { onChoose: (choice: Choice) => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div className="lumora-calendar-new-sheet">
      <div className="lumora-calendar-new-sheet__title">{CALENDAR_NEW_SHEET.label(s)}</div>
      <div className="lumora-calendar-new-sheet__subtitle" style={{ color: theme.scheme.onSurfaceVariant }}>
        {s.calendarNewSheetSubtitle}
      </div>
      <CalendarAddOptionTile
        icon={chatbubbleEllipsesOutline}
        iconColor={theme.scheme.primary}
        title={s.calendarAddViaChatTitle}
        description={s.calendarAddViaChatDesc}
        highlighted
        testId="calendar-add-via-chat"
        onTap={() => onChoose('chat')}
      />
      <CalendarAddOptionTile
        icon={manualIcon}
        iconColor={theme.scheme.onSurfaceVariant}
        title={s.calendarAddManualTitle}
        description={s.calendarAddManualDesc}
        highlighted={false}
        testId="calendar-add-manual"
        onTap={() => onChoose('manual')}
      />
    </div>
  );
}

// A calendar with a pencil: the two outlined icons drawn over each other.
const manualIcon = 'calendar-pencil';

interface OptionTileProps {
  icon: string;
  iconColor: string;
  title: string;
  description: string;
  highlighted: boolean;
  testId: string;
  onTap: () => void;
}

function CalendarAddOptionTile({
  icon,
  iconColor,
  title,
  description,
  highlighted,
  testId,
  onTap,
}: OptionTileProps) {
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  return (
    <button
      type="button"
      className="lumora-calendar-option"
      data-testid={testId}
      data-highlighted={highlighted}
      onClick={onTap}
      style={{
        background: highlighted
          ? withAlpha(scheme.primaryContainer, 0.55)
          : withAlpha(scheme.surfaceContainerHighest, 0.45),
        color: scheme.onSurface,
      }}
    >
      <span
        className="lumora-calendar-option__icon"
        style={{ background: highlighted ? withAlpha(scheme.primary, 0.12) : scheme.surface }}
      >
        {icon === manualIcon ? (
          <span className="lumora-calendar-option__stacked" aria-hidden="true">
            <Icon icon={calendarOutline} style={{ color: iconColor }} />
            <Icon
              icon={createOutline}
              className="lumora-calendar-option__pencil"
              style={{ color: iconColor }}
            />
          </span>
        ) : (
          <Icon icon={icon} style={{ color: iconColor }} />
        )}
      </span>
      <span className="lumora-calendar-option__text">
        <span className="lumora-calendar-option__title">{title}</span>
        <span className="lumora-calendar-option__desc" style={{ color: scheme.onSurfaceVariant }}>
          {description}
        </span>
      </span>
      <Icon icon={chevronForward} style={{ color: scheme.onSurfaceVariant }} />
    </button>
  );
}
