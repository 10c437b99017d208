export {
  CalendarController,
  CalendarState,
  calendarControllerProvider,
  type CalendarControllerOptions,
} from './calendar-controller';
