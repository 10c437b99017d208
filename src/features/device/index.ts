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
  defaultDeviceCollectors,
  deviceRequestControllerProvider,
  type DeviceCapabilityCollector,
  type DeviceRequestControllerOptions,
} from './device-request-controller';
export { showDeviceApprovalSheet } from './device-approval-sheet';
