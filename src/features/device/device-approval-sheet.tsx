// The sheet that asks the user about one device-data request away from its chat: allow once, deny, and
// allow always where the kind of data permits it. It closes once the answer went through; a failed answer
// keeps it open with the error, so nothing is lost.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useStrings, type PresentSheet } from '../../app';
import type { DevicePendingRequest } from '../../relay';
import { allowsAlwaysAllow, capabilityLabel, type DeviceRequestAccess } from './device-requests';

function DeviceApprovalSheet({
  request,
  access,
  onClose,
}: {
  request: DevicePendingRequest;
  access: DeviceRequestAccess;
  onClose: () => void;
}) {
  const s = useStrings();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const answer = (decision: string, upgrade?: string) => {
    setBusy(true);
    setFailed(false);
    access
      .resolveRequest(request, decision, upgrade)
      .catch((error: unknown) => {
        console.warn('device request answer failed', error);
        return false;
      })
      .then((done) => {
        setBusy(false);
        if (done) onClose();
        else setFailed(true);
      });
  };
  return (
    <div className="ion-padding lumora-device-approval-sheet" data-testid="device-approval-sheet">
      <h3>
        <IonIcon icon={phonePortraitOutline} /> {s.deviceRequestInlineTitle}
      </h3>
      <div>{s.pick('AI 想获取：', 'AI wants: ') + capabilityLabel(request.capability, s.isZh)}</div>
      {request.reason !== '' && <p className="lumora-muted-small">{request.reason}</p>}
      {failed && (
        <p style={{ color: 'var(--ion-color-danger)' }} role="alert">
          {s.pick('操作失败，请重试', 'That did not go through. Please try again.')}
        </p>
      )}
      {busy ? (
        <IonSpinner name="crescent" />
      ) : (
        <div>
          <IonButton data-testid="device-approval-allow" onClick={() => answer('grant')}>
            {s.deviceRequestAllowOnce}
          </IonButton>
          <IonButton data-testid="device-approval-deny" fill="outline" onClick={() => answer('deny')}>
            {s.deviceRequestDeny}
          </IonButton>
          {allowsAlwaysAllow(request.privacyLevel) && (
            <IonButton fill="clear" onClick={() => answer('grant', 'always')}>
              {s.deviceRequestAlwaysAllow}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}

/** Shows the sheet for one request; completes when it has closed. */
export async function showDeviceApprovalSheet(
  present: PresentSheet,
  request: DevicePendingRequest,
  access: DeviceRequestAccess,
): Promise<void> {
  await present<void>(
    (close) => <DeviceApprovalSheet request={request} access={access} onClose={() => close()} />,
    {
      breakpoints: [0, 0.5, 0.9],
      initialBreakpoint: 0.5,
      testId: 'device-approval-sheet-frame',
    },
  );
}
