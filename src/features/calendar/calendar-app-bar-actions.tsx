// The calendar's three buttons in the home shell's top bar: the view switch (named for the view it leads
// to), the subscriptions and adding an event. The shell appends them while the calendar is the current
// page and the bridge holds a state.
import { IonButton } from '@ionic/react';
import { addCircleOutline, calendarOutline, cloudDownloadOutline, listOutline } from 'ionicons/icons';
import { Icon, useMobileThemeData, useStrings } from '../../app';
import type { CalendarAppBarBridgeState } from './calendar-bridge';
import { installCalendarStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installCalendarStrings();

export function CalendarAppBarActions({ state }: { state: CalendarAppBarBridgeState }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const color = theme.scheme.onSurfaceVariant || theme.scheme.onSurface;
  const buttons = [
    {
      id: 'calendar-toggle-view',
      icon: state.agenda ? calendarOutline : listOutline,
      label: state.agenda ? s.calendarOpenGridView : s.calendarOpenAgendaView,
      onTap: state.toggleView,
    },
    {
      id: 'calendar-open-sources',
      icon: cloudDownloadOutline,
      label: s.pick('订阅', 'Subscriptions'),
      onTap: state.openSources,
    },
    {
      id: 'calendar-add-event',
      icon: addCircleOutline,
      label: s.pick('添加日程', 'Add event'),
      onTap: state.addEvent,
    },
  ];
  return (
    <>
      {buttons.map((button) => (
        <IonButton
          key={button.id}
          className="lumora-calendar-bar-button"
          data-testid={button.id}
          title={button.label}
          aria-label={button.label}
          onClick={button.onTap}
        >
          <Icon slot="icon-only" icon={button.icon} style={{ fontSize: 22, color }} />
        </IonButton>
      ))}
    </>
  );
}
