// The chat's card for the first pending device-data request of the selected session.
import { IonButton } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { Icon, Spinner, snackBarClearance, useStrings } from '../../app';
import type { DevicePendingRequest } from '../../relay';
import { allowsAlwaysAllow, capabilityLabel, type DeviceRequestAccess } from './device-requests';
import { useDeviceRequestAnswer } from './use-device-request-answer';

/**
 * While an answer is on its way the spinner replaces every button, so a second tap cannot send
 * another. "Allow once" and "Deny" send no policy upgrade; "Always allow" is a grant with the
 * upgrade "always".
 */
export function DeviceRequestInlineCard({
  request,
  access,
}: {
  /**
   * Its `privacyLevel` decides the third button: "L2" brings "Always allow", "L3" leaves only the
   * other two.
   */
  request: DevicePendingRequest;
  /**
   * Only `resolveRequest` is used; the caller picks which pending request is shown.
   */
  access: DeviceRequestAccess;
}) {
  const s = useStrings();
  // No `onAnswered` is passed, so an answer, taken or refused, only ends `busy`. The card cannot
  // close itself and shows its buttons again for as long as the parent renders it.
  const { busy, answer } = useDeviceRequestAnswer(request, access);
  return (
    <div className="lumora-device-request-card" data-testid="device-request-card" {...snackBarClearance}>
      <Icon icon={phonePortraitOutline} />
      <div className="lumora-device-request-card__body">
        <strong>{s.deviceRequestInlineTitle}</strong>
        <div>{s.pick('AI 想获取：', 'AI wants: ') + capabilityLabel(request.capability, s.isZh)}</div>
        <div className="lumora-muted-small">{request.reason}</div>
        {busy ? (
          <Spinner name="crescent" />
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
