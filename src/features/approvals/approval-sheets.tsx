// The approval sheets: the prompt for one request, the session's list of requests, and the approvals held
// for background and scheduled runs. Each follows the controller's state while it is open.
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { closeOutline, shieldCheckmarkOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { Icon, materialTypeScale, useMobileThemeData, useSnackBar, useStrings } from '../../app';
import type { MobileApprovalRequest, MobileBackgroundApproval } from '../../models';
import { ApprovalCard } from './approval-card';
import { approvalSurroundings, holdsHiddenCharacters, type ApprovalDecision } from './approval-rules';
import { ApprovalText, HiddenCharactersWarning, RevealedText } from './approval-text';
import type { ApprovalSheetContext } from './approval-sheet-host';
import type { ApprovalsController } from './approvals-controller';

/**
 * Milliseconds a notice about a background decision stays up, the same for success and failure:
 * 2000 is two seconds.
 */
const BACKGROUND_SNACK_MS = 2000;

/**
 * A ref that reads true while the calling component is mounted and false after it unmounts. The
 * sheets below look at it when a promise or an animation frame comes back, because by then the
 * user may have closed the sheet. Being a ref, it gives the value of that moment even to a
 * callback made in an earlier render, and changing it draws nothing.
 */
function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: when React runs an effect's cleanup and then
    // the effect once more on the same component, as Strict Mode does in development, the ref
    // would otherwise stay false and the sheet would never close itself.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The title row shared by the prompt sheet and the session list. The close button is drawn when
 * `onClose` is given; without it the row is just icon and title.
 */
function SheetHeader({ icon, title, onClose }: { icon: string; title: string; onClose?: () => void }) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  return (
    <div className="lumora-approval-sheet__header">
      <Icon icon={icon} style={{ color: scheme.primary, fontSize: 22 }} />
      <span
        className="lumora-approval-sheet__title"
        data-testid="approval-sheet-title"
        style={{ color: scheme.onSurface }}
      >
        {title}
      </span>
      {onClose && (
        <IonButton
          fill="clear"
          size="small"
          aria-label={s.pick('关闭', 'Close')}
          data-testid="approval-sheet-close"
          onClick={onClose}
        >
          <Icon slot="icon-only" icon={closeOutline} />
        </IonButton>
      )}
    </div>
  );
}

export interface ApprovalPromptSheetProps {
  /**
   * The request as it was when the sheet opened. Its id finds the live one in the state, and the
   * object itself is drawn once the state no longer holds that id.
   */
  request: MobileApprovalRequest;
  controller: ApprovalsController;
  /**
   * Called by the close button, after a decision that was applied, and after the notice that the
   * request went away.
   */
  onClose: () => void;
}

/**
 * The sheet of one request. A request that leaves the list before the user decided here was cleared in the
 * background: a notice says so and the sheet closes. Once the user has picked a decision here, the card
 * stays whatever the list does.
 */
export function ApprovalPromptSheet({ request, controller, onClose }: ApprovalPromptSheetProps) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  const showSnackBar = useSnackBar();
  const state = useAtomValue(controller.stateAtom);
  const shown = useShown();
  // Set at the first decision and never reset, so a failed answer also leaves the card in place.
  // It is a ref because the effect below must see it at once, even if the request leaves the state
  // before `resolveApproval` has returned.
  const resolvingByUser = useRef(false);
  // Keeps the notice to one: the effect below has no dependency list and runs after each render,
  // so without this flag two renders before the next frame would show it twice and call `onClose`
  // twice.
  const noticeScheduled = useRef(false);
  // The request as the state holds it now: a re-sent one with other content shows as changed.
  const current = state.approvals.find((other) => other.id === request.id);
  const pending = current !== undefined;

  // Looks after each render whether the request is gone. Nothing happens while it is pending, once
  // the user has decided here, or when the notice is already on its way.
  useEffect(() => {
    if (pending || resolvingByUser.current || noticeScheduled.current) return;
    noticeScheduled.current = true;
    // The notice and the closing wait for the next animation frame instead of running inside the
    // effect. The user can close the sheet in between, so `shown` is read again in the callback.
    requestAnimationFrame(() => {
      if (!shown.current) return;
      showSnackBar(s.approvalClosedWithoutUserAction);
      onClose();
    });
  });

  const resolve = async (decision: ApprovalDecision, seen: MobileApprovalRequest): Promise<boolean> => {
    // Must come before the await: the controller may drop the request while the answer is under
    // way, and the effect above would then report it as closed without the user's action.
    resolvingByUser.current = true;
    const ok = await controller.resolveApproval(seen, decision);
    // A false answer leaves the sheet open, so the user still has the request in front of them.
    // The result also goes back to the card.
    if (ok && shown.current) onClose();
    return ok;
  };
  // After a decision the state may no longer hold the request while the card is still drawn; the
  // one from the props then fills in.
  const drawn = current ?? request;

  return (
    <div data-testid="approval-prompt-sheet">
      <SheetHeader icon={shieldCheckmarkOutline} title={s.approvalRequired} onClose={onClose} />
      {pending || resolvingByUser.current ? (
        <ApprovalCard
          request={drawn}
          surroundings={approvalSurroundings(s, state, drawn)}
          onResolve={resolve}
        />
      ) : (
        <div data-testid="approval-cleared" style={{ ...materialTypeScale.bodyMedium, color: scheme.error }}>
          {s.approvalClosedWithoutUserAction}
        </div>
      )}
    </div>
  );
}

/** The requests of a conversation that were pending when the sheet opened, while they still are. */
function SessionApprovalsSheet({
  ids,
  controller,
  onClose,
}: {
  /** In the order the sheet shows them. */
  ids: readonly string[];
  /**
   * Read twice over: its state atom feeds the list, and its `resolveApproval` takes the decisions
   * of the cards.
   */
  controller: ApprovalsController;
  onClose: () => void;
}) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  // The store that `useAtomValue` reads from as well, needed in `resolve` to look at the state
  // outside a render.
  const store = useStore();
  const state = useAtomValue(controller.stateAtom);
  const shown = useShown();
  // In the order they were listed when the sheet opened, whatever order the state holds them in now.
  const remaining = ids
    .map((id) => state.approvals.find((request) => request.id === id))
    .filter((request) => request !== undefined);

  // Sends the request that the card hands back as `seen`, not the one the state holds by then, so
  // the answer belongs to the content the card passed along.
  const resolve = async (decision: ApprovalDecision, seen: MobileApprovalRequest) => {
    const ok = await controller.resolveApproval(seen, decision);
    if (ok && shown.current) {
      // Reads the store anew, since `state` in this closure is from the render in which the
      // callback was made and may still list the request just decided. With ids a and b, deciding
      // a keeps the sheet open while b is in the state; once neither is there, it closes. A later
      // request c is not among the ids and does not hold it open.
      const left = store.get(controller.stateAtom).approvals.some((other) => ids.includes(other.id));
      if (!left) onClose();
    }
    return ok;
  };

  // If the requests are cleared elsewhere, this sheet does not close by itself as the prompt sheet
  // does: it swaps the list for the resolved text and waits for the user.
  return (
    <div data-testid="session-approvals-sheet">
      <SheetHeader
        icon={shieldCheckmarkOutline}
        title={s.pick('需要权限审批', 'Approval required')}
        onClose={onClose}
      />
      {remaining.length > 0 ? (
        <div className="lumora-approval-sheet__list">
          {remaining.map((request) => (
            <ApprovalCard
              key={request.id}
              request={request}
              surroundings={approvalSurroundings(s, state, request)}
              onResolve={resolve}
            />
          ))}
        </div>
      ) : (
        <div
          data-testid="approval-resolved"
          style={{ ...materialTypeScale.bodyMedium, color: scheme.onSurface }}
        >
          {s.approvalResolved}
        </div>
      )}
    </div>
  );
}

/**
 * Shows a conversation's approvals: nothing for none, the prompt sheet for one, else a list of the given
 * requests (later ones are not added). Resolves when the sheet has closed.
 */
export async function showSessionApprovalsSheet(
  context: ApprovalSheetContext,
  approvals: readonly MobileApprovalRequest[],
): Promise<void> {
  if (approvals.length === 0) return;
  if (approvals.length === 1) {
    // The length check above guarantees the element, hence the non-null assertion.
    const request = approvals[0]!;
    // The title and the content are passed as functions. The controller is asked for inside the
    // content function, so the sheet gets the one the context returns when its content is made.
    await context.present(
      'approval-prompt-sheet-frame',
      (s) => s.approvalRequired,
      (close) => <ApprovalPromptSheet request={request} controller={context.controller()} onClose={close} />,
    );
    return;
  }
  // Drops repeated ids and keeps the first place of each, so a, b, a becomes a, b. The ids serve
  // as React keys in the list, where a duplicate would clash.
  const ids = [...new Set(approvals.map((request) => request.id))];
  // Opens nothing if the context says that it is no longer shown.
  if (!context.isShown()) return;
  await context.present(
    'session-approvals-sheet-frame',
    (s) => s.approvalRequired,
    (close) => <SessionApprovalsSheet ids={ids} controller={context.controller()} onClose={close} />,
  );
}

// ---- Background approvals ----------------------------------------------------------------------------

export type BackgroundDecision = 'deny' | 'allow-once' | 'allow-always';

export interface BackgroundApprovalRowProps {
  /**
   * The tool, summary and reason are each drawn with hidden characters revealed, and one warning
   * covers all three. A `count` above 1 adds the blocked count; an empty reason is left out.
   */
  approval: MobileBackgroundApproval;
  /**
   * Returns nothing, so the row never learns the outcome; the sheet that owns the list reports it.
   */
  onDecision: (decision: BackgroundDecision) => void;
}

/** One approval held for a background run. It has no busy state: a button may be tapped again at once. */
export function BackgroundApprovalRow({ approval, onDecision }: BackgroundApprovalRowProps) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  return (
    <div className="lumora-background-approval" data-testid="background-approval-row">
      <div className="lumora-background-approval__head">
        <span
          className="lumora-background-approval__tool"
          data-testid="background-approval-tool"
          style={{ background: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}
        >
          <RevealedText text={approval.tool} />
        </span>
        {approval.count > 1 && (
          <span
            data-testid="background-approval-count"
            style={{ color: scheme.onSurfaceVariant, fontSize: 12 }}
          >
            {s.backgroundApprovalBlockedCount(approval.count)}
          </span>
        )}
      </div>
      {[approval.tool, approval.summary, approval.reason].some(holdsHiddenCharacters) && (
        <HiddenCharactersWarning />
      )}
      <ApprovalText
        text={approval.summary}
        maxLines={4}
        testId="background-approval-summary"
        className="lumora-background-approval__summary"
        style={{ color: scheme.onSurface }}
      />
      {approval.reason !== '' && (
        <ApprovalText
          text={approval.reason}
          maxLines={3}
          testId="background-approval-reason"
          style={{ ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant }}
        />
      )}
      <div className="lumora-background-approval__actions">
        <IonButton size="small" fill="clear" data-testid="background-deny" onClick={() => onDecision('deny')}>
          {s.backgroundApprovalDeny}
        </IonButton>
        <span style={{ flex: 1 }} />
        <IonButton
          size="small"
          fill="outline"
          data-testid="background-allow-once"
          onClick={() => onDecision('allow-once')}
        >
          {s.allowOnce}
        </IonButton>
        <IonButton
          size="small"
          fill="solid"
          data-testid="background-allow-always"
          onClick={() => onDecision('allow-always')}
        >
          {s.allowAlways}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Draws the list straight from the state atom, so entries come and go while the sheet is open. It
 * has a header of its own without a close button, and stays open with an empty text when the last
 * entry leaves.
 */
function BackgroundApprovalsSheet({ controller }: { controller: ApprovalsController }) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  const showSnackBar = useSnackBar();
  const approvals = useAtomValue(controller.stateAtom).backgroundApprovals;
  const shown = useShown();

  // Binds one approval and returns the handler for its row, so the row needs to pass on nothing
  // but the decision.
  const decide = (approval: MobileBackgroundApproval) => (decision: BackgroundDecision) => {
    // The first catch turns a rejected call into false, so a thrown error and a refused decision
    // end in the same failure notice. The last catch covers the notice itself and keeps the chain
    // from ending in an unhandled rejection.
    controller
      .resolveBackgroundApproval(approval.id, decision)
      .catch((error: unknown) => {
        console.warn('background approval resolve failed', error);
        return false;
      })
      .then((ok) => {
        // The controller drops the entry whatever the answer, so the sheet, not the row, tells the outcome.
        if (shown.current)
          showSnackBar(ok ? s.backgroundApprovalDone : s.backgroundApprovalFailed, {
            durationMs: BACKGROUND_SNACK_MS,
          });
      })
      .catch((error: unknown) => console.warn('background approval notice failed', error));
  };

  return (
    <div data-testid="background-approvals-sheet">
      <div className="lumora-approval-sheet__header">
        <Icon icon={timeOutline} style={{ color: scheme.primary, fontSize: 22 }} />
        <strong className="lumora-approval-sheet__title" style={{ color: scheme.onSurface }}>
          {s.backgroundApprovalsTitle}
        </strong>
      </div>
      <p style={{ ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant, margin: '0 0 12px' }}>
        {s.backgroundApprovalsExplanation}
      </p>
      {approvals.length === 0 ? (
        <div
          className="lumora-approval-sheet__empty"
          data-testid="background-approvals-empty"
          style={{ color: scheme.onSurfaceVariant }}
        >
          {s.backgroundApprovalsEmpty}
        </div>
      ) : (
        <div className="lumora-approval-sheet__rows" style={{ borderColor: scheme.outlineVariant }}>
          {approvals.map((approval) => (
            <BackgroundApprovalRow key={approval.id} approval={approval} onDecision={decide(approval)} />
          ))}
        </div>
      )}
    </div>
  );
}

/** Lists the background approvals again and shows them; resolves when the sheet has closed. */
export async function showBackgroundApprovalsSheet(context: ApprovalSheetContext): Promise<void> {
  // Not awaited: the sheet opens at once with the entries the state already has and redraws when
  // the new list reaches the atom. If the refresh fails, that is logged and the sheet is shown all
  // the same.
  context
    .controller()
    .refreshBackgroundApprovals()
    .catch((error: unknown) => console.warn('background approvals refresh failed', error));
  await context.present(
    'background-approvals-sheet-frame',
    (s) => s.backgroundApprovalsTitle,
    () => <BackgroundApprovalsSheet controller={context.controller()} />,
  );
}
