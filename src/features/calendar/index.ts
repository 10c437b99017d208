export {
  CALENDAR_CACHE_KEY_PREFIX,
  CALENDAR_SILENT_SYNC_MS,
  CalendarController,
  CalendarState,
  calendarControllerProvider,
  type CalendarControllerOptions,
} from './calendar-controller';
export {
  calendarEventDetailLines,
  calendarEventIsUpcomingToday,
  calendarEventsUpcomingToday,
  formatCalendarEventCountdown,
  formatCalendarEventTimeColumn,
  formatCalendarEventTimeRange,
} from './calendar-rules';
export {
  CalendarAppBarBridge,
  CalendarAppBarBridgeState,
  CalendarRestoreNotifier,
  calendarAppBarBridgeProvider,
  calendarRestoreProvider,
} from './calendar-bridge';
export { CalendarAppBarActions } from './calendar-app-bar-actions';
export { showCalendarNewSheet } from './calendar-new-sheet';
export {
  CalendarEventEditorPage,
  showCalendarEventEditor,
  type CalendarEventEditorController,
  type CalendarEventEditorPageProps,
} from './calendar-event-editor-page';
export {
  showCalendarLocationPicker,
  type CalendarLocationPickerOptions,
  type CalendarPlaceService,
} from './calendar-location-picker';
export {
  showCalendarSourcesSheet,
  type CalendarSourcesController,
  type CalendarSourcesSheetProps,
} from './calendar-sources-sheet';
export { CalendarPage, type CalendarPageController, type CalendarPageProps } from './calendar-page';
// The phone's calendar and reminders mirrors belong to the device pages; the calendar uses them too.
export {
  DeviceCalendarMirror,
  DeviceCalendarMirrorResult,
  DeviceMirrorPrefs,
  DeviceMirrorService,
  DeviceRemindersMirror,
  DeviceRemindersMirrorResult,
} from '../device';
