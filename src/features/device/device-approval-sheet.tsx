// The sheet that asks the user about one device-data request away from its chat. "Deny" also sets the
// capability to never-ask. The sheet closes once the answer went through; a refused answer keeps it open
// with its buttons (the reason is in the device-request state).
import { IonButton } from '@ionic/react';
import { type PresentSheet, Spinner, useStrings } from '../../app';
import type { MobileStrings } from '../../i18n';
import type { DevicePendingRequest } from '../../relay';
import { allowsAlwaysAllow, capabilityLabel, type DeviceRequestAccess } from './device-requests';
import { useDeviceRequestAnswer } from './use-device-request-answer';
import './device.css';

export function DeviceApprovalSheet({
  request,
  access,
  onClose,
}: {
  request: DevicePendingRequest;
  access: DeviceRequestAccess;
  onClose: () => void;
}) {
  const s = useStrings();
  const { busy, answer } = useDeviceRequestAnswer(request, access, onClose);
  return (
    <div className="ion-padding lumora-device-approval-sheet" data-testid="device-approval-sheet">
      <h3 className="lumora-device-approval-sheet__title">{DEVICE_APPROVAL_TITLE(s)}</h3>
      <div>{s.pick('AI 想获取：', 'AI wants: ') + capabilityLabel(request.capability, s.isZh)}</div>
      {request.reason !== '' && <div className="lumora-device-approval-sheet__reason">{request.reason}</div>}
      {busy && <Spinner name="crescent" data-testid="device-approval-busy" />}
      <div className="lumora-device-approval-sheet__buttons">
        <IonButton
          expand="block"
          disabled={busy}
          data-testid="device-approval-allow"
          onClick={() => answer('grant')}
        >
          {s.deviceRequestAllowOnce}
        </IonButton>
        {allowsAlwaysAllow(request.privacyLevel) && (
          <IonButton
            expand="block"
            fill="outline"
            disabled={busy}
            data-testid="device-approval-always"
            onClick={() => answer('grant', 'always')}
          >
            {s.deviceRequestAlwaysAllow}
          </IonButton>
        )}
        <IonButton
          expand="block"
          fill="clear"
          disabled={busy}
          data-testid="device-approval-deny"
          onClick={() => answer('deny', 'never')}
        >
          {s.deviceRequestDeny}
        </IonButton>
      </div>
    </div>
  );
}

const DEVICE_APPROVAL_TITLE = (s: MobileStrings) => s.pick('设备信息访问请求', 'Device access request');

/** Shows the sheet for one request; completes when it has closed. */
export async function showDeviceApprovalSheet(
  present: PresentSheet,
  request: DevicePendingRequest,
  access: DeviceRequestAccess,
): Promise<void> {
  await present<void>(
    (close) => <DeviceApprovalSheet request={request} access={access} onClose={() => close()} />,
    {
      breakpoints: [0, 0.5, 1],
      initialBreakpoint: 0.5,
      testId: 'device-approval-sheet-frame',
      label: DEVICE_APPROVAL_TITLE,
    },
  );
}
