// The chat's card for the first pending device-data request of the selected session.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useStrings } from '../../app';
import type { DevicePendingRequest } from '../../relay';
import { allowsAlwaysAllow, capabilityLabel, type DeviceRequestAccess } from './device-requests';

export function DeviceRequestInlineCard({
  request,
  access,
}: {
  request: DevicePendingRequest;
  access: DeviceRequestAccess;
}) {
  const s = useStrings();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const answer = (decision: string, upgrade?: string) => {
    setBusy(true);
    access
      .resolveRequest(request, decision, upgrade)
      .catch((error: unknown) => {
        console.warn('device request answer failed', error);
        return false;
      })
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };
  return (
    <div className="lumora-device-request-card" data-testid="device-request-card">
      <IonIcon icon={phonePortraitOutline} />
      <div className="lumora-device-request-card__body">
        <strong>{s.deviceRequestInlineTitle}</strong>
        <div>{s.pick('AI 想获取：', 'AI wants: ') + capabilityLabel(request.capability, s.isZh)}</div>
        <div className="lumora-muted-small">{request.reason}</div>
        {busy ? (
          <IonSpinner name="crescent" />
        ) : (
          <>
            <div>
              <IonButton size="small" onClick={() => answer('grant')}>
                {s.deviceRequestAllowOnce}
              </IonButton>
              <IonButton size="small" fill="outline" onClick={() => answer('deny')}>
                {s.deviceRequestDeny}
              </IonButton>
            </div>
            {allowsAlwaysAllow(request.privacyLevel) && (
              <IonButton size="small" fill="clear" onClick={() => answer('grant', 'always')}>
                {s.deviceRequestAlwaysAllow}
              </IonButton>
            )}
          </>
        )}
      </div>
    </div>
  );
}
