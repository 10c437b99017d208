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
export { showCalendarNewSheet } from './calendar-new-sheet';
export type { CalendarPageController, CalendarPageProps } from './calendar-page';
export { LazyCalendarAppBarActions, LazyCalendarPage } from './lazy-calendar';
export { CalendarAppBarActions } from './calendar-app-bar-actions';
// The editor, place picker and sources sheet open from the page and load with it.
export type {
  CalendarEventEditorController,
  CalendarEventEditorPageProps,
} from './calendar-event-editor-page';
export type { CalendarLocationPickerOptions, CalendarPlaceService } from './calendar-location-picker';
export type { CalendarSourcesController, CalendarSourcesSheetProps } from './calendar-sources-sheet';
// The phone's calendar and reminders mirrors belong to the device pages; the calendar uses them too.
export {
  DeviceCalendarMirror,
  DeviceCalendarMirrorResult,
  DeviceMirrorPrefs,
  DeviceMirrorService,
  DeviceRemindersMirror,
  DeviceRemindersMirrorResult,
} from '../device';
