// The chat's approval banners: the open conversation's pending approvals, and the approvals held for
// background and scheduled runs (whose texts are Chinese in every language).
import { useStore } from 'jotai/react';
import { chevronForward, shieldCheckmarkOutline, timeOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { Icon, materialTypeScale, useMobileThemeData, useStrings, withAlpha } from '../../app';
import {
  GatewayConnectionStatus,
  approvalsForSession,
  type GatewayAppState,
  type MobileApprovalRequest,
} from '../../models';
import { useApprovalSheets } from './approval-sheet-host';
import { showBackgroundApprovalsSheet, showSessionApprovalsSheet } from './approval-sheets-later';
import type { ApprovalsController } from './approvals-controller';

const RECOVERY_ORANGE = '#F57C00';

export interface SessionApprovalRecoveryBannerProps {
  sessionKey: string;
  state: GatewayAppState;
  /**
   * Receives the approvals that were pending at the render the user tapped, not a fresh lookup.
   */
  onReview: (approvals: MobileApprovalRequest[]) => void;
}

/** A strip while the session has pending approvals; nothing otherwise. */
export function SessionApprovalRecoveryBanner({
  sessionKey,
  state,
  onReview,
}: SessionApprovalRecoveryBannerProps) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  const approvals = approvalsForSession(state, sessionKey);
  // Stands after the hooks, as React requires the same hooks in every render, also in those that
  // show nothing.
  if (approvals.length === 0) return null;
  return (
    <button
      type="button"
      className="lumora-approval-banner lumora-tappable"
      data-testid="session-approval-banner"
      style={{ background: withAlpha(RECOVERY_ORANGE, 0.12), borderColor: withAlpha(RECOVERY_ORANGE, 0.35) }}
      onClick={() => onReview(approvals)}
    >
      <Icon icon={shieldCheckmarkOutline} style={{ color: RECOVERY_ORANGE, fontSize: 20 }} />
      <span
        className="lumora-approval-banner__title"
        style={{ ...materialTypeScale.bodyMedium, fontWeight: 600, color: scheme.onSurface }}
      >
        {s.sessionApprovalRecoveryTitle}
      </span>
      <span style={{ ...materialTypeScale.labelMedium, color: scheme.primary }}>
        {s.sessionApprovalRecoveryAction}
      </span>
    </button>
  );
}

export interface BackgroundApprovalsBannerProps {
  /**
   * Used for the title only; the banner doesn't hide itself at zero, so the caller renders it just
   * for a positive count.
   */
  count: number;
  onOpen: () => void;
}

export function BackgroundApprovalsBanner({ count, onOpen }: BackgroundApprovalsBannerProps) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  return (
    <button
      type="button"
      className="lumora-approval-banner lumora-tappable"
      data-testid="background-approvals-banner"
      style={{ background: scheme.surfaceContainerHigh, borderColor: scheme.outlineVariant }}
      onClick={onOpen}
    >
      <Icon icon={timeOutline} style={{ color: scheme.primary, fontSize: 20 }} />
      <span className="lumora-approval-banner__text">
        <span style={{ ...materialTypeScale.bodyMedium, fontWeight: 600, color: scheme.onSurface }}>
          {s.backgroundApprovalsBannerTitle(count)}
        </span>
        <span style={{ ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant }}>
          {s.backgroundApprovalsBannerHint}
        </span>
      </span>
      <Icon icon={chevronForward} style={{ color: scheme.onSurfaceVariant }} />
    </button>
  );
}

/**
 * Lists the background approvals at once when connected, and again after each later successful connect:
 * their banner needs a listing, and nothing else lists them before their sheet opens.
 */
export function useBackgroundApprovalsListedAfterConnect(controller: ApprovalsController): void {
  const store = useStore();
  useEffect(() => {
    // The catch keeps a failed refresh from becoming an unhandled rejection; this hook does not
    // try again before the next connect.
    const list = () =>
      controller
        .refreshBackgroundApprovals()
        .catch((error: unknown) => console.warn('background approvals refresh failed', error));
    // Read before subscribing, because a subscription reports only later changes; with a
    // controller that is already connected, nothing would be listed here until it reconnects.
    let previous = store.get(controller.stateAtom).status;
    if (previous === GatewayConnectionStatus.connected) list();
    // The returned unsubscribe function serves as the effect's cleanup, so a change of store or
    // controller leaves no listener on the old atom.
    return store.sub(controller.stateAtom, () => {
      const status = store.get(controller.stateAtom).status;
      // The atom can also notify for changes that leave the status as it was. Only the step into
      // connected counts: any other status followed by connected lists once, connected followed by
      // connected does nothing. If a refresh itself changes the state, dropping the comparison
      // would let each listing set off the next.
      if (status === GatewayConnectionStatus.connected && previous !== GatewayConnectionStatus.connected)
        list();
      // Updated on every notification, also on a loss of connection; otherwise a reconnect would
      // look like no change and would not list.
      previous = status;
    });
  }, [store, controller]);
}

export interface ChatApprovalNoticesProps {
  controller: ApprovalsController;
  state: GatewayAppState;
  /** The chat shows a hub page in the transcript's place: no banners then. */
  hubMode: boolean;
}

/** The chat panel's approval banners with the sheets they open. */
export function ChatApprovalNotices({ controller, state, hubMode }: ChatApprovalNoticesProps) {
  // The hook supplies both ends: context goes to the functions that open a sheet, and sheets is
  // rendered below. The sheets stay outside the hubMode tests, so switching to a hub page hides
  // the banners without taking the sheets out of the tree.
  const { context, sheets } = useApprovalSheets(controller);
  // Called in hub mode as well, so the listing doesn't wait for the banners to return.
  useBackgroundApprovalsListedAfterConnect(controller);
  const log = (error: unknown) => console.warn('approval sheet failed', error);
  return (
    <>
      {!hubMode && (
        <SessionApprovalRecoveryBanner
          sessionKey={state.selectedSessionKey}
          state={state}
          onReview={(approvals) => showSessionApprovalsSheet(context, approvals).catch(log)}
        />
      )}
      {!hubMode && state.backgroundApprovals.length > 0 && (
        <BackgroundApprovalsBanner
          count={state.backgroundApprovals.length}
          onOpen={() => showBackgroundApprovalsSheet(context).catch(log)}
        />
      )}
      {sheets}
    </>
  );
}
