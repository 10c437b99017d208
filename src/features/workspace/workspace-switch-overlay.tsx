// Feedback about a workspace switch over the page body: a thin progress bar while it settles, then a
// notice naming the new workspace.
import { IonProgressBar } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useSnackBar } from '../../app';
import { workspaceSwitchControllerProvider, type WorkspaceSummary } from './workspace-switch';

const NOTICE_MS = 1800;

export function WorkspaceSwitchOverlay({
  children,
  message,
}: {
  children: ReactNode;
  message: (workspace: WorkspaceSummary) => string;
}) {
  const state = useAtomValue(workspaceSwitchControllerProvider);
  const showSnackBar = useSnackBar();
  const announcedTick = useRef(0);
  // Only states that arrive while the overlay is shown count: one that appears after a switch stays quiet.
  const stateAtMount = useRef(state);
  useEffect(() => {
    if (state === stateAtMount.current) return;
    if (state.settledTick === announcedTick.current || state.settledTo === undefined) return;
    announcedTick.current = state.settledTick;
    showSnackBar(message(state.settledTo), { durationMs: NOTICE_MS });
  }, [state, message, showSnackBar]);
  // The toolkit's progress bar arrives with the first switch, not with the start.
  useEffect(() => {
    if (!state.switching) return;
    import('@ionic/core/components/ion-progress-bar.js')
      .then((m) => m.defineCustomElement())
      .catch((error: unknown) => console.warn('progress bar failed', error));
  }, [state.switching]);
  return (
    <div className="lumora-workspace-switch-overlay" style={{ position: 'relative', height: '100%' }}>
      {children}
      {state.switching && (
        <IonProgressBar
          type="indeterminate"
          data-testid="workspace-switch-progress"
          style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2 }}
        />
      )}
    </div>
  );
}
