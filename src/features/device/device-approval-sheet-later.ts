// The device access sheet loads with its first opening, not with the home screen.
import type { PresentSheet } from '../../app';
import type { DevicePendingRequest } from '../../relay';
import type { DeviceRequestAccess } from './device-requests';

/** Shows the sheet for one request; completes when it has closed. */
export async function showDeviceApprovalSheet(
  present: PresentSheet,
  request: DevicePendingRequest,
  access: DeviceRequestAccess,
): Promise<void> {
  const { showDeviceApprovalSheet: show } = await import('./device-approval-sheet');
  await show(present, request, access);
}
