// One answer to a device-data request at a time, from a card or a sheet: busy while it is on its way, and
// nothing written once the view is gone.
import { useEffect, useRef, useState } from 'react';
import type { DevicePendingRequest } from '../../relay';
import type { DeviceRequestAccess } from './device-requests';

export function useDeviceRequestAnswer(
  request: DevicePendingRequest,
  access: DeviceRequestAccess,
  onAnswered?: () => void,
): { busy: boolean; answer: (decision: string, upgrade?: string) => void } {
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
      .then((done) => {
        if (!mounted.current) return;
        setBusy(false);
        if (done) onAnswered?.();
      });
  };
  return { busy, answer };
}
