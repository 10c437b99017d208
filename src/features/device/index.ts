export {
  allowsAlwaysAllow,
  capabilityLabel,
  deviceRequestAccessProvider,
  deviceRequestAppliesToSession,
  deviceRequestsForSession,
  type DeviceRequestAccess,
} from './device-requests';
export { DeviceRequestInlineCard } from './device-request-inline-card';
export {
  DEVICE_MIRROR_CALENDAR_ENABLED_KEY,
  DEVICE_MIRROR_REMINDERS_ENABLED_KEY,
  DeviceCalendarMirror,
  DeviceCalendarMirrorResult,
  DeviceMirrorPrefs,
  DeviceMirrorService,
  DeviceRemindersMirror,
  DeviceRemindersMirrorResult,
} from './device-mirror';
export {
  DeviceRequestController,
  DeviceRequestState,
  deviceRequestControllerProvider,
  type DeviceRequestControllerOptions,
} from './device-request-controller';
export { DeviceApprovalSheet } from './device-approval-sheet';
export { showDeviceApprovalSheet } from './device-approval-sheet-later';
export { DeviceCapabilitySettingsPage, policyLevelLabel } from './device-capability-settings-page';
export {
  DeviceCapabilityCollector,
  DeviceStatusCollector,
  HealthSummaryCollector,
  LocationCoarseCollector,
  StepsCollector,
  collectorForCapability,
  defaultCollectorServices,
  regionFromGeocode,
  type DeviceCollectorServices,
} from './device-collectors';
export {
  DailyActivity,
  HealthPackageDataSource,
  WorkoutRecord,
  healthAccessStatusText,
  localStartOfDay,
  type HealthAccessStatus,
} from './health-package-data-source';
